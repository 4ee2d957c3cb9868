// Every admin form in Chromium, given bad input: each problem is said under its own field, all
// of them at once, and nothing is sent while the form itself finds one; a refusal from the
// server lands at the field it names.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ErroConsole, apiConsole } from '../comum/api_console.ts';
import { apiAdministracao } from '../comum/api_administracao.ts';
import { apiIntegracao } from '../comum/api_integracao.ts';
import type { ConfiguracoesEmpresa } from '../../../contrato/administracao.ts';
import type { Tablet } from '../comum/tipos.ts';
import './admin_operadores.ts';
import './admin_integracao.ts';
import './admin_empresa.ts';
import './admin_tablets.ts';

/**
 * One parameterised test takes each row of CASOS down the same path: stub the loads, spy on the
 * sending call, mount the screen, fill and untick, press the button, then compare the alerts with
 * the expected map and count the calls. The whole map is compared, so an extra message fails as
 * surely as a missing one. Rows with enviado false expect no call; rows with enviado true mock a
 * rejection whose last argument is the field name expected in erros.
 */
const CONFIGURACOES: ConfiguracoesEmpresa = {
  nome: 'Empresa Demonstração',
  codigo_cliente: '1001',
  fuso_horario: 'America/Sao_Paulo',
  fase_final_segundos: null,
  validade_sessao_segundos: null,
  verificacao_publica: 'resumida',
  razao_social: '',
  cnpj: '',
  endereco: '',
  logo: '',
};

/**
 * A single tablet is listed, so a label or button repeated for each tablet would still match once.
 */
const TABLET: Tablet = {
  device_uuid: 'd-1',
  nome: 'Balcão 1',
  usuario: 'ana',
  plataforma: 'android',
  vinculado_em: '2026-12-01T08:00:00Z',
  visto_em: null,
  online: false,
  capacidades: null,
  sessao: null,
};

/**
 * An empty user name and one with a space are both expected to give this same line.
 */
const USUARIO = 'Use de 3 a 64 letras, números, ponto, hífen ou sublinhado, sem espaços.';
const SEGUNDOS = 'Informe um número inteiro de segundos.';

/**
 * Inputs are keyed by visible label and results by data-campo, so one field has two names here:
 * "Usuário" is filled, "usuario" is checked.
 */
interface Caso {
  forma: string;
  /**
   * Each tag is defined by a side-effect import above; without it createElement gives a plain
   * element that renders nothing, and the wait for the button times out.
   */
  tag:
    | 'console-admin-operadores'
    | 'console-admin-integracao'
    | 'console-admin-empresa'
    | 'console-admin-tablets';
  /** The mocks the screen loads with; returns the call that must (or must not) be made. */
  preparar: () => ReturnType<typeof vi.spyOn>;
  /**
   * Text to type, by exact field label; an empty object leaves the fields as the screen loaded
   * them.
   */
  preencher: Record<string, string>;
  /** Checkbox labels to untick. */
  desmarcar?: string[];
  botao: string;
  /** The lines expected under each field, by its name. */
  erros: Record<string, string>;
  /**
   * True expects exactly one call, false expects none.
   */
  enviado: boolean;
}

/**
 * Stubs these reads together, whichever screen the row mounts; it must run before the element is
 * attached, as loading may start then.
 */
const semCarga = () => {
  vi.spyOn(apiAdministracao, 'operadores').mockResolvedValue([]);
  vi.spyOn(apiIntegracao, 'chaves').mockResolvedValue([]);
  vi.spyOn(apiIntegracao, 'webhooks').mockResolvedValue([]);
  vi.spyOn(apiIntegracao, 'entregas').mockResolvedValue([]);
  vi.spyOn(apiAdministracao, 'configuracoes').mockResolvedValue(CONFIGURACOES);
  vi.spyOn(apiConsole, 'tablets').mockResolvedValue([TABLET]);
};

