// "Abrir de novo" in Chromium: offered on ended sessions only; its dialog starts on the ended
// session's tablet, names busy and offline ones, sends the one picked, and shows a refusal at
// the tablet field.
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import './reabrir_sessao.ts';
import './detalhe_sessao.ts';
import { rotuloDoTablet } from './reabrir_sessao.ts';
import { errosDosCampos } from '../comum/erros_de_formulario.ts';
import type { DetalheSessao, Tablet } from '../comum/tipos.ts';

/**
 * Defaults describe an online tablet with no session; extra is spread last, so what a test passes
 * wins.
 */
const tablet = (id: string, nome: string, extra: Partial<Tablet> = {}): Tablet => ({
  device_uuid: id,
  nome,
  usuario: 'ana',
  plataforma: 'android',
  vinculado_em: '2026-12-01T08:00:00Z',
  visto_em: null,
  online: true,
  capacidades: null,
  sessao: null,
  ...extra,
});

/**
 * One tablet for each label: t-1 has a session still under way, t-2 keeps one that has ended and
 * so counts as free, and t-3 is offline with none.
 */
const TABLETS = [
  tablet('t-1', 'Balcão 1', {
    sessao: { id: 's9', fase: 'lendo', order_number: '77', encerrada_por: null },
  }),
  tablet('t-2', 'Balcão 2', {
    sessao: { id: 's8', fase: 'concluido', order_number: '76', encerrada_por: 'operador' },
  }),
  tablet('t-3', 'Balcão 3', { online: false }),
];

// A dialog taken off the page halfway through opening still tries to focus its panel in the
// next animation frame (one drawn open from the start does so too, with no events): each test
// ends after the dialogs that announced their opening have finished it, and two frames more.
const abrindo = new Set<EventTarget>();
document.addEventListener('open', (e) => abrindo.add(e.composedPath()[0] ?? document));
document.addEventListener('opened', (e) => abrindo.delete(e.composedPath()[0] ?? document));
const quadro = () => new Promise((pronto) => requestAnimationFrame(pronto));

// The order matters: openings finish first, then two frames pass for the late focus, and only then
// is the page emptied. An opening that never finishes fails the test here, when the poll times
// out.
afterEach(async () => {
  await expect.poll(() => abrindo.size).toBe(0);
  await quadro();
  await quadro();
  document.body.replaceChildren();
});

describe('the "Abrir de novo" button', () => {
  it.each([
    ['concluido', true],
    ['cancelado', true],
    ['expirado', true],
    ['aceito', true],
    ['aguardando', false],
    ['selfie_capturada', false],
  ])('in %s is offered: %s', async (fase, oferecido) => {
    const el = document.createElement('console-detalhe-sessao');
    // The cast through unknown lets this fixture be assigned without matching DetalheSessao field
    // for field; fase is the value that varies between cases.
    el.sessao = {
      id: 's1',
      fase,
      order_number: '4512',
      tablet_nome: 'Balcão 1',
      criada_em: '2026-12-20T13:00:00Z',
      expira_em: '2026-12-20T13:30:00Z',
      encerrada_em: null,
      encerrada_por: null,
      motivo_cancelamento_operador: null,
      itens: [],
      assinaturas: [],
      selfies: [],
      historico: [],
      texto_legal: '',
    } as unknown as DetalheSessao;
    let pedidos = 0;
    el.addEventListener('reabrir', () => (pedidos += 1));
    document.body.append(el);
    // elements() below looks once and does not retry, so without this wait the "not offered" cases
    // would pass merely because nothing had been drawn yet.
    await el.updateComplete;
    const botao = page.getByRole('button', { name: 'Abrir de novo' });
    if (!oferecido) {
      expect(botao.elements()).toHaveLength(0);
      return;
    }
    await botao.click();
    expect(pedidos).toBe(1);
  });
});

describe('the "Abrir de novo" dialog', () => {
  it('names each tablet with whether it is online and in use', () => {
    // t-2 has a session but no "em uso": its phase, concluido, is a final one.
    expect(TABLETS.map(rotuloDoTablet)).toEqual([
      'Balcão 1 · online · em uso',
      'Balcão 2 · online',
      'Balcão 3 · offline',
    ]);
  });

  it("starts on the ended session's tablet and sends the one picked", async () => {
    const el = document.createElement('console-reabrir-sessao');
    // Set before the element is attached, so its first update already sees aberto turn true and
    // copies dispositivo into the choice.
    Object.assign(el, { tablets: TABLETS, dispositivo: 't-1', aberto: true });
    const enviados: string[] = [];
    el.addEventListener('confirmar', (e) => enviados.push((e as CustomEvent<string>).detail));
    document.body.append(el);
    const dialogo = page.getByRole('dialog', { name: 'Abrir esta sessão de novo?' });
    await expect.element(dialogo).toBeVisible();
    // Confirms without touching the select, which yields 't-1'. The component emits confirmar and
    // leaves aberto alone, so the same dialog is still there for the second choice.
    await dialogo.getByRole('button', { name: 'Abrir de novo' }).click();
    await userEvent.click(dialogo.getByLabelText('Tablet'));
    // Matched as the whole text that rotuloDoTablet builds for t-2; picking it fires the select's
    // change, which replaces the choice.
    await userEvent.click(page.getByText('Balcão 2 · online', { exact: true }));
    await dialogo.getByRole('button', { name: 'Abrir de novo' }).click();
    expect(enviados).toEqual(['t-1', 't-2']);
  });

  it('shows a refusal about the tablet at its field', async () => {
    const el = document.createElement('console-reabrir-sessao');
    Object.assign(el, {
      tablets: TABLETS,
      dispositivo: 't-1',
      aberto: true,
      erros: errosDosCampos({ dispositivo: 'Este tablet já tem uma sessão em andamento.' }),
    });
    document.body.append(el);
    // Polled because the element draws asynchronously; until then the optional chaining yields
    // undefined rather than throwing.
    await expect
      .poll(() => el.shadowRoot?.querySelector('[data-campo="dispositivo"]')?.textContent)
      .toBe('Este tablet já tem uma sessão em andamento.');
  });

  it('offers no sending while the ended session’s tablet is no longer linked', async () => {
    const el = document.createElement('console-reabrir-sessao');
    // No tablet in the list has this id, so the select shows an empty value and the confirm button
    // is disabled, even though the element still holds the id as its choice.
    Object.assign(el, { tablets: TABLETS, dispositivo: 'desvinculado', aberto: true });
    document.body.append(el);
    const dialogo = page.getByRole('dialog', { name: 'Abrir esta sessão de novo?' });
    await expect.element(dialogo.getByRole('button', { name: 'Abrir de novo' })).toBeDisabled();
  });
});
