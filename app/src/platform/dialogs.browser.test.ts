/*
 * Opens real dialogs with `mostrarDialogo` in a browser, over the shared `appNavigator` and a page
 * pushed on it. The tests wait for the dialog to be painted, most of them then end it, and they
 * check what the promise answers and whether the page under it is usable again. The navigator is
 * one object for the whole module, so every test mounts it on a new host and unmounts it
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { Dialog } from 'mdui/components/dialog.js';
import { appNavigator } from './navigator.ts';
import { mostrarDialogo } from './dialogs.ts';
import '../theme/tema.ts';

/**
 * "Voltar" answers `false`, not undefined, so a chosen action can be told from a dismissal.
 */
const RECUSA = {
  titulo: 'Recusar materiais?',
  texto: 'Se estes nao sao os materiais que voce trouxe, o termo sera cancelado.',
  acoes: [
    { rotulo: 'Voltar', valor: false },
    { rotulo: 'Recusar', valor: true, estilo: 'filled' as const, perigo: true },
  ],
};

let host: HTMLElement;
let termo: HTMLElement;

/**
 * Searches only under `host`: a dialog that `abrirDialogoModal` appends to the body, as it does
 * without a page, is not found.
 */
function dialogoAberto(): Dialog | null {
  return host.querySelector('mdui-dialog[open]');
}

/**
 * The component renders after `open` is set, so clicks must wait for the panel in its shadow root
 * and for the dialog to be laid out.
 */
async function aberto(): Promise<Dialog> {
  await expect.poll(() => dialogoAberto()?.shadowRoot?.querySelector('.panel')).toBeTruthy();
  const d = dialogoAberto();
  if (!d) throw new Error('no dialog');
  await expect.poll(() => getComputedStyle(d).display).toBe('flex');
  return d;
}

beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  appNavigator.montar(host, document.createElement('div'));
  termo = document.createElement('div');
  void appNavigator.pushPage(termo);
});

afterEach(async () => {
  appNavigator.desmontar();
  // Closing dialogs animate out before they leave the DOM.
  await new Promise((r) => setTimeout(r, 400));
  host.remove();
});

describe('mostrarDialogo', () => {
  it('answers the value of the chosen action and closes; the page is interactive again', async () => {
    const resposta = mostrarDialogo(RECUSA);
    const dialogo = await aberto();
    expect(dialogo.headline).toBe('Recusar materiais?');
    expect(termo.inert).toBe(true);

    await userEvent.click(page.getByRole('button', { name: 'Recusar' }));
    // `terminar` frees the page before it resolves, so `inert` can be read at once; the element
    // leaves only after its closing animation, hence the poll.
    await expect(resposta).resolves.toBe(true);
    expect(termo.inert).toBe(false);
    await expect.poll(() => dialogo.isConnected).toBe(false);
  });

  it('answers the other action too', async () => {
    const resposta = mostrarDialogo(RECUSA);
    await aberto();
    await userEvent.click(page.getByRole('button', { name: 'Voltar' }));
    await expect(resposta).resolves.toBe(false);
  });

  it.each([
    [
      'a tap outside the dialog',
      async (d: Dialog) => {
        const overlay = d.shadowRoot?.querySelector<HTMLElement>('.overlay');
        if (!overlay) throw new Error('no overlay');
        // A click goes to an element's centre by default, where the panel covers the overlay; the
        // corner is clear of it.
        await userEvent.click(overlay, { position: { x: 4, y: 4 } });
      },
    ],
    ['Escape', async () => userEvent.keyboard('{Escape}')],
    ['the back gesture', async () => history.back()],
  ])('dismissal by %s answers undefined', async (_nome, dispensar) => {
    const resposta = mostrarDialogo(RECUSA);
    const dialogo = await aberto();
    await dispensar(dialogo);
    await expect(resposta).resolves.toBeUndefined();
    // Only the dialog went away: its page is still the top page.
    expect(appNavigator.top).toBe(termo);
    expect(termo.isConnected).toBe(true);
    expect(termo.inert).toBe(false);
  });

  it('answers undefined when its page is popped while it is open', async () => {
    const resposta = mostrarDialogo(RECUSA);
    const dialogo = await aberto();
    // The popped value is the page's result; the dialog must not answer with it.
    appNavigator.pop('cancelado');
    await expect(resposta).resolves.toBeUndefined();
    await expect.poll(() => dialogo.isConnected).toBe(false);
  });

  it('a destructive filled action is red with the filled buttons\u2019 black label', async () => {
    void mostrarDialogo(RECUSA);
    const dialogo = await aberto();
    const recusar = [...dialogo.querySelectorAll('mdui-button')].find(
      (b) => b.textContent === 'Recusar',
    );
    if (!recusar) throw new Error('no button');
    // 244, 67, 54 is the triple `marcarPerigo` sets as the button's primary colour; it leaves the
    // label's colour alone.
    expect(getComputedStyle(recusar).backgroundColor).toBe('rgb(244, 67, 54)');
    expect(getComputedStyle(recusar).color).toBe('rgb(0, 0, 0)');
  });
});
