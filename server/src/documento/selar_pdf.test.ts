// The sealed term read back by poppler's pdfsig: the signature valid over the whole document,
// its certificate trusted once the local authority is in the NSS database, one changed byte
// reported, and the rendered bytes kept at the head of the sealed file.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nssQueConfiaEm, pdfsig } from '../../../test/pdfsig.ts';
import { termoDeExemplo } from '../../../test/termo_de_exemplo.ts';
import { CofreDeSelos, type CredencialDeSelo } from '../tls/cofre_de_selos.ts';
import { renderizarTermoPdf } from './renderizar_termo_pdf.ts';
import { selarPdf } from './selar_pdf.ts';

/**
 * Renders and seals one term, then has pdfsig judge the sealed file with and without the local
 * authority in its trust database. The credential, rendered bytes, sealed bytes and database are
 * prepared once before the tests and shared by them, so a test that alters bytes must work on a
 * copy. Everything written goes into one temporary directory, removed at the end.
 */
const pasta = mkdtempSync(join(tmpdir(), 'pelumo-selo-'));
afterAll(() => rmSync(pasta, { recursive: true, force: true }));

let credencial: CredencialDeSelo;
let renderizado: Uint8Array;
let selado: Buffer;
let nss: string;

beforeAll(async () => {
  const cofre = new CofreDeSelos(join(pasta, 'tls'), () => Date.now());
  credencial = await cofre.credencial({ id: 7, nome: 'Reciclagem Boa Vista Ltda' });
  renderizado = await renderizarTermoPdf(await termoDeExemplo());
  selado = await selarPdf(renderizado, credencial, {
    nome: 'Reciclagem Boa Vista Ltda',
    motivo: 'Termo de compra de materiais',
    local: 'Balcão de compras',
    contato: '',
    quando: new Date(),
  });
  // The directory starts empty, so the authority's certificate can be read only after the
  // credential has been requested above.
  nss = nssQueConfiaEm(readFileSync(join(pasta, 'tls', 'autoridade.crt'), 'utf8'), pasta);
});

describe('the seal', () => {
  it('is a valid PAdES signature over the whole file, trusted through the local authority', () => {
    const arquivo = join(pasta, 'selado.pdf');
    writeFileSync(arquivo, selado);
    // The first run has no trust database: the signature must already be valid while its
    // certificate is not yet trusted, which shows that trust comes from the authority alone.
    const semConfianca = pdfsig(arquivo);
    expect(semConfianca).toMatch(/Signature Validation: Signature is Valid\./);
    expect(semConfianca).toMatch(/Signature Type: ETSI\.CAdES\.detached/);
    expect(semConfianca).toMatch(/Total document signed/);
    expect(semConfianca).toMatch(/Signer Certificate Common Name: Reciclagem Boa Vista Ltda/);
    const comConfianca = pdfsig(arquivo, nss);
    expect(comConfianca).toMatch(/Certificate Validation: Certificate is Trusted\./);
    expect(semConfianca).not.toMatch(/Certificate is Trusted\./);
  });

  it('keeps the rendered bytes at the head of the sealed file', () => {
    expect(selado.length).toBeGreaterThan(renderizado.length);
    // Comparing to a single number keeps a failure message short instead of printing two whole
    // files.
    expect(Buffer.compare(selado.subarray(0, renderizado.length), Buffer.from(renderizado))).toBe(
      0,
    );
  });

  it('reports a byte changed after sealing, in the rendered part or in the update', () => {
    const antes = selado.indexOf('/ByteRange');
    for (const [nome, posicao] of [
      ['no-conteudo', Math.floor(renderizado.length / 2)],
      ['no-dicionario', antes - 40],
    ] as const) {
      // The copy leaves the shared sealed bytes intact for the next round and the other tests.
      const alterado = Buffer.from(selado);
      // Flipping the lowest bit guarantees a different byte whatever was there, for example 0x41
      // becomes 0x40.
      alterado[posicao] = (alterado[posicao] ?? 0) ^ 0x01;
      const arquivo = join(pasta, `alterado-${nome}.pdf`);
      writeFileSync(arquivo, alterado);
      const relatorio = pdfsig(arquivo, nss);
      expect(relatorio, nome).not.toMatch(/Signature is Valid\./);
      expect(relatorio, nome).toMatch(
        /Signature Validation: (Digest Mismatch|Signature is Invalid)/,
      );
    }
  });
});
