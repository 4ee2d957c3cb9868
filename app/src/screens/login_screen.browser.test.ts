/*
 * Drives the real login element in a browser against a scripted server and checks what it shows,
 * sends and stores. Each test scripts its reply first, then mounts the screen, fills the fields
 * and clicks or presses Enter. From there it polls, either for a text on the screen or for the
 * navigator's top screen to become the home one. The server handle, the navigator, the preferences
 * service and localStorage are shared state, so setup starts a new server and teardown unmounts,
 * stops it and clears the storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { TextField } from 'mdui/components/text-field.js';
import type { Button } from 'mdui/components/button.js';
import type { ScriptedReply, ScriptedServerHandle } from '../../../test/scripted_browser.ts';
import '../theme/tema.ts';
import { PrefsService } from '../services/prefs_service.ts';
import { appNavigator } from '../platform/navigator.ts';
import './login_screen.ts';
import './home_screen.ts'; // the screen a sign-in opens; app.ts registers both in the app
import { EMPRESA_NAO_VINCULADA, type LoginScreen } from './login_screen.ts';
import {
  MSG_CREDENCIAIS,
  MSG_INFORME_USUARIO_SENHA,
  MSG_LOGIN_INCOMPLETO,
  MSG_MUITAS_TENTATIVAS,
  MSG_NAO_FOI_POSSIVEL_ENTRAR,
  MSG_SEM_CONEXAO,
} from './login/mensagens_login.ts';
import {
  desmontarTela,
  esperarAte,
  iniciarServidor,
  montarTela,
  requisicoes,
  textoDaTela,
} from '../../../test/app/screens/montar_tela.ts';

// The waiting screen that a login leads to is a bare stand-in here: only the replacement counts.
vi.mock('./home_screen.ts', () => {
  customElements.define('home-screen', class extends HTMLElement {});
  return {};
});

const LOGIN = '/acesso_remoto_login';

let servidor: ScriptedServerHandle;

/**
 * Looks up `servidor` at call time, so it follows the handle that beforeEach replaces for each
 * test.
 */
const logins = () => requisicoes(servidor, 'POST', LOGIN);

/**
 * Waits for the first render, because the fields and the button do not exist in the shadow root
 * before it.
 */
async function abrirLogin(): Promise<LoginScreen> {
  const tela = montarTela(document.createElement('login-screen'));
  await tela.updateComplete;
  return tela;
}

/**
 * Throws instead of returning null, so a missing field fails the test by its id and callers need
 * no null check.
 */
function campo(tela: LoginScreen, id: 'usuario' | 'senha'): TextField {
  const el = tela.shadowRoot?.querySelector<TextField>(`#${id}`);
  if (!el) throw new Error(`no field #${id}`);
  return el;
}

function botao(tela: LoginScreen): Button {
  const el = tela.shadowRoot?.querySelector<Button>('mdui-button');
  if (!el) throw new Error('no button');
  return el;
}

/**
 * Returns once the click's synchronous part has been rendered, not when the server has answered.
 * Callers then see either the blank-field message or the busy state, and must poll for anything
 * that depends on the reply.
 */
async function entrar(tela: LoginScreen, usuario: string, senha: string): Promise<void> {
  campo(tela, 'usuario').value = usuario;
  campo(tela, 'senha').value = senha;
  botao(tela).click();
  await tela.updateComplete;
}

async function esperarMensagem(tela: LoginScreen, texto: string): Promise<void> {
  await esperarAte(() => textoDaTela(tela).includes(texto), `"${texto}" on the screen`);
}

beforeEach(async () => {
  servidor = await iniciarServidor();
});

// The screen goes first, while its server still runs. localStorage is cleared last, so that a
// token or client code stored by one test does not reach the next.
afterEach(async () => {
  desmontarTela();
  await servidor.stop();
  localStorage.clear();
});

