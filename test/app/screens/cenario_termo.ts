// What the term screen's browser tests share: a page stack with a stand-in waiting screen, a
// scripted server, real-time waits that the fake clock does not touch, trusted pointer input
// through the DevTools protocol, and picture decoding.
import { afterEach, beforeEach, vi } from 'vitest';
import { cdp, page } from 'vitest/browser';
import type { ScriptedServerHandle } from '../../scripted_browser.ts';
import '../../../app/src/theme/tema.ts';
import { parseJson, type JsonObject } from '../../../app/src/services/json.ts';
import { appNavigator, montarNavegador } from '../../../app/src/platform/navigator.ts';
import { desmontarMensageiro, montarMensageiro } from '../../../app/src/platform/messenger.ts';
import { dormirReal } from '../../esperar_ate.ts';
import { iniciarServidor } from './montar_tela.ts';
import '../../../app/src/screens/termo_screen.ts';
import type { TermoScreen } from '../../../app/src/screens/termo_screen.ts';

// The same start as the other screens' tests: a scripted server and a clean preference store.
export { iniciarServidor };

export { dormirReal, esperarAte } from '../../esperar_ate.ts';

export function usarRelogioFalso(): void {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
}

export const caminhoSessao = (id: string) => `/api/pelumo/sessoes/${id}`;

/** A phase reply of the server. */
export const fase = (f: string) => ({ body: { sessao: { id: 'S1', fase: f } } });

/** The page transitions have run their course (the frames are in their final place). */
export async function animacoesTerminadas(): Promise<void> {
  await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined)));
}

export interface Cenario {
  servidor: ScriptedServerHandle;
  /** The stand-in for the waiting screen: the root page. */
  raiz: HTMLElement;
  /** A page between the root and the term screen, so a second pop would show. */
  intermediaria: HTMLElement;
  termo: TermoScreen;
  /** The term screen's result, as the waiting screen receives it. */
  resultado: Promise<string | undefined>;
  encerrado: () => boolean;
}

let host: HTMLElement | null = null;

/** Mounts the page stack and pushes a term screen for `registro` (JSON text or object). */
export async function abrirTermo(
  servidor: ScriptedServerHandle,
  registro: string | JsonObject,
  /** Returns as soon as the screen has rendered, before its first frame and its entrance. */
  opcoes: { logoAposRender?: boolean } = {},
): Promise<Cenario> {
  host?.remove();
  host = document.createElement('div');
  document.body.append(host);
  const raiz = document.createElement('div');
  raiz.textContent = 'Aguardando sessão';
  montarNavegador(host, raiz);
  montarMensageiro(document.body);
  const intermediaria = document.createElement('div');
  void appNavigator.pushPage(intermediaria);
  const termo = document.createElement('termo-screen');
  termo.sessao = typeof registro === 'string' ? (parseJson(registro) as JsonObject) : registro;
  let encerrado = false;
  const resultado = appNavigator.pushPage<string>(termo).then((r) => {
    encerrado = true;
    return r;
  });
  await termo.updateComplete;
  if (!opcoes.logoAposRender) await animacoesTerminadas();
  return { servidor, raiz, intermediaria, termo, resultado, encerrado: () => encerrado };
}

export async function encerrarCenario(servidor: ScriptedServerHandle | null): Promise<void> {
  vi.useRealTimers();
  appNavigator.desmontar();
  desmontarMensageiro();
  host?.remove();
  host = null;
  await dormirReal(30); // history steps of the last pops settle before the next test
  await servidor?.stop();
}

export interface OpcoesCenarioTermo {
  /** After the scripted server has started: the test's own replies and stand-ins. */
  aoIniciar?: (servidor: ScriptedServerHandle) => void | Promise<void>;
  /** Before the page stack and the server go. */
  aoEncerrar?: () => void | Promise<void>;
  /** The fake clock (timers and Date) from the end of the set-up on. */
  relogioFalso?: boolean;
}

export interface CenarioTermo {
  /** The scripted server of the running test. */
  readonly servidor: ScriptedServerHandle;
}

/**
 * The set-up every term-screen test file shares: a tablet-sized page and a scripted server with a
 * clean preference store before each test; the page stack, the snack bars and the server taken
 * down after it.
 */
