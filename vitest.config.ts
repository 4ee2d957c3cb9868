import { fileURLToPath } from 'node:url';
import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { caminhoChromium, FLAGS_CHROMIUM } from './tools/chromium.ts';
import { browserCommands } from './test/browser_commands.ts';
import { definesDaApp } from './tools/app_defines.ts';
import { ALIAS_ICONES } from './tools/alias_icones.ts';

/** A browser project whose fake camera plays `fixture` (a baseline JPEG named .mjpeg, looped). */
function projetoCameraFalsa(
  nome: string,
  fixture: string,
  include: string,
): TestProjectInlineConfiguration {
  return {
    extends: true,
    test: {
      name: nome,
      include: [include],
      testTimeout: 30_000,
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
              `--use-file-for-fake-video-capture=${fileURLToPath(new URL(fixture, import.meta.url))}`,
            ],
          },
        }),
        instances: [{ browser: 'chromium' }],
        commands: browserCommands,
      },
    },
  };
}

// Two layers: logic in Node, screens in a real headless Chromium. Files named *.browser.test.ts
// run in the browser; every other *.test.ts runs in Node.
export default defineConfig({
  define: definesDaApp(),
  resolve: { alias: [ALIAS_ICONES] },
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
          exclude: [
            'node_modules/**',
            '**/*.camera-face.browser.test.ts',
            '**/*.camera-noface.browser.test.ts',
          ],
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
      // The selfie screen with Chromium's fake camera showing a real face, or a scene without one.
      projetoCameraFalsa(
        'camera-face',
        './test/fixtures/face.mjpeg',
        'app/src/**/*.camera-face.browser.test.ts',
      ),
      projetoCameraFalsa(
        'camera-noface',
        './test/fixtures/noface.mjpeg',
        'app/src/**/*.camera-noface.browser.test.ts',
      ),
    ],
  },
});
