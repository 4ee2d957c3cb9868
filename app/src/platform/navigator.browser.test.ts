/*
 * Exercises AppNavigator against the real browser history, with small custom elements as pages.
 * The first group passes page elements directly and checks results, coverage, dialogs and the back
 * gesture; the second opens screens by name, with a mocked screen table whose loads finish on
 * demand. History steps land asynchronously, so tests wait for the recorded depth or for popstate
 * before they go on. All tests share one browser history, which is why set-up and clean-up take
 * care of where it stands.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from './navigator.ts';

// The screen table with stand-in pages whose code "loads" when the test says so.
const carga = vi.hoisted(() => {
  // Created through vi.hoisted because vi.mock is moved above the imports, and its factory needs
  // this object by then.
  const pendentes: Array<() => void> = [];
  return {
    pendentes,
    carregar: () => new Promise<void>((resolve) => pendentes.push(resolve)),
    /** Finishes every load asked for so far. */
    concluir(): void {
      // splice(0) empties the list before resolving, so each load finishes once and a later check
      // for pending loads sees new ones only.
      for (const resolver of pendentes.splice(0)) resolver();
    },
  };
});
// Both names create the same element, so tests tell pages apart by instance, not by tag.
vi.mock('../screens/telas.ts', () => ({
  TELAS: {
    login: { tag: 'pagina-de-teste', carregar: carga.carregar },
    termo: { tag: 'pagina-de-teste', carregar: carga.carregar },
  },
}));

// Pages are plain elements that record their connection, like screens that start and stop their
// timers in connectedCallback / disconnectedCallback.
class PaginaDeTeste extends HTMLElement {
  /**
   * The two counters show that a page left the DOM exactly once, which `isConnected` alone cannot
   * tell.
   */
  conexoes = 0;
  desconexoes = 0;
  connectedCallback(): void {
    this.conexoes++;
  }
  disconnectedCallback(): void {
    this.desconexoes++;
  }
}
customElements.define('pagina-de-teste', PaginaDeTeste);

function pagina(nome: string): PaginaDeTeste {
  const p = document.createElement('pagina-de-teste') as PaginaDeTeste;
  p.textContent = nome;
  return p;
}

/** The browser's back gesture: history goes one entry back and popstate fires. */
function voltarPeloNavegador(): Promise<void> {
  return new Promise((resolve) => {
    // Listens before going back, and resolves in a later task, when the navigator's own popstate
    // listener has already run.
    window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true });
    history.back();
  });
}

/** Waits until history has landed on the entry of the given depth. */
async function historicoEm(profundidade: number): Promise<void> {
  // Polls because history.go returns before the traversal happens; `history.state` changes only
  // once it lands.
  await expect
    .poll(() => (history.state as { pelumoProfundidade?: number } | null)?.pelumoProfundidade)
    .toBe(profundidade);
}

/** Lets a programmatic history step finish before the next test step. */
async function historicoAssentado(): Promise<void> {
  // A fixed wait rather than a popstate listener, since there may be no step under way and then no
  // event would come.
  await new Promise((r) => setTimeout(r, 50));
}

let host: HTMLElement;
let nav: AppNavigator;
let raiz: PaginaDeTeste;

beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  nav = new AppNavigator();
  raiz = pagina('raiz');
  // Mounting stamps depth 0 on whatever history entry is current, so each test starts from 0 even
  // if the previous one left entries behind.
  nav.montar(host, raiz);
});

afterEach(async () => {
  // A test that ends at the root waits for history to land there, so no late step of its own
  // reaches the next test's navigator.
  if (!nav.canPop()) await historicoEm(0);
  // Unmounting removes the popstate listener but does not move history back.
  nav.desmontar();
  host.remove();
  await historicoAssentado();
});

