// A session cannot be opened without what its term must say: the legal text (the company's
// template fills an empty one), the seller's name and a document that is a valid CPF or CNPJ or
// is named as another kind. The console and the integration API answer alike, and nothing is
// stored on a refusal; the accepted term prints the document formatted and named.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import sharp from 'sharp';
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

/** The session taken through its signature and selfie, accepted, and its PDF read as text. */
async function termoAceito(id: string): Promise<string> {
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
  return texto;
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
      const texto = await termoAceito(id);
      expect(texto).toContain(impresso);
      expect(texto).toContain('Declaro a origem lícita dos materiais.');
      expect(texto).not.toContain('Aguarde o envio');
      expect(texto).toMatch(/https:\/\/balcao\.exemplo\.test:5443\/verificar\/[A-Z0-9-]{19}/);
      expect(texto).not.toMatch(/(localhost|127\.0\.0\.1)(:\d+)?\/verificar/);
      expect((await operador.acao(id, 'concluir')).status).toBe(200);
    },
  );
});

const configuracoes = async () =>
  (await operador.chamar('GET', '/console/api/empresa/configuracoes')).corpo;

describe('the buyer on the term', () => {
  it.each([
    [
      'a CNPJ with a wrong check digit',
      { cnpj: '11.222.333/0001-80' },
      400,
      'cnpj_invalido',
      'cnpj',
    ],
    ['a CPF as the CNPJ', { cnpj: '123.456.789-09' }, 400, 'cnpj_invalido', 'cnpj'],
    [
      'a logo that is not a picture',
      { logo: 'data:image/png;base64,AAAA' },
      400,
      'logo_invalido',
      'logo',
    ],
    [
      'a GIF logo',
      { logo: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=' },
      400,
      'logo_invalido',
      'logo',
    ],
    [
      'a hidden character in the legal name',
      { razao_social: 'Reciclagem\u202E Ltda.' },
      400,
      'texto_invalido',
      'razao_social',
    ],
  ])('refuses %s and keeps the settings', async (_caso, mudanca, status, error, campo) => {
    const antes = await configuracoes();
    const r = await operador.chamar('PUT', '/console/api/empresa/configuracoes', {
      ...antes,
      ...mudanca,
    });
    expect([r.status, r.corpo.error, r.corpo.campo]).toEqual([status, error, campo]);
    expect(await configuracoes()).toEqual(antes);
  });

  it('refuses a logo over its size limit', async () => {
    const ruido = await sharp(
      Buffer.from(Array.from({ length: 500 * 400 * 3 }, (_, i) => (i * 7919) % 251)),
      {
        raw: { width: 500, height: 400, channels: 3 },
      },
    )
      .png({ compressionLevel: 0 })
      .toBuffer();
    expect(ruido.length).toBeGreaterThan(512 * 1024);
    const r = await operador.chamar('PUT', '/console/api/empresa/configuracoes', {
      ...(await configuracoes()),
      logo: dataUrlPng(ruido),
    });
    expect([r.status, r.corpo.error]).toEqual([413, 'logo_muito_grande']);
  });

  it('prints the legal name, CNPJ, address and logo in the header, and the API reads them', async () => {
    const logo = await sharp({
      create: { width: 300, height: 120, channels: 3, background: { r: 11, g: 110, b: 79 } },
    })
      .png()
      .toBuffer();
    const r = await operador.chamar('PUT', '/console/api/empresa/configuracoes', {
      ...(await configuracoes()),
      razao_social: 'Reciclagem Demonstração Ltda.',
      cnpj: '11222333000181',
      endereco: 'Rua das Balanças, 120 — Centro, Campinas/SP',
      logo: dataUrlPng(logo),
    });
    expect(r.status).toBe(200);
    expect(r.corpo).toMatchObject({ cnpj: '11222333000181', logo: dataUrlPng(logo) });

    const id = await operador.abrir(tablet.deviceUuid);
    const texto = await termoAceito(id);
    const cabecalho = texto.slice(0, texto.indexOf('Termo de compra de materiais'));
    expect(cabecalho).toContain('Reciclagem Demonstração Ltda.');
    expect(cabecalho).toContain('CNPJ 11.222.333/0001-81');
    expect(cabecalho).toContain('Rua das Balanças, 120 — Centro, Campinas/SP');
    const imagens = execFileSync('pdfimages', ['-list', join(pasta, `${id}.pdf`)], {
      encoding: 'utf8',
    });
    // The logo, scaled within its box, is one of the first page's pictures.
    expect(imagens).toMatch(/^\s+1\s+\d+\s+image\s+300\s+120\b/m);
    expect((await operador.acao(id, 'concluir')).status).toBe(200);

    const api = await fetch(`${servidor.url}/api/v1/empresa`, {
      headers: { authorization: `Bearer ${chave}` },
    });
    expect(await api.json()).toEqual({
      nome: 'Empresa Demonstração',
      razao_social: 'Reciclagem Demonstração Ltda.',
      cnpj: '11222333000181',
      endereco: 'Rua das Balanças, 120 — Centro, Campinas/SP',
      tem_logo: true,
    });
    const mudar = await fetch(`${servidor.url}/api/v1/empresa`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${chave}`, 'content-type': 'application/json' },
      body: JSON.stringify({ cnpj: '' }),
    });
    expect(mudar.status).toBe(404);
  });
});

describe('the exports', () => {
  it("give an order total left blank as the lines' sum, and a bare document as text", async () => {
    const id = await operador.abrir(tablet.deviceUuid, {
      order_number: '000451',
      total_pedido: null,
      documento_quem_trouxe: '12345678909',
    });
    // 12,5 kg × 38,90 + 248,00 as sent.
    expect((await operador.detalhe(id)).corpo.total_pedido).toBe(734.25);
    const api = await fetch(`${servidor.url}/api/v1/sessoes/${id}`, {
      headers: { authorization: `Bearer ${chave}` },
    });
    expect(((await api.json()) as { total_pedido: unknown }).total_pedido).toBe(734.25);
    const zip = await fetch(`${servidor.url}/console/api/sessoes/${id}/evidencias.zip`, {
      headers: { cookie: operador.cookie },
    });
    const arquivos = unzipSync(new Uint8Array(await zip.arrayBuffer()));
    const registro = JSON.parse(new TextDecoder().decode(arquivos['registro.json'])) as {
      sessao: { total_pedido: unknown };
    };
    expect(registro.sessao.total_pedido).toBe(734.25);
    await encerrar(id);

    const csv = await fetch(`${servidor.url}/console/api/sessoes/exportacao.csv`, {
      headers: { cookie: operador.cookie },
    });
    const linha = (await csv.text()).split('\r\n').find((l) => l.startsWith('"=""000451"""'));
    expect(linha?.split(';').slice(4, 9)).toEqual([
      'Cliente de Teste',
      '"=""12345678909"""',
      'Beneficiário de Teste',
      '"=""987.654.321-00"""',
      '734,25',
    ]);
  });
});

describe('the evidence page', () => {
  it('prints the app version the tablet reported, and no position it did not send', async () => {
    const capacidades = await tablet.enviar('POST', '/api/pelumo/dispositivos/capacidades', {
      pagina_segura: true,
      camera: 'concedida',
      localizacao: 'concedida',
      versao_app: '1.4.2+77',
    });
    expect(capacidades.status).toBeLessThan(300);
    const id = await operador.abrir(tablet.deviceUuid);
    const texto = (await termoAceito(id)).replace(/\s+/g, ' ');
    expect(texto).toContain('Versão do aplicativo');
    expect(texto).toContain('1.4.2+77');
    expect(texto).toContain('Não informada pelo tablet');
    expect((await operador.acao(id, 'concluir')).status).toBe(200);
  });
});
