import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import type { ScriptedReply, ScriptedServerHandle } from '../../../test/scripted_browser.ts';
import { PrefsService } from '../services/prefs_service.ts';
import { idDe, type Sessao } from '../services/sessao.ts';
import { appNavigator } from '../platform/navigator.ts';
import { aplicarAtualizacaoSeDisponivel } from '../platform/app_update.ts';
import { preCarregarTelas } from './telas.ts';
import '../app.ts';
import './home_screen.ts';
import type { HomeScreen } from './home_screen.ts';
import { autocura } from './home/autocura.ts';
import {
  MSG_EMPRESA_DIFERENTE,
  MSG_FALHA_CONSULTA,
  MSG_SEM_CONEXAO_POLL,
  MSG_SERVIDOR_DEMORANDO,
  MSG_SESSAO_EXPIRADA,
} from './home/mensagem_erro_poll.ts';
import {
  desmontarTela,
  dormirReal,
  esperarAte,
  iniciarServidor,
  montarTela,
  requisicoes,
  textoDaTela,
} from '../../../test/app/screens/montar_tela.ts';

vi.mock('../platform/app_update.ts', () => ({
  aplicarAtualizacaoSeDisponivel: vi.fn(() => false),
}));

// The screens' code loaded ahead of need is seen, not loaded (telas.browser.test.ts loads it).
vi.mock('./telas.ts', async (original) => ({
  ...(await original<typeof import('./telas.ts')>()),
  preCarregarTelas: vi.fn(),
}));

// The waiting screen's reactions are tested against a bare term page whose result the test gives
// by popping the navigator; the real term screen has tests of its own.
vi.mock('./termo_screen.ts', () => {
  class TermoDeTeste extends HTMLElement {
    sessao: Sessao | undefined;
  }
  customElements.define('termo-screen', TermoDeTeste);
  return { TermoScreen: TermoDeTeste };
});

const ATIVA = '/api/pelumo/sessoes/ativa';
const HEARTBEAT = '/api/pelumo/dispositivos/heartbeat';
const LIVRE: ScriptedReply = { body: { status: 'livre' } };

let servidor: ScriptedServerHandle;

function comSessao(campos: Record<string, unknown>): ScriptedReply {
  return { body: { sessao: { order_number: '4512', ...campos } } };
}

const polls = () => requisicoes(servidor, 'GET', ATIVA);
const heartbeats = () => requisicoes(servidor, 'POST', HEARTBEAT);
const passar = (ms: number) => vi.advanceTimersByTimeAsync(ms);

async function esperarPolls(n: number): Promise<void> {
  await esperarAte(async () => (await polls()).length === n, `${n} session polls`);
}

/** Waits for the replies of the polls sent so far to have been handled (the idle check ran). */
async function esperarOcioso(vezes = 1): Promise<void> {
  await esperarAte(
    () => vi.mocked(aplicarAtualizacaoSeDisponivel).mock.calls.length >= vezes,
    'an idle poll to finish',
  );
}

async function abrirEspera(): Promise<HomeScreen> {
  const tela = montarTela(document.createElement('home-screen'));
  await tela.updateComplete;
  return tela;
}

function termoNoTopo(): (HTMLElement & { sessao?: Sessao }) | null {
  const topo = appNavigator.top;
  return topo?.localName === 'termo-screen' ? topo : null;
}

async function esperarTermo(): Promise<Sessao> {
  await esperarAte(() => termoNoTopo() !== null, 'the term screen on top');
  const sessao = termoNoTopo()?.sessao;
  if (sessao === undefined) return expect.fail('the term screen was given no session');
  return sessao;
}

async function esperarTexto(tela: HomeScreen, texto: string): Promise<void> {
  await esperarAte(() => textoDaTela(tela).includes(texto), `"${texto}" on the screen`);
}

beforeEach(async () => {
  servidor = await iniciarServidor();
  await PrefsService.instance.salvarLogin('123', 'tok-abc', 'operador');
  await servidor.reply('POST', HEARTBEAT, { body: { ok: true } });
  await servidor.reply('GET', ATIVA, LIVRE);
  vi.mocked(aplicarAtualizacaoSeDisponivel).mockClear();
  vi.mocked(preCarregarTelas).mockClear();
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
});

