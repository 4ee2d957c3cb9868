// The integration page in Chromium: a new key and a new webhook secret are shown once with a
// copy button and a sentence that agrees with what they are; the emptied field does not turn
// red; a missing name or address is said under its own field and nothing is sent; a webhook's
// test event shows in its row how its delivery went.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { apiIntegracao } from '../comum/api_integracao.ts';
import './admin_integracao.ts';
import type { ConsoleAdminIntegracao } from './admin_integracao.ts';
import { ACOMPANHAMENTO } from './teste_de_webhook.ts';
import { ErroConsole } from '../comum/api_console.ts';
import type { EntregaListada } from '../../../contrato/integracao_console.ts';

/**
 * The element under test. Tests that need other answers from the API at load time replace it, so
 * the helpers read this variable on each call instead of keeping an element, and afterEach removes
 * whichever one is current.
 */
let tela: ConsoleAdminIntegracao;

// The three list calls are stubbed before the element is attached, because attaching it starts its
// load at once and the real API would otherwise be asked. updateComplete waits for the first
// render, not for that load.
beforeEach(async () => {
  vi.spyOn(apiIntegracao, 'chaves').mockResolvedValue([]);
  vi.spyOn(apiIntegracao, 'webhooks').mockResolvedValue([]);
  vi.spyOn(apiIntegracao, 'entregas').mockResolvedValue([]);
  tela = document.createElement('console-admin-integracao');
  document.body.append(tela);
  await tela.updateComplete;
});

// Restoring the spies puts the real API functions and the clipboard back, so an answer set by one
// test can't reach the next.
afterEach(() => {
  tela.remove();
  vi.restoreAllMocks();
});

/**
 * Looks a field up by its exact label attribute inside the shadow root. It gives undefined when
 * there is none, which is why callers chain with `?.`.
 */
const campo = (rotulo: string) =>
  [...(tela.shadowRoot?.querySelectorAll('mdui-text-field') ?? [])].find(
    (c) => c.getAttribute('label') === rotulo,
  );

/** Whether mdui draws the field in its error state (its `invalid` is internal state). */
const emVermelho = (rotulo: string) =>
  (campo(rotulo) as unknown as { invalid?: boolean } | undefined)?.invalid === true;

/**
 * Both creations go through the same two tests, one row each. The sentences differ in gender: the
 * key's row expects "ela não será mostrada", the secret's row "ele não será mostrado", so a wrong
 * `feminino` flag on the page fails here.
 */
const CASOS = [
  {
    o_que: 'an API key',
    campo: 'Nome da chave',
    valor: 'ERP',
    botao: 'Criar chave',
    // A function and not a ready spy: the table is built while tests are collected, and a spy set
    // then would be undone by the first restoreAllMocks.
    criar: () =>
      vi
        .spyOn(apiIntegracao, 'criarChave')
        .mockResolvedValue({ id: 3, nome: 'ERP', chave: 'pk_live_abc123' }),
    segredo: 'pk_live_abc123',
    frase: 'Chave de API criada. Copie agora: ela não será mostrada de novo.',
    copiado: 'Chave copiada.',
    faltando: 'Dê um nome à chave, como o do sistema que vai usá-la.',
  },
  {
    o_que: 'a webhook secret',
    campo: 'Endereço do webhook',
    valor: 'https://erp.exemplo.test/ganchos',
    botao: 'Adicionar webhook',
    // The secret comes only from this stubbed answer, never from what was typed, so finding it on
    // the page proves that the server's answer is what is shown.
    criar: () =>
      vi.spyOn(apiIntegracao, 'criarWebhook').mockResolvedValue({
        id: 4,
        url: 'https://erp.exemplo.test/ganchos',
        segredo: 'whsec_xyz789',
      }),
    segredo: 'whsec_xyz789',
    frase:
      'Webhook cadastrado. Este é o segredo de assinatura dele. Copie agora: ele não será mostrado de novo.',
    copiado: 'Segredo copiado.',
    faltando: 'Informe o endereço que vai receber os avisos (https://…).',
  },
];

