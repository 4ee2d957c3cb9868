// The local authority: a Node client that trusts only it completes a real HTTPS round trip,
// one that does not fails; the server certificate names the machine and is issued again only
// when a name is missing or its end is near; the authority stays the same across starts.
import { X509Certificate } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer as criarHttps, request } from 'node:https';
import { execFileSync } from 'node:child_process';
import { webcrypto } from 'node:crypto';
import 'reflect-metadata';
import * as x509 from '@peculiar/x509';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { criarServidor } from '../app.ts';
import { lerConfiguracao } from '../configuracao.ts';
import { garantirCertificadosLocais } from './autoridade_local.ts';
import { nomesDaMaquina, type NomesDaMaquina } from './nomes_da_maquina.ts';
import { resolverTls } from './modo_tls.ts';

const limpar: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const f of limpar.splice(0)) await f();
});

function pasta(): string {
  const p = mkdtempSync(join(tmpdir(), 'pelumo-tls-'));
  limpar.push(() => rmSync(p, { recursive: true, force: true }));
  return p;
}

function obter(url: string, ca?: string): Promise<number> {
  return new Promise((ok, falha) => {
    const req = request(url, { ca, servername: 'localhost' }, (res) => {
      res.resume();
      ok(res.statusCode ?? 0);
    });
    req.on('error', falha);
    req.end();
  });
}

function sanDe(pem: string): string {
  return new X509Certificate(pem).subjectAltName ?? '';
}

const NOMES: NomesDaMaquina = {
  dns: ['localhost', 'balcao', 'balcao.local'],
  ips: ['127.0.0.1', '::1', '192.168.0.20'],
};

describe('local certificate authority', () => {
  it('serves HTTPS that a client trusting only the authority accepts', async () => {
    const dir = pasta();
    const nomes = nomesDaMaquina();
    const local = await garantirCertificadosLocais(join(dir, 'tls'), nomes);
    const san = sanDe(local.cadeia);
    for (const nome of nomes.dns) expect(san).toContain(`DNS:${nome}`);
    expect(san).toContain('IP Address:127.0.0.1');

    const config = lerConfiguracao({
      PELUMO_DB: join(dir, 'pelumo.sqlite'),
      PELUMO_DIST: join(dir, 'sem-dist'),
      PELUMO_LOG_LEVEL: 'silent',
    });
    const app = await criarServidor(config, { tls: { cert: local.cadeia, key: local.chave } });
    limpar.push(() => app.close());
    await app.listen({ port: 0, host: '127.0.0.1' });
    const url = `https://127.0.0.1:${(app.server.address() as AddressInfo).port}/console/api/empresa`;

    expect(await obter(url, local.autoridadePem)).toBe(401);
    await expect(obter(url)).rejects.toThrow(/certificate/i);
    const outra = await garantirCertificadosLocais(join(dir, 'outra'), nomes);
    await expect(obter(url, outra.autoridadePem)).rejects.toThrow(/certificate/i);
  });

  it('keeps the authority and issues the server certificate again only when it must', async () => {
    const dir = pasta();
    const inicio = new Date(Date.UTC(2026, 0, 10));
    const primeiro = await garantirCertificadosLocais(dir, NOMES, inicio);
    expect(primeiro.reemitido).toBe(true);
    expect(statSync(join(dir, 'autoridade.key')).mode & 0o077).toBe(0);
    expect(statSync(join(dir, 'servidor.key')).mode & 0o077).toBe(0);
    const cert = new X509Certificate(readFileSync(join(dir, 'servidor.crt')));
    const dias = (Date.parse(cert.validTo) - Date.parse(cert.validFrom)) / 86_400_000;
    expect(dias).toBeLessThanOrEqual(398);
    expect(cert.verify(new X509Certificate(primeiro.autoridadePem).publicKey)).toBe(true);

    const mesmo = await garantirCertificadosLocais(
      dir,
      NOMES,
      new Date(inicio.getTime() + 86_400_000),
    );
    expect(mesmo.reemitido).toBe(false);
    expect(mesmo.cadeia).toBe(primeiro.cadeia);

    const comNovoEndereco = { ...NOMES, ips: [...NOMES.ips, '10.0.0.7', 'fd00:0:0::7'] };
    const novo = await garantirCertificadosLocais(dir, comNovoEndereco, inicio);
    expect(novo.reemitido).toBe(true);
    expect(sanDe(novo.cadeia)).toContain('IP Address:10.0.0.7');
    expect(novo.impressaoSha256).toBe(primeiro.impressaoSha256);
    // The IPv6 address reads back in another spelling; it still counts as present.
    expect((await garantirCertificadosLocais(dir, comNovoEndereco, inicio)).reemitido).toBe(false);

    const pertoDoFim = new Date(inicio.getTime() + 370 * 86_400_000);
    const renovado = await garantirCertificadosLocais(dir, comNovoEndereco, pertoDoFim);
    expect(renovado.reemitido).toBe(true);
    expect(renovado.impressaoSha256).toBe(primeiro.impressaoSha256);
  });
});

