// The first opening of the capture screen loads its module: a term screen that starts to leave
// during that load must not open the camera over the page underneath.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import type { ScriptedServerHandle } from '../../../test/scripted_browser.ts';
import { appNavigator } from '../platform/navigator.ts';
import {
  abrirTermo,
  avisosAbertos,
  caminhoSessao,
  encerrarCenario,
  esperarAte,
  esperarReal,
  fase,
  iniciarServidor,
  usarRelogioFalso,
} from './termo/apoio_testes.ts';

// The capture screen's module arrives only when the test lets it.
const carga = vi.hoisted(() => {
  let liberar = (): void => undefined;
  const pronta = new Promise<void>((resolve) => {
    liberar = resolve;
  });
  let pedida = false;
  return {
    pronta,
    liberar: () => liberar(),
    marcarPedida: () => {
      pedida = true;
    },
    foiPedida: () => pedida,
  };
});

vi.mock('./selfie_capture_screen.ts', async () => {
  carga.marcarPedida();
  await carga.pronta;
  return import('./termo/captura_de_teste.ts');
});

let servidor: ScriptedServerHandle;

beforeEach(async () => {
  await page.viewport(800, 1280);
  servidor = await iniciarServidor();
  usarRelogioFalso();
});

afterEach(async () => {
  carga.liberar();
  // The mocked load must finish before the file ends, or its late answer hits a closed page.
  await import('./selfie_capture_screen.ts');
  await encerrarCenario(servidor);
});

it('opens no capture screen once the operator cancelled while it was loading', async () => {
  await servidor.reply('GET', caminhoSessao('S1'), fase('cancelado'));
  const c = await abrirTermo(servidor, '{"id":"S1","fase":"assinado"}');
  await esperarAte(carga.foiPedida, 'o pedido da tela de captura');
  await vi.advanceTimersByTimeAsync(2000);
  await c.resultado;
  expect(c.termo.isConnected).toBe(false);
  expect(avisosAbertos()).toEqual(['Termo cancelado pelo operador.']);
  carga.liberar();
  // Wait for the same module load the term screen is waiting on, then for its continuation.
  await import('./selfie_capture_screen.ts');
  await esperarReal(100);
  expect(document.querySelectorAll('selfie-capture-screen')).toHaveLength(0);
  expect(appNavigator.top).toBe(c.intermediaria);
});
