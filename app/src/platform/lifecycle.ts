// App lifecycle: "resumed" is the page becoming visible again (the tablet woke up, the app came
// back to the foreground, or a page restored from the back/forward cache). A restore from that
// cache announces itself twice (pageshow and visibilitychange); it counts once.
export function aoRetomar(cb: () => void): () => void {
  let escondida = document.visibilityState === 'hidden';
  const retomar = (): void => {
    if (!escondida) return;
    escondida = false;
    cb();
  };
  const aoMudarVisibilidade = (): void => {
    if (document.visibilityState === 'visible') retomar();
    else escondida = true;
  };
  const aoEsconderPagina = (): void => {
    escondida = true;
  };
  const aoMostrarPagina = (evento: PageTransitionEvent): void => {
    if (evento.persisted) retomar();
  };
  document.addEventListener('visibilitychange', aoMudarVisibilidade);
  window.addEventListener('pagehide', aoEsconderPagina);
  window.addEventListener('pageshow', aoMostrarPagina);
  return () => {
    document.removeEventListener('visibilitychange', aoMudarVisibilidade);
    window.removeEventListener('pagehide', aoEsconderPagina);
    window.removeEventListener('pageshow', aoMostrarPagina);
  };
}
