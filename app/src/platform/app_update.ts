// New versions of the app arrive through the service worker, which installs them in the
// background and leaves them waiting. They are taken only at an idle moment, when the waiting
// screen calls aplicarAtualizacaoSeDisponivel: the waiting worker takes over and the page
// reloads into the new version. The worker is registered once the first screen is on screen:
// its install downloads the whole shell (the face detector's runtime and model included), which
// must not share a slow link, nor the start-up's main thread, with the first screen's files.
import type { Workbox } from 'workbox-window';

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
 * Resolves once the registration has been asked for; a failure to load the worker's helper is
 * dropped like a refused registration (the app runs without offline start).
 */
export async function registrarServiceWorker(
  opcoes: { url?: string; recarregar?: () => void } = {},
): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  let Classe: typeof Workbox;
  try {
    ({ Workbox: Classe } = await import('workbox-window'));
  } catch {
    return;
  }
  const base = import.meta.env.BASE_URL;
  workbox = new Classe(opcoes.url ?? `${base}sw.js`, { scope: base });
  versaoEsperando = false;
  recarregando = false;
  if (opcoes.recarregar) recarregar = opcoes.recarregar;
  workbox.addEventListener('waiting', () => {
    versaoEsperando = true;
  });
  clearInterval(verificacao);
  return workbox.register().then(
    () => {
      verificacao = setInterval(
        () => void workbox?.update().catch(() => undefined),
        INTERVALO_VERIFICACAO_MS,
      );
    },
    () => undefined, // no worker (private mode, no HTTPS): the app runs without offline start
  );
}

/**
 * Registers the worker once the page has drawn its first screen and the main thread is idle
 * (at most `limiteMs` later on a page that never idles).
 */
export function registrarServiceWorkerDepoisDoInicio(limiteMs = 3000): void {
  const registrar = (): void => void registrarServiceWorker();
  if (typeof requestIdleCallback === 'function') {
    requestAnimationFrame(() => requestIdleCallback(registrar, { timeout: limiteMs }));
  } else setTimeout(registrar, 0);
}

/** Returns true when a new version was waiting and the reload into it has started. */
export function aplicarAtualizacaoSeDisponivel(): boolean {
  if (!workbox || !versaoEsperando || recarregando) return false;
  recarregando = true;
  workbox.addEventListener('controlling', () => recarregar());
  workbox.messageSkipWaiting();
  return true;
}