describe('AppNavigator', () => {
  it('push resolves with the result given to pop, and the popped page leaves the DOM', async () => {
    const termo = pagina('termo');
    const resultado = nav.pushPage<string>(termo);
    expect(nav.top).toBe(termo);
    expect(termo.isConnected).toBe(true);
    expect(nav.canPop()).toBe(true);

    nav.pop('aceito');
    await expect(resultado).resolves.toBe('aceito');
    // The frame is removed synchronously inside pop, before the promise's handlers run.
    expect(termo.isConnected).toBe(false);
    expect(termo.desconexoes).toBe(1);
    expect(nav.top).toBe(raiz);
    expect(nav.canPop()).toBe(false);
  });

  it('pop with only the root left does nothing', async () => {
    nav.pop('x');
    expect(nav.top).toBe(raiz);
    expect(raiz.isConnected).toBe(true);
    expect(raiz.desconexoes).toBe(0);
  });

  it('nested pushes resolve each with its own result', async () => {
    const termo = pagina('termo');
    const selfie = pagina('selfie');
    const rTermo = nav.pushPage<string>(termo);
    const rSelfie = nav.pushPage<Blob>(selfie, { fullscreenDialog: true });
    const foto = new Blob(['jpeg'], { type: 'image/jpeg' });
    nav.pop(foto);
    await expect(rSelfie).resolves.toBe(foto);
    expect(nav.top).toBe(termo);
    // Waits for the first pop's step from depth 2 to 1, so the second pop starts with no step
    // pending. Pops without this wait have their own test below.
    await historicoEm(1);
    nav.pop('cancelado');
    await expect(rTermo).resolves.toBe('cancelado');
    expect(nav.canPop()).toBe(false);
  });

  it('marks a full-screen dialog page', () => {
    const selfie = pagina('selfie');
    void nav.pushPage(selfie, { fullscreenDialog: true });
    // The mark sits on the frame around the page, not on the page itself, hence `parentElement`.
    expect(selfie.parentElement?.hasAttribute('data-dialogo-tela-cheia')).toBe(true);
    const comum = pagina('comum');
    void nav.pushPage(comum);
    expect(comum.parentElement?.hasAttribute('data-dialogo-tela-cheia')).toBe(false);
  });

  it('covered pages are inert and hidden from assistive technology; uncovered again after pop', async () => {
    const termo = pagina('termo');
    void nav.pushPage(termo);
    expect(raiz.inert).toBe(true);
    expect(raiz.getAttribute('aria-hidden')).toBe('true');
    expect(termo.inert).toBe(false);
    expect(termo.hasAttribute('aria-hidden')).toBe(false);

    // Focus cannot reach a control of the covered page.
    const botao = document.createElement('button');
    // The button is added after the page was covered: `inert` applies to the whole subtree,
    // including later children.
    raiz.append(botao);
    botao.focus();
    expect(document.activeElement).not.toBe(botao);

    nav.pop();
    expect(raiz.inert).toBe(false);
    expect(raiz.hasAttribute('aria-hidden')).toBe(false);
    botao.focus();
    expect(document.activeElement).toBe(botao);
  });

  it('the top page covers the whole screen above the one underneath', () => {
    const termo = pagina('termo');
    void nav.pushPage(termo);
    const moldura = termo.parentElement as HTMLElement;
    const r = moldura.getBoundingClientRect();
    expect(r.width).toBe(window.innerWidth);
    expect(r.height).toBe(window.innerHeight);
    // No need to wait for the entry animation: an ordinary page starts only 4% lower, which leaves
    // its size unchanged and already covers the centre.
    const noCentro = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
    expect(moldura.contains(noCentro)).toBe(true);
  });

  it('pushReplacement removes the replaced page and takes its place', async () => {
    const login = pagina('login');
    nav.pushReplacementPage(login);
    expect(raiz.isConnected).toBe(false);
    expect(raiz.desconexoes).toBe(1);
    expect(nav.top).toBe(login);
    expect(nav.canPop()).toBe(false);

    const termo = pagina('termo');
    const resultado = nav.pushPage<string>(termo);
    const outro = pagina('outro');
    nav.pushReplacementPage(outro);
    // A replaced page gives no result, yet its push must still resolve or the caller would wait
    // forever.
    await expect(resultado).resolves.toBeUndefined();
    expect(termo.isConnected).toBe(false);
    expect(nav.top).toBe(outro);
    // Replacing keeps the depth at 1, so the new page takes over the history entry of the one it
    // replaced.
    expect(nav.canPop()).toBe(true);
    expect(login.inert).toBe(true);
  });

  it('the back gesture pops the top page without a result', async () => {
    const termo = pagina('termo');
    const resultado = nav.pushPage<string>(termo);
    // History lands on depth 0 while the stack is at 1, so the navigator pops one page with
    // undefined.
    await voltarPeloNavegador();
    await expect(resultado).resolves.toBeUndefined();
    expect(termo.isConnected).toBe(false);
    expect(nav.top).toBe(raiz);
    expect(raiz.inert).toBe(false);
  });

  it('the back gesture after a programmatic pop pops the next page, not two', async () => {
    const termo = pagina('termo');
    const rTermo = nav.pushPage<string>(termo);
    const selfie = pagina('selfie');
    void nav.pushPage(selfie, { fullscreenDialog: true });
    // The stack goes from depth 2 to 1 and history steps back once. That popstate only clears the
    // pending flag; the gesture below then lands on 0 and pops 'termo'.
    nav.pop();
    await historicoEm(1);
    expect(nav.top).toBe(termo);

    await voltarPeloNavegador();
    await expect(rTermo).resolves.toBeUndefined();
    expect(nav.top).toBe(raiz);
    expect(raiz.isConnected).toBe(true);
  });

  it('a page pushed right after a pop stays while the history step lands, and back pops it', async () => {
    void nav.pushPage(pagina('termo'));
    await historicoEm(1);
    // Registered before the pop so that the popstate of its history step cannot be missed.
    const passoDoPop = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
    nav.pop('aceito');
    const selfie = pagina('selfie');
    // The step back to depth 0 is still pending, so this push adds no history entry yet. When the
    // popstate arrives with depth 0, treating it as a gesture would pop this page; instead the
    // flag is cleared and the missing entry for depth 1 is added.
    const resultado = nav.pushPage<string>(selfie);
    await passoDoPop;
    await historicoEm(1);
    expect(nav.top).toBe(selfie);
    expect(selfie.isConnected).toBe(true);
    await voltarPeloNavegador();
    await historicoAssentado();
    expect(await resultado).toBeUndefined();
    expect(nav.top).toBe(raiz);
    expect(nav.canPop()).toBe(false);
  });

  it('two pops in a row remove two pages, and history follows the stack', async () => {
    const termo = pagina('termo');
    const selfie = pagina('selfie');
    const rTermo = nav.pushPage<string>(termo);
    const rSelfie = nav.pushPage<string>(selfie);
    await historicoEm(2);
    // The first pop asks for a step from 2 to 1. The second finds that step pending and leaves
    // history alone; when it lands on 1 with the stack at 0, the navigator asks for another step.
    nav.pop();
    nav.pop('cancelado');
    expect(await rSelfie).toBeUndefined();
    expect(await rTermo).toBe('cancelado');
    await historicoEm(0);
    expect(nav.top).toBe(raiz);
    // A later page still gets its own entry for the back gesture.
    const outra = pagina('outra');
    const rOutra = nav.pushPage<string>(outra);
    await historicoEm(1);
    await voltarPeloNavegador();
    expect(await rOutra).toBeUndefined();
    expect(nav.top).toBe(raiz);
  });

  it('a dialog on the top page makes the page inert; the back gesture closes the dialog first', async () => {
    const termo = pagina('termo');
    void nav.pushPage(termo);
    const elemento = document.createElement('div');
    let dispensado = 0;
    // The page counts 1 and its dialog 1, so history is at depth 2. The first gesture lands on 1
    // and closes the dialog; the second lands on 0 and pops the page.
    nav.registrarDialogo({ elemento, dispensar: () => dispensado++ });
    expect(termo.inert).toBe(true);
    expect(elemento.inert).toBe(false);
    // Right after its page's frame: above that page, below any page pushed later.
    expect(termo.parentElement?.nextElementSibling).toBe(elemento);

    await voltarPeloNavegador();
    expect(dispensado).toBe(1);
    elemento.remove(); // what a dialog's dispensar does once it has animated out
    expect(nav.top).toBe(termo);
    expect(termo.inert).toBe(false);

    await voltarPeloNavegador();
    expect(nav.top).toBe(raiz);
  });

  it('a page pushed while a dialog is open covers the dialog', () => {
    const termo = pagina('termo');
    void nav.pushPage(termo);
    const elemento = document.createElement('div');
    // Fixed and full-screen with z-index auto, like the page frames, so DOM order alone decides
    // which is on top.
    elemento.style.cssText = 'position:fixed;inset:0;z-index:auto;';
    nav.registrarDialogo({ elemento, dispensar: () => undefined });
    const selfie = pagina('selfie');
    void nav.pushPage(selfie, { fullscreenDialog: true });
    // A full-screen dialog page starts 100% below the screen, so without finishing the animation
    // the centre would still show what is underneath.
    for (const a of selfie.parentElement?.getAnimations() ?? []) a.finish(); // slid in
    expect(elemento.inert).toBe(true);
    expect(termo.inert).toBe(true);
    const noCentro = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
    expect(selfie.parentElement?.contains(noCentro)).toBe(true);
  });

  it('popping a page dismisses its open dialog', async () => {
    const termo = pagina('termo');
    const resultado = nav.pushPage<string>(termo);
    let dispensado = 0;
    nav.registrarDialogo({
      elemento: document.createElement('div'),
      dispensar: () => dispensado++,
    });
    nav.pop('cancelado');
    await expect(resultado).resolves.toBe('cancelado');
    // Exactly once: the dialog is taken off the page's list before `dispensar` is called, so no
    // later step can dismiss it again.
    expect(dispensado).toBe(1);
    // Page and dialog go together, so history returns from 2 to 0 in a single step of -2.
    await historicoEm(0);
  });
});

