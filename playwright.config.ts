import { defineConfig } from '@playwright/test';
import { caminhoChromium, FLAGS_CHROMIUM } from './tools/chromium.ts';

// Whole-system tests: real Chromium against the reference server, which each test file starts
// on loopback with a database of its own.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  fullyParallel: false,
  workers: 4,
  reporter: [['list']],
  use: {
    launchOptions: { executablePath: caminhoChromium(), args: FLAGS_CHROMIUM },
    viewport: { width: 800, height: 1280 },
    locale: 'pt-BR',
    trace: 'off',
  },
});
