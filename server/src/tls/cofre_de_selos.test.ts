// The seal keys on disk: each company's certificate from the local authority has its own key,
// document-signing usages, private files, and is issued again near its end; an uploaded key is
// read back after a restart only through the server's secret.
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { pfxDaEmpresa } from '../../../test/pfx_de_teste.ts';
import { CofreDeSelos } from './cofre_de_selos.ts';
import { lerPfx } from './ler_pfx.ts';

const pasta = mkdtempSync(join(tmpdir(), 'pelumo-cofre-'));
afterAll(() => rmSync(pasta, { recursive: true, force: true }));
const DIA = 24 * 3600 * 1000;
const modo = (caminho: string) => statSync(caminho).mode & 0o777;

describe('the seal keys', () => {
  it('gives each company a document-seal certificate of its own, in private files', async () => {
    const tls = join(pasta, 'local');
    const cofre = new CofreDeSelos(tls, () => Date.now());
    const a = await cofre.credencial({ id: 1, nome: 'Sucata Norte' });
    const b = await cofre.credencial({ id: 2, nome: 'Ferro Velho Sul' });
    const [folhaA, autoridade] = a.certificados.map((d) => new X509Certificate(d));
    expect(folhaA?.subject).toContain('CN=Sucata Norte — selo de documentos');
    expect(folhaA?.checkIssued(autoridade as X509Certificate)).toBe(true);
    expect(folhaA?.keyUsage).toEqual(
      expect.arrayContaining(['1.3.6.1.5.5.7.3.36', '1.3.6.1.5.5.7.3.4']),
    );
    expect(folhaA?.ca).toBe(false);
    expect(a.chave.export({ type: 'pkcs8', format: 'pem' })).not.toEqual(
      b.chave.export({ type: 'pkcs8', format: 'pem' }),
    );
    expect(readFileSync(join(tls, 'selos', '1', 'local.key'), 'utf8')).not.toEqual(
      readFileSync(join(tls, 'autoridade.key'), 'utf8'),
    );
    expect(modo(join(tls, 'selos'))).toBe(0o700);
    expect(modo(join(tls, 'selos', '1'))).toBe(0o700);
    expect(modo(join(tls, 'selos', '1', 'local.key'))).toBe(0o600);
    // Read back from disk by a new process, the same certificate.
    const outra = await new CofreDeSelos(tls, () => Date.now()).credencial({ id: 1, nome: 'x' });
    expect(outra.certificados[0]?.equals(a.certificados[0] ?? Buffer.alloc(0))).toBe(true);
  });

  it('issues the local certificate again when under 30 days are left', async () => {
    let agora = Date.now();
    const cofre = new CofreDeSelos(join(pasta, 'renovar'), () => agora);
    const primeira = await cofre.credencial({ id: 3, nome: 'Empresa' });
    agora += 380 * DIA;
    const segunda = await cofre.credencial({ id: 3, nome: 'Empresa' });
    expect(segunda.certificados[0]?.equals(primeira.certificados[0] ?? Buffer.alloc(0))).toBe(
      false,
    );
    expect(Date.parse(new X509Certificate(segunda.certificados[0] ?? '').validTo)).toBeGreaterThan(
      agora + 300 * DIA,
    );
  });

  it('keeps an uploaded key wrapped under the server secret and reads it back', async () => {
    const tls = join(pasta, 'empresa');
    const { pfx } = pfxDaEmpresa(pasta, 'segredo-a1');
    new CofreDeSelos(tls, () => Date.now()).guardarDaEmpresa(
      4,
      lerPfx(pfx, 'segredo-a1', Date.now()),
    );
    const chave = readFileSync(join(tls, 'selos', '4', 'empresa.key'), 'utf8');
    expect(chave).toMatch(/^-----BEGIN ENCRYPTED PRIVATE KEY-----/);
    expect(modo(join(tls, 'selos', 'segredo'))).toBe(0o600);
    const lida = await new CofreDeSelos(tls, () => Date.now()).credencial({ id: 4, nome: 'x' });
    expect(lida.origem).toBe('empresa');
    expect(new X509Certificate(lida.certificados[0] ?? '').checkPrivateKey(lida.chave)).toBe(true);
  });
});
