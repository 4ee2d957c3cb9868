// App-wide snack bars. They live in one container above the page stack, not inside the page that
// asked for them, so a notice stays on screen over the page underneath after its page has gone.
// Like a Material messenger, one snack bar is shown at a time; later ones wait their turn.
import 'mdui/components/snackbar.js';
import type { Snackbar } from 'mdui/components/snackbar.js';

const DURACAO_PADRAO_MS = 4000;

interface Aviso {
  texto: string;
  duracaoMs: number;
}

let container: HTMLElement | null = null;
const fila: Aviso[] = [];
let atual: { snackbar: Snackbar; timer: ReturnType<typeof setTimeout> } | null = null;
/** A page's bottom controls that snack bars stay above while they are on screen. */
let acimaDe: HTMLElement | null = null;

/**
 * Keeps snack bars above `el` (a page's own controls at the bottom of the screen) so that a
 * notice never covers them; the returned function ends it.
 */
export function manterAcimaDe(el: HTMLElement): () => void {
  acimaDe = el;
  reposicionarAvisos();
  return () => {
    if (acimaDe !== el) return;
    acimaDe = null;
    reposicionarAvisos();
  };
}

/** Places the open snack bar again, after the controls it stays above moved or grew. */
export function reposicionarAvisos(): void {
  if (atual) posicionar(atual.snackbar);
}

// The component sets its own `bottom` (1rem, stacked) when it opens; a bottom margin lifts it
// by the controls' height on top of that.
function posicionar(snackbar: Snackbar): void {
  const topo = acimaDe?.isConnected ? acimaDe.getBoundingClientRect().top : null;
  snackbar.style.marginBottom =
    topo === null ? '' : `${Math.max(0, document.documentElement.clientHeight - topo)}px`;
}

/** Places the snack bar container inside `host` (the app root); by default it is made in <body>. */
export function montarMensageiro(host: HTMLElement = document.body): void {
  desmontarMensageiro();
  container = document.createElement('div');
  container.className = 'pelumo-mensageiro';
  // Above every page frame; the snack bar itself is position:fixed.
  container.style.cssText = 'position:relative;z-index:10;';
  host.append(container);
}

/** Removes the container and forgets queued notices (tests start afresh with it). */
export function desmontarMensageiro(): void {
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
  posicionar(snackbar);
  container?.append(snackbar);
  snackbar.open = true;
  const timer = setTimeout(() => fecharAtual(snackbar), aviso.duracaoMs);
  atual = { snackbar, timer };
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
