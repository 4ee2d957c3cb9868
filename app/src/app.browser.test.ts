import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoriaStorage } from '../../test/app/services/armazenamento_em_memoria.ts';
import { definirServidor } from './services/server_config.ts';
import { ScriptedServerHandle } from '../../test/scripted_browser.ts';
import { main } from './main.ts';
import { TITULO_ARMAZENAMENTO, TITULO_FALHA } from './falha_inicio.ts';

// A failure of the server setting stands for any start-up failure other than the storage.
const config = vi.hoisted(() => ({ erro: null as Error | null }));
vi.mock('./services/server_config.ts', async (original) => ({
  ...(await original<typeof import('./services/server_config.ts')>()),
  carregarConfigServidor: async () => {
    if (config.erro) throw config.erro;
  },
}));

// The chooser is what is tested here, not the screens: stand-ins take their tags.
vi.mock('./screens/login_screen.ts', () => {
  customElements.define('login-screen', class extends HTMLElement {});
  return {};
});
vi.mock('./screens/home_screen.ts', () => {
  customElements.define('home-screen', class extends HTMLElement {});
  return {};
});

let alvo: HTMLElement;
let servidor: ScriptedServerHandle;

beforeEach(async () => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  // The screens chosen at start talk to a loopback server that answers nothing useful.
  servidor = await ScriptedServerHandle.start();
  definirServidor(servidor.url);
  alvo = document.createElement('div');
  document.body.append(alvo);
  config.erro = null;
});

afterEach(async () => {
  alvo.remove();
  vi.useRealTimers();
  await servidor.stop();
});

async function iniciar(storage: Storage): Promise<void> {
  const inicio = main({ storage, alvo });
  await vi.advanceTimersByTimeAsync(2000); // the portrait lock's bounded wait
  await inicio;
}

function storageCom(itens: Record<string, string>): MemoriaStorage {
  const s = new MemoriaStorage();
  for (const [k, v] of Object.entries(itens)) s.setItem(k, v);
  return s;
}

function telaEscolhida(): string | undefined {
  const bootstrap = alvo.querySelector('korvanesk-pelumo-app pelumo-bootstrap');
  return bootstrap?.shadowRoot?.firstElementChild?.localName;
}

describe('start-up and first screen', () => {
  it.each([
    ['token and user name stored', { session_token: 't0k', usuario: 'ana' }, 'home-screen'],
    ['a token without a user name', { session_token: 't0k', usuario: '' }, 'login-screen'],
    ['a user name without a token', { usuario: 'ana' }, 'login-screen'],
    ['nothing stored (first run)', {}, 'login-screen'],
  ])('%s → %s', async (_caso, itens, tela) => {
    await iniciar(storageCom(itens));
    await vi.advanceTimersByTimeAsync(0);
    expect(alvo.querySelector('.pelumo-falha-inicio')?.textContent ?? '').toBe('');
    expect(telaEscolhida()).toBe(tela);
    expect(document.title).toBe('KorvaNesk_ Pelumo');
  });

  it('the first run creates the device identifier before any screen is shown', async () => {
    const storage = new MemoriaStorage();
    const escritas: string[] = [];
    const setItem = storage.setItem.bind(storage);
    storage.setItem = (k, v) => {
      escritas.push(`${k}@${alvo.querySelector('korvanesk-pelumo-app') ? 'depois' : 'antes'}`);
      setItem(k, v);
    };
    await iniciar(storage);
    expect(storage.getItem('device_uuid')).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(escritas[0]).toBe('device_uuid@antes');
  });
});

describe('start-up failures show a full-screen message, never a blank page', () => {
  function mensagem(): { titulo: string | null | undefined; cobreTela: boolean } {
    const tela = alvo.querySelector<HTMLElement>('.pelumo-falha-inicio');
    const r = tela?.getBoundingClientRect();
    return {
      titulo: tela?.querySelector('h1')?.textContent,
      cobreTela: r?.width === window.innerWidth && r.height === window.innerHeight,
    };
  }

  it('a full storage (the device identifier cannot be written)', async () => {
    const cheio = new MemoriaStorage();
    cheio.cheio = true;
    await iniciar(cheio);
    expect(mensagem()).toEqual({ titulo: TITULO_ARMAZENAMENTO, cobreTela: true });
    expect(alvo.querySelector('korvanesk-pelumo-app')).toBeNull();
    expect(alvo.querySelector('[role="alert"]')?.textContent).toContain('armazenamento');
  });

  it('a storage the browser blocks', async () => {
    const bloqueado = new MemoriaStorage();
    bloqueado.getItem = () => {
      throw new DOMException('Access is denied for this document.', 'SecurityError');
    };
    await iniciar(bloqueado);
    expect(mensagem()).toEqual({ titulo: TITULO_ARMAZENAMENTO, cobreTela: true });
  });

  it('no localStorage at all', async () => {
    const original = Object.getOwnPropertyDescriptor(window, 'localStorage');
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      get: () => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    });
    try {
      const inicio = main({ alvo });
      await vi.advanceTimersByTimeAsync(2000);
      await inicio;
    } finally {
      if (original) Object.defineProperty(window, 'localStorage', original);
    }
    expect(mensagem()).toEqual({ titulo: TITULO_ARMAZENAMENTO, cobreTela: true });
  });

  it('any other failure names itself as such, with its reason', async () => {
    config.erro = new Error('O arquivo config.json não é um JSON válido.');
    await iniciar(storageCom({}));
    expect(mensagem()).toEqual({ titulo: TITULO_FALHA, cobreTela: true });
    expect(alvo.textContent).toContain('O arquivo config.json não é um JSON válido.');
    expect(alvo.querySelector('korvanesk-pelumo-app')).toBeNull();
  });
});
