// What the app's benchmarks share: headless Chromium, and for the ones that drive the app itself
// a scripted server on loopback plus the app served by Vite from its sources.
import { chromium, type Browser } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { ScriptedServer } from '../test/scripted_server.ts';
import { caminhoChromium, FLAGS_CHROMIUM } from '../tools/chromium.ts';
import { ALIAS_ICONES } from '../tools/alias_icones.ts';
import { definesDaApp } from '../tools/app_defines.ts';

/** The repository's root folder, with a trailing slash. */
export const raiz = new URL('..', import.meta.url).pathname;

export function abrirChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: caminhoChromium(),
    headless: process.env.BENCH_HEADED !== '1',
    args: FLAGS_CHROMIUM,
  });
}

export interface Bancada {
  scripted: ScriptedServer;
  /** Where the scripted server listens. */
  urlServidor: string;
  /** Where Vite serves the app. */
  enderecoApp: string;
  navegador: Browser;
  /** Closes the browser, Vite and the scripted server. */
  encerrar(): Promise<void>;
}

/** Starts the scripted server, the app's Vite dev server and Chromium, in that order. */
export async function montarBancada(): Promise<Bancada> {
  const scripted = new ScriptedServer();
  const urlServidor = await scripted.start();
  const vite: ViteDevServer = await createServer({
    root: `${raiz}app`,
    configFile: false,
    logLevel: 'warn',
    define: definesDaApp(),
    // The libraries as the built app ships them: without this Vite picks their development
    // builds (Lit's dev mode checks every render and update), which no user runs.
    resolve: { alias: [ALIAS_ICONES], conditions: ['module', 'browser', 'production'] },
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await vite.listen();
  const enderecoApp = vite.resolvedUrls?.local[0] ?? '';
  const navegador = await abrirChromium();
  return {
    scripted,
    urlServidor,
    enderecoApp,
    navegador,
    async encerrar() {
      await navegador.close();
      await vite.close();
      await scripted.stop();
    },
  };
}