afterEach(async () => {
  desmontarTela();
  vi.useRealTimers();
  vi.restoreAllMocks();
  await servidor.stop();
  localStorage.clear();
});

describe('polling', () => {
  it('polls at once and then every 700 ms, always with the device credentials', async () => {
    await abrirEspera();
    await esperarPolls(1);
    await esperarOcioso(1);
    await passar(700);
    await esperarPolls(2);
    await esperarOcioso(2);
    await passar(700);
    await esperarPolls(3);

    const todas = [...(await polls()), ...(await heartbeats())];
    expect(todas.length).toBeGreaterThanOrEqual(4);
    for (const r of todas) {
      expect(r.headers['authorization']).toBe('Bearer tok-abc');
      expect(r.headers['x-session-token']).toBe('tok-abc');
      expect(r.headers['x-machine-id']).toBe(PrefsService.instance.deviceUuid);
    }
    expect((await polls())[0]?.query).toEqual([['codigo_cliente', '123']]);
  });

  it('drops every tick while a slow poll waits, and queues none for later', async () => {
    await servidor.reply('GET', ATIVA, { hold: true, body: { status: 'livre' } });
    const tela = await abrirEspera();
    await esperarPolls(1);
    for (let i = 0; i < 6; i++) await passar(700); // 4.2 s, below the 8 s timeout
    await page.getByRole('button', { name: 'Atualizar' }).click();
    await dormirReal(150);
    expect(await polls()).toHaveLength(1);

    await servidor.reply('GET', ATIVA, LIVRE);
    await servidor.release('GET', ATIVA);
    await esperarOcioso(1);
    await dormirReal(100);
    expect(await polls()).toHaveLength(1);
    await passar(700);
    await esperarPolls(2);
    expect(textoDaTela(tela)).not.toContain('Tentando novamente');
  });

  it('gives up on a silent server after the receive timeout and polls again at the next tick', async () => {
    await servidor.reply('GET', ATIVA, { hold: true });
    const tela = await abrirEspera();
    await esperarPolls(1);
    await passar(7900);
    await dormirReal(50);
    expect(await polls()).toHaveLength(1);
    expect(textoDaTela(tela)).not.toContain(MSG_SERVIDOR_DEMORANDO);
    await passar(100);
    await esperarTexto(tela, MSG_SERVIDOR_DEMORANDO);
    await passar(700);
    await esperarPolls(2);
  });

  it.each(['aguardando', 'lendo', 'em_assinatura', 'assinado', 'selfie_capturada', null])(
    'opens the term for the phase %j and does not poll while it is open',
    async (fase) => {
      await servidor.reply('GET', ATIVA, comSessao({ id: 'S1', fase }));
      await abrirEspera();
      const sessao = await esperarTermo();
      expect(idDe(sessao)).toBe('S1');
      for (let i = 0; i < 5; i++) await passar(700);
      await dormirReal(50);
      expect(await polls()).toHaveLength(1);
    },
  );

  it('opens the term for a record that carries no phase and no id', async () => {
    await servidor.reply('GET', ATIVA, { body: { sessao: { order_number: '9' } } });
    await abrirEspera();
    await esperarTermo();
  });

  it.each(['cancelado', 'expirado', 'aceito', 'concluido', 'pausado', 'Aguardando'])(
    'opens nothing for the phase %j and shows the session',
    async (fase) => {
      await servidor.reply('GET', ATIVA, comSessao({ id: 'S1', fase }));
      const tela = await abrirEspera();
      await esperarTexto(tela, 'Termo do pedido 4512');
      await passar(700);
      await esperarPolls(2);
      await dormirReal(50);
      expect(termoNoTopo()).toBeNull();
      expect(textoDaTela(tela)).not.toMatch(/\d\d:\d\d:\d\d/);
    },
  );

  it.each(['cancelado', 'recusado', 'aceito'])(
    'after the result %j the session is not reopened until the server accepts or concludes it',
    async (resultado) => {
      await servidor.reply('GET', ATIVA, comSessao({ id: 7, fase: 'aguardando' }));
      const tela = await abrirEspera();
      await esperarTermo();
      appNavigator.pop(resultado);

      // Each poll carries its own order number, so the screen shows when its reply was handled.
      for (const fase of ['aguardando', 'lendo', 'assinado']) {
        await servidor.reply('GET', ATIVA, comSessao({ id: 7, fase, order_number: fase }));
        await passar(700);
        await esperarTexto(tela, `Pedido ${fase} — aguardando aceite no computador`);
        expect(termoNoTopo()).toBeNull();
      }

      await servidor.reply('GET', ATIVA, comSessao({ id: 7, status: 'concluido' }));
      await passar(700);
      await esperarTexto(tela, 'Termo do pedido 4512');
      await servidor.reply('GET', ATIVA, comSessao({ id: 7, fase: 'aguardando' }));
      await passar(700);
      await esperarTermo();
    },
  );

  it('after back without a result, reopens the term at the first tick 700 ms later', async () => {
    await servidor.reply('GET', ATIVA, comSessao({ id: 'S2', fase: 'lendo' }));
    const tela = await abrirEspera();
    await esperarTermo();
    appNavigator.pop();
    await esperarAte(() => appNavigator.top === tela, 'the waiting screen back on top');
    await tela.updateComplete;
    expect(textoDaTela(tela)).toMatch(/\d\d:\d\d:\d\d/); // the session was cleared: idle view

    await passar(699);
    await dormirReal(50);
    expect(await polls()).toHaveLength(1);
    await passar(1);
    await esperarPolls(2);
    await esperarTermo();
  });

  it('keeps the last session on the display under the error of a failed poll', async () => {
    await servidor.reply(
      'GET',
      ATIVA,
      comSessao({ id: 'S3', fase: 'pausado' }),
      { status: 500, body: { error: 'db_down' } },
      comSessao({ id: 'S3', fase: 'pausado' }),
    );
    const tela = await abrirEspera();
    await esperarTexto(tela, 'Termo do pedido 4512');
    await passar(700);
    await esperarTexto(tela, MSG_FALHA_CONSULTA);
    expect(textoDaTela(tela)).toContain('Termo do pedido 4512');
    await passar(700);
    await esperarAte(() => !textoDaTela(tela).includes(MSG_FALHA_CONSULTA), 'the error cleared');
    expect(textoDaTela(tela)).toContain('Termo do pedido 4512');
  });

  it.each<[string, ScriptedReply, string]>([
    [
      '401 with "token_mismatch"',
      { status: 401, body: { error: 'token_mismatch' } },
      MSG_EMPRESA_DIFERENTE,
    ],
    ['403', { status: 403, body: { error: 'forbidden' } }, MSG_EMPRESA_DIFERENTE],
    ['401', { status: 401, body: { error: 'nao_autorizado' } }, MSG_SESSAO_EXPIRADA],
    ['a dropped connection', { drop: true }, MSG_SEM_CONEXAO_POLL],
    [
      'a reply that is not JSON',
      { body: '<html>oi</html>', contentType: 'text/html' },
      MSG_SEM_CONEXAO_POLL,
    ],
  ])(
    'shows the message for %s under the clock, and goes on polling',
    async (_caso, resposta, msg) => {
      await servidor.reply('GET', ATIVA, resposta);
      const tela = await abrirEspera();
      await esperarTexto(tela, msg);
      expect(textoDaTela(tela)).toMatch(/\d\d:\d\d:\d\d/);
      expect(PrefsService.instance.logado).toBe(true);
      // Chromium may resend a GET once on a dropped connection, so count from here.
      const antes = (await polls()).length;
      await passar(700);
      await esperarAte(async () => (await polls()).length > antes, 'the next poll');
    },
  );

  it('polls and sends a heartbeat at once when the app comes back to the foreground', async () => {
    await abrirEspera();
    await esperarOcioso(1);
    await esperarAte(async () => (await heartbeats()).length === 1, 'the first heartbeat');
    await passar(300);
    // The tablet goes to the background and comes back.
    for (const estado of ['hidden', 'visible'] as const) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => estado });
      document.dispatchEvent(new Event('visibilitychange'));
    }
    Reflect.deleteProperty(document, 'visibilityState');
    await esperarPolls(2);
    await esperarAte(async () => (await heartbeats()).length === 2, 'a heartbeat on resume');
    await esperarOcioso(2);
    // The poll timer restarted on resume: its next tick is 700 ms after it, not 400 ms.
    await passar(400);
    await dormirReal(50);
    expect(await polls()).toHaveLength(2);
    await passar(300);
    await esperarPolls(3);
  });

  it('sends a heartbeat at start and every 30 s', async () => {
    await abrirEspera();
    await esperarAte(async () => (await heartbeats()).length === 1, 'the first heartbeat');
    await passar(29_000);
    expect(await heartbeats()).toHaveLength(1);
    await passar(1_000);
    await esperarAte(async () => (await heartbeats()).length === 2, 'the second heartbeat');
  });

  it('"Atualizar" polls at once', async () => {
    await abrirEspera();
    await esperarOcioso(1);
    await page.getByRole('button', { name: 'Atualizar' }).click();
    await esperarPolls(2);
  });

  it('a poll that never ends makes the app reload itself', async () => {
    // The wait is measured on the monotonic clock, so that clock is faked too.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
    });
    const recarregar = vi.spyOn(autocura, 'recarregar').mockImplementation(() => undefined);
    const tela = document.createElement('home-screen');
    // A client whose session query never settles (the HTTP client's own timeouts prevent this).
    Object.defineProperty(tela, '_api', {
      value: { sessaoAtiva: () => new Promise(() => undefined), heartbeat: async () => undefined },
    });
    montarTela(tela);
    await passar(59_500);
    expect(recarregar).not.toHaveBeenCalled();
    await passar(1_000);
    expect(recarregar).toHaveBeenCalledTimes(1);
  });

  it('a slow poll does not reload the app when the tablet sets its clock forward', async () => {
    const recarregar = vi.spyOn(autocura, 'recarregar').mockImplementation(() => undefined);
    await servidor.reply('GET', ATIVA, { hold: true, body: { status: 'livre' } });
    await abrirEspera();
    await esperarPolls(1);
    vi.setSystemTime(Date.now() + 10 * 60_000);
    await passar(700);
    await dormirReal(50);
    expect(recarregar).not.toHaveBeenCalled();
    expect(await polls()).toHaveLength(1);
  });
});

