import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { caminhoChromium, FLAGS_CHROMIUM } from './tools/chromium.ts';
import { browserCommands } from './test/browser_commands.ts';
import { definesDaApp } from './tools/app_defines.ts';

// Two layers: logic in Node, screens in a real headless Chromium. Files named *.browser.test.ts
// run in the browser; every other *.test.ts runs in Node.
export default defineConfig({
  define: definesDaApp(),
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: ['app/src/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts', 'node_modules/**'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['app/src/**/*.browser.test.ts'],
          testTimeout: 20_000,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: {
                executablePath: caminhoChromium(),
                args: [
                  ...FLAGS_CHROMIUM,
                  '--use-fake-ui-for-media-stream',
                  '--use-fake-device-for-media-stream',
                ],
              },
            }),
            instances: [{ browser: 'chromium' }],
            commands: browserCommands,
          },
        },
      },
    ],
  },
});
