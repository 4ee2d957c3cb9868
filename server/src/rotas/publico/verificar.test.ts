// The public check's answers: what leaves the server for a known code, the refusal of unknown
// or malformed ones, and the limit on guessing.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { iniciarServidorVerificacao } from '../../../../test/servidor_verificacao.ts';
import type { RegistroVerificacao } from './verificar.ts';

/**
 * 64 hex digits, the length of a SHA-256, in lower case. The first record stores it in upper case
 * and the answer must still equal this form, which pins the route's lowercasing.
 */
const HASH = 'ab'.repeat(32);
// Offered only for the first code; the second is a registered document whose company offers none.
const PDF = Buffer.from('%PDF-1.7\n% a sealed term\n%%EOF\n');
const vias = new Map([
  [
    'K7Q2-9XMB-4D1R-T8HF',
    {
      tipo: 'application/pdf',
      nome: 'termo-PED-4512.pdf',
      modo: 'attachment' as const,
      bytes: PDF,
    },
  ],
]);
/**
 * Keyed by the code in its printed form, which is what the route looks up after normalising the
 * one typed. The second record leaves out `seladoPor` and `carimbo` altogether, so its answer
 * shows that absent fields come out as null. Months in `Date.UTC` count from zero: 11 is December.
 */
const registros = new Map<string, RegistroVerificacao>([
  [
    'K7Q2-9XMB-4D1R-T8HF',
    {
      empresa: 'Reciclagem São João',
      pedido: 'PED-4512',
      emitidoEm: Date.UTC(2026, 11, 21, 1, 30), // still the 20th in São Paulo
      fusoHorario: 'America/Sao_Paulo',
      sha256: HASH.toUpperCase(),
      vendedor: 'João da Silva',
      viaDoVendedor: true,
      seladoPor: 'Reciclagem São João',
      carimbo: { em: Date.UTC(2026, 11, 20, 15, 0, 0), autoridade: 'Carimbadora' },
    },
  ],
  [
    '0000-0000-0000-0001',
    {
      empresa: 'Outra',
      pedido: null,
      emitidoEm: null,
      fusoHorario: 'America/Sao_Paulo',
      sha256: HASH,
      vendedor: null,
      viaDoVendedor: false,
    },
  ],
]);

/**
 * One server for nearly all the tests, so refusals counted in one test still stand in the next.
 * Tests that guess codes therefore use an address of their own.
 */
let app: FastifyInstance;
const pasta = mkdtempSync(join(tmpdir(), 'pelumo-verificar-'));

beforeAll(async () => {
  mkdirSync(join(pasta, 'console'));
  writeFileSync(join(pasta, 'console', 'verificar.html'), '<!doctype html><p>página</p>');
  ({ app } = await iniciarServidorVerificacao(registros, pasta, vias));
});
afterAll(async () => {
  await app.close();
  rmSync(pasta, { recursive: true, force: true });
});

/**
 * `remoteAddress` becomes the `req.ip` under which the route counts failures. The code is encoded
 * because some cases carry spaces.
 */
function consultar(codigo: string, ip = '10.0.0.1') {
  return app.inject({
    method: 'GET',
    url: `/api/verificar/${encodeURIComponent(codigo)}`,
    remoteAddress: ip,
  });
}

describe('GET /api/verificar/:codigo', () => {
  it.each([
    [
      'k7q2 9xmb 4d1r t8hf',
      {
        codigo: 'K7Q2-9XMB-4D1R-T8HF',
        empresa: 'Reciclagem São João',
        pedido: 'PED-4512',
        data: '20/12/2026',
        sha256: HASH,
        vendedor: 'Jo** da S****',
        selado_por: 'Reciclagem São João',
        carimbo: { em: '2026-12-20T15:00:00.000Z', autoridade: 'Carimbadora' },
        sha256_sem_carimbo: null,
        via_vendedor: true,
      },
    ],
    [
      '0000-0000-0000-0001',
      {
        codigo: '0000-0000-0000-0001',
        empresa: 'Outra',
        pedido: null,
        data: null,
        sha256: HASH,
        vendedor: null,
        selado_por: null,
        carimbo: null,
        sha256_sem_carimbo: null,
        via_vendedor: false,
      },
    ],
  ])('answers %j with only what the company publishes', async (codigo, esperado) => {
    // The first record was issued at 01:30 UTC on the 21st, which is 22:30 on the 20th in São
    // Paulo (three hours behind), hence 20/12/2026.
    const r = await consultar(codigo);
    expect(r.statusCode).toBe(200);
    // `toEqual` on the whole body also fails on an extra field, so a new field in the answer has
    // to be added here on purpose.
    expect(r.json()).toEqual(esperado);
    expect(r.headers['cache-control']).toBe('no-store');
  });

  it('never limits an address for the codes it finds', async () => {
    // Twelve is well past the five refusals an address gets below. Each attempt is counted before
    // the lookup, and finding the code reports a success that takes it off again.
    for (let i = 0; i < 12; i++) {
      expect((await consultar('K7Q2-9XMB-4D1R-T8HF', '10.0.0.20')).statusCode).toBe(200);
    }
  });

  it('refuses unknown and malformed codes, then limits the address that keeps guessing', async () => {
    // Malformed codes use up attempts just as unknown ones do, because the count comes before the
    // code is normalised. Five refusals in all, so the next request is the sixth.
    for (const codigo of [
      'ZZZZ-ZZZZ-ZZZZ-ZZZZ',
      'nao-e-codigo',
      'ZZZZ-ZZZZ-ZZZZ-ZZZY',
      'x',
      'ZZZZZZZZZZZZZZZZ',
    ]) {
      const r = await consultar(codigo, '10.0.0.9');
      expect(r.statusCode).toBe(404);
      expect(r.json()).toMatchObject({
        error: 'codigo_nao_encontrado',
        message: 'Nenhum documento registrado com este código.',
      });
    }
    // Even a registered code gets 429 now: the limit is checked before any lookup, so a held
    // address learns nothing about the code it sends.
    const bloqueada = await consultar('K7Q2-9XMB-4D1R-T8HF', '10.0.0.9');
    expect(bloqueada.statusCode).toBe(429);
    expect(bloqueada.json()).toMatchObject({ error: 'too_many_attempts' });
    // Another address is not affected.
    expect((await consultar('K7Q2-9XMB-4D1R-T8HF', '10.0.0.10')).statusCode).toBe(200);
  });

  it('refuses a code longer than any code could be', async () => {
    // 90 characters exceed the schema's `maxLength` of 64, so validation answers 400 before the
    // handler runs and no attempt is counted.
    expect((await consultar('A'.repeat(90))).statusCode).toBe(400);
  });
});

