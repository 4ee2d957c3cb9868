// The browser side of the request recording in browser_commands.ts: every URL the test's page
// and its workers requested (a worker's requests are not in the page's resource timing).
import { commands } from 'vitest/browser';

declare module 'vitest/browser' {
  interface BrowserCommands {
    pedidosGravar: () => Promise<void>;
    pedidosLer: () => Promise<string[]>;
  }
}

export function gravarPedidos(): Promise<void> {
  return commands.pedidosGravar();
}

/** The URLs requested since `gravarPedidos`; recording stops. */
export function pedidosGravados(): Promise<string[]> {
  return commands.pedidosLer();
}
