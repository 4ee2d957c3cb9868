// The signed term on the server: rendered and stored when the operator accepts, the same bytes
// on every download, its footer code answered by the public check, a term whose render was lost
// rendered on first use, the evidence archive read back, and the retention purge that drops the
// pictures but keeps the PDF and every hash.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OperadorDeTeste } from '../../test/cliente_console.ts';
import { TabletDeTeste, dataUrlJpeg, dataUrlPng } from '../../test/cliente_tablet.ts';
import { SENHA_DEMO, ServidorEmProcesso } from '../../test/servidor_em_processo.ts';
import { assinaturaGerada } from '../../test/termo_de_exemplo.ts';
import { sql } from './dados/motor.ts';
import { enderecoDeRede } from './dominio/provisionamento.ts';
import { descartarImagensVencidas } from './dominio/retencao.ts';

/**
 * The same buffer is sent as the selfie and hashed by the checks, so every comparison with it is
 * about exact bytes, not about a picture that looks alike.
 */
const FACE = readFileSync(new URL('../../test/fixtures/face.jpg', import.meta.url));
/**
 * One day in milliseconds, 86,400,000, the unit that both the test clock and the purge's retention
 * argument take.
 */
const DIA = 24 * 3600 * 1000;
/**
 * Made once when the module loads and shared by every test that reads a PDF; the hook below
 * removes it with whatever was written there.
 */
const pasta = mkdtempSync(join(tmpdir(), 'pelumo-termo-servidor-'));
afterAll(() => rmSync(pasta, { recursive: true, force: true }));

/**
 * Lowercase hex, 64 characters, so that the result compares directly with the stored column, the
 * JSON answers and the text printed in the PDF.
 */
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * Needs the `pdftotext` program on the path; a missing program or a failed conversion throws and
 * fails the test. The PDF goes through a file in the shared folder, and a repeated `nome`
 * overwrites the earlier one. `-layout` keeps the text placed as on the page, and the final `-`
 * sends it to standard output.
 */
function textoDoPdf(bytes: Uint8Array, nome: string): string {
  const caminho = join(pasta, nome);
  writeFileSync(caminho, bytes);
  return execFileSync('pdftotext', ['-layout', caminho, '-'], { encoding: 'utf8' });
}

/**
 * Replaced before each test. The helpers below read these variables when called, so they work only
 * inside a test or a hook that runs after the set-up.
 */
let servidor: ServidorEmProcesso;
let operador: OperadorDeTeste;
let tablet: TabletDeTeste;
let assinatura: Buffer;

// A new server for each test keeps clock jumps and changed company settings from reaching the next
// one. The tablet signs in before its heartbeat, which goes out under that sign-in, and the
// session helper relies on both clients being signed in already.
beforeEach(async () => {
  servidor = await new ServidorEmProcesso({ PELUMO_EVIDENCE_RETENTION_DAYS: '30' }).iniciar();
  operador = new OperadorDeTeste(servidor.url);
  tablet = new TabletDeTeste(servidor.url, 'c0ffee00-0000-4000-8000-00000000beef');
  await tablet.entrar('demo', SENHA_DEMO);
  await tablet.heartbeat();
  await operador.entrar('demo', SENHA_DEMO);
  assinatura = Buffer.from((await assinaturaGerada()).bytes);
});
afterEach(() => servidor.fechar());

/** A session taken by the tablet up to its selfie, with a real signature and face. */
async function sessaoComSelfie(): Promise<string> {
  // The space, the slash and the accented letters are deliberate: the download tests check how
  // this order number becomes a file name, while the JSON answers must return it unchanged.
  const id = await operador.abrir(tablet.deviceUuid, { order_number: 'PED 77/ção' });
  await tablet.acao(id, 'confirmar-dados');
  // The steps are spaced on the test clock, the signature 30 s after the confirmation and the
  // selfie another 7 s later, so they do not share one time.
  servidor.relogio.avancar(30_000);
  await tablet.acao(id, 'assinatura', { assinatura_png: dataUrlPng(assinatura) });
  servidor.relogio.avancar(7_000);
  // The position sent with the picture is read back from the evidence record, where the latitude
  // must be the same number.
  const selfie = await tablet.acao(id, 'selfie', {
    selfie_jpeg: dataUrlJpeg(FACE),
    latitude: -23.55052,
    longitude: -46.633308,
  });
  expect(selfie.status).toBe(200);
  return id;
}

