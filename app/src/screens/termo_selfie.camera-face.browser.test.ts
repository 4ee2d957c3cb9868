// The term screen with the real capture screen, Chromium's fake camera showing a face: the
// selfie is taken by itself and sent, and the camera is off afterwards.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import type { ScriptedServerHandle } from '../../../test/scripted_browser.ts';
import { appNavigator } from '../platform/navigator.ts';
import {
  abrirTermo,
  bytesDeBase64,
  caminhoSessao,
  encerrarCenario,
  esperarAte,
  fase,
  iniciarServidor,
  pixels,
  requisicoes,
  textoDe,
} from './termo/apoio_testes.ts';

const SELFIE = `${caminhoSessao('S1')}/selfie`;

let servidor: ScriptedServerHandle;
let streams: MediaStream[] = [];
const getUserMediaOriginal = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);

beforeEach(async () => {
  await page.viewport(800, 1280);
  servidor = await iniciarServidor();
  await servidor.reply('POST', SELFIE, { body: { ok: true } });
  streams = [];
  navigator.mediaDevices.getUserMedia = async (pedido) => {
    const stream = await getUserMediaOriginal(pedido);
    streams.push(stream);
    return stream;
  };
});

afterEach(async () => {
  navigator.mediaDevices.getUserMedia = getUserMediaOriginal;
  await encerrarCenario(servidor);
});

const cameraLigada = () => streams.some((s) => s.getTracks().some((t) => t.readyState === 'live'));

it('takes the selfie by itself and sends it', async () => {
  await servidor.reply('GET', caminhoSessao('S1'), fase('assinado'));
  const c = await abrirTermo(servidor, '{"id":"S1","fase":"assinado"}');
  await esperarAte(
    () => appNavigator.top?.localName === 'selfie-capture-screen',
    'a câmera',
    10_000,
  );
  await esperarAte(
    async () => (await requisicoes(servidor, 'POST', SELFIE)).length === 1,
    'a selfie enviada',
    25_000,
  );
  const [pedido] = await requisicoes(servidor, 'POST', SELFIE);
  const dataUrl = String(JSON.parse(pedido?.body ?? '{}').selfie_jpeg);
  const prefixo = 'data:image/jpeg;base64,';
  expect(dataUrl.startsWith(prefixo)).toBe(true);
  const img = await pixels(bytesDeBase64(dataUrl.slice(prefixo.length)));
  expect([img.width, img.height]).toEqual([640, 480]);
  await esperarAte(() => textoDe(c.termo).includes('Selfie enviada.'), 'o passo 4');
  expect(cameraLigada()).toBe(false);
}, 40_000);
