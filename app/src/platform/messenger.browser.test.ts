/*
 * Runs the snack bar queue against a real navigator in a browser and checks when notices open and
 * close, what they are painted over and where they sit. The messenger's queue is module state
 * shared by the tests, so each test mounts it afresh and takes it down afterwards. Closing times
 * run on a fake clock, while frames, animations and layout stay real, so placement is waited for
 * instead of stepped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Snackbar } from 'mdui/components/snackbar.js';
import { AppNavigator } from './navigator.ts';
import { desmontarMensageiro, montarMensageiro, mostrarSnackBar } from './messenger.ts';
import { esperarAte } from '../../../test/esperar_ate.ts';

let host: HTMLElement;
let nav: AppNavigator;
let raiz: HTMLElement;

/**
 * A notice that is fading out already has `open` false, so it is not counted though it may still
 * be in the DOM.
 */
function snackbarsAbertos(): Snackbar[] {
  return [...host.querySelectorAll('mdui-snackbar')].filter((s) => s.open);
}

/** Visible on screen, on top of whatever page is there. */
function estaVisivel(s: Snackbar): boolean {
  const r = s.getBoundingClientRect();
  if (getComputedStyle(s).display === 'none' || r.width === 0 || r.height === 0) return false;
  const acima = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
  return acima !== null && (acima === s || s.contains(acima));
}

beforeEach(() => {
  // `requestAnimationFrame` is left real because the messenger's repeated placement check runs on
  // it.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  host = document.createElement('div');
  document.body.append(host);
  nav = new AppNavigator();
  raiz = document.createElement('div');
  raiz.textContent = 'espera';
  nav.montar(host, raiz);
  // Without this, the first notice would mount the container in the body, where queries on `host`
  // find nothing.
  montarMensageiro(host);
});

afterEach(() => {
  // Runs before the real timers return, since the open notice's timeout belongs to the fake clock.
  desmontarMensageiro();
  nav.desmontar();
  host.remove();
  vi.useRealTimers();
});

describe('mostrarSnackBar', () => {
  it('stays visible over the page underneath after the page that showed it is popped, for 4 s', async () => {
    const termo = document.createElement('div');
    void nav.pushPage(termo);
    mostrarSnackBar('Termo cancelado pelo operador.');
    nav.pop('cancelado');
    await vi.advanceTimersByTimeAsync(50);

    const [aviso] = snackbarsAbertos();
    expect(aviso?.textContent).toBe('Termo cancelado pelo operador.');
    expect(termo.isConnected).toBe(false);
    expect(aviso && estaVisivel(aviso)).toBe(true);

    // The clock reaches 3950 ms here, just short of the 4000 ms default, and 4050 ms after the
    // next step.
    await vi.advanceTimersByTimeAsync(3900);
    expect(snackbarsAbertos()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(snackbarsAbertos()).toHaveLength(0);
  });

  it('is drawn above a newly pushed page too', async () => {
    mostrarSnackBar('Materiais recusados. Termo cancelado.');
    // The new frame follows the notice container in the DOM, so only the container's z-index keeps
    // the notice on top.
    void nav.pushPage(document.createElement('div'), { fullscreenDialog: true });
    await vi.advanceTimersByTimeAsync(50);
    const [aviso] = snackbarsAbertos();
    expect(aviso && estaVisivel(aviso)).toBe(true);
  });

  it('shows one notice at a time: the next one when the current one closes', async () => {
    mostrarSnackBar('primeiro');
    mostrarSnackBar('segundo', 1000);
    await vi.advanceTimersByTimeAsync(50);
    expect(snackbarsAbertos().map((s) => s.textContent)).toEqual(['primeiro']);

    // At 4050 ms the first has closed and the second, started at 4000 ms, has until 5000 ms; its
    // duration does not run while it is queued.
    await vi.advanceTimersByTimeAsync(4000);
    expect(snackbarsAbertos().map((s) => s.textContent)).toEqual(['segundo']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(snackbarsAbertos()).toHaveLength(0);
  });

  it('raised just before a page opens, moves above its bottom button, and back down when it goes', async () => {
    const quadros = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const assentar = async () => {
      await vi.advanceTimersByTimeAsync(50);
      await esperarAte(
        () => document.getAnimations().every((a) => a.playState !== 'running'),
        'as animações',
      );
      await quadros();
    };
    mostrarSnackBar('Operador pediu outra selfie.');
    await assentar();
    const [aviso] = snackbarsAbertos();
    if (!aviso) throw new Error('sem aviso');
    const baseSozinho = aviso.getBoundingClientRect().bottom;

    const pagina = document.createElement('div');
    const botao = document.createElement('button');
    botao.textContent = 'Capturar agora';
    // With the notice's natural bottom edge 16 px above the screen's, this 72 px button plus the 8
    // px gap puts it 80 px up, a 64 px lift.
    botao.style.cssText = 'position:absolute;left:0;right:0;bottom:0;height:72px;';
    pagina.append(botao);
    void nav.pushPage(pagina, { fullscreenDialog: true });
    await assentar();
    const caixa = aviso.getBoundingClientRect();
    expect(caixa.bottom).toBeLessThanOrEqual(botao.getBoundingClientRect().top);
    expect(caixa.top).toBeGreaterThanOrEqual(0);
    expect(estaVisivel(aviso)).toBe(true);

    // A disabled button is not kept clear.
    botao.disabled = true;
    // Disabling the button changes no layer and fires no resize, so only the periodic check moves
    // the notice, some frames later.
    await esperarAte(() => expect(aviso.getBoundingClientRect().bottom).toBe(baseSozinho));

    botao.disabled = false;
    await esperarAte(() =>
      expect(aviso.getBoundingClientRect().bottom).toBeLessThanOrEqual(
        botao.getBoundingClientRect().top,
      ),
    );
    nav.pop();
    await assentar();
    await esperarAte(() => expect(aviso.getBoundingClientRect().bottom).toBe(baseSozinho));
  });

  it('the notice text is shown as text, never as markup', async () => {
    mostrarSnackBar('<img src=x onerror=alert(1)>');
    await vi.advanceTimersByTimeAsync(50);
    const [aviso] = snackbarsAbertos();
    expect(aviso?.querySelector('img')).toBeNull();
    expect(aviso?.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});