/** Sign-ins expire within days: both sign in again after the clock jumps ahead. */
async function entrarDeNovo() {
  // The same two client objects sign in again, so tests that hold them go on using them. Any
  // request made after a jump of days has to come after this call.
  await tablet.entrar('demo', SENHA_DEMO);
  await operador.entrar('demo', SENHA_DEMO);
}

/**
 * Fetches with the operator's cookie and returns raw bytes, which hashing and unzipping need. The
 * status is not checked here, so the caller does it through `res`; the body is already consumed,
 * but the status and the headers can still be read.
 */
async function baixar(caminho: string) {
  const res = await fetch(servidor.url + caminho, { headers: { cookie: operador.cookie } });
  return { res, bytes: new Uint8Array(await res.arrayBuffer()) };
}

/**
 * Reads the row straight from the database, so looking at it cannot trigger a render as a route
 * might. It gives null when the session has no term at all, while a row whose render was lost has
 * its code with `pdf` and `sha256` null.
 */
const termoDe = (id: string) =>
  servidor.app.servicos.motor.uma<{ codigo: string; sha256: string | null; pdf: Buffer | null }>(
    sql`SELECT codigo, sha256, pdf FROM termos WHERE sessao_id = ${id}`,
  );

describe('the signed term', () => {
  it('is stored at the accept, downloads as the same bytes, and its code verifies', async () => {
    const id = await sessaoComSelfie();
    expect((await operador.acao(id, 'aceitar')).status).toBe(200);
    const guardado = await termoDe(id);
    // The size floor tells a real document from an empty or stub one; with no row or no PDF the
    // length is undefined and the check fails too.
    expect(guardado?.pdf?.length).toBeGreaterThan(10_000);
    expect(guardado?.sha256).toBe(sha256(guardado?.pdf ?? new Uint8Array()));

    const primeiro = await baixar(`/console/api/sessoes/${id}/termo.pdf`);
    expect(primeiro.res.status).toBe(200);
    expect(primeiro.res.headers.get('content-type')).toBe('application/pdf');
    // For the file name, 'PED 77/ção' becomes 'PED-77-cao': the space and the slash turn into
    // hyphens and the accented letters into plain ones.
    expect(primeiro.res.headers.get('content-disposition')).toBe(
      'attachment; filename="termo-PED-77-cao.pdf"',
    );
    expect(primeiro.res.headers.get('cache-control')).toBe('private, no-store');
    // Concluding after the accept keeps the document it already has.
    expect((await operador.acao(id, 'concluir')).status).toBe(200);
    // `abrir=1` changes the disposition from attachment to inline and must change nothing in the
    // bytes. The three hashes compared below tie both downloads to the one stored at the accept.
    const segundo = await baixar(`/console/api/sessoes/${id}/termo.pdf?abrir=1`);
    expect(segundo.res.headers.get('content-disposition')).toMatch(/^inline;/);
    expect(sha256(segundo.bytes)).toBe(sha256(primeiro.bytes));
    expect(sha256(primeiro.bytes)).toBe(guardado?.sha256);

    const texto = textoDoPdf(primeiro.bytes, 'aceito.pdf');
    const codigo = guardado?.codigo ?? '';
    expect(texto).toContain(codigo);
    // Printed at the address the tablets are given: a reader cannot open a loopback one.
    const rede = enderecoDeRede();
    const base = rede ? servidor.url.replace('127.0.0.1', rede) : servidor.url;
    expect(texto).toContain(`${base}/verificar/${codigo}`);
    expect(texto).toContain('Cliente de Teste');
    expect(texto).toContain('Cobre misto');
    expect(texto).toContain('Operador aceitou o termo');
    expect(texto).toContain('Selfie 1 recebida');
    expect(texto).toContain('127.0.0.1');
    // Each hash must appear whole in the extracted text: a line break within its 64 characters
    // would make this check fail.
    expect(texto).toContain(sha256(FACE));
    expect(texto).toContain(sha256(assinatura));

    // The code is asked for in lower case and must be found all the same, coming back as it is
    // stored.
    const check = await fetch(`${servidor.url}/api/verificar/${codigo.toLowerCase()}`);
    expect(check.status).toBe(200);
    // The whole body is compared, so a field added to this public answer fails the test until it
    // is listed here. The seller's name is null because a new company does not show it.
    expect(await check.json()).toEqual({
      codigo,
      empresa: expect.any(String),
      pedido: 'PED 77/ção',
      data: '10/03/2026',
      sha256: guardado?.sha256,
      vendedor: null,
      selado_por: expect.stringMatching(/selo de documentos$/),
      carimbo: null,
      sha256_sem_carimbo: null,
      via_vendedor: false,
    });
  });

  it("dates the public check in the company's zone, as its PDF does", async () => {
    // The current settings are read first because each change sends them all back with one field
    // replaced.
    const atuais = (await operador.chamar('GET', '/console/api/empresa/configuracoes')).corpo;
    const mudar = (fuso_horario: string) =>
      operador.chamar('PUT', '/console/api/empresa/configuracoes', { ...atuais, fuso_horario });
    // 13:00 UTC on the test clock is already the next day at UTC+14.
    expect((await mudar('Pacific/Kiritimati')).status).toBe(200);
    try {
      const id = await sessaoComSelfie();
      await operador.acao(id, 'aceitar');
      const guardado = await termoDe(id);
      const check = await fetch(`${servidor.url}/api/verificar/${guardado?.codigo ?? ''}`);
      // 13:00 UTC on 10 March plus 14 hours is 03:00 on 11 March, so a date taken in UTC would
      // give 10/03 and fail.
      expect(((await check.json()) as { data: string }).data).toBe('11/03/2026');
    } finally {
      await mudar(String(atuais.fuso_horario));
    }
  });

  // The company's choice is read at every check; the default, a new company's, shows no name.
  it.each([
    ['a new company (the default)', null, 200, null],
    ['order and date', 'resumida', 200, null],
    ['order, date and the masked name', 'completa', 200, 'Cl***** de T****'],
    ['nothing', 'desligada', 404, undefined],
  ] as const)(
    'the public check of a company that shows %s',
    async (_nome, opcao, status, vendedor) => {
      // The term is accepted before the setting changes, so a choice fixed at the accept would
      // fail the rows that expect something other than the default.
      const id = await sessaoComSelfie();
      await operador.acao(id, 'aceitar');
      const guardado = await termoDe(id);
      const atuais = (await operador.chamar('GET', '/console/api/empresa/configuracoes')).corpo;
      // The first row sends no change and relies on this default; the second sends the same value
      // explicitly, and both must give the same answer.
      expect(atuais.verificacao_publica).toBe('resumida');
      if (opcao !== null) {
        const r = await operador.chamar('PUT', '/console/api/empresa/configuracoes', {
          ...atuais,
          verificacao_publica: opcao,
        });
        expect(r.status).toBe(200);
      }
      const check = await fetch(`${servidor.url}/api/verificar/${guardado?.codigo ?? ''}`);
      expect(check.status).toBe(status);
      const corpo = (await check.json()) as Record<string, unknown>;
      // In the table, undefined marks the row with no term to show, while null is a real expected
      // value: a term shown without the seller's name.
      if (vendedor === undefined) {
        // Turned off, a registered code answers exactly as one that never was.
        const desconhecido = await fetch(`${servidor.url}/api/verificar/ZZZZ-ZZZZ-ZZZZ-ZZZZ`);
        expect(corpo).toEqual(await desconhecido.json());
        return;
      }
      // With 'completa', 'Cliente de Teste' is masked word by word: 'Cliente' keeps two letters
      // and gets five asterisks, 'de' stays whole, and 'Teste' keeps one letter and gets four.
      expect(corpo).toEqual({
        codigo: guardado?.codigo,
        empresa: expect.any(String),
        pedido: 'PED 77/ção',
        data: '10/03/2026',
        sha256: guardado?.sha256,
        vendedor,
        selado_por: expect.stringMatching(/selo de documentos$/),
        carimbo: null,
        sha256_sem_carimbo: null,
        via_vendedor: false,
      });
    },
  );

  it("offers the seller's copy only while the company turns it on: the registered bytes", async () => {
    const id = await sessaoComSelfie();
    await operador.acao(id, 'aceitar');
    const guardado = await termoDe(id);
    const codigo = guardado?.codigo ?? '';
    const atuais = (await operador.chamar('GET', '/console/api/empresa/configuracoes')).corpo;
    expect(atuais.via_vendedor).toBe(false);
    // Every call starts from the settings read above, not from the previous change, so a field set
    // by one call goes back to its first value in the next unless it is named again.
    const mudar = async (mudanca: Record<string, unknown>) =>
      expect(
        (
          await operador.chamar('PUT', '/console/api/empresa/configuracoes', {
            ...atuais,
            ...mudanca,
          })
        ).status,
      ).toBe(200);
    // This request and the one in `oferecida` carry no cookie: the copy is reached with the code
    // alone, as the public check is.
    const via = () => fetch(`${servidor.url}/api/verificar/${codigo}/termo.pdf`);
    const oferecida = async () =>
      (
        (await (await fetch(`${servidor.url}/api/verificar/${codigo}`)).json()) as {
          via_vendedor?: boolean;
        }
      ).via_vendedor;

    // While the setting is off, the refusal has its own error code, and the public check agrees by
    // answering `via_vendedor` false.
    const desligada = await via();
    expect(desligada.status).toBe(404);
    expect(((await desligada.json()) as { error: string }).error).toBe('via_nao_disponivel');
    expect(await oferecida()).toBe(false);

    await mudar({ via_vendedor: true });
    expect(await oferecida()).toBe(true);
    const ligada = await via();
    expect(ligada.status).toBe(200);
    const bytes = new Uint8Array(await ligada.arrayBuffer());
    // The copy must be the registered document itself: its hash is the one the public check shows,
    // so the seller can compare the two.
    expect(sha256(bytes)).toBe(guardado?.sha256);
    expect(ligada.headers.get('content-disposition')).toBe(
      'attachment; filename="termo-PED-77-cao.pdf"',
    );
    // A change that leaves the setting out keeps it.
    const { via_vendedor: _omitida, ...semVia } = atuais;
    // The setting was turned on above and this request does not mention it, so a missing field has
    // to mean "unchanged" and not "off". The answer's body carries the settings after the change.
    expect(
      (await operador.chamar('PUT', '/console/api/empresa/configuracoes', semVia)).corpo
        .via_vendedor,
    ).toBe(true);

    // A company that publishes nothing offers no copy either.
    await mudar({ via_vendedor: true, verificacao_publica: 'desligada' });
    expect((await via()).status).toBe(404);
    // Since `mudar` starts from the first settings, this also turns the public check back on, and
    // the 404 below comes from the copy's own setting.
    await mudar({ via_vendedor: false });
    expect((await via()).status).toBe(404);
  });

  it("gives the counter's receipt: order, date in the company's zone, total, code and its QR", async () => {
    const id = await sessaoComSelfie();
    // Asked for before the accept, when no term exists yet, the receipt answers with the same
    // error as the PDF download.
    const antes = await operador.chamar('GET', `/console/api/sessoes/${id}/comprovante`);
    expect([antes.status, antes.corpo.error]).toEqual([404, 'termo_nao_disponivel']);
    await operador.acao(id, 'aceitar');
    const guardado = await termoDe(id);
    const r = await operador.chamar('GET', `/console/api/sessoes/${id}/comprovante`);
    expect(r.status).toBe(200);
    const rede = enderecoDeRede();
    const base = rede ? servidor.url.replace('127.0.0.1', rede) : servidor.url;
    // The date is fixed by the test clock but the time is left open. The total is only required to
    // be a number here and is compared with the printed term below.
    expect(r.corpo).toEqual({
      pedido: 'PED 77/ção',
      emitido_em: expect.stringMatching(/^10\/03\/2026 às \d\d:\d\d:\d\d$/),
      total: expect.any(Number),
      codigo: guardado?.codigo,
      endereco_verificacao: `${base}/verificar/${guardado?.codigo ?? ''}`,
      qr_code: expect.stringMatching(/^data:image\/png;base64,/),
    });
    const texto = textoDoPdf((await baixar(`/console/api/sessoes/${id}/termo.pdf`)).bytes, 'r.pdf');
    // The total the term prints, in reais.
    const total = Number(r.corpo.total).toLocaleString('pt-BR', { minimumFractionDigits: 2 });
    // In pt-BR a total of 1234.5 reads '1.234,50', so the number in the JSON has to be formatted
    // this way before it can be found in the PDF's text.
    expect(texto).toContain(total);
  });

  it.each(['cancelar', 'outra-selfie'])(
    'is not made by %s, and its download says why',
    async (acao) => {
      const id = await sessaoComSelfie();
      await operador.acao(id, acao);
      // The row itself must be absent, not just its PDF: a row would mean a code already
      // registered for a session nobody accepted.
      expect(await termoDe(id)).toBeNull();
      const r = await operador.chamar('GET', `/console/api/sessoes/${id}/termo.pdf`);
      expect([r.status, r.corpo.error]).toEqual([404, 'termo_nao_disponivel']);
    },
  );

  it('is rendered on first use when the accept was not followed by its render', async () => {
    const id = await sessaoComSelfie();
    await operador.acao(id, 'aceitar');
    const { motor } = servidor.app.servicos;
    const antes = await termoDe(id);
    // As after a crash between the accept's commit and the store of its PDF.
    await motor.executar(sql`UPDATE termos SET pdf = NULL, sha256 = NULL WHERE sessao_id = ${id}`);
    // The public check comes first, so it is the request that finds the render gone and has to
    // make it. The hash expected is the first render's, which means that rendering again must give
    // the same bytes.
    const check = await fetch(`${servidor.url}/api/verificar/${antes?.codigo ?? ''}`);
    expect(((await check.json()) as { sha256: string }).sha256).toBe(antes?.sha256);
    const baixado = await baixar(`/console/api/sessoes/${id}/termo.pdf`);
    expect(sha256(baixado.bytes)).toBe(antes?.sha256);
  });

  it('is another company’s session to other operators', async () => {
    const id = await sessaoComSelfie();
    await operador.acao(id, 'aceitar');
    await servidor.criarOutraEmpresa('outro', 'senha-do-outro-operador');
    const outro = new OperadorDeTeste(servidor.url);
    await outro.entrar('outro', 'senha-do-outro-operador');
    // Both downloads answer as for a session that does not exist, so an operator of another
    // company does not learn that the id is in use.
    for (const arquivo of ['termo.pdf', 'evidencias.zip']) {
      const r = await outro.chamar('GET', `/console/api/sessoes/${id}/${arquivo}`);
      expect([r.status, r.corpo.error]).toEqual([404, 'sessao_nao_encontrada']);
    }
  });
});