describe('display', () => {
  it('shows the clock and the company line, and the clock ticks every second', async () => {
    vi.setSystemTime(new Date(2026, 4, 1, 9, 5, 3));
    PrefsService.instance.gravarVinculo({ tenantName: '  Reciclagem Sul ' });
    const tela = await abrirEspera();
    expect(textoDaTela(tela)).toContain('09:05:03');
    expect(textoDaTela(tela)).toContain('Reciclagem Sul · KN-123');
    await passar(1000);
    await tela.updateComplete;
    expect(textoDaTela(tela)).toContain('09:05:04');
  });

  it("shows a button's tooltip on a long press, for a moment", async () => {
    const tela = await abrirEspera();
    const dica = tela.shadowRoot?.querySelector<HTMLElement & { open: boolean }>(
      'mdui-tooltip[content="Sair"]',
    );
    const evento = new MouseEvent('contextmenu', {
      bubbles: true,
      composed: true,
      cancelable: true,
    });
    dica?.querySelector('mdui-button-icon')?.dispatchEvent(evento);
    expect(evento.defaultPrevented).toBe(true);
    expect(dica?.open).toBe(true);
    const fechada = new Promise((r) => dica?.addEventListener('closed', r, { once: true }));
    await passar(1500);
    expect(dica?.open).toBe(false);
    await fechada; // its closing animation, before the page goes away
    expect(PrefsService.instance.logado).toBe(true);
  });

  it('takes a waiting app update only after a poll found no session', async () => {
    await servidor.reply('GET', ATIVA, comSessao({ id: 'S4', fase: 'pausado' }), LIVRE);
    const tela = await abrirEspera();
    await esperarTexto(tela, 'Termo do pedido 4512');
    expect(aplicarAtualizacaoSeDisponivel).not.toHaveBeenCalled();
    await passar(700);
    await esperarOcioso(1);

    await servidor.reply('GET', ATIVA, comSessao({ id: 'S5', fase: 'aguardando' }));
    await passar(700);
    await esperarTermo();
    for (let i = 0; i < 3; i++) await passar(700);
    expect(aplicarAtualizacaoSeDisponivel).toHaveBeenCalledTimes(1);
  });

  it('loads the term and selfie screens ahead only after a poll found no session', async () => {
    await servidor.reply('GET', ATIVA, comSessao({ id: 'S4', fase: 'pausado' }), LIVRE);
    const tela = await abrirEspera();
    await esperarTexto(tela, 'Termo do pedido 4512');
    expect(preCarregarTelas).not.toHaveBeenCalled();
    await passar(700);
    await esperarOcioso(1);
    expect(preCarregarTelas).toHaveBeenCalledTimes(1);
  });
});

