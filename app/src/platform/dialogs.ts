// Modal dialogs opened through a promise. The dialog belongs to the top page (see AppNavigator's
// registrarDialogo), so the page under it is inert, the back gesture closes it, and it closes
// when its page leaves. Every way of dismissing it (tap outside, Escape, back gesture, its page
// leaving) answers undefined.
import 'mdui/components/dialog.js';
import 'mdui/components/button.js';
import type { Dialog } from 'mdui/components/dialog.js';
import { appNavigator } from './navigator.ts';
import { nomearDialogo } from '../../../web/comum/acessibilidade.ts';

export interface AcaoDialogo<T> {
  rotulo: string;
  valor: T;
  estilo?: 'text' | 'filled';
  perigo?: boolean;
}

/**
 * Opens an mdui-dialog element built by the caller and resolves once it has closed in any way.
 * The element is removed from the DOM after its closing animation. Custom dialogs (a photo viewer,
 * for instance) close themselves by setting `open = false`.
 */
export function abrirDialogoModal(dialogo: Dialog): Promise<void> {
  return new Promise<void>((resolve) => {
    let terminado = false;
    let liberar = (): void => undefined;

    const removerElemento = (): void => {
      if (!dialogo.isConnected) return;
      const aoFechado = (evento: Event): void => {
        if (evento.target !== dialogo) return;
        dialogo.removeEventListener('closed', aoFechado);
        dialogo.remove();
      };
      dialogo.addEventListener('closed', aoFechado);
    };
    const terminar = (): void => {
      if (terminado) return;
      terminado = true;
      dialogo.removeEventListener('close', aoFechar);
      liberar();
      removerElemento();
      resolve();
    };
    // mdui components inside a dialog (tooltips, menus) send their own bubbling "close" events.
    const aoFechar = (evento: Event): void => {
      if (evento.target === dialogo) terminar();
    };

    dialogo.closeOnEsc = true;
    dialogo.closeOnOverlayClick = true;
    // Stacked by document order with the page frames, so a page pushed later covers it.
    dialogo.style.setProperty('--z-index', 'auto');
    dialogo.addEventListener('close', aoFechar);
    const registro = {
      elemento: dialogo,
      dispensar: (): void => {
        terminar();
        // mdui cannot animate a detached dialog (its internal refs are gone by then).
        if (dialogo.isConnected) dialogo.open = false;
        else dialogo.remove();
      },
    };
    if (appNavigator.top) {
      liberar = appNavigator.registrarDialogo(registro);
    } else {
      // No page stack (a widget shown on its own): the dialog still works, without history.
      document.body.append(dialogo);
    }
    dialogo.open = true;
  });
}

/** A dialog with a title, a text and actions; resolves with the chosen action's value. */
export async function mostrarDialogo<T>(opcoes: {
  titulo: string;
  texto: string;
  acoes: AcaoDialogo<T>[];
}): Promise<T | undefined> {
  const dialogo = document.createElement('mdui-dialog');
  dialogo.headline = opcoes.titulo;
  dialogo.description = opcoes.texto;
  nomearDialogo(dialogo, opcoes.titulo);
  // Filled buttons stretch to the full width, so a row of actions holding one stacks them.
  dialogo.stackedActions = opcoes.acoes.some((acao) => acao.estilo === 'filled');
  let resposta: T | undefined;
  for (const acao of opcoes.acoes) {
    const botao = document.createElement('mdui-button');
    botao.slot = 'action';
    botao.variant = acao.estilo ?? 'text';
    botao.textContent = acao.rotulo;
    if (acao.perigo) marcarPerigo(botao);
    botao.addEventListener('click', () => {
      resposta = acao.valor;
      dialogo.open = false;
    });
    dialogo.append(botao);
  }
  await abrirDialogoModal(dialogo);
  return resposta;
}

/** A destructive action in red; a filled one keeps the filled buttons' label colour. */
function marcarPerigo(botao: HTMLElement & { variant: string }): void {
  if (botao.variant === 'filled') botao.style.setProperty('--mdui-color-primary', '244, 67, 54');
  else botao.style.color = 'rgb(var(--mdui-color-error))';
}
