// The first opening of the capture screen loads its module: a term screen that starts to leave
// during that load must not open the camera over the page underneath.
import { expect, it, vi } from 'vitest';
import { appNavigator } from '../platform/navigator.ts';
import {
  abrirTermo,
  avisosAbertos,
  caminhoSessao,
  usarCenarioTermo,
  esperarAte,
  dormirReal,
  fase,
} from '../../../test/app/screens/cenario_termo.ts';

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
  return import('../../../test/app/screens/selfie_substituta.ts');
});

const cenario = usarCenarioTermo({
  aoEncerrar: async () => {
    carga.liberar();
    // The mocked load must finish before the file ends, or its late answer hits a closed page.
    await import('./selfie_capture_screen.ts');
  },
  relogioFalso: true,
});

it('opens no capture screen once the operator cancelled while it was loading', async () => {
  await cenario.servidor.reply('GET', caminhoSessao('S1'), fase('cancelado'));
  const c = await abrirTermo(cenario.servidor, '{"id":"S1","fase":"assinado"}');
  await esperarAte(carga.foiPedida, 'o pedido da tela de captura');
  await vi.advanceTimersByTimeAsync(2000);
  await c.resultado;
  expect(c.termo.isConnected).toBe(false);
  expect(avisosAbertos()).toEqual(['Termo cancelado pelo operador.']);
  carga.liberar();
  // Wait for the same module load the term screen is waiting on, then for its continuation.
  await import('./selfie_capture_screen.ts');
  await dormirReal(100);
  expect(document.querySelectorAll('selfie-capture-screen')).toHaveLength(0);
  expect(appNavigator.top).toBe(c.intermediaria);
});