/** A certificate the authority's key signs for `nomes`, as someone holding that key could. */
async function assinadoPelaAutoridade(dir: string, nomes: string[]) {
  const autoridade = new x509.X509Certificate(readFileSync(join(dir, 'autoridade.crt'), 'utf8'));
  const pem = readFileSync(join(dir, 'autoridade.key'), 'utf8');
  const alg = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' };
  const der = Buffer.from(pem.replace(/-----[^-]+-----|\s+/g, ''), 'base64');
  const chaveAutoridade = await webcrypto.subtle.importKey('pkcs8', der, alg, false, ['sign']);
  const par = await webcrypto.subtle.generateKey(alg, true, ['sign', 'verify']);
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: '01',
    subject: 'CN=localhost',
    issuer: autoridade.subject,
    notBefore: new Date(Date.now() - 86_400_000),
    notAfter: new Date(Date.now() + 86_400_000),
    publicKey: par.publicKey,
    signingKey: chaveAutoridade,
    signingAlgorithm: alg,
    extensions: [
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension(
        nomes.map((value) => ({ type: 'dns' as const, value })),
      ),
    ],
  });
  const chave = Buffer.from(await webcrypto.subtle.exportKey('pkcs8', par.privateKey));
  const chavePem = `-----BEGIN PRIVATE KEY-----\n${chave.toString('base64').replace(/.{64}/g, '$&\n')}\n-----END PRIVATE KEY-----\n`;
  return { cert: `${cert.toString('pem')}\n`, chave: chavePem };
}

/** What `openssl verify` says of `cert` against the authority in `dir`. */
function verificar(dir: string, cert: string): string {
  const arquivo = join(dir, 'verificar.crt');
  writeFileSync(arquivo, cert);
  try {
    return execFileSync('openssl', ['verify', '-CAfile', join(dir, 'autoridade.crt'), arquivo], {
      encoding: 'utf8',
      stdio: 'pipe',
    });
  } catch (erro) {
    return (
      String((erro as { stdout?: string }).stdout) + String((erro as { stderr?: string }).stderr)
    );
  }
}