export function usarCenarioTermo(opcoes: OpcoesCenarioTermo = {}): CenarioTermo {
  let servidor: ScriptedServerHandle | null = null;

  beforeEach(async () => {
    await page.viewport(800, 1280);
    servidor = await iniciarServidor();
    await opcoes.aoIniciar?.(servidor);
    if (opcoes.relogioFalso) usarRelogioFalso();
  });

  afterEach(async () => {
    await opcoes.aoEncerrar?.();
    await encerrarCenario(servidor);
    servidor = null;
  });

  return {
    get servidor(): ScriptedServerHandle {
      if (!servidor) throw new Error('servidor fora de um teste');
      return servidor;
    },
  };
}

export interface CenarioCamera extends CenarioTermo {
  /** Some camera stream opened during the test is still live. */
  readonly cameraLigada: () => boolean;
}

/**
 * The term-screen set-up for the tests on Chromium's fake camera: the scripted server also
 * accepts the selfie posted to `caminhoSelfie`, and every camera stream opened is recorded.
 */
export function usarCameraReal(caminhoSelfie: string): CenarioCamera {
  const getUserMediaOriginal = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  let streams: MediaStream[] = [];
  const cenario = usarCenarioTermo({
    aoIniciar: async (servidor) => {
      await servidor.reply('POST', caminhoSelfie, { body: { ok: true } });
      streams = [];
      navigator.mediaDevices.getUserMedia = async (pedido) => {
        const stream = await getUserMediaOriginal(pedido);
        streams.push(stream);
        return stream;
      };
    },
    aoEncerrar: () => {
      navigator.mediaDevices.getUserMedia = getUserMediaOriginal;
    },
  });
  return {
    get servidor() {
      return cenario.servidor;
    },
    cameraLigada: () => streams.some((s) => s.getTracks().some((t) => t.readyState === 'live')),
  };
}

export function sombra(el: Element): ShadowRoot {
  if (!el.shadowRoot) throw new Error(`${el.localName} sem shadow root`);
  return el.shadowRoot;
}

/** The element matching `seletor` under `raiz`; fails when there is none. */
export function um<E extends Element = HTMLElement>(raiz: ParentNode, seletor: string): E {
  const el = raiz.querySelector<E>(seletor);
  if (!el) throw new Error(`nada em ${seletor}`);
  return el;
}

/** Text of the term screen (its shadow root), blanks collapsed. */
export function textoDe(termo: TermoScreen): string {
  return (termo.shadowRoot?.textContent ?? '').replace(/\s+/g, ' ');
}

/** The first element under `raiz` (shadow roots included) that matches `seletor`. */
export function buscar<E extends Element = HTMLElement>(
  raiz: ParentNode,
  seletor: string,
): E | null {
  const direto = raiz.querySelector<E>(seletor);
  if (direto) return direto;
  for (const el of raiz.querySelectorAll('*')) {
    if (el.shadowRoot) {
      const achado = buscar<E>(el.shadowRoot, seletor);
      if (achado) return achado;
    }
  }
  return null;
}

/** Buttons of the term screen by their visible label. */
export function botao(termo: TermoScreen, rotulo: string): HTMLElement & { disabled: boolean } {
  const todos = termo.shadowRoot?.querySelectorAll<HTMLElement & { disabled: boolean }>(
    'mdui-button, mdui-button-icon',
  );
  for (const b of todos ?? []) {
    if (b.textContent?.trim() === rotulo || b.getAttribute('aria-label') === rotulo) return b;
  }
  throw new Error(`botão "${rotulo}" não encontrado`);
}

/** The snack bar texts now open. */
export function avisosAbertos(): string[] {
  return [...document.querySelectorAll<HTMLElement & { open: boolean }>('mdui-snackbar')]
    .filter((s) => s.open)
    .map((s) => s.textContent?.trim() ?? '');
}

export async function requisicoes(servidor: ScriptedServerHandle, metodo: string, caminho: string) {
  return (await servidor.requests()).filter((r) => r.method === metodo && r.path === caminho);
}

// ---- trusted input through the DevTools protocol ----

