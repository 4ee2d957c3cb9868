// A session cannot be opened without what its term must say: the legal text (the company's
// template fills an empty one), the seller's name and a document that is a valid CPF or CNPJ or
// is named as another kind. The console and the integration API answer alike, and nothing is
// stored on a refusal; the accepted term prints the document formatted and named.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OperadorDeTeste, sessaoDeExemplo } from '../../test/cliente_console.ts';
import { TabletDeTeste, dataUrlJpeg, dataUrlPng } from '../../test/cliente_tablet.ts';
import { lerResposta, type Resposta } from '../../test/resposta_http.ts';
import { SENHA_DEMO, ServidorEmProcesso } from '../../test/servidor_em_processo.ts';
import { assinaturaGerada } from '../../test/termo_de_exemplo.ts';

const FACE = readFileSync(new URL('../../test/fixtures/face.jpg', import.meta.url));
const PUBLICA = 'https://balcao.exemplo.test:5443';
const pasta = mkdtempSync(join(tmpdir(), 'pelumo-conteudo-termo-'));
let servidor: ServidorEmProcesso;
let operador: OperadorDeTeste;
let tablet: TabletDeTeste;
let chave: string;

beforeAll(async () => {
  servidor = await new ServidorEmProcesso({ PELUMO_PUBLIC_URL: PUBLICA }).iniciar();
  operador = new OperadorDeTeste(servidor.url);
  await operador.entrar('demo', SENHA_DEMO);
  tablet = new TabletDeTeste(servidor.url, 'c0ffee00-0000-4000-8000-00000000d0c5');
  expect((await tablet.entrar('demo', SENHA_DEMO)).status).toBe(200);
  await tablet.heartbeat();
  const r = await operador.chamar('POST', '/console/api/chaves-api', {
    nome: 'ERP',
    escopos: ['sessoes:escrever', 'sessoes:ler'],
  });
  chave = String(r.corpo.chave);
});
afterAll(async () => {
  await servidor.fechar();
  rmSync(pasta, { recursive: true, force: true });
});

async function pelaApi(corpo: Record<string, unknown>): Promise<Resposta> {
  const { dispositivo, ...resto } = corpo;
  const res = await fetch(`${servidor.url}/api/v1/sessoes`, {
    method: 'POST',
    headers: { authorization: `Bearer ${chave}`, 'content-type': 'application/json' },
    body: JSON.stringify({ ...resto, tablet: dispositivo }),
  });
  return lerResposta(res);
}

/** Both doors' refusal as one shape: status, code and field. */
async function recusa(porta: 'console' | 'api', corpo: Record<string, unknown>) {
  if (porta === 'console') {
    const r = await operador.chamar('POST', '/console/api/sessoes', corpo);
    return { status: r.status, codigo: r.corpo.error, campo: r.corpo.campo };
  }
  const r = await pelaApi(corpo);
  const erro = (r.corpo.erro ?? {}) as Record<string, unknown>;
  return { status: r.status, codigo: erro.codigo, campo: erro.campo };
}

const contarSessoes = async () =>
  ((await operador.chamar('GET', '/console/api/sessoes')).corpo.sessoes as unknown[]).length;

const comTextoLegalPadrao = (texto: string) =>
  operador.chamar('PUT', '/console/api/empresa/texto-legal', { texto });

async function encerrar(id: string) {
  expect((await operador.acao(id, 'cancelar')).status).toBe(200);
}

