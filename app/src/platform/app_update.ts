// New versions of the app arrive through the service worker, which installs them in the
// background and leaves them waiting. They are taken only at an idle moment, when the waiting
// screen calls aplicarAtualizacaoSeDisponivel: the waiting worker takes over and the page
// reloads into the new version.
import { Workbox } from 'workbox-window';

// The browser checks for a new worker on navigations, which a tablet app left open for days
// hardly makes; check on a timer as well.
const INTERVALO_VERIFICACAO_MS = 60 * 60 * 1000;

let workbox: Workbox | null = null;
let versaoEsperando = false;
let recarregando = false;
let recarregar = (): void => window.location.reload();
let verificacao: ReturnType<typeof setInterval> | undefined;

/**
 * Registers the built app's service worker (start-up calls it in production builds only; the
 * development server has no worker). `recarregar` is how the page reloads (tests replace it).
 */
export function registrarServiceWorker(
  opcoes: { url?: string; recarregar?: () => void } = {},
): void {
  if (!('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  workbox = new Workbox(opcoes.url ?? `${base}sw.js`, { scope: base });
  versaoEsperando = false;
  recarregando = false;
  if (opcoes.recarregar) recarregar = opcoes.recarregar;
  workbox.addEventListener('waiting', () => {
    versaoEsperando = true;
  });
  clearInterval(verificacao);
  workbox.register().then(
    () => {
      verificacao = setInterval(
        () => void workbox?.update().catch(() => undefined),
        INTERVALO_VERIFICACAO_MS,
      );
    },
    () => undefined, // no worker (private mode, no HTTPS): the app runs without offline start
  );
}

/** Returns true when a new version was waiting and the reload into it has started. */
export function aplicarAtualizacaoSeDisponivel(): boolean {
  if (!workbox || !versaoEsperando || recarregando) return false;
  recarregando = true;
  workbox.addEventListener('controlling', () => recarregar());
  workbox.messageSkipWaiting();
  return true;
}