describe('fields', () => {
  it('asks for both fields and sends nothing while one is blank', async () => {
    // One screen serves all three cases. The user name is trimmed before the check, so three
    // spaces count as blank. The button stays enabled because the method returns before it sets
    // its busy flag.
    const tela = await abrirLogin();
    for (const [usuario, senha] of [
      ['', 'segredo'],
      ['   ', 'segredo'],
      ['operador', ''],
    ] as const) {
      await entrar(tela, usuario, senha);
      expect(textoDaTela(tela)).toContain(MSG_INFORME_USUARIO_SENHA);
      expect(botao(tela).disabled).toBe(false);
    }
    // Counts requests of every kind, not just logins, so nothing at all may have reached the
    // server.
    expect(await servidor.requests()).toHaveLength(0);
  });

  it('labels the fields, hides the password, and Enter moves on and then signs in', async () => {
    await servidor.reply('POST', LOGIN, { body: { token: 'tok' } });
    const tela = await abrirLogin();
    const usuario = campo(tela, 'usuario');
    const senha = campo(tela, 'senha');
    expect(usuario.label).toBe('Usuario');
    expect(senha.label).toBe('Senha');
    expect(senha.type).toBe('password');
    expect(usuario.getAttribute('enterkeyhint')).toBe('next');
    // Found by their names, as a screen reader announces them.
    await expect.element(page.getByRole('textbox', { name: 'Usuario' })).toBeVisible();
    await expect.element(page.getByLabelText('Senha')).toHaveAttribute('type', 'password');

    usuario.focus();
    // Goes through real key presses, since the keydown handlers are what is under test; setting
    // `value` would bypass them.
    await userEvent.keyboard('operador{Enter}');
    expect(tela.shadowRoot?.activeElement).toBe(senha);
    await userEvent.keyboard('  segredo {Enter}');
    await esperarAte(() => appNavigator.top?.localName === 'home-screen', 'the waiting screen');
    const [pedido] = await logins();
    // The spaces around the password must reach the server as typed. toMatchObject lets the body
    // carry further keys, and the '{}' fallback turns a missing request into a plain mismatch.
    expect(JSON.parse(pedido?.body ?? '{}')).toMatchObject({
      usuario: 'operador',
      senha: '  segredo ',
    });
  });

  it('shows the company line, or says that the tablet has no company yet', async () => {
    let tela = await abrirLogin();
    expect(textoDaTela(tela)).toContain(EMPRESA_NAO_VINCULADA);
    PrefsService.instance.gravarVinculo({ tenantName: ' Reciclagem Sul ' });
    // The company name is read during render and is not reactive state, so a new screen is mounted
    // to show the stored value.
    tela = await abrirLogin();
    expect(textoDaTela(tela)).toContain('Reciclagem Sul');
    expect(textoDaTela(tela)).not.toContain(EMPRESA_NAO_VINCULADA);
  });
});

describe('a successful login', () => {
  it('stores the token, the trimmed user name and the client code, then the waiting screen takes over', async () => {
    // The client code is a JSON number here and must be stored as the text "77". The token keeps
    // its spaces, while the user name loses them.
    await servidor.reply('POST', LOGIN, {
      body: '{"token":" tok-1 ","codigo_cliente":77}',
      contentType: 'application/json',
    });
    const tela = await abrirLogin();
    await entrar(tela, '  operador ', 'segredo');
    await esperarAte(() => appNavigator.top?.localName === 'home-screen', 'the waiting screen');
    expect(tela.isConnected).toBe(false);
    // Nothing to go back to: the login screen was replaced, not covered by the next one.
    expect(appNavigator.canPop()).toBe(false);
    expect(localStorage.getItem('session_token')).toBe(' tok-1 ');
    expect(localStorage.getItem('usuario')).toBe('operador');
    expect(localStorage.getItem('codigo_cliente')).toBe('77');
  });

  // Each row holds a case name, the reply, what localStorage contains beforehand and the client
  // code expected afterwards. The code falls through in order: "codigo_cliente", "codigo", the
  // stored code, then tenant id + 1000, so a stored tenant 12 gives "1012". With none of these,
  // the key must be absent (null).
  it.each<[string, Record<string, unknown>, Record<string, string>, string | null]>([
    ['"session_token" beside an "error"', { error: 'aviso', session_token: 's-2' }, {}, null],
    [
      '"access_token" when the others are null',
      { token: null, session_token: null, access_token: 'a-3' },
      {},
      null,
    ],
    [
      '"codigo" when "codigo_cliente" is null',
      { token: 't', codigo_cliente: null, codigo: ' 55 ' },
      {},
      '55',
    ],
    [
      'the stored client code when the reply has none',
      { token: 't' },
      { codigo_cliente: '88' },
      '88',
    ],
    ['tenant id + 1000 when there is no client code', { token: 't' }, { tenant_id: '12' }, '1012'],
    ['no client code at all', { token: 't' }, {}, null],
  ])('reads %s', async (_caso, resposta, guardado, codigoEsperado) => {
    for (const [k, v] of Object.entries(guardado)) localStorage.setItem(k, v);
    // Loads the seeded values into the service before the screen opens; the screen reads the
    // service, not localStorage.
    await PrefsService.instance.carregar();
    await servidor.reply('POST', LOGIN, { body: resposta });
    const tela = await abrirLogin();
    await entrar(tela, 'operador', 'segredo');
    await esperarAte(() => appNavigator.top?.localName === 'home-screen', 'the waiting screen');
    expect(PrefsService.instance.logado).toBe(true);
    expect(localStorage.getItem('codigo_cliente')).toBe(codigoEsperado);
  });

  it('keeps the button disabled with a spinner while the server answers', async () => {
    await servidor.reply('POST', LOGIN, { hold: true, body: { token: 'tok' } });
    const tela = await abrirLogin();
    await entrar(tela, 'operador', 'segredo');
    // Waits until the request has arrived, so the checks below run while the reply is held.
    await esperarAte(async () => (await logins()).length === 1, 'the login request');
    expect(botao(tela).disabled).toBe(true);
    expect(botao(tela).querySelector('mdui-circular-progress')).not.toBeNull();
    expect(botao(tela).textContent).not.toContain('Entrar');

    // A second submit from the keyboard while busy sends nothing.
    campo(tela, 'senha').focus();
    // Enter in the password field calls the sign-in method directly, without the disabled button,
    // so only the busy flag stops a second request.
    await userEvent.keyboard('{Enter}');
    await servidor.release('POST', LOGIN);
    await esperarAte(() => appNavigator.top?.localName === 'home-screen', 'the waiting screen');
    expect(await logins()).toHaveLength(1);
  });
});

