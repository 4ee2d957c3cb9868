// Every screen the navigator can open, by name. Screens never import each other: they ask the
// navigator for a screen by its name here. The term and selfie screens load on first use (the
// selfie screen brings the camera and the face detector); the login and waiting screens ship in
// the start-up bundle, registered by app.ts, which draws one of them at once.
export const TELAS = {
  login: { tag: 'login-screen' },
  home: { tag: 'home-screen' },
  termo: { tag: 'termo-screen', carregar: () => import('./termo_screen.ts') },
  selfie: { tag: 'selfie-capture-screen', carregar: () => import('./selfie_capture_screen.ts') },
} as const satisfies Record<
  string,
  { tag: keyof HTMLElementTagNameMap; carregar?: () => Promise<unknown> }
>;

export type NomeTela = keyof typeof TELAS;

/** The element a screen's name opens. */
export type ElementoDaTela<N extends NomeTela> = HTMLElementTagNameMap[(typeof TELAS)[N]['tag']];

let preCarregadas = false;

/**
 * Loads the code of the screens that load on first use, once, when the browser is idle: the
 * next push then opens at once. A load that fails here is only dropped (the push that needs the
 * screen asks for it again).
 */
export function preCarregarTelas(): void {
  if (preCarregadas) return;
  preCarregadas = true;
  const carregar = (): void => {
    for (const tela of Object.values(TELAS)) {
      if ('carregar' in tela) tela.carregar().catch(() => undefined);
    }
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(carregar, { timeout: 5000 });
  else setTimeout(carregar, 1000);
}
