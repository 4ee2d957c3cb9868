// Support for the screen tests in Chromium: mounting a screen in the app's navigator, reading
// what it shows, and waiting in real time for the scripted server while the page's clock is fake.
import { appNavigator, montarNavegador } from '../../../app/src/platform/navigator.ts';
import { PrefsService } from '../../../app/src/services/prefs_service.ts';
import { definirServidor } from '../../../app/src/services/server_config.ts';
import { ScriptedServerHandle, type RecordedRequest } from '../../scripted_browser.ts';

export { dormirReal, esperarAte } from '../../esperar_ate.ts';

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