const CASOS: Caso[] = [
  {
    forma: 'a new operator with neither name nor user name',
    tag: 'console-admin-operadores',
    // A bare spy still calls the real method, so a request the form lets through is counted and
    // breaks the expected zero.
    preparar: () => vi.spyOn(apiAdministracao, 'criarOperador'),
    preencher: {},
    botao: 'Criar operador',
    erros: { nome: 'Informe o nome do operador.', usuario: USUARIO },
    enviado: false,
  },
  {
    forma: 'a new operator with a spaced user name',
    tag: 'console-admin-operadores',
    preparar: () => vi.spyOn(apiAdministracao, 'criarOperador'),
    preencher: { Nome: 'Ana', Usuário: 'ana souza' },
    botao: 'Criar operador',
    erros: { usuario: USUARIO },
    enviado: false,
  },
  {
    forma: 'a new operator whose user name is taken',
    tag: 'console-admin-operadores',
    preparar: () =>
      vi
        .spyOn(apiAdministracao, 'criarOperador')
        .mockRejectedValue(
          new ErroConsole(409, 'usuario_em_uso', 'Este usuário já existe.', 'usuario'),
        ),
    preencher: { Nome: 'Ana', Usuário: 'ana' },
    botao: 'Criar operador',
    erros: { usuario: 'Este usuário já existe.' },
    enviado: true,
  },
  {
    forma: 'an API key with no name and no permission',
    tag: 'console-admin-integracao',
    // Unticking both boxes is expected to give one line under escopos, not one for each box.
    preparar: () => vi.spyOn(apiIntegracao, 'criarChave'),
    preencher: {},
    desmarcar: ['Abrir e decidir sessões', 'Ler sessões e tablets'],
    botao: 'Criar chave',
    erros: {
      nome: 'Dê um nome à chave, como o do sistema que vai usá-la.',
      escopos: 'Marque pelo menos uma permissão.',
    },
    enviado: false,
  },
  {
    forma: 'a webhook the server refuses',
    tag: 'console-admin-integracao',
    preparar: () =>
      vi
        .spyOn(apiIntegracao, 'criarWebhook')
        .mockRejectedValue(
          new ErroConsole(400, 'webhook_invalido', 'Endereço de webhook inválido.', 'url'),
        ),
    preencher: { 'Endereço do webhook': 'http://erp.exemplo.test' },
    botao: 'Adicionar webhook',
    erros: { url: 'Endereço de webhook inválido.' },
    enviado: true,
  },
  {
    forma: 'company settings with both times mistyped',
    tag: 'console-admin-empresa',
    // Two fields are wrong in one press, "1,5" and "dez"; a form that stopped at the first would
    // leave one key out and fail.
    preparar: () => vi.spyOn(apiAdministracao, 'salvarConfiguracoes'),
    preencher: {
      'Tempo que uma sessão encerrada continua no tablet (segundos)': '1,5',
      'Validade de uma sessão aberta (segundos)': 'dez',
    },
    botao: 'Salvar',
    erros: { fase_final_segundos: SEGUNDOS, validade_sessao_segundos: SEGUNDOS },
    enviado: false,
  },
  {
    forma: 'company settings with a zone the server refuses',
    tag: 'console-admin-empresa',
    preparar: () =>
      vi
        .spyOn(apiAdministracao, 'salvarConfiguracoes')
        .mockRejectedValue(
          new ErroConsole(400, 'fuso_invalido', 'Fuso horário inválido.', 'fuso_horario'),
        ),
    preencher: { 'Fuso horário dos documentos': 'Brasil/Lá' },
    botao: 'Salvar',
    erros: { fuso_horario: 'Fuso horário inválido.' },
    enviado: true,
  },
  {
    forma: 'a tablet name the server refuses',
    tag: 'console-admin-tablets',
    // The zero-width space is written as an escape so it can be seen in the source; the rejection
    // comes from the mock, whatever value is sent.
    preparar: () =>
      vi
        .spyOn(apiAdministracao, 'renomearTablet')
        .mockRejectedValue(
          new ErroConsole(400, 'texto_invalido', 'Nome do tablet: caractere invisível.', 'nome'),
        ),
    preencher: { 'Nome do tablet': 'Balcão\u200B2' },
    botao: 'Renomear',
    erros: { nome: 'Nome do tablet: caractere invisível.' },
    enviado: true,
  },
];

// A screen left mounted could give the page locators a second match, and a spy left in place would
// carry its calls and rejection into the next row.
afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('admin forms given bad input', () => {
  it.each(CASOS)('$forma: each problem at its field', async (c) => {
    semCarga();
    const chamada = c.preparar();
    const tela = document.createElement(c.tag);
    document.body.append(tela);
    await expect.element(page.getByRole('button', { name: c.botao })).toBeVisible();
    // Without exact, "Nome" would also match any longer label that contains it.
    for (const [rotulo, valor] of Object.entries(c.preencher))
      await userEvent.fill(page.getByLabelText(rotulo, { exact: true }), valor);
    // A click toggles, so these boxes must start out ticked for this to untick them.
    for (const rotulo of c.desmarcar ?? [])
      await userEvent.click(page.getByText(rotulo, { exact: true }));
    await userEvent.click(page.getByRole('button', { name: c.botao }));
    // An alert without data-campo goes under "geral", a key no row expects, so a general error
    // fails the row. Alerts inside a nested element's own shadow root are not seen, and two with
    // the same key count as the last one.
    const mostrados = () =>
      Object.fromEntries(
        [...(tela.shadowRoot?.querySelectorAll('[role="alert"]') ?? [])].map((p) => [
          p.getAttribute('data-campo') ?? 'geral',
          p.textContent?.trim(),
        ]),
      );
    // Polled because the alerts are rendered some time after the click, later still when a
    // rejection has to come back first.
    await expect.poll(mostrados).toEqual(c.erros);
    expect(chamada).toHaveBeenCalledTimes(c.enviado ? 1 : 0);
  });
});