describe('AppNavigator, screens by name', () => {
  // Call it with a push or replacement already under way; otherwise no load becomes pending and
  // the poll times out.
  const aoFimDaCarga = async () => {
    await expect.poll(() => carga.pendentes.length).toBeGreaterThan(0);
    carga.concluir();
  };

  it('push loads the screen, prepares it before it is shown, and resolves with its result', async () => {
    // Records whether the element was connected when `preparar` ran; the `false` expected below
    // proves it ran before insertion.
    const preparadas: Array<[string, boolean]> = [];
    const resultado = nav.push<string, 'termo'>('termo', {
      preparar: (tela) => preparadas.push([tela.tagName.toLowerCase(), tela.isConnected]),
    });
    expect(nav.top).toBe(raiz); // nothing shown before the code has loaded
    await aoFimDaCarga();
    // Finishing the load only resolves a promise; the push continues afterwards, so the top page
    // is polled.
    await expect.poll(() => nav.top).not.toBe(raiz);
    expect(preparadas).toEqual([['pagina-de-teste', false]]);
    nav.pop('aceito');
    await expect(resultado).resolves.toBe('aceito');
  });

  it('a push cancelled while its code loaded, or after the stack went, shows nothing', async () => {
    // `cancelada` is asked after the load, so the load has to finish before this push can resolve.
    const cancelada = nav.push<string>('termo', { cancelada: () => true });
    await aoFimDaCarga();
    await expect(cancelada).resolves.toBeUndefined();
    expect(nav.top).toBe(raiz);

    const semPilha = nav.push<string>('termo');
    // Unmounting while the load is pending clears the host; the push compares it with the host it
    // started from and stops.
    nav.desmontar();
    await aoFimDaCarga();
    await expect(semPilha).resolves.toBeUndefined();
    expect(host.querySelectorAll('pagina-de-teste')).toHaveLength(0);
    // Puts the root back as the only page, as the set-up had it.
    nav.montar(host, raiz);
  });

  it('pushReplacement replaces the page that asked, never one pushed while the code loaded', async () => {
    const substituicao = nav.pushReplacement('login');
    await aoFimDaCarga();
    await substituicao;
    expect(raiz.isConnected).toBe(false);
    const login = nav.top;
    expect(nav.canPop()).toBe(false);

    // The replacement remembers 'login' as the top page when called. 'termo' is on top by the time
    // the load finishes, so the new element is discarded and both pages stay.
    const tardia = nav.pushReplacement('login');
    const termo = pagina('termo');
    void nav.pushPage(termo);
    await aoFimDaCarga();
    await tardia;
    expect(nav.top).toBe(termo);
    expect(login?.isConnected).toBe(true);
    nav.pop();
    await historicoEm(0);
  });
});
