// Where a notice lands on screen, for the tests that keep it clear of what the seller taps: the
// open snack bar, the enabled controls of the page on top (shadow trees included), and whether
// two boxes overlap.
import { page } from 'vitest/browser';
import { appNavigator } from '../../../app/src/platform/navigator.ts';
import { dormirReal, esperarAte } from '../../esperar_ate.ts';

const SELETOR_CONTROLES = 'mdui-button, mdui-button-icon, mdui-fab, button, signature-pad';

/** The only snack bar now open; fails when there is none or more than one. */
export function avisoAberto(): HTMLElement {
  const abertos = [...document.querySelectorAll<HTMLElement & { open: boolean }>('mdui-snackbar')]
    .filter((s) => s.open)
    .filter((s) => getComputedStyle(s).display !== 'none');
  const [aviso, ...outros] = abertos;
  if (!aviso || outros.length > 0) throw new Error(`${abertos.length} avisos abertos`);
  return aviso;
}

function desativado(el: Element): boolean {
  return (el as Element & { disabled?: unknown }).disabled === true || el.hasAttribute('disabled');
}

/** `el` and every element under it, through open shadow roots. */
function* descendentes(el: Element): Generator<Element> {
  yield el;
  const filhos = el.shadowRoot ? [...el.shadowRoot.children, ...el.children] : [...el.children];
  for (const filho of filhos) yield* descendentes(filho);
}

export interface Controle {
  rotulo: string;
  caixa: DOMRect;
  elemento: Element;
}

/**
 * The enabled, visible controls of the page on top of the navigator. A control inside another
 * (mdui's own <button> in its shadow tree) counts once, as the outer one.
 */
export function controlesDoTopo(): Controle[] {
  const topo = appNavigator.top;
  if (!topo) return [];
  const controles: Controle[] = [];
  for (const el of descendentes(topo)) {
    if (!el.matches(SELETOR_CONTROLES) || desativado(el)) continue;
    if (controles.some((c) => c.elemento.contains(el) || dentroDaSombra(c.elemento, el))) continue;
    const caixa = el.getBoundingClientRect();
    if (caixa.width === 0 || caixa.height === 0) continue;
    if (getComputedStyle(el).visibility === 'hidden') continue;
    const rotulo =
      el.getAttribute('aria-label') ?? el.textContent?.replace(/\s+/g, ' ').trim() ?? el.localName;
    controles.push({ rotulo: rotulo || el.localName, caixa, elemento: el });
  }
  return controles;
}

function dentroDaSombra(host: Element, el: Element): boolean {
  for (let no: Node | null = el; no;) {
    const raiz = no.getRootNode();
    if (!(raiz instanceof ShadowRoot)) return false;
    if (raiz.host === host) return true;
    no = raiz.host;
  }
  return false;
}

export function intersecta(a: DOMRect, b: DOMRect): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/** The element hit at the centre of `caixa`, through open shadow roots. */
export function atingidoNoCentro(caixa: DOMRect): Element | null {
  const x = caixa.left + caixa.width / 2;
  const y = caixa.top + caixa.height / 2;
  let alvo = document.elementFromPoint(x, y);
  while (alvo?.shadowRoot) {
    const dentro = alvo.shadowRoot.elementFromPoint(x, y);
    if (!dentro || dentro === alvo) break;
    alvo = dentro;
  }
  return alvo;
}

/** True when `alvo` is `el` or lies inside it (shadow trees included). */
export function estaDentro(el: Element, alvo: Element | null): boolean {
  for (let no: Node | null = alvo; no;) {
    if (no === el) return true;
    no = no.parentNode ?? (no instanceof ShadowRoot ? no.host : null);
  }
  return false;
}

/** Every transition on the page has finished and two frames have been drawn since. */
export async function telaAssentada(): Promise<void> {
  await esperarAte(
    () => document.getAnimations().every((a) => a.playState !== 'running'),
    'as animações',
    5000,
  );
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  await dormirReal(20);
}

/**
 * Checks the open notice: whole on screen, on top at its centre, and over none of the top
 * page's enabled controls, each of which is still hit at its own centre.
 */
export function conferirAvisoLivre(texto: string): Controle[] {
  const aviso = avisoAberto();
  if (aviso.textContent?.trim() !== texto) {
    throw new Error(`aviso "${aviso.textContent?.trim()}", esperado "${texto}"`);
  }
  const caixa = aviso.getBoundingClientRect();
  const fora = [
    caixa.top < 0 && 'acima da tela',
    caixa.left < 0 && 'à esquerda da tela',
    caixa.bottom > innerHeight && 'abaixo da tela',
    caixa.right > innerWidth && 'à direita da tela',
  ].filter(Boolean);
  if (fora.length > 0) throw new Error(`aviso ${fora.join(', ')}: ${JSON.stringify(caixa)}`);
  if (!estaDentro(aviso, atingidoNoCentro(caixa))) throw new Error('aviso coberto por outra coisa');
  const controles = controlesDoTopo();
  const cobertos = controles.filter((c) => intersecta(caixa, c.caixa)).map((c) => c.rotulo);
  if (cobertos.length > 0) throw new Error(`aviso sobre ${cobertos.join(', ')}`);
  for (const c of controles) {
    if (!estaDentro(c.elemento, atingidoNoCentro(c.caixa))) {
      throw new Error(`"${c.rotulo}" não é atingido no seu centro`);
    }
  }
  return controles;
}

/**
 * A picture of the page for a person to look at, only when VITE_PELUMO_CAPTURAS is set. The path
 * is taken from the calling test file, so a test in app/src/screens/ writes to capturas/ at the
 * repository's root, which git ignores.
 */
export async function fotografarSePedido(nome: string): Promise<void> {
  if (!import.meta.env.VITE_PELUMO_CAPTURAS) return;
  await page.screenshot({ path: `../../../capturas/${nome}.png`, save: true });
}
