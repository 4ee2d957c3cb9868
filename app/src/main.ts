// Start-up of the tablet app, in order: portrait lock, device preferences (which create the
// device identifier on the first run), tenant provisioning link, server setting, then the root.
// Any failure on the way shows a full-screen message instead of a blank page. Meanwhile the page
// shows the first screen painted from index.html, which the app then takes over. config.json and
// the root module are asked for at once, so that neither waits for the steps before it.
import { PrefsService, aplicarLinkProvisionamento } from './services/prefs_service.ts';
import { carregarConfigServidor } from './services/server_config.ts';
import { travarRetrato } from './platform/orientation.ts';
import { prepararVersaoSistema } from './platform/app_info.ts';
import { registrarServiceWorkerDepoisDoInicio } from './platform/app_update.ts';
import { mostrarFalhaDeInicio } from './falha_inicio.ts';
import { TELAS } from './screens/telas.ts';
import { assumirPrimeiraTela, removerPrimeiraTela } from './primeira_tela/assumir.ts';

export interface OpcoesInicio {
  /** The preferences store; localStorage by default (tests give their own). */
  storage?: Storage;
  /** Where the app is placed; <body> by default. */
  alvo?: HTMLElement;
}

export async function main(opcoes: OpcoesInicio = {}): Promise<void> {
  const alvo = opcoes.alvo ?? document.body;
  // The root module (theme, components, screens) is fetched at once, alongside the steps below
  // and config.json, and only put to use after them; a failure to load it is reported there.
  const modulo = import('./app.ts');
  modulo.catch(() => undefined);
  const config = carregarConfigServidor();
  config.catch(() => undefined);
  await travarRetrato();
  try {
    await PrefsService.instance.carregar(opcoes.storage);
    // The link's binding is written into the store, so it comes after the store is open.
    aplicarLinkProvisionamento();
    // The first screen's own code: the waiting screen has a chunk of its own, which the sign-in
    // screen does not wait for.
    const primeiraTela = PrefsService.instance.logado ? TELAS.home.carregar() : null;
    primeiraTela?.catch(() => undefined);
    await config;
    const { KorvaneskPelumoApp } = await modulo;
    await primeiraTela;
    void prepararVersaoSistema();
    alvo.append(new KorvaneskPelumoApp());
    // The page painted from index.html stays on top until the live screen has drawn beneath it.
    await assumirPrimeiraTela(alvo);
  } catch (erro) {
    mostrarFalhaDeInicio(erro, alvo);
  } finally {
    removerPrimeiraTela();
    // A failed start registers it too, so that a broken version can still be replaced.
    if (import.meta.env.PROD) registrarServiceWorkerDepoisDoInicio();
  }
}
