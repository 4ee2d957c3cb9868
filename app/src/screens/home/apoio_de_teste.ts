// Support for the screen tests in Chromium: mounting a screen in the app's navigator, reading
// what it shows, and waiting in real time for the scripted server while the page's clock is fake.
import { expect } from 'vitest';
import { appNavigator, montarNavegador } from '../../platform/navigator.ts';
import { PrefsService } from '../../services/prefs_service.ts';
import { definirServidor } from '../../services/server_config.ts';
import { ScriptedServerHandle, type RecordedRequest } from '../../../../test/scripted_browser.ts';

// Taken before any test fakes the timers: real waits for network replies.
const setTimeoutReal = globalThis.setTimeout.bind(globalThis);

export function dormirReal(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeoutReal(resolve, ms));
}

/** Waits (real time, bounded) until `condicao` holds; fails with `descricao` otherwise. */
export async function esperarAte(
  condicao: () => boolean | Promise<boolean>,
  descricao: string,
  limiteMs = 5000,
): Promise<void> {
  const fim = performance.now() + limiteMs;
  while (performance.now() < fim) {
    if (await condicao()) return;
    await dormirReal(5);
  }
  expect.fail(`timed out waiting for: ${descricao}`);
}

/** Starts a scripted server, points the app at it and loads the preferences from a clean store. */
export async function iniciarServidor(): Promise<ScriptedServerHandle> {
  const servidor = await ScriptedServerHandle.start();
  definirServidor(servidor.url);
  localStorage.clear();
  await PrefsService.instance.carregar();
  return servidor;
}

let host: HTMLElement | null = null;

/** Mounts `pagina` as the only page of the app's navigator. */
export function montarTela<T extends HTMLElement>(pagina: T): T {
  desmontarTela();
  host = document.createElement('div');
  document.body.append(host);
  montarNavegador(host, pagina);
  return pagina;
}

export function desmontarTela(): void {
  appNavigator.desmontar();
  host?.remove();
  host = null;
}

/** The text a screen shows (its shadow tree), with runs of blanks collapsed. */
export function textoDaTela(tela: Element): string {
  return (tela.shadowRoot?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

export async function requisicoes(
  servidor: ScriptedServerHandle,
  metodo: string,
  caminho: string,
): Promise<RecordedRequest[]> {
  return (await servidor.requests()).filter((r) => r.method === metodo && r.path === caminho);
}
