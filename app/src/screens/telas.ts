// Every screen the navigator can open, by name. Screens never import each other: they ask the
// navigator for a screen by its name here. The sign-in screen ships in the start-up bundle,
// registered by app.ts; every other screen loads on first use (the selfie screen brings the
// camera and the face detector). Start-up loads the waiting screen before it draws it, and the
// sign-in screen loads it ahead while the operator types.
export const TELAS = {
  login: { tag: 'login-screen' },
  home: { tag: 'home-screen', carregar: () => import('./home_screen.ts') },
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

/** Runs `tarefa` when the browser is idle (at most 5 s later), or after 1 s without idle callbacks. */
function quandoOcioso(tarefa: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(tarefa, { timeout: 5000 });
  else setTimeout(tarefa, 1000);
}

/** Loads one screen's code at an idle moment; a failed load is dropped (its push asks again). */
export function preCarregarTela(nome: NomeTela): void {
  const tela: { tag: string; carregar?: () => Promise<unknown> } = TELAS[nome];
  quandoOcioso(() => void tela.carregar?.().catch(() => undefined));
}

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
  quandoOcioso(carregar);
}