describe('signing out', () => {
  it('"Sair" forgets the login, shows the login screen and stops polling; a restart stays there', async () => {
    PrefsService.instance.gravarVinculo({ tenantId: 12, tenantName: 'Reciclagem Sul' });
    const uuid = PrefsService.instance.deviceUuid;
    const tela = await abrirEspera();
    await esperarOcioso(1);
    await page.getByRole('button', { name: 'Sair' }).click();
    await esperarAte(() => appNavigator.top?.localName === 'login-screen', 'the login screen');
    expect(tela.isConnected).toBe(false);
    expect(appNavigator.canPop()).toBe(false);
    expect(localStorage.getItem('session_token')).toBeNull();
    expect(localStorage.getItem('usuario')).toBeNull();

    const antes = (await polls()).length;
    await passar(35_000);
    await dormirReal(50);
    expect(await polls()).toHaveLength(antes);

    await PrefsService.instance.carregar();
    expect(PrefsService.instance.logado).toBe(false);
    expect(PrefsService.instance.deviceUuid).toBe(uuid);
    expect(PrefsService.instance.codigoCliente).toBe('123');
    expect(PrefsService.instance.tenantId).toBe(12);

    // Starting again: the first-screen chooser shows the login screen.
    const inicio = montarTela(document.createElement('pelumo-bootstrap'));
    await inicio.updateComplete;
    expect(inicio.shadowRoot?.querySelector('login-screen')).not.toBeNull();
    expect(inicio.shadowRoot?.querySelector('home-screen')).toBeNull();
  });
});

