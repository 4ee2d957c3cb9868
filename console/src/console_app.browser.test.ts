// The console's addresses in Chromium: a reload on the history keeps its search, a session's
// address opens that session, an admin page's address opens its tab, and back and forward walk
// the views the operator went through.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { apiConsole } from './comum/api_console.ts';
import { apiAdministracao } from './comum/api_administracao.ts';
import { apiIntegracao } from './comum/api_integracao.ts';
import './console_app.ts';
import type { DadosEmpresa, Operador } from './comum/tipos.ts';

/** The panel's event stream, never opened: these views do not need it. */
class FluxoParado extends EventTarget {
  /**
   * Zero is EventSource's CONNECTING state. The stub stays there and fires no event, so the views
   * see neither an open stream nor an error.
   */
  readyState = 0;
  close(): void {}
}

/**
 * It carries no trocar_senha, so the root goes straight to the panel and skips the first-password
 * screen. The admin test overrides papel only.
 */
const OPERADOR: Operador = {
  usuario: 'ana',
  nome: 'Ana',
  empresa: { id: 1, nome: 'Empresa Demonstração', codigo_cliente: '7001' },
  papel: 'operador',
};

const EMPRESA: DadosEmpresa = {
  ...OPERADOR.empresa,
  texto_legal_padrao: '',
  link_provisionamento: 'http://127.0.0.1/?tenant_id=1',
  qr_code: '',
  link_primeiro_passo: null,
  qr_primeiro_passo: null,
};

/**
 * These two spies are kept in variables because the tests check which arguments they were called
 * with.
 */
let historico: ReturnType<typeof vi.spyOn>;
let sessao: ReturnType<typeof vi.spyOn>;

// The stubs must be in place before the element is attached: the root asks for the signed-in
// operator as soon as it connects.
beforeEach(() => {
  vi.stubGlobal('EventSource', FluxoParado);
  vi.spyOn(apiConsole, 'eu').mockResolvedValue(OPERADOR);
  vi.spyOn(apiConsole, 'empresa').mockResolvedValue(EMPRESA);
  vi.spyOn(apiConsole, 'tablets').mockResolvedValue([]);
  vi.spyOn(apiConsole, 'sessoes').mockResolvedValue([]);
  historico = vi
    .spyOn(apiConsole, 'historico')
    .mockResolvedValue({ sessoes: [], proxima: null, anterior: null, contagens: null });
  // This promise never settles, so an opened session stays on its loading text, which the tests
  // look for.
  sessao = vi.spyOn(apiConsole, 'sessao').mockReturnValue(new Promise(() => {}));
});

// Emptying the body first disconnects the root, which removes its hashchange listener. The hash is
// then cleared without adding a history entry, so the next test doesn't start on this one's
// address.
afterEach(() => {
  document.body.replaceChildren();
  history.replaceState(null, '', location.pathname + location.search);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The hash has to be written before the element is created, because the root reads location.hash
 * in a field initialiser. replaceState fires no hashchange, so what the test sees comes from that
 * first read.
 */
function abrirConsole(hash: string): void {
  history.replaceState(null, '', hash);
  document.body.append(document.createElement('pelumo-console'));
}

/**
 * A function, so each use looks the field up again. Its presence tells whether the history view is
 * on screen.
 */
const campoPedido = () => page.getByLabelText('Nº do pedido', { exact: true });

describe('console addresses', () => {
  it('reopens the history with its search, and back and forward walk the views', async () => {
    abrirConsole('#/historico?pedido=4512&ordem=antigas');
    await expect.element(campoPedido()).toHaveValue('4512');
    expect(historico).toHaveBeenLastCalledWith({ pedido: '4512', ordem: 'antigas' });

    await userEvent.click(page.getByLabelText('Fechar o histórico'));
    await expect.poll(() => location.hash).toBe('#/');
    // The address alone would not prove the view changed, so the search field must be gone too.
    expect(campoPedido().elements()).toHaveLength(0);

    // Back must restore the search as well as the view: the field is filled again and the address
    // is the full original one.
    history.back();
    await expect.element(campoPedido()).toHaveValue('4512');
    expect(location.hash).toBe('#/historico?pedido=4512&ordem=antigas');
    history.forward();
    await expect.poll(() => campoPedido().elements().length).toBe(0);
  });

  it('a new search is written into the address', async () => {
    abrirConsole('#/historico');
    await userEvent.fill(campoPedido(), '77');
    await userEvent.keyboard('{Enter}');
    // Empty fields are left out of the address, while ordem is written even when it holds its
    // default.
    await expect.poll(() => location.hash).toBe('#/historico?pedido=77&ordem=recentes');
    expect(historico).toHaveBeenLastCalledWith({ pedido: '77', ordem: 'recentes' });
  });

  it.each([
    ['#/sessao/S-7', 'S-7'],
    ['#/historico/sessao/S-8', 'S-8'],
  ])('%s opens that session', async (hash, id) => {
    abrirConsole(hash);
    await expect.element(page.getByText('Carregando a sessão…')).toBeVisible();
    expect(sessao).toHaveBeenCalledWith(id);
  });

  it("an admin page's address opens its tab; a tab chosen is written back", async () => {
    // This replaces the operator reply set in beforeEach, and must do so before the console opens
    // and asks for it.
    vi.spyOn(apiConsole, 'eu').mockResolvedValue({ ...OPERADOR, papel: 'admin' });
    vi.spyOn(apiIntegracao, 'chaves').mockResolvedValue([]);
    vi.spyOn(apiIntegracao, 'webhooks').mockResolvedValue([]);
    vi.spyOn(apiIntegracao, 'entregas').mockResolvedValue([]);
    vi.spyOn(apiAdministracao, 'sessoesAbertas').mockResolvedValue([]);
    abrirConsole('#/administracao/integracao');
    await expect.element(page.getByRole('heading', { name: 'Chaves de API' })).toBeVisible();

    await userEvent.click(page.getByText('Minha conta', { exact: true }));
    await expect.poll(() => location.hash).toBe('#/administracao/conta');
    await expect.element(page.getByRole('button', { name: 'Trocar senha' })).toBeVisible();
    // The tab change made its own history entry, so one step back lands on the integration tab
    // rather than on the panel.
    history.back();
    await expect.element(page.getByRole('heading', { name: 'Chaves de API' })).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'Voltar ao painel' }));
    await expect.poll(() => location.hash).toBe('#/');
  });

  it("an admin page this role lacks shows the role's own", async () => {
    vi.spyOn(apiAdministracao, 'sessoesAbertas').mockResolvedValue([]);
    // The address asks for operadores while the signed-in role is operador. The password button
    // belongs to the account tab, which shows that the screen fell back instead of staying blank.
    abrirConsole('#/administracao/operadores');
    await expect.element(page.getByRole('button', { name: 'Trocar senha' })).toBeVisible();
  });

  it('an unreadable address shows the panel', async () => {
    // The last escape is cut short, and decodeURIComponent throws on such text. The panel must
    // still appear, with no session requested.
    abrirConsole('#/sessao/%E0%A4%A');
    await expect.element(page.getByRole('button', { name: /Histórico/ })).toBeVisible();
    expect(sessao).not.toHaveBeenCalled();
  });
});