describe('the integration page', () => {
  // Follows one creation from typing to dismissal: fill, submit, read the secret, check the
  // emptied field, copy, close. The order matters, since the box with the secret is gone after the
  // last click.
  it.each(CASOS)('shows $o_que once, copies it, and leaves its field blank, not red', async (c) => {
    const criar = c.criar();
    // The stub keeps the test off the real clipboard and records the text that would have been
    // written to it.
    const copiar = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue();
    await userEvent.fill(page.getByLabelText(c.campo, { exact: true }), c.valor);
    await userEvent.click(page.getByRole('button', { name: c.botao }));

    // A locator searches again at each expectation, so the same one serves before and after
    // copying. It must match a single element, which holds here because no webhook row, with a
    // status of its own, is listed.
    const caixa = page.getByRole('status');
    await expect.element(caixa).toHaveTextContent(c.frase);
    await expect.element(caixa).toHaveTextContent(c.segredo);
    expect(criar).toHaveBeenCalledOnce();
    // The page empties the field only after the creation succeeds, so this also waits for that
    // step before the colour is checked.
    await expect.element(page.getByLabelText(c.campo, { exact: true })).toHaveValue('');
    // The field draws its error state in its own render, later than the page's. Reading it without
    // this wait could see the state from before the value was cleared.
    await campo(c.campo)?.updateComplete;
    expect(emVermelho(c.campo)).toBe(false);
    expect(tela.shadowRoot?.querySelectorAll('[role="alert"]').length).toBe(0);

    await userEvent.click(page.getByRole('button', { name: 'Copiar' }));
    expect(copiar).toHaveBeenCalledWith(c.segredo);
    await expect.element(caixa).toHaveTextContent(c.copiado);
    await userEvent.click(page.getByRole('button', { name: 'Já copiei' }));
    // elements() reads the page once without retrying, and an empty list is the proof that the
    // secret can't be brought back.
    expect(page.getByRole('status').elements()).toHaveLength(0);
  });

  // The spy is set although no call is expected: it is what shows that nothing was sent, and it
  // would catch a request that slipped through.
  it.each(CASOS)('says under its field when $o_que has nothing typed', async (c) => {
    const criar = c.criar();
    await userEvent.click(page.getByRole('button', { name: c.botao }));
    // The field's parent is the wrapper that also holds its message, so searching there proves the
    // message is beside this field and not elsewhere on the page. Polling allows for the render
    // that follows the click.
    await expect
      .poll(() => campo(c.campo)?.parentElement?.querySelector('[role="alert"]')?.textContent)
      .toBe(c.faltando);
    expect(criar).not.toHaveBeenCalled();
  });
});

