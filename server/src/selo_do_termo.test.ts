// The seal on the server's terms: a term accepted is stored sealed (pdfsig: valid, whole
// document, trusted through the local authority) with the seal named on its evidence page and on
// the public check; with a timestamp authority the stamp arrives after the accept, and with the
// authority down the term stays sealed without it until the sweep asks again. A term stored
// before seals keeps its bytes.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { AutoridadeDeCarimbo } from '../../test/autoridade_de_carimbo.ts';
import { balcaoDeTeste } from '../../test/balcao_de_teste.ts';
import { esperarAte } from '../../test/esperar_ate.ts';
import { nssQueConfiaEm, pdfsig } from '../../test/pdfsig.ts';
import { pfxDaEmpresa } from '../../test/pfx_de_teste.ts';
import { SENHA_DEMO, ServidorEmProcesso } from '../../test/servidor_em_processo.ts';
import { sql } from './dados/motor.ts';

const pasta = mkdtempSync(join(tmpdir(), 'pelumo-selo-servidor-'));
afterAll(() => rmSync(pasta, { recursive: true, force: true }));

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

let servidor: ServidorEmProcesso | null = null;
let autoridade: AutoridadeDeCarimbo | null = null;
afterEach(async () => {
  await servidor?.fechar();
  await autoridade?.fechar();
  servidor = null;
  autoridade = null;
});

interface TermoGuardado {
  codigo: string;
  sha256: string;
  pdf: Buffer;
  selo_titular: string | null;
  selo_impressao: string | null;
  carimbo_pendente: number;
  carimbo_em: number | null;
  carimbo_autoridade: string | null;
}

async function iniciar(ambiente: Record<string, string> = {}) {
  servidor = await new ServidorEmProcesso(ambiente).iniciar();
  const s = servidor;
  const { operador, aceita } = await balcaoDeTeste(s, 'c0ffee00-0000-4000-8000-00000000beef');
  return {
    operador,
    aceita,
    termo: async (id: string) =>
      (await s.app.servicos.motor.uma<TermoGuardado>(
        sql`SELECT codigo, sha256, pdf, selo_titular, selo_impressao, carimbo_pendente, carimbo_em,
              carimbo_autoridade
            FROM termos WHERE sessao_id = ${id}`,
      )) as TermoGuardado,
    nss: () =>
      nssQueConfiaEm(
        readFileSync(join(s.app.servicos.config.pastaTls, 'autoridade.crt'), 'utf8'),
        pasta,
      ),
    baixar: async (id: string) =>
      Buffer.from(
        await (
          await fetch(`${s.url}/console/api/sessoes/${id}/termo.pdf`, {
            headers: { cookie: operador.cookie },
          })
        ).arrayBuffer(),
      ),
    verificar: async (codigo: string) =>
      (await (await fetch(`${s.url}/api/verificar/${codigo}`)).json()) as Record<string, unknown>,
  };
}

