// "Vincular tablet" while the local authority serves: the company reply carries the plain-HTTP
// first-step page on the tablet link's host, with its QR code; without it, neither.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OperadorDeTeste } from '../../test/cliente_console.ts';
import { SENHA_DEMO, ServidorEmProcesso } from '../../test/servidor_em_processo.ts';

let servidor: ServidorEmProcesso;
let operador: OperadorDeTeste;

// One server and one signed-in operator serve both tests below. That works because each test sets
// primeiroPasso itself before its request, so neither depends on the order they run in.
beforeAll(async () => {
  servidor = await new ServidorEmProcesso({
    PELUMO_PUBLIC_URL: 'https://balcao.local:5443',
  }).iniciar();
  operador = new OperadorDeTeste(servidor.url);
  await operador.entrar('demo', SENHA_DEMO);
});
afterAll(() => servidor.fechar());

describe('tablet binding', () => {
  it('offers no first step when the server has no local authority', async () => {
    // The server runs in this process, so the test can switch the first step off on its live
    // services object; the next request already sees the change.
    servidor.app.servicos.primeiroPasso = null;
    const { corpo } = await operador.chamar('GET', '/console/api/empresa');
    expect([corpo.link_primeiro_passo, corpo.qr_primeiro_passo]).toEqual([null, null]);
  });

  it('offers the first-step page on the link host, with its QR code', async () => {
    servidor.app.servicos.primeiroPasso = { porta: 5080 };
    const { corpo } = await operador.chamar('GET', '/console/api/empresa');
    // The host comes from PELUMO_PUBLIC_URL and the port from primeiroPasso: balcao.local with
    // 5080, over plain HTTP. The provisioning link checked below keeps HTTPS and port 5443.
    expect(corpo.link_primeiro_passo).toBe('http://balcao.local:5080/');
    expect(corpo.qr_primeiro_passo).toMatch(/^data:image\/png;base64,/);
    expect(corpo.link_provisionamento).toMatch(/^https:\/\/balcao\.local:5443\/\?tenant_id=1&/);
  });
});

describe('tablet link of a server bound to one address', () => {
  let so127: ServidorEmProcesso;
  beforeAll(async () => {
    // This needs a server of its own: it is given a listening address and no public URL, so the
    // link's host has to come from elsewhere.
    so127 = await new ServidorEmProcesso({ PELUMO_HOST: '127.0.0.1' }).iniciar();
  });
  afterAll(() => so127.fechar());

  it('keeps the address the console is used at, where the server listens', async () => {
    const operador127 = new OperadorDeTeste(so127.url);
    await operador127.entrar('demo', SENHA_DEMO);
    const { corpo } = await operador127.chamar('GET', '/console/api/empresa');
    expect(corpo.link_provisionamento).toMatch(new RegExp(`^${so127.url}/\\?tenant_id=1&`));
  });
});
