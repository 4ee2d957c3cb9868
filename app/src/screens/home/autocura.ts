// The waiting screen's way out of a state it cannot leave by itself: reload the app. An object,
// so a test can stand in for the reload.
export const autocura = {
  recarregar(): void {
    window.location.reload();
  },
};

/**
 * A poll that has waited this long is stuck: every request the poll makes gives up well before
 * (8 s connect plus 8 s receive at most).
 */
export const CONSULTA_PRESA_MS = 60_000;
