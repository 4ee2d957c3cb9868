// Start-up of the tablet app, in order: portrait lock, device preferences (which create the
// device identifier on the first run), tenant provisioning link, server setting, then the root.
// Any failure on the way shows a full-screen message instead of a blank page.
import { PrefsService, aplicarLinkProvisionamento } from './services/prefs_service.ts';
import { carregarConfigServidor } from './services/server_config.ts';
import { travarRetrato } from './platform/orientation.ts';
import { prepararVersaoSistema } from './platform/app_info.ts';
import { registrarServiceWorker } from './platform/app_update.ts';
import { mostrarFalhaDeInicio } from './falha_inicio.ts';

export interface OpcoesInicio {
  /** The preferences store; localStorage by default (tests give their own). */
  storage?: Storage;
  /** Where the app is placed; <body> by default. */
  alvo?: HTMLElement;
}

export async function main(opcoes: OpcoesInicio = {}): Promise<void> {
  const alvo = opcoes.alvo ?? document.body;
  // First, so that a broken version can still be replaced by the next one.
  if (import.meta.env.PROD) registrarServiceWorker();
  // The root module (theme, components, screens) is fetched at once, alongside the steps below
  // and config.json, and only put to use after them; a failure to load it is reported there.
  const modulo = import('./app.ts');
  modulo.catch(() => undefined);
  await travarRetrato();
  try {
    await PrefsService.instance.carregar(opcoes.storage);
    // The link's binding is written into the store, so it comes after the store is open.
    aplicarLinkProvisionamento();
    await carregarConfigServidor();
    const { KorvaneskPelumoApp } = await modulo;
    void prepararVersaoSistema();
    alvo.append(new KorvaneskPelumoApp());
  } catch (erro) {
    mostrarFalhaDeInicio(erro, alvo);
  } finally {
    alvo.querySelector(':scope > #abrindo')?.remove();
  }
}
