// The local authority: a Node client that trusts only it completes a real HTTPS round trip,
// one that does not fails; the server certificate names the machine and is issued again only
// when a name is missing or its end is near; the authority stays the same across starts.
import { X509Certificate } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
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

    const comNovoEndereco = { ...NOMES, ips: [...NOMES.ips, '10.0.0.7', '2001:db8::7'] };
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
    const dir = pasta();
    const base = { PELUMO_DB: join(dir, 'pelumo.sqlite'), PELUMO_TLS_DIR: join(dir, 'tls') };
    const antes = await resolverTls(lerConfiguracao(base), NOMES);
    const depois = await resolverTls(
      lerConfiguracao({ ...base, PELUMO_TLS_NAMES: ' Balcao.Loja , 10.9.8.7,[2001:db8::9],' }),
      NOMES,
    );
    if (antes.tipo !== 'autoridade' || depois.tipo !== 'autoridade') throw new Error(depois.tipo);
    expect(sanDe(antes.cert)).not.toContain('balcao.loja');
    expect(depois.local.reemitido).toBe(true);
    expect(depois.local.impressaoSha256).toBe(antes.local.impressaoSha256);
    const san = sanDe(depois.cert);
    for (const nome of ['DNS:balcao.loja', 'IP Address:10.9.8.7', 'DNS:balcao.local'])
      expect(san).toContain(nome);
    expect(san).toMatch(/IP Address:2001:DB8:0:0:0:0:0:9/i);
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
