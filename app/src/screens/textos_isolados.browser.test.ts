// Every outside text on the term screen's steps sits in an isolate of its own (<bdi> or an
// element with dir), so right-to-left text or a stray direction control in a field cannot
// reorder the words the screen puts around it.
import { expect, it, vi } from 'vitest';
import './termo_screen.ts';
import { usarCenarioTermo } from '../../../test/app/screens/cenario_termo.ts';

vi.mock(
  './selfie_capture_screen.ts',
  () => import('../../../test/app/screens/selfie_substituta.ts'),
);

const RTL = 'עברית';
usarCenarioTermo();

/** The text nodes under `raiz` (shadow roots included) that hold `marca`. */
function nosCom(raiz: Node, marca: string): Text[] {
  const achados: Text[] = [];
  const visitar = (n: Node) => {
    if (n instanceof Text && n.data.includes(marca)) achados.push(n);
    if (n instanceof Element && n.shadowRoot) visitar(n.shadowRoot);
    for (const filho of n.childNodes) visitar(filho);
  };
  visitar(raiz);
  return achados;
}

const isolado = (t: Text) => t.parentElement?.closest('bdi, [dir]') !== null;

it.each([
  ['aguardando', false, ['pedido', 'quem', 'doc', 'benef', 'benefdoc', 'pix', 'material', 'un']],
  ['lendo', true, ['pedido', 'legal']],
])('phase %s: every outside text is isolated', async (fase, confirmados, campos) => {
  const termo = document.createElement('termo-screen');
  termo.sessao = {
    id: 'S1',
    fase,
    dados_confirmados: confirmados,
    order_number: `${RTL}-pedido`,
    nome_quem_trouxe: `${RTL}-quem`,
    documento_quem_trouxe: `${RTL}-doc`,
    nome_beneficiario: `${RTL}-benef`,
    documento_beneficiario: `${RTL}-benefdoc`,
    chave_pix: `${RTL}-pix`,
    texto_legal: `${RTL}-legal`,
    itens: [{ nome: `${RTL}-material`, unidade: `${RTL}-un` }],
  };
  document.body.append(termo);
  await termo.updateComplete;
  const nos = nosCom(termo, RTL);
  expect(nos.map((t) => t.data.replace(/^.*?-/, '').trim().split(/\s/)[0]).sort()).toEqual(
    expect.arrayContaining([...campos].sort()),
  );
  expect(nos.filter((t) => !isolado(t)).map((t) => t.data)).toEqual([]);
  termo.remove();
});
