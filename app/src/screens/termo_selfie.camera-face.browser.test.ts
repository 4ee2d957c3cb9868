// The term screen with the real capture screen, Chromium's fake camera showing a face: the
// selfie is taken by itself and sent, and the camera is off afterwards.
import { expect, it } from 'vitest';
import { appNavigator } from '../platform/navigator.ts';
import {
  abrirTermo,
  bytesDeBase64,
  caminhoSessao,
  esperarAte,
  fase,
  pixels,
  requisicoes,
  textoDe,
  usarCameraReal,
} from '../../../test/app/screens/cenario_termo.ts';

const SELFIE = `${caminhoSessao('S1')}/selfie`;

const camera = usarCameraReal(SELFIE);

it('takes the selfie by itself and sends it', async () => {
  await camera.servidor.reply('GET', caminhoSessao('S1'), fase('assinado'));
  const c = await abrirTermo(camera.servidor, '{"id":"S1","fase":"assinado"}');
  await esperarAte(
    () => appNavigator.top?.localName === 'selfie-capture-screen',
    'a câmera',
    10_000,
  );
  await esperarAte(
    async () => (await requisicoes(camera.servidor, 'POST', SELFIE)).length === 1,
    'a selfie enviada',
    25_000,
  );
  const [pedido] = await requisicoes(camera.servidor, 'POST', SELFIE);
  const dataUrl = String(JSON.parse(pedido?.body ?? '{}').selfie_jpeg);
  const prefixo = 'data:image/jpeg;base64,';
  expect(dataUrl.startsWith(prefixo)).toBe(true);
  const img = await pixels(bytesDeBase64(dataUrl.slice(prefixo.length)));
  expect([img.width, img.height]).toEqual([640, 480]);
  await esperarAte(() => textoDe(c.termo).includes('Selfie enviada.'), 'o passo 4');
  expect(camera.cameraLigada()).toBe(false);
}, 40_000);