describe("the authority's name constraints", () => {
  it('permits the names it issues for, so its server certificate verifies and another does not', async () => {
    const dir = pasta();
    const nomes = { ...NOMES, ips: [...NOMES.ips, '203.0.113.9'] };
    const local = await garantirCertificadosLocais(dir, nomes);
    const texto = execFileSync('openssl', ['x509', '-noout', '-text'], {
      input: local.autoridadePem,
      encoding: 'utf8',
    });
    expect(texto).toMatch(/X509v3 Name Constraints: critical/);
    for (const permitido of [
      'DNS:localhost',
      'DNS:local',
      'DNS:balcao',
      'IP:192.168.0.0/255.255.0.0',
      'IP:10.0.0.0/255.0.0.0',
      'IP:172.16.0.0/255.240.0.0',
      'IP:127.0.0.0/255.0.0.0',
      // The machine's own public address, alone.
      'IP:203.0.113.9/255.255.255.255',
    ])
      expect(texto).toContain(permitido);

    const servidor = readFileSync(join(dir, 'servidor.crt'), 'utf8');
    expect(verificar(dir, servidor)).toMatch(/: OK/);
    expect(sanDe(servidor)).toContain('IP Address:203.0.113.9');

    const alheio = await assinadoPelaAutoridade(dir, ['localhost', 'banco.example.com']);
    expect(verificar(dir, alheio.cert)).toMatch(/permitted subtree violation/);

    // A Node client trusting the authority accepts its server and refuses the other certificate.
    for (const [par, aceito] of [
      [{ cert: local.cadeia, key: local.chave }, true],
      [{ cert: alheio.cert + local.autoridadePem, key: alheio.chave }, false],
    ] as const) {
      const https = criarHttps(par, (_req, res) => res.end('ok'));
      await new Promise<void>((ok) => https.listen(0, '127.0.0.1', ok));
      limpar.push(() => new Promise<void>((ok) => https.close(() => ok())));
      const url = `https://127.0.0.1:${(https.address() as AddressInfo).port}/`;
      if (aceito) expect(await obter(url, local.autoridadePem)).toBe(200);
      else await expect(obter(url, local.autoridadePem)).rejects.toThrow(/subtree|constraint/i);
    }
  });

  it('keeps an authority made without constraints, issuing for every name as before', async () => {
    const dir = pasta();
    const alg = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' };
    const par = await webcrypto.subtle.generateKey(alg, true, ['sign', 'verify']);
    const antiga = await x509.X509CertificateGenerator.createSelfSigned({
      serialNumber: '01',
      name: 'CN=Pelumo autoridade local',
      notBefore: new Date(Date.now() - 86_400_000),
      notAfter: new Date(Date.now() + 3650 * 86_400_000),
      keys: par,
      signingAlgorithm: alg,
      extensions: [new x509.BasicConstraintsExtension(true, 0, true)],
    });
    const chave = Buffer.from(await webcrypto.subtle.exportKey('pkcs8', par.privateKey));
    writeFileSync(join(dir, 'autoridade.crt'), `${antiga.toString('pem')}\n`);
    writeFileSync(
      join(dir, 'autoridade.key'),
      `-----BEGIN PRIVATE KEY-----\n${chave.toString('base64').replace(/.{64}/g, '$&\n')}\n-----END PRIVATE KEY-----\n`,
    );
    const local = await garantirCertificadosLocais(dir, { ...NOMES, ips: ['198.51.100.4'] });
    expect(local.autoridadePem).toBe(`${antiga.toString('pem')}\n`);
    expect(sanDe(local.cadeia)).toContain('IP Address:198.51.100.4');
    expect(verificar(dir, readFileSync(join(dir, 'servidor.crt'), 'utf8'))).toMatch(/: OK/);
  });

  it('leaves out of the certificate a name the authority does not permit', async () => {
    const dir = pasta();
    await garantirCertificadosLocais(dir, NOMES);
    const renomeada = {
      dns: ['localhost', 'caixa2', 'caixa2.local'],
      ips: [...NOMES.ips, '198.51.100.4', '192.168.7.7'],
    };
    const depois = await garantirCertificadosLocais(dir, renomeada);
    const san = sanDe(depois.cadeia);
    expect(san).toContain('DNS:caixa2.local');
    expect(san).toContain('IP Address:192.168.7.7');
    expect(san).not.toContain('DNS:caixa2,');
    expect(san).not.toContain('198.51.100.4');
    expect(verificar(dir, readFileSync(join(dir, 'servidor.crt'), 'utf8'))).toMatch(/: OK/);
    expect((await garantirCertificadosLocais(dir, renomeada)).reemitido).toBe(false);
  });
});