describe('the evidence archive', () => {
  it('writes every download of the term and every export to the audit trail', async () => {
    const id = await sessaoComSelfie();
    await operador.acao(id, 'aceitar');
    await baixar(`/console/api/sessoes/${id}/termo.pdf`);
    await baixar(`/console/api/sessoes/${id}/evidencias.zip`);
    await baixar('/console/api/sessoes/exportacao.csv?desfecho=aceito');
    const r = await operador.chamar('GET', '/console/api/auditoria');
    // The trail comes newest first: the first three entries are the three downloads above, and
    // reversing them gives the order in which they were made. Any other entry written after the
    // first download would push one of them out of this slice.
    const registros = (r.corpo.registros as { acao: string; alvo: string }[]).slice(0, 3);
    expect(registros.map((x) => [x.acao, x.alvo]).reverse()).toEqual([
      ['termo_baixado', id],
      ['evidencias_exportadas', id],
      ['historico_exportado', 'desfecho=aceito'],
    ]);
    // Shown by the session's order number and the filters in words.
    const legiveis = (r.corpo.registros as { alvo_legivel: string }[]).slice(0, 3);
    expect(legiveis.map((x) => x.alvo_legivel).reverse()).toEqual([
      'Pedido PED 77/ção',
      'Pedido PED 77/ção',
      'Filtros: desfecho “Aceito”',
    ]);
  });

  it('holds the PDF, every picture and a record whose hashes match the files', async () => {
    const id = await sessaoComSelfie();
    await operador.acao(id, 'aceitar');
    const { res, bytes } = await baixar(`/console/api/sessoes/${id}/evidencias.zip`);
    expect(res.headers.get('content-type')).toBe('application/zip');
    expect(res.headers.get('content-disposition')).toBe(
      'attachment; filename="evidencias-PED-77-cao.zip"',
    );
    const arquivos = unzipSync(bytes);
    // Names are sorted because their order inside the archive does not matter. Numbering starts at
    // 1, and the extension follows the picture's type: this material has one JPEG and one PNG
    // photo.
    expect(Object.keys(arquivos).sort()).toEqual([
      'assinatura-1.png',
      'fotos/material-1-foto-1.jpg',
      'fotos/material-1-foto-2.png',
      'registro.json',
      'selfie-1.jpg',
      'termo.pdf',
    ]);
    // A missing file falls back to an empty buffer, so the comparison is false and the test fails
    // on the check instead of on an exception.
    expect(Buffer.from(arquivos['selfie-1.jpg'] ?? []).equals(FACE)).toBe(true);
    expect(Buffer.from(arquivos['assinatura-1.png'] ?? []).equals(assinatura)).toBe(true);
    const registro = JSON.parse(new TextDecoder().decode(arquivos['registro.json'])) as {
      sessao: { order_number: string; itens: Record<string, unknown>[] };
      termo: { sha256: string; codigo_verificacao: string };
      evidencias: { tipo: string; sha256: string; ip: string; latitude: number | null }[];
      arquivos: { nome: string; sha256: string }[];
    };
    expect(registro.sessao.order_number).toBe('PED 77/ção');
    // The items in the record leave out their pictures, which the archive holds as separate files.
    expect(registro.sessao.itens[0]).not.toHaveProperty('imagens');
    expect(registro.termo.sha256).toBe(sha256(arquivos['termo.pdf'] ?? new Uint8Array()));
    expect(registro.termo.codigo_verificacao).toBe((await termoDe(id))?.codigo);
    // Exactly two entries, the signature before the selfie; fields not named here are left
    // unchecked.
    expect(registro.evidencias).toEqual([
      expect.objectContaining({ tipo: 'assinatura', sha256: sha256(assinatura), ip: '127.0.0.1' }),
      expect.objectContaining({ tipo: 'selfie', sha256: sha256(FACE), latitude: -23.55052 }),
    ]);
    // Each hash is computed again from the unzipped bytes. A name the archive does not hold is
    // hashed as empty data and cannot match a real file's hash.
    for (const { nome, sha256: resumo } of registro.arquivos)
      expect(sha256(arquivos[nome] ?? new Uint8Array())).toBe(resumo);
  });

  it("names each picture in the term's hash list as the archive names its file", async () => {
    const id = await sessaoComSelfie();
    await operador.acao(id, 'aceitar');
    const arquivos = unzipSync((await baixar(`/console/api/sessoes/${id}/evidencias.zip`)).bytes);
    const texto = textoDoPdf(arquivos['termo.pdf'] ?? new Uint8Array(), 'nomes.pdf');
    // The text is cut at the heading so that a hash printed elsewhere in the term does not count,
    // and runs of spaces and line breaks become one space because the layout may pad or wrap a
    // name and its hash. Without the heading, `indexOf` gives -1 and only the last character is
    // left, so the checks below fail.
    const lista = texto
      .slice(texto.indexOf('Arquivos de evidência (SHA-256)'))
      .replace(/\s+/g, ' ');
    const figuras = Object.keys(arquivos).filter((nome) => /\.(png|jpg)$/.test(nome));
    // Two photos, one signature and one selfie; the count also keeps the loop below from passing
    // with nothing to check.
    expect(figuras).toHaveLength(4);
    for (const nome of figuras)
      expect(lista).toContain(`${nome} ${sha256(arquivos[nome] ?? new Uint8Array())}`);
  });
});