/** Top-page coordinates of a point given in `el`'s own CSS pixels (the test frame is scaled). */
export function paraProtocolo(el: Element, x: number, y: number): { x: number; y: number } {
  const moldura = window.frameElement?.getBoundingClientRect() ?? new DOMRect(0, 0, innerWidth);
  const escala = moldura.width / innerWidth;
  const r = el.getBoundingClientRect();
  return { x: moldura.left + (r.left + x) * escala, y: moldura.top + (r.top + y) * escala };
}

/** The left mouse button driven step by step over `el` (points in `el`'s CSS pixels). */
export function mouseSobre(el: Element) {
  const sessao = cdp();
  let ultimo = { x: 0, y: 0 };
  const enviar = (
    tipo: 'mousePressed' | 'mouseReleased' | 'mouseMoved',
    p: { x: number; y: number },
    botoes: number,
    instanteMs?: number,
  ) =>
    sessao.send('Input.dispatchMouseEvent', {
      type: tipo,
      ...p,
      button: 'left',
      buttons: botoes,
      clickCount: tipo === 'mouseMoved' ? 0 : 1,
      // The event's own time (ms since the epoch), so gestures timed by their events do not
      // depend on how fast a loaded machine relays the commands.
      ...(instanteMs === undefined ? {} : { timestamp: instanteMs / 1000 }),
    });
  return {
    async pressionar(x: number, y: number, instanteMs?: number) {
      ultimo = paraProtocolo(el, x, y);
      await sessao.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...ultimo });
      await enviar('mousePressed', ultimo, 1, instanteMs);
    },
    async mover(x: number, y: number) {
      ultimo = paraProtocolo(el, x, y);
      await enviar('mouseMoved', ultimo, 1);
    },
    async soltar(instanteMs?: number) {
      await enviar('mouseReleased', ultimo, 0, instanteMs);
    },
  };
}

/** A mouse stroke through `pontos` (in `el`'s CSS pixels): press, move through each, release. */
export async function tracoMouse(el: Element, pontos: readonly { x: number; y: number }[]) {
  const [primeiro, ...resto] = pontos;
  if (!primeiro) return;
  const mouse = mouseSobre(el);
  await mouse.pressionar(primeiro.x, primeiro.y);
  for (const p of resto) await mouse.mover(p.x, p.y);
  await mouse.soltar();
}

/** A one-finger touch stroke through `pontos` (in `el`'s CSS pixels). */
export async function tracoToque(el: Element, pontos: readonly { x: number; y: number }[]) {
  const sessao = cdp();
  await sessao.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
  const [primeiro, ...resto] = pontos.map((p) => paraProtocolo(el, p.x, p.y));
  if (!primeiro) return;
  await sessao.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [primeiro] });
  for (const p of resto) {
    await sessao.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
  }
  await sessao.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

// ---- pictures ----

/** The pixels of a picture given as bytes (any format the browser decodes). */
export async function pixels(bytes: Uint8Array<ArrayBuffer>): Promise<ImageData> {
  const imagem = await createImageBitmap(new Blob([bytes]));
  const canvas = new OffscreenCanvas(imagem.width, imagem.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('sem canvas 2d');
  ctx.drawImage(imagem, 0, 0);
  return ctx.getImageData(0, 0, imagem.width, imagem.height);
}

/** Brightness (0 black … 255 white) of the pixel at (x, y). */
export function brilho(img: ImageData, x: number, y: number): number {
  const i = (Math.round(y) * img.width + Math.round(x)) * 4;
  return ((img.data[i] ?? 0) + (img.data[i + 1] ?? 0) + (img.data[i + 2] ?? 0)) / 3;
}

/** A small real JPEG file (a canvas encoded by the browser). */
export async function jpegDeTeste(): Promise<Uint8Array<ArrayBuffer>> {
  const canvas = new OffscreenCanvas(64, 48);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('sem canvas 2d');
  ctx.fillStyle = '#c08040';
  ctx.fillRect(0, 0, 64, 48);
  ctx.fillStyle = '#203060';
  ctx.fillRect(16, 12, 32, 24);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return new Uint8Array(await blob.arrayBuffer());
}

export function base64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

export function bytesDeBase64(texto: string): Uint8Array<ArrayBuffer> {
  const bin = atob(texto);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return bytes;
}
