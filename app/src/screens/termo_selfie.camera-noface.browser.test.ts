// The term screen with the real capture screen, Chromium's fake camera showing a scene without
// a face (so no selfie is taken by itself): the operator cancelling while the camera is open
// closes both screens and turns the camera off.
import { expect, it } from 'vitest';
import { appNavigator } from '../platform/navigator.ts';
import {
  abrirTermo,
  caminhoSessao,
  esperarAte,
  fase,
  requisicoes,
  usarCameraReal,
} from '../../../test/app/screens/cenario_termo.ts';

const SELFIE = `${caminhoSessao('S1')}/selfie`;

const camera = usarCameraReal(SELFIE);

it('closes both screens and releases the camera when the operator cancels', async () => {
  await camera.servidor.reply('GET', caminhoSessao('S1'), fase('assinado'));
  const c = await abrirTermo(camera.servidor, '{"id":"S1","fase":"assinado"}');
  await esperarAte(camera.cameraLigada, 'a câmera ligada', 10_000);
  await camera.servidor.reply('GET', caminhoSessao('S1'), fase('cancelado'));
  expect(await c.resultado).toBe('cancelado');
  expect(document.querySelector('selfie-capture-screen')).toBeNull();
  expect(appNavigator.top).toBe(c.intermediaria);
  await esperarAte(() => !camera.cameraLigada(), 'a câmera desligada');
  expect(await requisicoes(camera.servidor, 'POST', SELFIE)).toHaveLength(0);
}, 40_000);