describe('evidence retention', () => {
  it('drops the pictures of sessions past it, keeping the PDF, its hash and the files’ hashes', async () => {
    const { motor, documentos } = servidor.app.servicos;
    const aceita = await sessaoComSelfie();
    await operador.acao(aceita, 'aceitar');
    const termo = await termoDe(aceita);
    // Its render lost: the purge renders it before dropping what it prints.
    await motor.executar(
      sql`UPDATE termos SET pdf = NULL, sha256 = NULL WHERE sessao_id = ${aceita}`,
    );
    // The timeline is: accepted on day 0, the second session cancelled on day 10, purge on day 31.
    // With 30 days of retention the first session is 31 days old and past it, while the second is
    // 21 days old and within it.
    servidor.relogio.avancar(10 * DIA);
    await entrarDeNovo();
    const recente = await sessaoComSelfie();
    await operador.acao(recente, 'cancelar');
    servidor.relogio.avancar(21 * DIA);
    await entrarDeNovo();

    // Warnings are collected instead of logged, so that their number can be checked after the
    // purge.
    const avisos: unknown[] = [];
    const log = { ...servidor.app.log, warn: (...args: unknown[]) => avisos.push(args) };
    // The purge is called directly, with the retention in milliseconds. The four files it reports
    // are the first session's two photos, its signature and its selfie.
    const feito = await descartarImagensVencidas(
      motor,
      documentos,
      30 * DIA,
      log as typeof servidor.app.log,
    );
    expect(feito).toEqual({ sessoes: [aceita], arquivos: 4 });
    expect(avisos).toHaveLength(1);

    const depois = await termoDe(aceita);
    // The PDF was erased before the purge, so an equal hash shows it was rendered while the
    // pictures were still there: the term is made from them, and the bytes match the first
    // render's.
    expect(depois?.sha256).toBe(termo?.sha256);
    expect(sha256(depois?.pdf ?? new Uint8Array())).toBe(termo?.sha256);
    const detalhe = await operador.detalhe(aceita);
    // The session still lists its selfie after the purge, but the address it gives answers 404,
    // because the entry outlives the picture.
    const [selfie] = detalhe.corpo.selfies as { url: string }[];
    expect((detalhe.corpo.itens as { imagens: unknown[] }[])[0]?.imagens).toEqual([]);
    expect((await operador.chamar('GET', selfie?.url ?? '')).status).toBe(404);
    const zip = unzipSync((await baixar(`/console/api/sessoes/${aceita}/evidencias.zip`)).bytes);
    expect(Object.keys(zip).sort()).toEqual(['registro.json', 'termo.pdf']);
    const registro = JSON.parse(new TextDecoder().decode(zip['registro.json'])) as {
      evidencias: { arquivo: string | null; sha256: string }[];
    };
    // The record keeps an entry for each piece of evidence, with `arquivo` null in place of a file
    // name, so a copy held elsewhere can still be compared with its hash.
    expect(registro.evidencias).toEqual([
      expect.objectContaining({ arquivo: null, sha256: sha256(assinatura) }),
      expect.objectContaining({ arquivo: null, sha256: sha256(FACE) }),
    ]);
    // The newer session keeps its pictures; a second purge finds nothing more to drop.
    const outra = await operador.detalhe(recente);
    const [suaSelfie] = outra.corpo.selfies as { url: string }[];
    expect((await operador.chamar('GET', suaSelfie?.url ?? '')).status).toBe(200);
    // Run again on the same clock, the purge must not report the first session a second time, so
    // repeating it does no harm.
    expect(
      await descartarImagensVencidas(motor, documentos, 30 * DIA, log as typeof servidor.app.log),
    ).toEqual({
      sessoes: [],
      arquivos: 0,
    });
  });

  it('keeps everything when no retention is set', async () => {
    const { motor, documentos } = servidor.app.servicos;
    const id = await sessaoComSelfie();
    await operador.acao(id, 'aceitar');
    // About ten years pass, far beyond any limit used in these tests, and a null retention still
    // selects nothing. No new sign-in is needed because no route is called after the jump.
    servidor.relogio.avancar(3650 * DIA);
    expect(await descartarImagensVencidas(motor, documentos, null, servidor.app.log)).toEqual({
      sessoes: [],
      arquivos: 0,
    });
  });
});