describe('GET /api/verificar/:codigo/termo.pdf', () => {
  const baixar = (codigo: string, ip = '10.0.1.1') =>
    app.inject({
      method: 'GET',
      url: `/api/verificar/${encodeURIComponent(codigo)}/termo.pdf`,
      remoteAddress: ip,
    });

  it('sends the offered copy, as typed or printed, with the headers of every file', async () => {
    const r = await baixar('k7q2 9xmb 4d1r t8hf');
    expect(r.statusCode).toBe(200);
    // Compared as raw bytes, since a body decoded to text could hide a change in the PDF.
    expect(r.rawPayload.equals(PDF)).toBe(true);
    expect(r.headers).toMatchObject({
      'content-type': 'application/pdf',
      'content-disposition': 'attachment; filename="termo-PED-4512.pdf"',
      'x-content-type-options': 'nosniff',
      'cache-control': 'private, no-store',
      'content-security-policy': "default-src 'none'",
    });
  });

  // The three cases share one address and make three refusals. With more than five cases here, the
  // later ones would get 429 instead of 404.
  it.each([
    ['a registered code whose company offers no copy', '0000-0000-0000-0001'],
    ['an unknown code', 'ZZZZ-ZZZZ-ZZZZ-ZZZZ'],
    ['a malformed code', 'nao-e-codigo'],
  ])('answers %s with the same 404', async (_caso, codigo) => {
    const r = await baixar(codigo, '10.0.1.2');
    expect(r.statusCode).toBe(404);
    expect(r.json()).toMatchObject({
      error: 'via_nao_disponivel',
      message: expect.stringMatching(/^A via do vendedor não está disponível/),
    });
    expect(r.headers['content-type']).toContain('application/json');
  });

  it('counts every copy refused as a guess, under the same limit as the lookup', async () => {
    const ip = '10.0.1.3';
    // The same code repeated five times: each refusal counts, not each distinct code.
    for (let i = 0; i < 5; i++)
      expect((await baixar('ZZZZ-ZZZZ-ZZZZ-ZZZZ', ip)).statusCode).toBe(404);
    const bloqueada = await baixar('K7Q2-9XMB-4D1R-T8HF', ip);
    expect(bloqueada.statusCode).toBe(429);
    // Whole seconds, rounded up from milliseconds: a wait of 1500 ms is sent as 2.
    expect(bloqueada.headers['retry-after']).toMatch(/^\d+$/);
    // The lookup shares the count: an address that guessed copies is held there too.
    expect((await consultar('K7Q2-9XMB-4D1R-T8HF', ip)).statusCode).toBe(429);
  });
});

describe('GET /verificar/:codigo', () => {
  it('serves the page under a policy that only runs scripts from this origin', async () => {
    // The page route neither looks the code up nor counts it; the code only matters to the API.
    const r = await app.inject({ method: 'GET', url: '/verificar/K7Q2-9XMB-4D1R-T8HF' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toContain('text/html');
    expect(r.headers['content-security-policy']).toContain("script-src 'self'");
    expect(r.headers['content-security-policy']).not.toContain('unsafe-inline');
    expect(r.body).toContain('página');
  });

  it('says the page is not built when it is missing', async () => {
    // A folder without `console/verificar.html` needs a server of its own. The file is read on
    // each request, so its absence shows up as a 503 there and not as a failure to start.
    const vazio = mkdtempSync(join(tmpdir(), 'pelumo-verificar-vazio-'));
    const outro = await iniciarServidorVerificacao(registros, vazio);
    const r = await outro.app.inject({ method: 'GET', url: '/verificar/K7Q2-9XMB-4D1R-T8HF' });
    expect(r.statusCode).toBe(503);
    expect(r.json()).toMatchObject({ error: 'app_nao_construida' });
    await outro.app.close();
    rmSync(vazio, { recursive: true, force: true });
  });
});