describe("a webhook's test button", () => {
  const WEBHOOK = {
    id: 7,
    url: 'https://erp.exemplo.test/ganchos',
    criado_em: '2026-12-29T13:00:00Z',
  };
  // Builds a delivery that has not been tried yet: no attempts, no delivery time, no status or
  // error. `extra` is spread last, so a case names only what differs, as in tentativas 1 with
  // ultimo_status 500 for a refusal.
  const entrega = (extra: Partial<EntregaListada>): EntregaListada => ({
    id: 50,
    url: WEBHOOK.url,
    evento_id: 'ev-teste',
    tipo: 'webhook.teste',
    sessao_id: '',
    fase: '',
    ocorrido_em: '2026-12-29T13:10:00Z',
    tentativas: 0,
    proxima_em: '2026-12-29T13:10:00Z',
    entregue_em: null,
    ultimo_status: null,
    ultimo_erro: null,
    ...extra,
  });
  // Read while the tests are collected, before any hook changes it, so it holds the real interval
  // to put back.
  const intervalo = ACOMPANHAMENTO.intervaloMs;
  // ACOMPANHAMENTO is one object shared with the page's code, so changing it here shortens the
  // page's own waiting to 20 ms.
  beforeEach(() => {
    ACOMPANHAMENTO.intervaloMs = 20;
  });
  afterEach(() => {
    ACOMPANHAMENTO.intervaloMs = intervalo;
  });

  // Each row gives a name, the delivery once tried, the expected data-teste and the expected text.
  // The dates are matched by shape, not by hour, so the result doesn't depend on the machine's
  // time zone.
  it.each([
    [
      'delivered',
      entrega({ tentativas: 1, entregue_em: '2026-12-29T13:10:02Z', ultimo_status: 204 }),
      'entregue',
      /^Teste entregue: HTTP 204 em \d{2}\/\d{2}\/\d{4},? \d{2}:\d{2}/,
    ],
    [
      'refused by the receiver',
      entrega({ tentativas: 1, ultimo_status: 500, ultimo_erro: 'resposta HTTP 500' }),
      'falhou',
      /^Teste não entregue: resposta HTTP 500 \(em .+\)$/,
    ],
    [
      'unreachable',
      entrega({ tentativas: 1, ultimo_erro: 'connect ECONNREFUSED 10.0.0.9:443' }),
      'falhou',
      /^Teste não entregue: connect ECONNREFUSED 10\.0\.0\.9:443/,
    ],
  ])('shows in its row how the test went when %s', async (_caso, tentada, tipo, texto) => {
    vi.spyOn(apiIntegracao, 'webhooks').mockResolvedValue([WEBHOOK]);
    const testar = vi
      .spyOn(apiIntegracao, 'testarWebhook')
      .mockResolvedValue({ ok: true, evento_id: 'ev-teste' });
    // Not yet tried on the first reading, tried on the next ones.
    vi.spyOn(apiIntegracao, 'entregas')
      .mockResolvedValueOnce([entrega({})])
      .mockResolvedValue([tentada, entrega({ id: 49, evento_id: 'outro', tentativas: 3 })]);
    // The element from beforeEach has already loaded empty lists. A new one loads again on
    // attaching and takes the one-time answer, so its list starts with the untried delivery.
    tela.remove();
    tela = document.createElement('console-admin-integracao');
    document.body.append(tela);
    const linha = () => tela.shadowRoot?.querySelector('li[data-webhook="7"]');
    await expect.poll(() => linha()).toBeTruthy();
    await userEvent.click(page.getByRole('button', { name: 'Enviar teste' }));
    expect(testar).toHaveBeenCalledWith(7);
    // data-teste exists only on a finished result, not while the test is being sent, so polling
    // for it waits past the sending state.
    await expect
      .poll(() => linha()?.querySelector('[data-teste]')?.getAttribute('data-teste'))
      .toBe(tipo);
    // No retry is needed, since the text is rendered together with the attribute just found.
    expect(linha()?.querySelector('[data-teste]')?.textContent?.trim()).toMatch(texto);
    // The deliveries list, read again, names the test delivery as one.
    await expect
      .poll(() => tela.shadowRoot?.querySelector('li[data-entrega="50"] strong')?.textContent)
      .toMatch(/^Evento de teste ·/);
  });

  // Here the request itself fails, so there is no delivery to follow. The row must say "não
  // enviado", which sets it apart from the "não entregue" of a test that was sent but not
  // received.
  it('says in its row when the server would not send the test', async () => {
    vi.spyOn(apiIntegracao, 'webhooks').mockResolvedValue([WEBHOOK]);
    vi.spyOn(apiIntegracao, 'testarWebhook').mockRejectedValue(
      new ErroConsole(404, 'webhook_nao_encontrado', 'Webhook não encontrado.'),
    );
    tela.remove();
    tela = document.createElement('console-admin-integracao');
    document.body.append(tela);
    const linha = () => tela.shadowRoot?.querySelector('li[data-webhook="7"]');
    await expect.poll(() => linha()).toBeTruthy();
    await userEvent.click(page.getByRole('button', { name: 'Enviar teste' }));
    await expect
      .poll(() => linha()?.querySelector('[data-teste]')?.textContent?.trim())
      .toBe('Teste não enviado: Webhook não encontrado.');
  });
});