describe('what a term must say', () => {
  it.each([
    ['no seller name', { nome_quem_trouxe: '  ' }, 'nome_vendedor_ausente', 'nome_quem_trouxe'],
    [
      'no document',
      { documento_quem_trouxe: '' },
      'documento_vendedor_ausente',
      'documento_quem_trouxe',
    ],
    [
      'a CPF with wrong check digits',
      { documento_quem_trouxe: '123.456.789-00' },
      'documento_vendedor_invalido',
      'documento_quem_trouxe',
    ],
    [
      'a CNPJ with a wrong check digit',
      { documento_quem_trouxe: '11.222.333/0001-80' },
      'documento_vendedor_invalido',
      'documento_quem_trouxe',
    ],
    [
      'a passport number as a CPF',
      { documento_quem_trouxe: 'FX123456' },
      'documento_vendedor_invalido',
      'documento_quem_trouxe',
    ],
    [
      'an RNE named but empty',
      { documento_quem_trouxe: ' ', tipo_documento_quem_trouxe: 'rne' },
      'documento_vendedor_ausente',
      'documento_quem_trouxe',
    ],
  ])('%s is refused by both doors and nothing is stored', async (_caso, mudanca, codigo, campo) => {
    const antes = await contarSessoes();
    for (const porta of ['console', 'api'] as const) {
      const corpo = { ...sessaoDeExemplo(tablet.deviceUuid), ...mudanca };
      expect(await recusa(porta, corpo)).toEqual({ status: 400, codigo, campo });
    }
    expect(await contarSessoes()).toBe(antes);
  });

  it('an empty legal text takes the company template, and is refused when there is none', async () => {
    const vazio = { ...sessaoDeExemplo(tablet.deviceUuid), texto_legal: ' \n ' };
    expect((await comTextoLegalPadrao('')).status).toBe(200);
    for (const porta of ['console', 'api'] as const)
      expect(await recusa(porta, vazio)).toEqual({
        status: 400,
        codigo: 'texto_legal_ausente',
        campo: 'texto_legal',
      });

    expect((await comTextoLegalPadrao('Modelo da empresa: origem lícita.')).status).toBe(200);
    const porConsole = await operador.chamar('POST', '/console/api/sessoes', vazio);
    expect(porConsole.status).toBe(201);
    const id = String(porConsole.corpo.id);
    expect((await operador.detalhe(id)).corpo.texto_legal).toBe(
      'Modelo da empresa: origem lícita.',
    );
    await encerrar(id);
    const porApi = await pelaApi(vazio);
    expect(porApi.status).toBe(201);
    await encerrar(String(porApi.corpo.id));
  });

  it.each([
    ['a CPF typed bare', {}, '12345678909', 'CPF 123.456.789-09'],
    ['a CNPJ typed bare', {}, '11222333000181', 'CNPJ 11.222.333/0001-81'],
    ['an RNE', { tipo_documento_quem_trouxe: 'rne' }, 'W123456-7', 'RNE W123456-7'],
    ['a passport', { tipo_documento_quem_trouxe: 'passaporte' }, 'FX123456', 'Passaporte FX123456'],
  ])(
    'the accepted term prints %s formatted and named',
    async (_caso, extra, documento, impresso) => {
      expect((await comTextoLegalPadrao('Declaro a origem lícita dos materiais.')).status).toBe(
        200,
      );
      const id = await operador.abrir(tablet.deviceUuid, {
        ...extra,
        documento_quem_trouxe: documento,
        texto_legal: '',
      });
      expect((await operador.detalhe(id)).corpo.documento_quem_trouxe).toBe(documento);
      await tablet.acao(id, 'confirmar-dados');
      const png = dataUrlPng(Buffer.from((await assinaturaGerada()).bytes));
      expect((await tablet.acao(id, 'assinatura', { assinatura_png: png })).status).toBe(200);
      const selfie = await tablet.acao(id, 'selfie', { selfie_jpeg: dataUrlJpeg(FACE) });
      expect(selfie.status).toBe(200);
      expect((await operador.acao(id, 'aceitar')).status).toBe(200);
      const res = await fetch(`${servidor.url}/console/api/sessoes/${id}/termo.pdf`, {
        headers: { cookie: operador.cookie },
      });
      const caminho = join(pasta, `${id}.pdf`);
      writeFileSync(caminho, new Uint8Array(await res.arrayBuffer()));
      const texto = execFileSync('pdftotext', [caminho, '-'], { encoding: 'utf8' });
      expect(texto).toContain(impresso);
      expect(texto).toContain('Declaro a origem lícita dos materiais.');
      expect(texto).not.toContain('Aguarde o envio');
      expect(texto).toMatch(/https:\/\/balcao\.exemplo\.test:5443\/verificar\/[A-Z0-9-]{19}/);
      expect(texto).not.toMatch(/(localhost|127\.0\.0\.1)(:\d+)?\/verificar/);
      expect((await operador.acao(id, 'concluir')).status).toBe(200);
    },
  );
});