describe('a token the server no longer accepts', () => {
  it('401 "invalid_token" (tablet unbound or operator disabled) forgets the login and shows the login screen', async () => {
    await servidor.reply('GET', ATIVA, { status: 401, body: { error: 'invalid_token' } });
    const tela = await abrirEspera();
    await esperarAte(() => appNavigator.top?.localName === 'login-screen', 'the login screen');
    expect(tela.isConnected).toBe(false);
    expect(PrefsService.instance.logado).toBe(false);
    expect(localStorage.getItem('session_token')).toBeNull();
    const antes = (await polls()).length;
    await passar(2_000);
    await dormirReal(50);
    expect(await polls()).toHaveLength(antes);
  });
});

describe('screen wake lock', () => {
  it('holds one while the waiting screen is shown and lets it go on sign-out', async () => {
    const sentinela = Object.assign(new EventTarget(), {
      released: false,
      type: 'screen' as const,
      onrelease: null,
      release: vi.fn(async () => {
        sentinela.released = true;
      }),
    });
    const pedir = vi.fn(async () => sentinela as unknown as WakeLockSentinel);
    Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: { request: pedir } });
    try {
      await abrirEspera();
      await esperarAte(() => pedir.mock.calls.length === 1, 'a wake lock request');
      expect(pedir).toHaveBeenCalledWith('screen');
      await page.getByRole('button', { name: 'Sair' }).click();
      await esperarAte(() => sentinela.release.mock.calls.length === 1, 'the wake lock released');
    } finally {
      Reflect.deleteProperty(navigator, 'wakeLock');
    }
  });
});