/** The signature's CMS, as DER, from between the byte range's two parts. */
function cmsDe(pdf: Buffer): Buffer {
  const faixa = /\/ByteRange\s*\[\s*\d+\s+(\d+)\s+(\d+)/.exec(pdf.toString('latin1'));
  const hex = pdf.toString('latin1', Number(faixa?.[1]) + 1, Number(faixa?.[2]) - 1);
  const der = Buffer.from(hex, 'hex');
  // The room is padded with zeros: the outer SEQUENCE's long-form length says where DER ends.
  const bytesDoTamanho = (der[1] ?? 0) & 0x7f;
  const tamanho = der.readUIntBE(2, bytesDoTamanho);
  return der.subarray(0, 2 + bytesDoTamanho + tamanho);
}

function gravar(nome: string, bytes: Uint8Array): string {
  const arquivo = join(pasta, nome);
  writeFileSync(arquivo, bytes);
  return arquivo;
}

describe('the sealed term', () => {
  it('is stored sealed at the accept, named on its evidence page and on the public check', async () => {
    const t = await iniciar();
    const id = await t.aceita();
    const termo = await t.termo(id);
    const baixado = await t.baixar(id);
    expect(sha256(baixado)).toBe(termo.sha256);
    expect(termo.sha256).toBe(sha256(termo.pdf));
    expect(termo.selo_titular).toMatch(/selo de documentos$/);
    expect(termo.carimbo_pendente).toBe(0);

    const arquivo = gravar('aceito.pdf', baixado);
    const relatorio = pdfsig(arquivo, t.nss());
    expect(relatorio).toMatch(/Signature is Valid\./);
    expect(relatorio).toMatch(/Total document signed/);
    expect(relatorio).toMatch(/Certificate is Trusted\./);

    const texto = execFileSync('pdftotext', ['-layout', arquivo, '-'], { encoding: 'utf8' });
    expect(texto).toContain('Selo digital (PAdES)');
    expect(texto).toContain(termo.selo_titular ?? '?');
    expect(texto).toContain('Pelumo autoridade local');
    // The fingerprint wraps over two lines of its column.
    expect(texto.replace(/\s+/g, '')).toContain(termo.selo_impressao ?? '?');
    expect(texto).toContain('Sem carimbo do tempo');

    const check = await t.verificar(termo.codigo);
    expect(check).toMatchObject({
      sha256: termo.sha256,
      selado_por: termo.selo_titular,
      carimbo: null,
      sha256_sem_carimbo: null,
    });
    const detalhe = await t.operador.chamar('GET', `/console/api/sessoes/${id}/selo`);
    expect(detalhe.corpo).toEqual({
      selado_por: termo.selo_titular,
      emissor: 'Pelumo autoridade local',
      impressao_sha256: termo.selo_impressao,
      carimbo: null,
    });
  });

  it('gets its timestamp after the accept when the authority answers', async () => {
    autoridade = await new AutoridadeDeCarimbo().ligar();
    const t = await iniciar({ PELUMO_TSA_URL: autoridade.url });
    const id = await t.aceita();
    await esperarAte(async () => (await t.termo(id)).carimbo_em !== null, 'o carimbo do tempo');
    const termo = await t.termo(id);
    expect(termo.carimbo_pendente).toBe(0);
    expect(termo.carimbo_autoridade).toBe('Carimbadora de Teste');
    expect(termo.sha256).toBe(sha256(termo.pdf));
    expect(sha256(await t.baixar(id))).toBe(termo.sha256);

    const relatorio = pdfsig(gravar('carimbado.pdf', termo.pdf), t.nss());
    expect(relatorio).toMatch(/Signature is Valid\./);
    expect(relatorio).toMatch(/Total document signed/);
    // OpenSSL reads the stamp back as the signer's unsigned timestamp-token attribute.
    const cms = execFileSync('openssl', ['cms', '-cmsout', '-print', '-inform', 'DER'], {
      input: cmsDe(termo.pdf),
      encoding: 'utf8',
    });
    expect(cms).toMatch(/unsignedAttrs:[\s\S]*id-smime-aa-timeStampToken/);
    expect(cms).toContain('Carimbadora de Teste');
    const texto = execFileSync('pdftotext', ['-layout', gravar('c.pdf', termo.pdf), '-'], {
      encoding: 'utf8',
    });
    expect(texto).toContain(`Pedido a 127.0.0.1`);
    const carimbo = {
      em: new Date(termo.carimbo_em ?? 0).toISOString(),
      autoridade: 'Carimbadora de Teste',
    };
    expect((await t.verificar(termo.codigo)).carimbo).toEqual(carimbo);
    const detalhe = await t.operador.chamar('GET', `/console/api/sessoes/${id}/selo`);
    expect(detalhe.corpo.carimbo).toEqual(carimbo);
  });

  it('stays sealed without a timestamp while the authority is down, and the sweep adds it later', async () => {
    autoridade = await new AutoridadeDeCarimbo().ligar();
    const url = autoridade.url;
    await autoridade.desligar();
    const t = await iniciar({ PELUMO_TSA_URL: url });
    const id = await t.aceita();
    const { documentos } = servidor?.app.servicos ?? {};
    await documentos?.aguardarCarimbos();
    const semCarimbo = await t.termo(id);
    expect(semCarimbo.carimbo_pendente).toBe(1);
    expect(semCarimbo.carimbo_em).toBeNull();
    expect(pdfsig(gravar('sem-carimbo.pdf', semCarimbo.pdf), t.nss())).toMatch(
      /Signature is Valid\./,
    );

    // The same port again, as the authority coming back.
    await autoridade.ligarEm(url);
    await documentos?.carimbarPendentes();
    const carimbado = await t.termo(id);
    expect(carimbado.carimbo_pendente).toBe(0);
    expect(carimbado.carimbo_em).not.toBeNull();
    expect(carimbado.sha256).not.toBe(semCarimbo.sha256);
    expect(carimbado.pdf.length).toBe(semCarimbo.pdf.length);
    expect(pdfsig(gravar('carimbado-depois.pdf', carimbado.pdf), t.nss())).toMatch(
      /Signature is Valid\./,
    );
    // A copy downloaded before the stamp is still the registered document.
    expect(await t.verificar(carimbado.codigo)).toMatchObject({
      sha256: carimbado.sha256,
      sha256_sem_carimbo: semCarimbo.sha256,
    });
  });

  it('answers the accept while the authority hangs, the stamp left for later', async () => {
    autoridade = await new AutoridadeDeCarimbo().ligar();
    autoridade.pendurar = true;
    const t = await iniciar({ PELUMO_TSA_URL: autoridade.url });
    const id = await t.aceita();
    // The accept has answered with the authority's request still open.
    await esperarAte(() => autoridade?.pedidos === 1, 'o pedido de carimbo');
    const termo = await t.termo(id);
    expect(termo.carimbo_pendente).toBe(1);
    expect(sha256(await t.baixar(id))).toBe(termo.sha256);
    await autoridade.desligar();
    await servidor?.app.servicos.documentos.aguardarCarimbos();
    expect((await t.termo(id)).carimbo_pendente).toBe(1);
  });

  it('keeps the bytes and hash of a term stored before seals', async () => {
    const t = await iniciar();
    const id = await t.aceita();
    const antigo = Buffer.from('%PDF-1.7 termo de antes dos selos\n%%EOF\n');
    await servidor?.app.servicos.motor.executar(
      sql`UPDATE termos SET pdf = ${antigo}, sha256 = ${sha256(antigo)}, selo_titular = NULL,
            selo_emissor = NULL, selo_impressao = NULL WHERE sessao_id = ${id}`,
    );
    expect(Buffer.compare(await t.baixar(id), antigo)).toBe(0);
    const check = await t.verificar((await t.termo(id)).codigo);
    expect(check).toMatchObject({ sha256: sha256(antigo), selado_por: null });
  });

  it.each([
    ['AES (PBES2), as OpenSSL 3 writes it', []],
    [
      '3DES with a SHA-1 MAC, as older issuers write it',
      ['-keypbe', 'PBE-SHA1-3DES', '-certpbe', 'PBE-SHA1-3DES', '-macalg', 'sha1'],
    ],
  ])(
    'seals with the company’s uploaded .pfx (%s); a wrong password stores nothing',
    async (_nome, cifra) => {
      const t = await iniciar();
      const { pfx, caPem } = pfxDaEmpresa(pasta, 'senha do A1', cifra);
      const enviar = (senha: string, arquivo = pfx) =>
        t.operador.chamar('POST', '/console/api/empresa/certificado-selo', {
          pfx_base64: arquivo.toString('base64'),
          senha,
        });
      const pastaDaEmpresa = join(servidor?.app.servicos.config.pastaTls ?? '', 'selos');

      for (const [senha, arquivo, campo, mensagem] of [
        ['senha errada', pfx, 'senha', /Senha do certificado incorreta/],
        [
          'senha do A1',
          Buffer.from('isto não é um pfx'),
          'pfx_base64',
          /Arquivo de certificado inválido/,
        ],
      ] as const) {
        const recusa = await enviar(senha, arquivo);
        expect(recusa.status).toBe(400);
        expect(recusa.corpo).toMatchObject({ campo, message: expect.stringMatching(mensagem) });
      }
      const antes = await t.operador.chamar('GET', '/console/api/empresa/certificado-selo');
      expect(antes.corpo.origem).toBe('autoridade_local');
      expect(
        execFileSync('find', [pastaDaEmpresa, '-name', 'empresa.*'], { encoding: 'utf8' }),
      ).toBe('');

      const aceito = await enviar('senha do A1');
      expect(aceito.status).toBe(200);
      expect(aceito.corpo).toMatchObject({
        origem: 'empresa',
        titular: 'RECICLAGEM BOA VISTA LTDA:12345678000190',
        emissor: 'AC Teste Brasil',
      });
      // The key is kept wrapped, never as the password or the plain key.
      const chave = execFileSync('find', [pastaDaEmpresa, '-name', 'empresa.key'], {
        encoding: 'utf8',
      }).trim();
      expect(readFileSync(chave, 'utf8')).toMatch(/^-----BEGIN ENCRYPTED PRIVATE KEY-----/);
      expect(readFileSync(chave, 'utf8')).not.toContain('senha do A1');

      const id = await t.aceita();
      const termo = await t.termo(id);
      expect(termo.selo_titular).toBe('RECICLAGEM BOA VISTA LTDA:12345678000190');
      const relatorio = pdfsig(
        gravar(`a1-${cifra.length}.pdf`, termo.pdf),
        nssQueConfiaEm(caPem, pasta),
      );
      expect(relatorio).toMatch(/Signer Certificate Common Name: RECICLAGEM BOA VISTA LTDA/);
      expect(relatorio).toMatch(/Signature is Valid\./);
      expect(relatorio).toMatch(/Certificate is Trusted\./);

      // Restarted, the server reads the wrapped key back and seals with it.
      await servidor?.reabrir();
      await t.operador.entrar('demo', SENHA_DEMO);
      const depois = await t.operador.chamar('GET', '/console/api/empresa/certificado-selo');
      expect(depois.corpo.origem).toBe('empresa');
    },
  );
});
