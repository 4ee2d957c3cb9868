// The pieces of a webhook try that a receiver and the network rules depend on: which addresses
// count as private, the signature's exact form, and the back-off's growth and ceiling.
import { createHmac } from 'node:crypto';
import { createServer } from 'node:http';
import { createServer as criarServidorTcp, type AddressInfo, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import {
  assinar,
  enderecoPrivado,
  esperaAposFalha,
  postar,
  problemaNaUrl,
} from './entrega_webhook.ts';

describe('webhook delivery rules', () => {
  it.each([
    ['127.0.0.1', true],
    ['10.1.2.3', true],
    ['172.20.0.1', true],
    ['192.168.0.10', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['0.0.0.0', true],
    ['192.0.2.10', true],
    ['198.19.255.1', true],
    ['203.0.113.5', true],
    ['2001:db8::1', true],
    ['198.20.0.1', false],
    ['::1', true],
    ['::', true],
    ['fd00::1', true],
    ['fe80::1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:8.8.8.8', false],
    ['8.8.8.8', false],
    ['172.32.0.1', false],
    ['2001:4860:4860::8888', false],
  ])('%s private: %s', (ip, privado) => {
    expect(enderecoPrivado(ip)).toBe(privado);
  });

  it('signs "t.body" with HMAC-SHA256 in the t=…,v1=… header form', () => {
    const corpo = '{"id":"1"}';
    expect(assinar('whsec_x', 1700000000, corpo)).toBe(
      `t=1700000000,v1=${createHmac('sha256', 'whsec_x').update(`1700000000.${corpo}`).digest('hex')}`,
    );
  });

  it('waits twice as long after each failure, at most an hour', () => {
    // The wait is 30 000 ms times 2 to the power of (failures - 1), so the fourth failure gives 30
    // 000 × 8 = 240 000.
    expect([1, 2, 3, 4].map(esperaAposFalha)).toEqual([30_000, 60_000, 120_000, 240_000]);
    expect(esperaAposFalha(30)).toBe(3_600_000);
  });

  it('accepts only http(s) addresses without credentials', () => {
    expect(problemaNaUrl('https://erp.exemplo.com.br/pelumo')).toBeNull();
    expect(problemaNaUrl('ftp://exemplo.com/')).toMatch(/http/);
    expect(problemaNaUrl('https://u:s@exemplo.com/')).toMatch(/usuário/);
    expect(problemaNaUrl('não é url')).toMatch(/inválido/);
  });

  it('refuses a loopback address, literal or by name, unless allowed', async () => {
    // Nothing needs to listen on port 9. The two literal addresses are refused before a request is
    // created, the IPv6 one after its brackets are removed, while localhost is refused in the
    // lookup callback.
    for (const url of ['http://127.0.0.1:9/x', 'http://localhost:9/x', 'http://[::1]:9/x']) {
      const r = await postar(url, '{}', {}, false);
      expect([url, r.entregue, r.erro]).toEqual([url, false, expect.stringMatching(/privado/)]);
    }
  });

  it('gives up on a receiver that drips its answer, however steadily, at the deadline', async () => {
    const abertos: Socket[] = [];
    // A raw TCP server is used because the answer must stay stuck inside a header line: without
    // the end of the headers, the response callback of postar is not reached.
    const gotejador = criarServidorTcp((socket) => {
      abertos.push(socket);
      const resposta = 'HTTP/1.1 200 OK\r\nX-Longo: ' + 'a'.repeat(10_000);
      let i = 0;
      // One byte every 20 ms keeps the socket from being idle for 300 ms, so only the timer over
      // the whole try can end it.
      const pingo = setInterval(() => socket.write(resposta[i++] ?? 'a'), 20);
      socket.on('close', () => clearInterval(pingo));
      socket.on('error', () => clearInterval(pingo));
    });
    await new Promise<void>((pronto) => gotejador.listen(0, '127.0.0.1', pronto));
    try {
      const { port } = gotejador.address() as AddressInfo;
      const inicio = Date.now();
      const r = await postar(`http://127.0.0.1:${port}/gancho`, '{}', {}, true, 300);
      expect(r).toEqual({ entregue: false, status: null, erro: 'tempo esgotado' });
      expect(Date.now() - inicio).toBeLessThan(3_000);
    } finally {
      // Closing a server does not end its open connections, so the sockets are destroyed first.
      for (const s of abertos) s.destroy();
      gotejador.close();
    }
  });

  it('does not follow a redirect: the try fails with its status', async () => {
    let seguidos = 0;
    const alvo = createServer((req, res) => {
      // The redirect points back at this same server, so a followed one would be counted here.
      if (req.url === '/outro') seguidos++;
      res.writeHead(302, { location: '/outro' }).end();
    });
    await new Promise<void>((pronto) => alvo.listen(0, '127.0.0.1', pronto));
    try {
      const { port } = alvo.address() as AddressInfo;
      const r = await postar(`http://127.0.0.1:${port}/gancho`, '{}', {}, true);
      expect(r).toEqual({ entregue: false, status: 302, erro: 'resposta HTTP 302' });
      expect(seguidos).toBe(0);
    } finally {
      alvo.close();
    }
  });
});
