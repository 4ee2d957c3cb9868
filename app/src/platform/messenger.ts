// App-wide snack bars. They live in one container above the page stack, not inside the page that
// asked for them, so a notice stays on screen over the page underneath after its page has gone.
// Like a Material messenger, one snack bar is shown at a time; later ones wait their turn.
//
// A notice never covers what the seller must tap: while it is on screen it is lifted clear of
// the enabled controls of the layer on top (and of regions a page asks to keep clear), placed
// again whenever that layer changes, the window is resized or turned, and a few times a second
// for what changes inside a page (a button that appears once the camera is open).
import 'mdui/components/snackbar.js';
import type { Snackbar } from 'mdui/components/snackbar.js';
import { acompanharCamadaDoTopo, type CamadaDoTopo } from './navigator.ts';
import { caixasDosControles } from './controles_na_tela.ts';
import { baseDoAviso, type Faixa } from './lugar_do_aviso.ts';

const DURACAO_PADRAO_MS = 4000;
/** How often an open notice checks that the page under it has not moved a control beneath it. */
const INTERVALO_CONFERENCIA_MS = 150;
/** Space between a notice and what it clears, and from the screen's top edge. */
const FOLGA_PX = 8;
/** The component's own distance from the bottom edge (1rem) when it is not stacked. */
const BASE_PADRAO_PX = 16;

interface Aviso {
  texto: string;
  duracaoMs: number;
}

let container: HTMLElement | null = null;
const fila: Aviso[] = [];
let atual: { snackbar: Snackbar; timer: ReturnType<typeof setTimeout> } | null = null;
/** Regions of pages (their bottom controls) that notices stay above while they are on screen. */
const acimaDe: HTMLElement[] = [];
let camada: CamadaDoTopo | null = null;
let conferencia: number | null = null;

acompanharCamadaDoTopo((nova) => {
  camada = nova;
  reposicionarAvisos();
});

/**
 * Keeps snack bars above `el` (a page's own controls at the bottom of the screen, with the lines
 * that explain them) so that a notice never covers it; the returned function ends it.
 */
export function manterAcimaDe(el: HTMLElement): () => void {
  acimaDe.push(el);
  reposicionarAvisos();
  return () => {
    const i = acimaDe.indexOf(el);
    if (i < 0) return;
    acimaDe.splice(i, 1);
    reposicionarAvisos();
  };
}

/** Places the open snack bar again, after what it stays clear of moved or grew. */
export function reposicionarAvisos(): void {
  if (atual) posicionar(atual.snackbar);
}

/** A frame sliding in is measured where it comes to rest (frames fill the viewport at rest). */
function deslocamentoDaMoldura(): { dx: number; dy: number } {
  const r = camada?.moldura?.isConnected ? camada.moldura.getBoundingClientRect() : null;
  return r ? { dx: r.left, dy: r.top } : { dx: 0, dy: 0 };
}

function obstaculos(): Faixa[] {
  const lista: Faixa[] = [];
  const { dx, dy } = deslocamentoDaMoldura();
  if (camada?.elemento.isConnected) lista.push(...caixasDosControles(camada.elemento, dx, dy));
  for (const el of acimaDe) {
    if (!el.isConnected) continue;
    const r = el.getBoundingClientRect();
    // The whole width: the notice stays above the region, not beside it.
    lista.push({ topo: r.top - dy, base: r.bottom - dy, esquerda: -Infinity, direita: Infinity });
  }
  return lista;
}

