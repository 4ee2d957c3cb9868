// App lifecycle: "resumed" is the page becoming visible again (the tablet woke up, the app came
// back to the foreground, or a page restored from the back/forward cache).
export function aoRetomar(cb: () => void): () => void {
  const aoMudarVisibilidade = (): void => {
    if (document.visibilityState === 'visible') cb();
  };
  const aoMostrarPagina = (evento: PageTransitionEvent): void => {
    if (evento.persisted) cb();
  };
  document.addEventListener('visibilitychange', aoMudarVisibilidade);
  window.addEventListener('pageshow', aoMostrarPagina);
  return () => {
    document.removeEventListener('visibilitychange', aoMudarVisibilidade);
    window.removeEventListener('pageshow', aoMostrarPagina);
  };
}