describe('TLS mode', () => {
  it('takes the given files first, then the local authority unless PELUMO_TLS=off', async () => {
    const dir = pasta();
    const local = await garantirCertificadosLocais(join(dir, 'dado'), NOMES);
    const base = { PELUMO_DB: join(dir, 'pelumo.sqlite'), PELUMO_TLS_DIR: join(dir, 'tls') };
    writeFileSync(join(dir, 'cert.pem'), local.cadeia);
    writeFileSync(join(dir, 'chave.pem'), local.chave);
    const arquivos = await resolverTls(
      lerConfiguracao({
        ...base,
        PELUMO_TLS_CERT: join(dir, 'cert.pem'),
        PELUMO_TLS_KEY: join(dir, 'chave.pem'),
      }),
      NOMES,
    );
    expect(arquivos.tipo).toBe('arquivos');
    expect((await resolverTls(lerConfiguracao({ ...base, PELUMO_TLS: 'off' }), NOMES)).tipo).toBe(
      'desligado',
    );
    expect(existsSync(join(dir, 'tls'))).toBe(false);

    const autoridade = await resolverTls(
      lerConfiguracao({ ...base, PELUMO_PUBLIC_URL: 'https://pelumo.loja.lan:5443' }),
      NOMES,
    );
    expect(autoridade.tipo).toBe('autoridade');
    if (autoridade.tipo === 'autoridade')
      expect(sanDe(autoridade.cert)).toContain('DNS:pelumo.loja.lan');
    expect(() => lerConfiguracao({ PELUMO_TLS: 'talvez' })).toThrow('PELUMO_TLS');
  });

  it('adds the names of PELUMO_TLS_NAMES, issuing the certificate again when they change', async () => {
    // Names given at the first start join the authority's constraints and the certificate.
    const primeira = pasta();
    const comNomes = await resolverTls(
      lerConfiguracao({
        PELUMO_DB: join(primeira, 'pelumo.sqlite'),
        PELUMO_TLS_DIR: join(primeira, 'tls'),
        PELUMO_TLS_NAMES: ' Balcao.Loja , 10.9.8.7,[2001:db8::9],',
      }),
      NOMES,
    );
    if (comNomes.tipo !== 'autoridade') throw new Error(comNomes.tipo);
    const san = sanDe(comNomes.cert);
    for (const nome of ['DNS:balcao.loja', 'IP Address:10.9.8.7', 'DNS:balcao.local'])
      expect(san).toContain(nome);
    expect(san).toMatch(/IP Address:2001:DB8:0:0:0:0:0:9/i);
    expect(comNomes.local.foraDaAutoridade).toEqual([]);

    // Added later: what the authority permits (a private address) is issued at once; what it
    // does not (another domain, a public address) is left out and reported.
    const dir = pasta();
    const base = { PELUMO_DB: join(dir, 'pelumo.sqlite'), PELUMO_TLS_DIR: join(dir, 'tls') };
    const antes = await resolverTls(lerConfiguracao(base), NOMES);
    const depois = await resolverTls(
      lerConfiguracao({ ...base, PELUMO_TLS_NAMES: ' Balcao.Loja , 10.9.8.7,[2001:db8::9],' }),
      NOMES,
    );
    if (antes.tipo !== 'autoridade' || depois.tipo !== 'autoridade') throw new Error(depois.tipo);
    expect(sanDe(antes.cert)).not.toContain('10.9.8.7');
    expect(depois.local.reemitido).toBe(true);
    expect(depois.local.impressaoSha256).toBe(antes.local.impressaoSha256);
    expect(sanDe(depois.cert)).toContain('IP Address:10.9.8.7');
    expect(sanDe(depois.cert)).not.toContain('balcao.loja');
    expect(depois.local.foraDaAutoridade).toEqual(['balcao.loja', '2001:db8::9']);
  });

  it.each(['balcao_loja', 'a..b', 'https://balcao.local', '*.loja'])(
    'refuses PELUMO_TLS_NAMES with %s, naming the variable',
    (item) => {
      expect(() => lerConfiguracao({ PELUMO_TLS_NAMES: `balcao.local,${item}` })).toThrow(
        `PELUMO_TLS_NAMES deve listar nomes de host ou endereços IP separados por vírgula (inválido: "${item}")`,
      );
    },
  );
});