// The component sets its own `bottom` (1rem, stacked) when it opens; a bottom margin lifts it
// from there. Measured without transforms: the component scales itself in as it opens.
function posicionar(snackbar: Snackbar): void {
  if (!snackbar.isConnected || snackbar.offsetHeight === 0) return;
  const alturaTela = document.documentElement.clientHeight;
  const bottom = Number.parseFloat(getComputedStyle(snackbar).bottom);
  const baseNatural = alturaTela - (Number.isFinite(bottom) ? bottom : BASE_PADRAO_PX);
  const { left, right } = snackbar.getBoundingClientRect();
  const base = baseDoAviso({
    baseNatural,
    altura: snackbar.offsetHeight,
    esquerda: left,
    direita: right,
    obstaculos: obstaculos(),
    topoMinimo: FOLGA_PX,
    folga: FOLGA_PX,
  });
  const margem = `${Math.round(Math.max(0, baseNatural - base))}px`;
  if (snackbar.style.marginBottom !== margem) snackbar.style.marginBottom = margem;
}

/** While a notice is open, places it again every few frames; stops with the last notice. */
function conferirEnquantoAberto(): void {
  if (conferencia !== null) return;
  let ultima = -Infinity;
  const passo = (agora: number): void => {
    if (!atual) {
      conferencia = null;
      return;
    }
    if (agora - ultima >= INTERVALO_CONFERENCIA_MS) {
      ultima = agora;
      reposicionarAvisos();
    }
    conferencia = requestAnimationFrame(passo);
  };
  conferencia = requestAnimationFrame(passo);
}

/** Places the snack bar container inside `host` (the app root); by default it is made in <body>. */
export function montarMensageiro(host: HTMLElement = document.body): void {
  desmontarMensageiro();
  container = document.createElement('div');
  container.className = 'pelumo-mensageiro';
  // Above every page frame; the snack bar itself is position:fixed.
  container.style.cssText = 'position:relative;z-index:10;';
  host.append(container);
  window.addEventListener('resize', reposicionarAvisos);
  window.addEventListener('orientationchange', reposicionarAvisos);
}

/** Removes the container and forgets queued notices (tests start afresh with it). */
export function desmontarMensageiro(): void {
  window.removeEventListener('resize', reposicionarAvisos);
  window.removeEventListener('orientationchange', reposicionarAvisos);
  if (conferencia !== null) cancelAnimationFrame(conferencia);
  conferencia = null;
  if (atual) clearTimeout(atual.timer);
  atual = null;
  fila.length = 0;
  container?.remove();
  container = null;
}

export function mostrarSnackBar(texto: string, duracaoMs: number = DURACAO_PADRAO_MS): void {
  fila.push({ texto, duracaoMs });
  if (!atual) mostrarProximo();
}

function mostrarProximo(): void {
  const aviso = fila.shift();
  if (!aviso) return;
  if (!container?.isConnected) montarMensageiro(container?.parentElement ?? document.body);
  const snackbar = document.createElement('mdui-snackbar');
  // The duration is timed here rather than by the component, so that one clock (fake in tests)
  // decides when it closes; the component only draws and animates.
  snackbar.autoCloseDelay = 0;
  snackbar.placement = 'bottom';
  snackbar.textContent = aviso.texto;
  snackbar.setAttribute('role', 'status');
  snackbar.setAttribute('aria-live', 'polite');
  container?.append(snackbar);
  snackbar.open = true;
  const timer = setTimeout(() => fecharAtual(snackbar), aviso.duracaoMs);
  atual = { snackbar, timer };
  // Placed as soon as the component has laid itself out, before its fade-in shows it.
  void snackbar.updateComplete.then(() => {
    if (atual?.snackbar === snackbar) posicionar(snackbar);
  });
  snackbar.addEventListener('opened', () => reposicionarAvisos(), { once: true });
  conferirEnquantoAberto();
}

function fecharAtual(snackbar: Snackbar): void {
  if (atual?.snackbar !== snackbar) return;
  atual = null;
  const aoFechar = (evento: Event): void => {
    if (evento.target !== snackbar) return;
    snackbar.removeEventListener('closed', aoFechar);
    snackbar.remove();
  };
  snackbar.addEventListener('closed', aoFechar);
  snackbar.open = false;
  // The next notice starts now; the closing one fades out independently.
  mostrarProximo();
}
