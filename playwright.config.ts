import { fileURLToPath } from 'node:url';
import { defineConfig } from '@playwright/test';
import { caminhoChromium, flagsCameraFalsa } from './tools/chromium.ts';

// The tablet's front camera in these tests: Chromium's fake camera playing a real face.
const CAMERA_COM_ROSTO = fileURLToPath(new URL('./test/fixtures/face.mjpeg', import.meta.url));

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
    launchOptions: {
      executablePath: caminhoChromium(),
      args: flagsCameraFalsa(CAMERA_COM_ROSTO),
    },
    viewport: { width: 800, height: 1280 },
    locale: 'pt-BR',
    trace: 'off',
  },
});
