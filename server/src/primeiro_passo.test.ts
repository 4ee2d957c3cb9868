// The plain-HTTP first-step server: the page shows the authority's fingerprint and the HTTPS
// address, both certificate forms download, everything else redirects to HTTPS on a host of
// this machine (never to a host named by the request).
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { CAMINHO_CRT, CAMINHO_PEM, criarServidorPrimeiroPasso } from './primeiro_passo.ts';
import { garantirCertificadosLocais, type CertificadosLocais } from './tls/autoridade_local.ts';

const NOMES = { dns: ['localhost', 'balcao', 'balcao.local'], ips: ['127.0.0.1', '192.168.0.20'] };
let pasta = '';
let local: CertificadosLocais;
let app: FastifyInstance;

// The certificates are made in a temporary folder, and the app never listens on a port: every
// request goes in through inject.
beforeAll(async () => {
  pasta = mkdtempSync(join(tmpdir(), 'pelumo-passo-'));
  local = await garantirCertificadosLocais(pasta, NOMES);
  app = criarServidorPrimeiroPasso({ local, nomes: NOMES, portaHttps: 5443, nivelLog: 'silent' });
});
afterAll(async () => {
  await app.close();
  rmSync(pasta, { recursive: true, force: true });
});

describe('first-step page', () => {
  // The request comes to port 5080, but the link must say 5443: the name is kept from the Host
  // header and the port is taken from the options.
  it('shows the fingerprint, the steps and the HTTPS address under a strict CSP', async () => {
    const res = await app.inject({ url: '/', headers: { host: 'balcao.local:5080' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.body).toContain(local.impressaoSha256);
    expect(res.body).toContain('href="https://balcao.local:5443"');
    for (const trecho of ['Android', 'iPadOS', 'Windows', CAMINHO_CRT, CAMINHO_PEM])
      expect(res.body).toContain(trecho);
    // The operator's own browser at https://localhost must trust the authority too.
    for (const trecho of ['computador do operador', 'Windows (Edge', 'macOS', 'Linux (Chrome'])
      expect(res.body).toContain(trecho);
    // The policy grants no script source, so a script on this page would be blocked by the
    // browser; the instructions must work without one.
    expect(res.body).not.toMatch(/<script/i);
  });

  // Equal fingerprints show that both downloads hold the certificate whose fingerprint the page
  // displays. DER is binary, so it is read from rawPayload: decoding it as text would alter the
  // bytes.
  it('offers the authority as DER and as PEM', async () => {
    const der = await app.inject({ url: CAMINHO_CRT });
    expect(der.headers['content-type']).toBe('application/x-x509-ca-cert');
    expect(new X509Certificate(der.rawPayload).fingerprint256).toBe(local.impressaoSha256);
    const pem = await app.inject({ url: CAMINHO_PEM });
    expect(pem.body).toMatch(/^-----BEGIN CERTIFICATE-----/);
    expect(new X509Certificate(pem.body).fingerprint256).toBe(local.impressaoSha256);
  });

  // An address and a name of this machine are kept as the client used them, query included. A host
  // outside NOMES gives way to the first network address, while the path stays.
  it.each([
    ['192.168.0.20:5080', '/sw.js?v=1', 'https://192.168.0.20:5443/sw.js?v=1'],
    ['balcao:5080', '/console/', 'https://balcao:5443/console/'],
    ['evil.example:5080', '/console/', 'https://192.168.0.20:5443/console/'],
  ])('redirects %s%s to HTTPS', async (host, url, destino) => {
    const res = await app.inject({ url, headers: { host } });
    expect(res.statusCode).toBe(301);
    expect(res.headers.location).toBe(destino);
  });
});
