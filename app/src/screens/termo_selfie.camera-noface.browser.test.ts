// The term screen with the real capture screen, Chromium's fake camera showing a scene without
// a face (so no selfie is taken by itself): the operator cancelling while the camera is open
// closes both screens and turns the camera off.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import type { ScriptedServerHandle } from '../../../test/scripted_browser.ts';
import { appNavigator } from '../platform/navigator.ts';
import {
  abrirTermo,
  caminhoSessao,
  encerrarCenario,
  esperarAte,
  fase,
  iniciarServidor,
  requisicoes,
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

it('closes both screens and releases the camera when the operator cancels', async () => {
  await servidor.reply('GET', caminhoSessao('S1'), fase('assinado'));
  const c = await abrirTermo(servidor, '{"id":"S1","fase":"assinado"}');
  await esperarAte(cameraLigada, 'a câmera ligada', 10_000);
  await servidor.reply('GET', caminhoSessao('S1'), fase('cancelado'));
  expect(await c.resultado).toBe('cancelado');
  expect(document.querySelector('selfie-capture-screen')).toBeNull();
  expect(appNavigator.top).toBe(c.intermediaria);
  await esperarAte(() => !cameraLigada(), 'a câmera desligada');
  expect(await requisicoes(servidor, 'POST', SELFIE)).toHaveLength(0);
}, 40_000);
