import { fileURLToPath } from 'node:url';
import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { caminhoChromium, flagsCameraFalsa } from './tools/chromium.ts';
import { browserCommands } from './test/browser_commands.ts';
import { definesDaApp } from './tools/app_defines.ts';
import { ALIAS_ICONES } from './tools/alias_icones.ts';

interface OpcoesNavegador {
  nome: string;
  include: string[];
  exclude?: string[];
  testTimeout: number;
  /** What the fake camera plays (a baseline JPEG named .mjpeg, looped); else Chromium's pattern. */
  video?: string;
}

/**
 * A project whose tests run in headless Chromium, with Chromium's fake camera. The browser
 * projects run first and by themselves: next to the server suites, a click could wait seconds
 * and the camera tests could count too few frames.
 */
function projetoNavegador(opcoes: OpcoesNavegador): TestProjectInlineConfiguration {
  return {
    extends: true,
    test: {
      name: opcoes.nome,
      include: opcoes.include,
      ...(opcoes.exclude ? { exclude: opcoes.exclude } : {}),
      testTimeout: opcoes.testTimeout,
      sequence: { groupOrder: 0 },
      browser: {
        enabled: true,
        headless: true,
        screenshotFailures: false,
        provider: playwright({
          launchOptions: {
            executablePath: caminhoChromium(),
            args: flagsCameraFalsa(
              opcoes.video === undefined
                ? undefined
                : fileURLToPath(new URL(opcoes.video, import.meta.url)),
            ),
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
  // Every browser module is scanned for its dependencies up front: a dependency found only when
  // a lazily loaded module is first imported would make Vite re-bundle and reload the page under
  // a running test (on a fresh clone the cache is always cold).
  optimizeDeps: {
    entries: ['app/src/**/*.ts', 'console/src/**/*.ts', 'web/**/*.ts', 'test/app/**/*.ts'],
    include: [
      'lit/directives/if-defined.js',
      'mdui/components/card.js',
      'mdui/components/menu-item.js',
      'mdui/components/select.js',
      'mdui/components/switch.js',
    ],
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: [
            'app/src/**/*.test.ts',
            'web/**/*.test.ts',
            'contrato/**/*.test.ts',
            'console/**/*.test.ts',
            'server/**/*.test.ts',
            'tools/**/*.test.ts',
            'test/**/*.test.ts',
            'bench/**/*.test.ts',
          ],
          // Suites that need PostgreSQL whatever the project run in node-postgres only.
          exclude: [
            '**/*.browser.test.ts',
            'node_modules/**',
            'server/src/dados/motor.test.ts',
            'server/src/varias_instancias.test.ts',
            'server/src/presenca_entre_instancias.test.ts',
            'server/src/pedido_em_aberto.test.ts',
            'server/src/dados/avisos_postgres.test.ts',
            'server/src/dados/bancos_antigos_postgres.test.ts',
          ],
          environment: 'node',
          // Many of these start a server process or a database; 5 s is short on a busy machine.
          testTimeout: 30_000,
          sequence: { groupOrder: 1 },
        },
      },
      // The server's protocol, console, restart and operations suites again, on PostgreSQL: one
      // throw-away cluster for the run (initdb + pg_ctl on a loopback port), a database per server.
      {
        extends: true,
        test: {
          name: 'node-postgres',
          include: [
            'server/src/protocolo.test.ts',
            'server/src/reinicio.test.ts',
            'server/src/operacao.test.ts',
            'server/src/pelumo_api_no_servidor.test.ts',
            'server/src/dados/sessoes.test.ts',
            'server/src/capacidades.test.ts',
            'server/src/senha_operador.test.ts',
            'server/src/evidencias.test.ts',
            'server/src/fotos_enviadas.test.ts',
            'server/src/dados/motor.test.ts',
            'server/src/varias_instancias.test.ts',
            'server/src/presenca_entre_instancias.test.ts',
            'server/src/pedido_em_aberto.test.ts',
            'server/src/rotas/console/historico.test.ts',
            'server/src/dados/texto_dobrado.test.ts',
            'server/src/dados/contagens_historico.test.ts',
            'server/src/termo_assinado.test.ts',
            'server/src/selo_do_termo.test.ts',
            'server/src/dados/auditoria.test.ts',
            'server/src/rotas/console/verificar_trilha.test.ts',
            'server/src/administracao.test.ts',
            'server/src/api_integracao.test.ts',
            'server/src/eventos_console.test.ts',
            'server/src/dados/avisos_postgres.test.ts',
            'server/src/dados/bancos_antigos_postgres.test.ts',
            'server/src/caminho_do_tablet.test.ts',
            'server/src/reabrir_sessao.test.ts',
            'server/src/dados/tablets/online.test.ts',
            'server/src/usuarios_por_empresa.test.ts',
            'server/src/marco_assinado.test.ts',
            'server/src/tablet_em_memoria.test.ts',
          ],
          environment: 'node',
          env: { PELUMO_TESTE_MOTOR: 'postgres' },
          testTimeout: 30_000,
          // After the Node project: two groups of servers at once would crowd the suites that
          // time a tablet's poll under load.
          sequence: { groupOrder: 2 },
          globalSetup: ['./test/postgres_global.ts'],
        },
      },
      projetoNavegador({
        nome: 'browser',
        include: [
          'app/src/**/*.browser.test.ts',
          'web/**/*.browser.test.ts',
          'console/**/*.browser.test.ts',
        ],
        exclude: [
          'node_modules/**',
          '**/*.camera-face.browser.test.ts',
          '**/*.camera-noface.browser.test.ts',
        ],
        testTimeout: 20_000,
      }),
      // The selfie screen with Chromium's fake camera showing a real face, or a scene without one.
      projetoNavegador({
        nome: 'camera-face',
        include: ['app/src/**/*.camera-face.browser.test.ts'],
        testTimeout: 30_000,
        video: './test/fixtures/face.mjpeg',
      }),
      projetoNavegador({
        nome: 'camera-noface',
        include: ['app/src/**/*.camera-noface.browser.test.ts'],
        testTimeout: 30_000,
        video: './test/fixtures/noface.mjpeg',
      }),
    ],
  },
});
