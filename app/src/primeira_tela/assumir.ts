// The app takes the painted first page over once its own first screen has drawn underneath it:
// what was typed on the painted sign-in screen goes into the live fields (values, focus, caret),
// the painted page is removed in the same turn (no frame shows both or neither), and an "Entrar"
// asked for before the app arrived is carried out once.
import type { TextField } from 'mdui/components/text-field.js';
import { ATRIBUTO_ENTRAR_PEDIDO, IDS, ID_PRIMEIRA_TELA } from './nomes.ts';

const TELAS_VIVAS = 'login-screen, home-screen';
const ESPERA_MAXIMA_MS = 10_000;
const INTERVALO_MS = 16;

interface ComAtualizacao {
  updateComplete: Promise<unknown>;
}

function temAtualizacao(el: Element): el is Element & ComAtualizacao {
  return 'updateComplete' in el;
}

/** The first element matching `seletor` in `raiz` or in any shadow root below it. */
function acharFundo(raiz: ParentNode, seletor: string): Element | null {
  const aqui = raiz.querySelector(seletor);
  if (aqui) return aqui;
  for (const el of raiz.querySelectorAll('*')) {
    const dentro = el.shadowRoot ? acharFundo(el.shadowRoot, seletor) : null;
    if (dentro) return dentro;
  }
  return null;
}

/** The live first screen once it and its page's components have drawn; null if it never came. */
async function telaVivaDesenhada(alvo: HTMLElement): Promise<Element | null> {
  for (let esperado = 0; esperado < ESPERA_MAXIMA_MS; esperado += INTERVALO_MS) {
    const tela = acharFundo(alvo, TELAS_VIVAS);
    if (tela && temAtualizacao(tela)) {
      await tela.updateComplete;
      const partes = [...(tela.shadowRoot?.querySelectorAll('*') ?? [])].filter(temAtualizacao);
      await Promise.all(partes.map((p) => p.updateComplete));
      return tela;
    }
    await new Promise((pronto) => setTimeout(pronto, INTERVALO_MS));
  }
  return null;
}

function campoPintado(id: string): HTMLInputElement | null {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement ? el : null;
}

/** Carries the painted sign-in screen into the live one and removes it. */
async function passarLogin(pintada: HTMLElement, tela: Element): Promise<void> {
  const raiz = tela.shadowRoot;
  const pares: [HTMLInputElement | null, TextField | null][] = [
    [campoPintado(IDS.usuario), raiz?.querySelector<TextField>('#usuario') ?? null],
    [campoPintado(IDS.senha), raiz?.querySelector<TextField>('#senha') ?? null],
  ];
  const ativo = document.activeElement;
  // A live field that already holds text was filled there (by the browser's autofill, say).
  for (const [pintado, vivo] of pares) {
    if (pintado && vivo && vivo.value === '') vivo.value = pintado.value;
  }
  await Promise.all(pares.map(([, vivo]) => vivo?.updateComplete));
  for (const [pintado, vivo] of pares) {
    if (!pintado || !vivo || pintado !== ativo) continue;
    vivo.focus();
    const inicio = pintado.selectionStart ?? pintado.value.length;
    const fim = pintado.selectionEnd ?? inicio;
    vivo.setSelectionRange(inicio, fim, pintado.selectionDirection ?? 'none');
  }
  const entrarPedido = pintada.hasAttribute(ATRIBUTO_ENTRAR_PEDIDO);
  pintada.remove();
  if (entrarPedido) raiz?.querySelector<HTMLElement>('mdui-button')?.click();
}

/**
 * Waits for the live first screen under `alvo` and hands the painted page over to it. Never
 * fails: whatever goes wrong, the painted page is removed and the live app is what remains.
 */
export async function assumirPrimeiraTela(alvo: HTMLElement): Promise<void> {
  const pintada = document.getElementById(ID_PRIMEIRA_TELA);
  if (!pintada) return;
  try {
    const tela = await telaVivaDesenhada(alvo);
    if (tela?.localName === 'login-screen') await passarLogin(pintada, tela);
  } finally {
    pintada.remove();
  }
}

/** Removes the painted page without a takeover (a start that failed shows its own message). */
export function removerPrimeiraTela(): void {
  document.getElementById(ID_PRIMEIRA_TELA)?.remove();
}
