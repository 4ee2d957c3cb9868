import { fileURLToPath } from 'node:url';
import { defineConfig } from '@playwright/test';
import { caminhoChromium, flagsCameraFalsa } from './tools/chromium.ts';

// The tablet's front camera in these tests: Chromium's fake camera playing a real face.
const CAMERA_COM_ROSTO = fileURLToPath(new URL('./test/fixtures/face.mjpeg', import.meta.url));

// Whole-system tests: real Chromium against the reference server, which each test file starts
// on loopback with a database of its own.
export default defineConfig<object, { motorServidor: 'sqlite' | 'postgres' }>({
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
  // The whole system on the embedded SQLite file; the server and console roads again with the
  // server on PostgreSQL (a throw-away cluster per worker, started by the fixture).
  projects: [
    { name: 'sqlite', use: { motorServidor: 'sqlite' } },
    {
      name: 'postgres',
      testMatch: [
        'server_console.e2e.ts',
        'server_fixture.e2e.ts',
        'login.e2e.ts',
        'console_capacidades.e2e.ts',
        'historico.e2e.ts',
        'administracao.e2e.ts',
        'api_integracao.e2e.ts',
        'console_ao_vivo.e2e.ts',
      ],
      use: { motorServidor: 'postgres' },
    },
  ],
});