describe('a failed login', () => {
  // 'credenciais_invalidas' contains none of the credential words ("credenciais" is not
  // "credencial"); it matches as a bare lower-case code. The 429 row carries "senha" to prove that
  // the status is tested before the words. The empty token counts as present, so it ends in the
  // incomplete-login message.
  it.each<[string, ScriptedReply, string]>([
    [
      'a refusal code in a successful reply',
      { body: { error: 'credenciais_invalidas' } },
      MSG_CREDENCIAIS,
    ],
    [
      'a refusal sentence in a successful reply',
      { body: { error: 'Conta bloqueada pelo administrador.' } },
      'Conta bloqueada pelo administrador.',
    ],
    ['an empty token', { body: { token: '' } }, MSG_LOGIN_INCOMPLETO],
    ['a reply without any token', { body: { ok: true } }, MSG_LOGIN_INCOMPLETO],
    ['a reply that is not JSON', { body: 'ok' }, MSG_NAO_FOI_POSSIVEL_ENTRAR],
    ['a JSON array', { body: [1, 2] }, MSG_NAO_FOI_POSSIVEL_ENTRAR],
    ['401', { status: 401, body: { error: 'invalid' } }, MSG_CREDENCIAIS],
    ['429', { status: 429, body: { error: 'senha' } }, MSG_MUITAS_TENTATIVAS],
    ['a dropped connection', { drop: true }, MSG_SEM_CONEXAO],
    [
      '400 with a sentence',
      { status: 400, body: { message: 'Aparelho bloqueado.' } },
      'Aparelho bloqueado.',
    ],
  ])('shows the message for %s and lets the operator try again', async (_caso, resposta, msg) => {
    await servidor.reply('POST', LOGIN, resposta);
    const tela = await abrirLogin();
    await entrar(tela, 'operador', 'segredo');
    await esperarMensagem(tela, msg);
    await esperarAte(() => !botao(tela).disabled, 'the button enabled again');
    // A failure must leave the same screen on top with no session stored.
    expect(appNavigator.top).toBe(tela);
    expect(PrefsService.instance.logado).toBe(false);
    expect(botao(tela).textContent).toContain('Entrar');
  });

  it('shows the no-connection message when nothing listens at the server address', async () => {
    // Teardown stops the server again, so the handle has to accept a second stop.
    await servidor.stop();
    const tela = await abrirLogin();
    await entrar(tela, 'operador', 'segredo');
    await esperarMensagem(tela, MSG_SEM_CONEXAO);
  });

  it('clears the message when a new attempt starts', async () => {
    // Replies are used in order: the first attempt gets the 401, the second is held. Holding it
    // shows that the message disappears when the attempt starts, not when it succeeds.
    await servidor.reply(
      'POST',
      LOGIN,
      { status: 401, body: {} },
      { hold: true, body: { token: 't' } },
    );
    const tela = await abrirLogin();
    await entrar(tela, 'operador', 'errada');
    await esperarMensagem(tela, MSG_CREDENCIAIS);
    await entrar(tela, 'operador', 'certa');
    expect(textoDaTela(tela)).not.toContain(MSG_CREDENCIAIS);
    await esperarAte(async () => (await logins()).length === 2, 'the second login request');
    await servidor.release();
    await esperarAte(() => appNavigator.top?.localName === 'home-screen', 'the waiting screen');
  });
});
