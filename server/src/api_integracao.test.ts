// The integration API from outside: a key opens a session, the tablet signs it, the operator's
// decision comes through the API, and a loopback receiver gets each phase in order, signed;
// idempotent retries, companies kept apart, deliveries that survive a restart, and the
// OpenAPI document.
import { createHmac } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import SwaggerParser from '@apidevtools/swagger-parser';
import { Validator, type Schema } from '@cfworker/json-schema';
import { unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OperadorDeTeste, sessaoDeExemplo } from '../../test/cliente_console.ts';
import { TabletDeTeste, dataUrlJpeg, dataUrlPng } from '../../test/cliente_tablet.ts';
import { SENHA_DEMO, ServidorEmProcesso } from '../../test/servidor_em_processo.ts';
import { lerResposta, type Resposta } from '../../test/resposta_http.ts';
import { raw, sql } from './dados/motor.ts';
import { esquemaEventoTesteV1, esquemaEventoWebhookV1 } from '../../contrato/api_v1.ts';

/**
 * The body stays the raw text that arrived, because the signature covers exactly that text;
 * parsing it and writing it out again could change it and break the check.
 */
interface Recebido {
  corpo: string;
  assinatura: string;
}

/** A webhook receiver on loopback that fails the first `falhas` requests with 500. */
async function receptor(
  falhas = 0,
): Promise<{ url: string; recebidos: Recebido[]; servidor: Server }> {
  const recebidos: Recebido[] = [];
  // Counts down the refusals still to give. A refused request is answered 500 and not recorded:
  // with `falhas` = 3 the first three leave `recebidos` empty, and the fourth is its first entry.
  let restantes = falhas;
  const servidor = createServer((req, res) => {
    let corpo = '';
    req.on('data', (p: Buffer) => (corpo += p.toString('utf8')));
    req.on('end', () => {
      if (restantes > 0) {
        restantes--;
        res.writeHead(500).end();
        return;
      }
      // A missing header becomes the text "undefined", which conferirAssinatura then rejects
      // because it does not match the expected pattern.
      recebidos.push({ corpo, assinatura: String(req.headers['x-pelumo-assinatura']) });
      res.writeHead(204).end();
    });
  });
  // Port 0 lets the system choose a free port, which can be read from address() only once the
  // server is listening; hence the wait before the URL is built.
  await new Promise<void>((pronto) => servidor.listen(0, '127.0.0.1', pronto));
  const { port } = servidor.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/ganchos`, recebidos, servidor };
}

/**
 * Polls `condicao` about every 50 ms and returns its first truthy value, so callers can wait for
 * something and receive it in one step. A result of 0, an empty string or false means "not yet".
 * The deadline follows the real clock, not the server's adjustable one, and is checked after the
 * condition, so the condition is tried at least once before the error is thrown.
 */
async function ate<T>(
  condicao: () => T | undefined | false | Promise<T | undefined | false>,
  ms = 10_000,
): Promise<T> {
  const fim = Date.now() + ms;
  for (;;) {
    const v = await condicao();
    if (v) return v;
    if (Date.now() > fim) throw new Error('tempo esgotado esperando a condição');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Expects the header as `t=<digits>,v1=<64 hex digits>` and recomputes v1 as the HMAC-SHA256,
 * keyed with the webhook's secret, of t, a dot and the raw body. For t=5 and body {} the signed
 * text is `5.{}`. When the pattern does not match, the empty array leaves t undefined and the
 * first expectation fails.
 */
function conferirAssinatura(segredo: string, r: Recebido): void {
  const [, t, v1] = /^t=(\d+),v1=([0-9a-f]{64})$/.exec(r.assinatura) ?? [];
  expect(t).toBeDefined();
  expect(v1).toBe(createHmac('sha256', segredo).update(`${t}.${r.corpo}`).digest('hex'));
}

let servidor: ServidorEmProcesso;
let operador: OperadorDeTeste;
let tablet: TabletDeTeste;
/**
 * Every receiver a test starts must be pushed here, since afterEach closes only the servers it
 * finds in this list.
 */
const receptores: Server[] = [];

// Each test gets its own server, tablet and operator. The setting admits webhooks to private
// addresses, which the loopback receivers need; the test about refused loopback targets starts a
// server without it.
beforeEach(async () => {
  servidor = await new ServidorEmProcesso({ PELUMO_WEBHOOK_ALLOW_PRIVATE: '1' }).iniciar();
  operador = new OperadorDeTeste(servidor.url);
  tablet = new TabletDeTeste(servidor.url, 'c0ffee00-0000-4000-8000-0000000000a1');
  await tablet.entrar('demo', SENHA_DEMO);
  await tablet.heartbeat();
  await operador.entrar('demo', SENHA_DEMO);
});
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so the next test does not close
  // them a second time.
  for (const r of receptores.splice(0)) r.close();
  await servidor.fechar();
});

/**
 * Creates a key as `quem`, by default the demo operator. The name matters: the audit trail records
 * acts made with the key as `api:ERP`, which later tests compare.
 */
async function criarChave(quem = operador, escopos = ['sessoes:escrever', 'sessoes:ler']) {
  const r = await quem.chamar('POST', '/console/api/chaves-api', { nome: 'ERP', escopos });
  expect(r.status).toBe(201);
  return String(r.corpo.chave);
}

/**
 * Calls the API with the key and returns the parsed answer. The JSON content type is sent only
 * along with a body, so leaving `corpo` out makes a request with no body at all, a case the
 * optional cancel reason relies on. Headers in `extra` are spread last and win over the others.
 */
async function api(
  chave: string,
  metodo: string,
  caminho: string,
  corpo?: unknown,
  extra: Record<string, string> = {},
): Promise<Resposta> {
  const res = await fetch(servidor.url + caminho, {
    method: metodo,
    headers: {
      authorization: `Bearer ${chave}`,
      ...(corpo === undefined ? {} : { 'content-type': 'application/json' }),
      ...extra,
    },
    body: corpo === undefined ? undefined : JSON.stringify(corpo),
  });
  return lerResposta(res);
}

/**
 * Turns the console's sample session into a v1 body by replacing `dispositivo` with `tablet`.
 */
const novaSessao = (tabletNome: string) => {
  const { dispositivo: _d, ...resto } = sessaoDeExemplo(tabletNome);
  return { ...resto, tablet: tabletNome };
};

describe('integration API', () => {
  it('a key opens a session, the tablet signs, the API accepts; the receiver gets each phase signed, then the PDF', async () => {
    const chave = await criarChave();
    // The receiver is registered before the session is opened, so that the opening phase is among
    // the events it gets.
    const alvo = await receptor();
    receptores.push(alvo.servidor);
    const gancho = await operador.chamar('POST', '/console/api/webhooks', { url: alvo.url });
    expect(gancho.status).toBe(201);
    const segredo = String(gancho.corpo.segredo);

    const criada = await api(chave, 'POST', '/api/v1/sessoes', novaSessao(tablet.deviceUuid));
    expect(criada.status).toBe(201);
    const id = String(criada.corpo.id);
    expect(criada.corpo.fase).toBe('aguardando');
    expect((await tablet.ativa()).corpo.sessao).toMatchObject({ id, fase: 'aguardando' });

    expect((await tablet.acao(id, 'confirmar-dados')).status).toBe(200);
    // The server's clock is moved by hand, so 30 s pass between the confirmation and the
    // signature, and 7 s more before the selfie, without the test waiting for them.
    servidor.relogio.avancar(30_000);
    expect((await tablet.acao(id, 'assinatura', { assinatura_png: dataUrlPng() })).status).toBe(
      200,
    );
    servidor.relogio.avancar(7_000);
    expect((await tablet.acao(id, 'selfie', { selfie_jpeg: dataUrlJpeg() })).status).toBe(200);
    const aceita = await api(chave, 'POST', `/api/v1/sessoes/${id}/aceitar`, {});
    expect(aceita.status).toBe(200);
    const lida = await api(chave, 'GET', `/api/v1/sessoes/${id}`);
    // The two pieces of evidence are the signature and the selfie sent by the tablet above.
    expect(lida.corpo.evidencias).toHaveLength(2);

    // Waits for the event that announces the term, then takes the whole list received up to that
    // point. While it has not come, the callback gives false and the polling goes on.
    const eventos = await ate(() => {
      const lista = alvo.recebidos.map((r) => JSON.parse(r.corpo) as Record<string, never>);
      return lista.some((e) => e.tipo === 'sessao.termo_pronto') && lista;
    });
    for (const r of alvo.recebidos) conferirAssinatura(segredo, r);
    const fases = eventos
      .filter((e) => e.tipo === 'sessao.fase')
      .map((e) => (e.dados as unknown as { fase: string }).fase);
    // The console's phase history is the reference. Equal arrays mean that no phase event is lost,
    // repeated or out of order.
    const detalhe = await operador.detalhe(id);
    const historico = (detalhe.corpo.historico as { fase: string }[]).map((h) => h.fase);
    expect(fases).toEqual(historico);
    // As many distinct ids as events, so a receiver can use the id to tell events apart.
    expect(new Set(eventos.map((e) => e.id)).size).toBe(eventos.length);
    // Each body names the order and the phase, so the receiver need not call back, and is what
    // the OpenAPI document's webhooks section says.
    const doDocumento = new Validator(
      structuredClone(esquemaEventoWebhookV1) as unknown as Schema,
      '2020-12',
    );
    for (const e of eventos) expect(doDocumento.validate(e).errors).toEqual([]);
    for (const e of eventos)
      expect(e.dados).toMatchObject({
        sessao_id: id,
        order_number: '4512',
        fase: expect.any(String),
      });
    const termo = eventos.find((e) => e.tipo === 'sessao.termo_pronto');
    expect(termo?.dados).toMatchObject({ fase: 'aceito' });
    // The link in the event is a path without a host, so the server's URL is put before it, and
    // the same API key opens it.
    const link = (termo?.dados as unknown as { links: { termo_pdf: string } }).links.termo_pdf;
    const pdf = await fetch(servidor.url + link, { headers: { authorization: `Bearer ${chave}` } });
    expect(pdf.status).toBe(200);
    // A PDF file begins with the five bytes `%PDF-`, which tells a real document from an error
    // page answered with 200.
    expect(
      Buffer.from(await pdf.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
  });

  it('a retried create with the same idempotency key returns the same session; another body is refused', async () => {
    const chave = await criarChave();
    const corpo = novaSessao(tablet.deviceUuid);
    const cab = { 'idempotency-key': 'pedido-4512' };
    const primeira = await api(chave, 'POST', '/api/v1/sessoes', corpo, cab);
    const segunda = await api(chave, 'POST', '/api/v1/sessoes', corpo, cab);
    expect(primeira.status).toBe(201);
    // The status tells the two apart: 201 for the request that opened the session, 200 for the
    // repeat that finds it. The id is what shows that no second one was made.
    expect(segunda.status).toBe(200);
    expect(segunda.corpo.id).toBe(primeira.corpo.id);
    // Only the order number changes under the same key. The server must refuse rather than return
    // the first session, which would hide from the caller that its new order was never opened.
    const outra = await api(chave, 'POST', '/api/v1/sessoes', { ...corpo, order_number: '9' }, cab);
    expect(outra.status).toBe(409);
    expect(outra.corpo).toMatchObject({ erro: { codigo: 'idempotencia_divergente' } });
  });

  it('concurrent duplicates of one idempotency key all answer the one session they opened', async () => {
    const chave = await criarChave();
    const corpo = novaSessao(tablet.deviceUuid);
    const cab = { 'idempotency-key': 'pedido-simultaneo' };
    // Nineteen requests start together, so several may arrive before the first has stored its
    // session. Exactly one may answer 201 and the other eighteen must answer 200 with its id.
    const respostas = await Promise.all(
      Array.from({ length: 19 }, () => api(chave, 'POST', '/api/v1/sessoes', corpo, cab)),
    );
    const ids = new Set(respostas.map((r) => r.corpo.id));
    // sort() without a comparator compares as text, which is still numeric order for three-digit
    // statuses: eighteen times 200, then 201.
    expect(respostas.map((r) => r.status).sort()).toEqual([...Array<number>(18).fill(200), 201]);
    expect(ids.size).toBe(1);
  });

  it('the same body with its fields in another order is the same request', async () => {
    const chave = await criarChave();
    const corpo = novaSessao(tablet.deviceUuid);
    // Reverses the top-level fields only; the items keep their inner order. JSON.stringify follows
    // insertion order, so the text sent differs while the data is the same, and a comparison of
    // raw bodies would answer 409 on the second call.
    const invertido = Object.fromEntries(Object.entries(corpo).reverse());
    const cab = { 'idempotency-key': 'pedido-reordenado' };
    const primeira = await api(chave, 'POST', '/api/v1/sessoes', corpo, cab);
    const segunda = await api(chave, 'POST', '/api/v1/sessoes', invertido, cab);
    expect(primeira.status).toBe(201);
    expect(segunda.status).toBe(200);
    expect(segunda.corpo.id).toBe(primeira.corpo.id);
  });

  it('counts a key against one rate limit however its header is spaced', async () => {
    const chave = await criarChave();
    const restantes: number[] = [];
    // The same key with one space, two spaces, a tab, and mixed blanks between scheme and key. If
    // the limit were counted on the header's text, each spelling would start a count of its own.
    // fetch strips the outer blanks of a header value, so in the last case the inner ones are what
    // reaches the server.
    for (const cabecalho of [
      `Bearer ${chave}`,
      `Bearer  ${chave}`,
      `Bearer\t${chave}`,
      ` Bearer \t ${chave} `,
    ]) {
      const r = await fetch(`${servidor.url}/api/v1/tablets`, {
        headers: { authorization: cabecalho },
      });
      expect(r.status).toBe(200);
      restantes.push(Number(r.headers.get('x-ratelimit-remaining')));
    }
    // Consecutive values show one shared count; with a count for each spelling the list would be
    // 299 four times.
    expect(restantes).toEqual([299, 298, 297, 296]);
  });

  it('refuses a missing or revoked key, and a key without the scope, in the error shape', async () => {
    const sem = await api('pk_naoexistenada000', 'GET', '/api/v1/sessoes');
    expect(sem.status).toBe(401);
    expect(sem.corpo).toMatchObject({ erro: { codigo: 'chave_api_invalida' } });
    const leitura = await criarChave(operador, ['sessoes:ler']);
    const escrever = await api(leitura, 'POST', '/api/v1/sessoes', novaSessao(tablet.deviceUuid));
    expect(escrever.corpo).toMatchObject({ erro: { codigo: 'escopo_insuficiente' } });
    const lista = await operador.chamar('GET', '/console/api/chaves-api');
    // Only `leitura` has been created at this point of the test, so the first key listed is taken
    // to be it. Creating `valida` any earlier would make this pick depend on the order of the
    // list.
    const id = (lista.corpo.chaves as { id: number }[])[0]?.id;
    expect((await operador.chamar('DELETE', `/console/api/chaves-api/${id}`)).status).toBe(200);
    // The same key and path as a normal read, so the 401 can come only from the revocation just
    // made.
    expect((await api(leitura, 'GET', '/api/v1/sessoes')).status).toBe(401);
    const valida = await criarChave();
    const nada = await api(valida, 'GET', '/api/v1/nada');
    expect([nada.status, nada.corpo]).toEqual([
      404,
      { erro: { codigo: 'rota_nao_encontrada', mensagem: 'Caminho não encontrado.' } },
    ]);
    // A body with a tablet and nothing else lacks the required fields. It is sent with a valid key
    // that has the write scope, so the refusal is about the body and not about access.
    const invalida = await api(valida, 'POST', '/api/v1/sessoes', { tablet: 'x' });
    expect(invalida.status).toBe(400);
    expect(invalida.corpo).toMatchObject({ erro: { codigo: 'corpo_invalido' } });
  });

  it('a key answers only while its creator is an enabled admin of its company', async () => {
    const criado = await operador.chamar('POST', '/console/api/operadores', {
      nome: 'Gerente',
      usuario: 'gerente',
      papel: 'admin',
    });
    const gerenteId = Number((criado.corpo.operador as { id: number }).id);
    const gerente = new OperadorDeTeste(servidor.url);
    await gerente.entrarTrocandoSenha(
      'gerente',
      String(criado.corpo.senha_provisoria),
      'Gerente-Balanca-2026',
    );
    // The key is created by the new manager, not by the demo operator, because what is tested is
    // how it follows its creator's account.
    const chave = await criarChave(gerente);
    const mudar = (corpo: object) =>
      operador.chamar('PATCH', `/console/api/operadores/${gerenteId}`, corpo);
    const aberta = await api(chave, 'POST', '/api/v1/sessoes', novaSessao(tablet.deviceUuid));
    expect(aberta.status).toBe(201);
    const id = String(aberta.corpo.id);
    // Tries a read and a write with the key, in that order. The write is a cancel, so if it were
    // let through, the session would no longer be in `aguardando` when it is read after the
    // account is restored.
    const usos = async () => [
      (await api(chave, 'GET', `/api/v1/sessoes/${id}`)).status,
      (await api(chave, 'POST', `/api/v1/sessoes/${id}/cancelar`, {})).status,
    ];

    // Each pair holds a change that takes the right away and the one that gives it back: disabling
    // the account, then lowering its role. Both must stop the key without it being revoked.
    const trocas: [object, object][] = [
      [{ ativo: false }, { ativo: true }],
      [{ papel: 'operador' }, { papel: 'admin' }],
    ];
    for (const [retirar, devolver] of trocas) {
      expect((await mudar(retirar)).status).toBe(200);
      // The change is repeated on both sides of the comparison only so that a failure names the
      // one that was being tried.
      expect([retirar, ...(await usos())]).toEqual([retirar, 401, 401]);
      expect((await mudar(devolver)).status).toBe(200);
      // Shows two things at once: the key works again as soon as its creator is restored, and the
      // refused cancel left the session open.
      expect((await api(chave, 'GET', `/api/v1/sessoes/${id}`)).corpo.fase).toBe('aguardando');
    }
  });

  it('a key of company A cannot read or act on company B sessions', async () => {
    const chaveA = await criarChave();
    const idA = String(
      (await api(chaveA, 'POST', '/api/v1/sessoes', novaSessao(tablet.deviceUuid))).corpo.id,
    );
    // The second company has its own operator and its own key, so the refusals below come from the
    // company boundary and not from a bad key or a missing scope.
    await servidor.criarOutraEmpresa('outro', 'senha-da-outra-empresa');
    const outroOperador = new OperadorDeTeste(servidor.url);
    await outroOperador.entrar('outro', 'senha-da-outra-empresa');
    const chaveB = await criarChave(outroOperador);
    const casos: [string, string][] = [
      ['GET', `/api/v1/sessoes/${idA}`],
      ['GET', `/api/v1/sessoes/${idA}/termo.pdf`],
      ['GET', `/api/v1/sessoes/${idA}/evidencias/1`],
      ['POST', `/api/v1/sessoes/${idA}/cancelar`],
      ['POST', `/api/v1/sessoes/${idA}/aceitar`],
      ['POST', `/api/v1/sessoes/${idA}/outra-selfie`],
    ];
    for (const [metodo, caminho] of casos) {
      const r = await api(chaveB, metodo, caminho, metodo === 'POST' ? {} : undefined);
      // The answer is 404 and not 403, so it does not tell the caller that the id exists in
      // another company. Method and path stand on both sides to name the failing case.
      expect([metodo, caminho, r.status]).toEqual([metodo, caminho, 404]);
    }
    expect((await api(chaveB, 'GET', '/api/v1/sessoes')).corpo.sessoes).toEqual([]);
    expect((await api(chaveB, 'GET', '/api/v1/tablets')).corpo.tablets).toEqual([]);
    // The other company's tablet is refused like one that does not exist, even though its exact id
    // is given.
    const porNome = await api(chaveB, 'POST', '/api/v1/sessoes', novaSessao(tablet.deviceUuid));
    expect(porNome.corpo).toMatchObject({
      erro: { codigo: 'tablet_nao_encontrado', campo: 'tablet' },
    });
    // Read with the key of its own company, the session is still waiting, so none of the cancel,
    // accept or selfie calls took effect.
    expect((await api(chaveA, 'GET', `/api/v1/sessoes/${idA}`)).corpo.fase).toBe('aguardando');
  });

  it('lists by outcome and order number in cursor pages, and shows the tablets with their state', async () => {
    const chave = await criarChave();
    const ids: string[] = [];
    for (const n of ['1', '2', '3']) {
      const r = await api(chave, 'POST', '/api/v1/sessoes', {
        ...novaSessao(tablet.deviceUuid),
        order_number: `P-${n}`,
      });
      ids.push(String(r.corpo.id));
      // Moving the clock one second in each round gives the three sessions different opening
      // times, which makes the newest-first order below definite. The cancel that follows frees
      // the tablet for the next opening.
      servidor.relogio.avancar(1000);
      await api(chave, 'POST', `/api/v1/sessoes/${String(r.corpo.id)}/cancelar`, {});
    }
    const p1 = await api(chave, 'GET', '/api/v1/sessoes?limite=2&desfecho=cancelado');
    // Newest first with a limit of two: the third and second sessions fill this page, and the
    // first one is left for the next.
    expect((p1.corpo.sessoes as { id: string }[]).map((s) => s.id)).toEqual([ids[2], ids[1]]);
    // The cursor alone carries the position. The outcome filter is left off here, which changes
    // nothing because all three sessions are cancelled. The last page answers a null cursor, the
    // signal to stop.
    const p2 = await api(
      chave,
      'GET',
      `/api/v1/sessoes?limite=2&cursor=${String(p1.corpo.proximo_cursor)}`,
    );
    expect((p2.corpo.sessoes as { id: string }[]).map((s) => s.id)).toEqual([ids[0]]);
    expect(p2.corpo.proximo_cursor).toBeNull();
    const porPedido = await api(chave, 'GET', '/api/v1/sessoes?order_number=P-2');
    expect((porPedido.corpo.sessoes as { id: string }[]).map((s) => s.id)).toEqual([ids[1]]);
    expect((await api(chave, 'GET', '/api/v1/sessoes?cursor=lixo')).status).toBe(400);
    const tablets = await api(chave, 'GET', '/api/v1/tablets');
    expect(tablets.corpo.tablets).toEqual([
      expect.objectContaining({
        id: tablet.deviceUuid,
        online: true,
        conectado: true,
        sessao_id: null,
      }),
    ]);
  });

  // The server's clock brings each retry forward, while the waits for the attempts run in real
  // time. There are four waits of up to 10 s, hence the longer time limit of the test.
  it('a receiver that fails three times gets the event on the fourth try, after a restart in between', async () => {
    const chave = await criarChave();
    const alvo = await receptor(3);
    receptores.push(alvo.servidor);
    await operador.chamar('POST', '/console/api/webhooks', { url: alvo.url });
    await api(chave, 'POST', '/api/v1/sessoes', novaSessao(tablet.deviceUuid));
    // Reads the attempt count of the first delivery listed, or 0 while there is none. The test
    // opens one session and leaves it in its first phase, so one delivery is expected.
    const tentativas = async () =>
      (
        (await operador.chamar('GET', '/console/api/webhooks/entregas')).corpo.entregas as {
          tentativas: number;
        }[]
      )[0]?.tentativas ?? 0;
    for (let n = 1; n <= 2; n++) {
      const vistas = n;
      // The attempt must be recorded before the clock moves. Advancing earlier could spend the
      // five minutes before the next retry has been scheduled.
      await ate(async () => (await tentativas()) >= vistas);
      servidor.relogio.avancar(300_000);
    }
    // Two attempts have failed by now and the third is due. The receiver keeps running through the
    // restart with one refusal left, so the third try gets a 500 and the fourth is accepted.
    await servidor.reabrir();
    await operador.entrar('demo', SENHA_DEMO);
    await ate(async () => (await tentativas()) >= 3);
    servidor.relogio.avancar(300_000);
    const recebido = await ate(() => alvo.recebidos[0]);
    expect(JSON.parse(recebido.corpo)).toMatchObject({
      tipo: 'sessao.fase',
      dados: { fase: 'aguardando' },
    });
    // Three refusals and one success: the count went on across the restart instead of starting
    // again from one.
    expect(await tentativas()).toBe(4);
  }, 40_000);

  it("a receiver that never answers holds none of another receiver's events", async () => {
    const mudo = createServer(() => {
      // Takes the request and never answers.
    });
    await new Promise<void>((pronto) => mudo.listen(0, '127.0.0.1', pronto));
    receptores.push(mudo);
    const { port } = mudo.address() as AddressInfo;
    const saudavel = await receptor();
    receptores.push(saudavel.servidor);
    // The silent receiver is registered first, so a sender that worked through its webhooks one at
    // a time would be stuck on it before reaching the healthy one.
    for (const url of [`http://127.0.0.1:${port}/ganchos`, saudavel.url])
      expect((await operador.chamar('POST', '/console/api/webhooks', { url })).status).toBe(201);

    const chave = await criarChave();
    const id = String(
      (await api(chave, 'POST', '/api/v1/sessoes', novaSessao(tablet.deviceUuid))).corpo.id,
    );
    await ate(() => saudavel.recebidos.length === 1);
    // Each later change reaches the healthy receiver while the first try to the silent one is
    // still waiting for its answer.
    expect((await tablet.acao(id, 'confirmar-dados')).status).toBe(200);
    // The limit is 4 s instead of the usual 10, so that an event held back until the silent
    // receiver is given up on is more likely to show as a failure.
    await ate(() => saudavel.recebidos.length === 2, 4_000);
    expect((await api(chave, 'POST', `/api/v1/sessoes/${id}/cancelar`, {})).status).toBe(200);
    await ate(() => saudavel.recebidos.length === 3, 4_000);
    const fases = saudavel.recebidos.map(
      (r) => (JSON.parse(r.corpo) as { dados: { fase: string } }).dados.fase,
    );
    // The order matters as well as the content: opening, reading and cancelling must arrive in the
    // order in which they happened.
    expect(fases).toEqual(['aguardando', 'lendo', 'cancelado']);
    // Closing a server does not end requests still in progress, and this one leaves its requests
    // unanswered, so their connections are cut here.
    mudo.closeAllConnections();
  });

  it('sends a test event to a webhook on request, signed, and lists its delivery', async () => {
    const alvo = await receptor();
    receptores.push(alvo.servidor);
    const gancho = await operador.chamar('POST', '/console/api/webhooks', { url: alvo.url });
    const teste = await operador.chamar(
      'POST',
      `/console/api/webhooks/${gancho.corpo.id}/teste`,
      {},
    );
    expect(teste.status).toBe(200);
    const recebido = await ate(() => alvo.recebidos[0]);
    conferirAssinatura(String(gancho.corpo.segredo), recebido);
    const corpo = JSON.parse(recebido.corpo) as unknown;
    const esquema = new Validator(
      structuredClone(esquemaEventoTesteV1) as unknown as Schema,
      '2020-12',
    );
    expect(esquema.validate(corpo).errors).toEqual([]);
    // Waits until the delivery is marked as delivered. The receiver records the request before its
    // answer travels back, so the server may not have stored the outcome yet when `recebido` is
    // already there.
    const entregas = await ate(async () => {
      const lista = (await operador.chamar('GET', '/console/api/webhooks/entregas')).corpo
        .entregas as {
        evento_id: string;
        tipo: string;
        entregue_em: string | null;
        ultimo_status: number | null;
      }[];
      return lista.find((e) => e.evento_id === teste.corpo.evento_id && e.entregue_em !== null);
    });
    // 204 is the status the loopback receiver answers, so the list shows the real reply and not
    // just a success flag.
    expect([entregas.tipo, entregas.ultimo_status]).toEqual(['webhook.teste', 204]);
    // The first round asks for an id that was never created, the second for the webhook just used,
    // deleted right before the call. Both must give the same answer.
    for (const outro of ['99999', String(gancho.corpo.id)]) {
      if (outro !== '99999')
        await operador.chamar('DELETE', `/console/api/webhooks/${String(gancho.corpo.id)}`);
      const r = await operador.chamar('POST', `/console/api/webhooks/${outro}/teste`, {});
      expect([r.status, r.corpo.error]).toEqual([404, 'webhook_nao_encontrado']);
    }
  });

  it('refuses loopback webhook targets unless the setting allows them', async () => {
    // The server from beforeEach allows private targets, so it is replaced by one without the
    // setting, and operator and tablet are made again for its URL. Assigning `servidor` also lets
    // afterEach close the new one.
    await servidor.fechar();
    servidor = await new ServidorEmProcesso().iniciar();
    operador = new OperadorDeTeste(servidor.url);
    await operador.entrar('demo', SENHA_DEMO);
    tablet = new TabletDeTeste(servidor.url, 'c0ffee00-0000-4000-8000-0000000000a2');
    await tablet.entrar('demo', SENHA_DEMO);
    const alvo = await receptor();
    receptores.push(alvo.servidor);
    await operador.chamar('POST', '/console/api/webhooks', { url: alvo.url });
    await api(await criarChave(), 'POST', '/api/v1/sessoes', novaSessao(tablet.deviceUuid));
    // The webhook's creation is not checked, because the refusal is looked for at delivery: the
    // test waits for a first attempt and reads the error it left.
    const entrega = await ate(async () => {
      const e = (
        (await operador.chamar('GET', '/console/api/webhooks/entregas')).corpo.entregas as {
          tentativas: number;
          ultimo_erro: string;
        }[]
      )[0];
      return e && e.tentativas > 0 ? e : undefined;
    });
    expect(entrega.ultimo_erro).toMatch(/privado/);
    // The receiver was listening all along, so an empty list means that the request was stopped
    // before it was sent, not that the connection failed.
    expect(alvo.recebidos).toEqual([]);
  });

  it('publishes a valid OpenAPI 3.1 document with every /api/v1 route', async () => {
    const res = await fetch(`${servidor.url}/api/v1/openapi.json`);
    const documento = (await res.json()) as {
      openapi: string;
      paths: Record<string, Record<string, unknown>>;
    };
    expect(documento.openapi).toBe('3.1.0');
    const { webhooks } = documento as unknown as {
      webhooks: Record<string, { post: { requestBody: { content: Record<string, unknown> } } }>;
    };
    expect(Object.keys(webhooks).sort()).toEqual([
      'sessao.fase',
      'sessao.termo_pronto',
      'webhook.teste',
    ]);
    // Both session events must publish the very schema against which the other tests validate the
    // delivered bodies, so the document and the deliveries cannot drift apart unnoticed.
    for (const gancho of [webhooks['sessao.fase'], webhooks['sessao.termo_pronto']])
      expect(gancho?.post.requestBody.content['application/json']).toEqual({
        schema: esquemaEventoWebhookV1,
      });
    // The parser resolves references inside the object it is given, so it gets a copy and the
    // checks below still see the document as it was served.
    await SwaggerParser.validate(structuredClone(documento) as never);
    const rotas = servidor.app
      .printRoutes({ commonPrefix: false })
      .split('\n')
      .filter((l) => l.includes('/api/v1/sessoes') || l.includes('/api/v1/tablets'));
    expect(rotas.length).toBeGreaterThan(0);
    // The paths are written as the document names them, with parameters in braces. A new route has
    // to be added to this list to be checked.
    for (const caminho of [
      '/api/v1/sessoes',
      '/api/v1/sessoes/{id}',
      '/api/v1/sessoes/{id}/termo.pdf',
      '/api/v1/sessoes/{id}/evidencias/{evidencia}',
      '/api/v1/sessoes/{id}/{acao}',
      '/api/v1/tablets',
    ])
      expect(Object.keys(documento.paths)).toContain(caminho);
    expect(Object.keys(documento.paths).every((p) => p.startsWith('/api/v1/'))).toBe(true);
    const referencia = await fetch(`${servidor.url}/api/v1/referencia`);
    expect(referencia.headers.get('content-type')).toMatch(/^text\/html/);
    // The reference page is served under a policy that blocks everything by default, so it must
    // work without scripts or inline styles; the last check of this test looks for both in its
    // HTML.
    expect(referencia.headers.get('content-security-policy')).toMatch(/^default-src 'none'/);
    const pagina = await referencia.text();
    // Samples from different parts of the page: an operation's title, its route, a nested field,
    // an error code and a webhook. The last one also shows that the quotes of the JSON examples
    // are escaped for HTML.
    for (const trecho of [
      'Abrir uma sessão de assinatura num tablet',
      'POST /api/v1/sessoes',
      '<td>itens.0.quantidade</td>',
      '<td>pedido_em_aberto</td>',
      'Evento sessao.termo_pronto',
      '&quot;order_number&quot;',
    ])
      expect(pagina).toContain(trecho);
    expect(pagina).not.toMatch(/<script|style=/i);
  });
});

/** A session of the tablet walked to `fase` by the seller's steps. */
async function sessaoAte(
  chave: string,
  fase: 'assinado' | 'selfie_capturada',
): Promise<{ id: string; resposta: Resposta }> {
  // Goes through the tablet's steps in the order the flow demands and checks each one, so a broken
  // setup fails here and not later in the decision under test. It stops after the signature unless
  // the selfie is asked for.
  const resposta = await api(chave, 'POST', '/api/v1/sessoes', novaSessao(tablet.deviceUuid));
  const id = String(resposta.corpo.id);
  expect((await tablet.acao(id, 'confirmar-dados')).status).toBe(200);
  expect((await tablet.acao(id, 'assinatura', { assinatura_png: dataUrlPng() })).status).toBe(200);
  if (fase === 'selfie_capturada')
    expect((await tablet.acao(id, 'selfie', { selfie_jpeg: dataUrlJpeg() })).status).toBe(200);
  return { id, resposta };
}

/** What a decision leaves behind: the phase, its history, the audit trail, the outbox, the term. */
async function rastros(id: string) {
  const { motor } = servidor.app.servicos;
  // Some database drivers return count(*) as text, so the value goes through Number before
  // snapshots are compared.
  const contar = async (consulta: ReturnType<typeof sql>) =>
    Number((await motor.uma<{ n: number }>(consulta))?.n ?? 0);
  // All counts are limited to the session except the audit trail's, which covers the whole table.
  // Any other audited act between two snapshots would therefore make them differ, so nothing else
  // may run between them.
  return {
    fase: (await motor.uma<{ fase: string }>(sql`SELECT fase FROM sessoes WHERE id = ${id}`))?.fase,
    historico: await contar(sql`SELECT count(*) AS n FROM historico_fases WHERE sessao_id = ${id}`),
    auditoria: await contar(sql`SELECT count(*) AS n FROM auditoria`),
    saida: await contar(sql`SELECT count(*) AS n FROM entregas_webhook WHERE sessao_id = ${id}`),
    termos: await contar(sql`SELECT count(*) AS n FROM termos WHERE sessao_id = ${id}`),
  };
}

type Porta = 'console' | 'api';
/**
 * Sends the same decision through the console or the API. The two doors shape their errors
 * differently, so callers compare the status or search the whole body as text.
 */
const decidir = (porta: Porta, chave: string, id: string, acao: string) =>
  porta === 'console'
    ? operador.acao(id, acao)
    : api(chave, 'POST', `/api/v1/sessoes/${id}/${acao}`, {});

describe("the operator's decisions, whichever door they come through", () => {
  let chave: string;
  // With a webhook registered, a phase change has somewhere to be announced, so the outbox count
  // in `rastros` can reveal an event queued by a decision that was refused.
  beforeEach(async () => {
    chave = await criarChave();
    const alvo = await receptor();
    receptores.push(alvo.servidor);
    expect((await operador.chamar('POST', '/console/api/webhooks', { url: alvo.url })).status).toBe(
      201,
    );
  });

  it.each([
    ['console', 'aceitar'],
    ['console', 'concluir'],
    ['api', 'aceitar'],
    ['api', 'concluir'],
  ] as const)(
    '%s: %s a signed session with no selfie is refused and changes nothing',
    async (porta, acao) => {
      const { id } = await sessaoAte(chave, 'assinado');
      const antes = await rastros(id);
      // Makes sure that the session really stopped before the selfie; otherwise the refusal could
      // have another cause.
      expect(antes.fase).toBe('assinado');
      const r = await decidir(porta, chave, id, acao);
      expect(r.status).toBe(409);
      expect(JSON.stringify(r.corpo)).toContain('fase_invalida');
      expect(await rastros(id)).toEqual(antes);
    },
  );

  /** Makes every write to the audit trail fail from now on, as a full disk or a broken table. */
  async function auditoriaQuebrada(): Promise<void> {
    const { motor } = servidor.app.servicos;
    // SQLite takes the failing statement inside the trigger itself. The other engine, addressed in
    // PL/pgSQL, needs a function first and then a trigger that calls it, in that order, because
    // the trigger refers to the function by name.
    if (motor.tipo === 'sqlite') {
      await motor.executar(
        raw(`CREATE TRIGGER auditoria_quebrada BEFORE INSERT ON auditoria
             BEGIN SELECT RAISE(ABORT, 'auditoria fora do ar'); END`),
      );
      return;
    }
    await motor.executar(
      raw(`CREATE FUNCTION auditoria_quebrada() RETURNS trigger LANGUAGE plpgsql
           AS $$ BEGIN RAISE EXCEPTION 'auditoria fora do ar'; END $$`),
    );
    await motor.executar(
      raw(`CREATE TRIGGER auditoria_quebrada BEFORE INSERT ON auditoria
           FOR EACH ROW EXECUTE FUNCTION auditoria_quebrada()`),
    );
  }

  it.each(['console', 'api'] as const)(
    '%s: an accept whose audit entry cannot be written changes nothing',
    async (porta) => {
      const { id } = await sessaoAte(chave, 'selfie_capturada');
      const antes = await rastros(id);
      // The trail is broken only after the session is ready and the snapshot is taken, since from
      // here on any act that writes an audit entry fails.
      await auditoriaQuebrada();
      const r = await decidir(porta, chave, id, 'aceitar');
      expect(r.status).toBe(500);
      // The same phase and the same counts mean that the decision and its audit entry are stored
      // together or not at all: no history row, queued event or term stays behind.
      expect(await rastros(id)).toEqual(antes);
    },
  );

  it.each(['console', 'api'] as const)(
    '%s: an opening whose audit entry cannot be written opens nothing',
    async (porta) => {
      await auditoriaQuebrada();
      const r =
        porta === 'console'
          ? await operador.chamar(
              'POST',
              '/console/api/sessoes',
              sessaoDeExemplo(tablet.deviceUuid),
            )
          : await api(chave, 'POST', '/api/v1/sessoes', novaSessao(tablet.deviceUuid));
      expect(r.status).toBe(500);
      // A refused opening returns no id to look up, so the tablet is asked instead: it must have
      // nothing to show.
      expect((await tablet.ativa()).corpo).toEqual({ status: 'livre' });
    },
  );

  it('serves evidence and the term PDF through the API as files never sniffed nor cached', async () => {
    const { id } = await sessaoAte(chave, 'selfie_capturada');
    expect((await api(chave, 'POST', `/api/v1/sessoes/${id}/aceitar`, {})).status).toBe(200);
    const lida = await api(chave, 'GET', `/api/v1/sessoes/${id}`);
    // The evidence addresses are taken from the session's own answer, so the links given to
    // integrators are the ones tested. Two of them and the term make three files.
    const urls = [
      ...(lida.corpo.evidencias as { url: string }[]).map((e) => e.url),
      `/api/v1/sessoes/${id}/termo.pdf`,
    ];
    expect(urls).toHaveLength(3);
    const tipos = [];
    for (const url of urls) {
      const res = await fetch(servidor.url + url, {
        headers: { authorization: `Bearer ${chave}` },
      });
      expect(res.status).toBe(200);
      expect(res.headers.get('cache-control')).toBe('private, no-store');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('content-security-policy')).toBe("default-src 'none'");
      expect(res.headers.get('content-disposition')).toMatch(
        /^(inline|attachment); filename="[^"]+"$/,
      );
      tipos.push(res.headers.get('content-type'));
    }
    // The types follow the order of the addresses: the signature, the selfie, then the term.
    expect(tipos).toEqual(['image/png', 'image/jpeg', 'application/pdf']);
    // A term downloaded through the API is in the trail as one downloaded from the console.
    const baixado = await servidor.app.servicos.motor.uma<{ usuario: string }>(
      sql`SELECT usuario FROM auditoria WHERE acao = 'termo_baixado' AND alvo = ${id}`,
    );
    expect(baixado?.usuario).toBe('api:ERP');
  });
});

describe("a cancel's reason", () => {
  it('is in the OpenAPI document: the decision takes it, a session names it', async () => {
    type Esquema = { properties?: Record<string, unknown> };
    const documento = (await (await fetch(`${servidor.url}/api/v1/openapi.json`)).json()) as {
      paths: Record<
        string,
        { post?: { requestBody?: { content: Record<string, { schema: Esquema }> } } }
      >;
    };
    // The document describes the decisions under one path with `{acao}` as a parameter, so the
    // cancel's body is looked up there.
    const decisao = documento.paths['/api/v1/sessoes/{id}/{acao}']?.post;
    const corpo = decisao?.requestBody?.content['application/json']?.schema;
    expect(Object.keys(corpo?.properties ?? {})).toEqual(['motivo']);
    expect(JSON.stringify(documento)).toContain('"motivo_cancelamento_operador"');
  });

  it('is kept as typed from either door and read back by both, beside who cancelled', async () => {
    const chave = await criarChave();
    const pelaApi = String(
      (await api(chave, 'POST', '/api/v1/sessoes', novaSessao(tablet.deviceUuid))).corpo.id,
    );
    // The blanks around the reason are sent on purpose: they are cut before it is stored, while
    // the text between them stays as it was typed.
    const cancelada = await api(chave, 'POST', `/api/v1/sessoes/${pelaApi}/cancelar`, {
      motivo: '  Vendedor desistiu da venda  ',
    });
    expect(cancelada.status).toBe(200);
    // Two fields keep two facts apart: `motivo_cancelamento` says through which door the cancel
    // came, and `motivo_cancelamento_operador` holds the words that were typed.
    expect(cancelada.corpo).toMatchObject({
      fase: 'cancelado',
      motivo_cancelamento: 'cancelado_pela_integracao',
      motivo_cancelamento_operador: 'Vendedor desistiu da venda',
    });
    expect((await operador.detalhe(pelaApi)).corpo.motivo_cancelamento_operador).toBe(
      'Vendedor desistiu da venda',
    );

    const peloConsole = await operador.abrir(tablet.deviceUuid);
    const r = await operador.chamar('POST', `/console/api/sessoes/${peloConsole}/cancelar`, {
      motivo: 'Balança com defeito',
    });
    expect(r.status).toBe(200);
    expect((await operador.detalhe(peloConsole)).corpo.motivo_cancelamento_operador).toBe(
      'Balança com defeito',
    );
    expect((await api(chave, 'GET', `/api/v1/sessoes/${peloConsole}`)).corpo).toMatchObject({
      motivo_cancelamento: 'cancelado_pelo_operador',
      motivo_cancelamento_operador: 'Balança com defeito',
    });
  });

  it("travels with the cancel: its audit entry, its webhook event and the session's ZIP", async () => {
    const chave = await criarChave();
    const alvo = await receptor();
    receptores.push(alvo.servidor);
    expect((await operador.chamar('POST', '/console/api/webhooks', { url: alvo.url })).status).toBe(
      201,
    );
    // The colon is also what separates id and reason in the audit entry, and the quotes have to
    // survive the JSON of the event and of the ZIP.
    const motivo = 'Vendedor desistiu: volta amanhã, "sem pressa"';
    const comMotivo = String(
      (await api(chave, 'POST', '/api/v1/sessoes', novaSessao(tablet.deviceUuid))).corpo.id,
    );
    expect(
      (await api(chave, 'POST', `/api/v1/sessoes/${comMotivo}/cancelar`, { motivo })).status,
    ).toBe(200);
    const semMotivo = await operador.abrir(tablet.deviceUuid);
    expect((await operador.acao(semMotivo, 'cancelar')).status).toBe(200);

    const { motor } = servidor.app.servicos;
    const trilha = await motor.todas<{ alvo: string; usuario: string }>(
      sql`SELECT alvo, usuario FROM auditoria WHERE acao = 'sessao_cancelada' ORDER BY id`,
    );
    // The reason is appended to the session's id after a colon, and without a reason the id stands
    // alone. The user is the key's name with `api:` before it, or the operator's login.
    expect(trilha).toEqual([
      { alvo: `${comMotivo}: ${motivo}`, usuario: 'api:ERP' },
      { alvo: semMotivo, usuario: 'demo' },
    ]);
    // The admin reads the cancel by its order, with its reason.
    const lida = await operador.chamar('GET', '/console/api/auditoria?acao=sessao_cancelada');
    // This list comes newest first, so the cancel without a reason precedes the other, the reverse
    // of the query above, which sorts by ascending id.
    expect((lida.corpo.registros as { alvo_legivel: string }[]).map((r) => r.alvo_legivel)).toEqual(
      ['Pedido 4512', `Pedido 4512 — motivo: ${motivo}`],
    );

    const cancelamentos = await ate(() => {
      const lista = alvo.recebidos
        .map((r) => JSON.parse(r.corpo) as { dados: Record<string, unknown> })
        .filter((e) => e.dados.fase === 'cancelado');
      return lista.length === 2 && lista;
    });
    const doDocumento = new Validator(
      structuredClone(esquemaEventoWebhookV1) as unknown as Schema,
      '2020-12',
    );
    for (const e of cancelamentos) expect(doDocumento.validate(e).errors).toEqual([]);
    // A cancel without a reason still carries the field, as null, whereas events of other phases
    // must not have it at all.
    expect(
      cancelamentos.map((e) => [e.dados.sessao_id, e.dados.motivo_cancelamento_operador]),
    ).toEqual([
      [comMotivo, motivo],
      [semMotivo, null],
    ]);
    // Only the cancel's event names a reason.
    const outros = alvo.recebidos
      .map((r) => JSON.parse(r.corpo) as { dados: Record<string, unknown> })
      .filter((e) => e.dados.fase !== 'cancelado');
    expect(outros.length).toBeGreaterThan(0);
    for (const e of outros) expect(e.dados).not.toHaveProperty('motivo_cancelamento_operador');

    const zip = await operador.baixar(`/console/api/sessoes/${comMotivo}/evidencias.zip`);
    expect(zip.status).toBe(200);
    const arquivos = unzipSync(new Uint8Array(await zip.arrayBuffer()));
    const registro = JSON.parse(new TextDecoder().decode(arquivos['registro.json'])) as {
      sessao: Record<string, unknown>;
    };
    expect(registro.sessao.motivo_cancelamento_operador).toBe(motivo);
  });

  it('is optional: no body, an empty one or a blank reason keep none', async () => {
    const chave = await criarChave();
    const semCorpo = String(
      (await api(chave, 'POST', '/api/v1/sessoes', novaSessao(tablet.deviceUuid))).corpo.id,
    );
    // With no `corpo`, the helper sends neither a body nor a content type, so this covers a caller
    // that just posts to the address.
    const r = await api(chave, 'POST', `/api/v1/sessoes/${semCorpo}/cancelar`);
    expect(r.status).toBe(200);
    expect(r.corpo.motivo_cancelamento_operador).toBeNull();
    // Blanks alone count as no reason: after trimming nothing is left, and null is kept rather
    // than an empty text.
    for (const corpo of [{}, { motivo: '   ' }]) {
      const id = await operador.abrir(tablet.deviceUuid);
      expect(
        (await operador.chamar('POST', `/console/api/sessoes/${id}/cancelar`, corpo)).status,
      ).toBe(200);
      expect((await operador.detalhe(id)).corpo.motivo_cancelamento_operador).toBeNull();
    }
  });

  it('refuses, at its field and leaving the session open, a reason that cannot be kept', async () => {
    const chave = await criarChave();
    const id = await operador.abrir(tablet.deviceUuid);
    // Each case gives the door, the action, the body and the error code expected. The reasons fail
    // for length, for hidden characters (U+202E reverses the text direction, U+200B has no width),
    // for a line break, and for coming with a decision that is not a cancel.
    const casos: [string, string, unknown, string][] = [
      ['console', 'cancelar', { motivo: 'a'.repeat(501) }, 'corpo_invalido'],
      ['api', 'cancelar', { motivo: 'a'.repeat(501) }, 'corpo_invalido'],
      ['console', 'cancelar', { motivo: 'troca\u202Edeu' }, 'texto_invalido'],
      ['api', 'cancelar', { motivo: 'zero\u200Blargura' }, 'texto_invalido'],
      ['console', 'cancelar', { motivo: 'linha\nquebrada' }, 'texto_invalido'],
      ['api', 'concluir', { motivo: 'não é cancelamento' }, 'requisicao_invalida'],
    ];
    for (const [porta, acao, corpo, erro] of casos) {
      // All the cases use the same session, which works only because each refusal leaves it open;
      // the check after the loop confirms it.
      const r =
        porta === 'api'
          ? await api(chave, 'POST', `/api/v1/sessoes/${id}/${acao}`, corpo)
          : await operador.chamar('POST', `/console/api/sessoes/${id}/${acao}`, corpo);
      // The API wraps its refusals as { erro: { codigo, campo } }; the console answers flat.
      const recusa =
        porta === 'api'
          ? (r.corpo.erro as { codigo: string; campo?: string })
          : { codigo: r.corpo.error, campo: r.corpo.campo };
      expect([porta, acao, r.status, recusa.codigo, recusa.campo]).toEqual([
        porta,
        acao,
        400,
        erro,
        'motivo',
      ]);
    }
    expect((await operador.detalhe(id)).corpo).toMatchObject({
      fase: 'aguardando',
      motivo_cancelamento_operador: null,
    });
  });
});

describe('opening an ended session again through the API', () => {
  // Called without `corpo`, it sends no body, and the copy then goes to the tablet of the original
  // session.
  const reabrir = (chave: string, id: string, corpo?: unknown, extra?: Record<string, string>) =>
    api(chave, 'POST', `/api/v1/sessoes/${encodeURIComponent(id)}/reabrir`, corpo, extra);

  /** A session opened and cancelled through the API. */
  async function encerrada(chave: string, extra: Record<string, unknown> = {}): Promise<string> {
    const aberta = await api(chave, 'POST', '/api/v1/sessoes', {
      ...novaSessao(tablet.deviceUuid),
      ...extra,
    });
    expect(aberta.status).toBe(201);
    const id = String(aberta.corpo.id);
    expect((await api(chave, 'POST', `/api/v1/sessoes/${id}/cancelar`, {})).status).toBe(200);
    return id;
  }

  /** What the copy must repeat: the record's data and photos, not its identity or times. */
  const dados = async (id: string) => {
    const {
      id: _i,
      fase: _f,
      status: _s,
      criada_em: _c,
      atualizada_em: _a,
      expira_em: _e,
      encerrada_em: _ee,
      encerrada_por: _ep,
      historico: _h,
      motivo_cancelamento: _m,
      motivo_cancelamento_operador: _mo,
      dados_confirmados: _dc,
      ...resto
    } = (await operador.detalhe(id)).corpo;
    return resto;
  };

  it("answers 201 with a new session of the same data and photos, on the session's tablet", async () => {
    const chave = await criarChave();
    const original = await encerrada(chave);
    const r = await reabrir(chave, original);
    expect(r.status).toBe(201);
    const copia = String(r.corpo.id);
    expect(copia).not.toBe(original);
    expect(r.corpo).toMatchObject({
      fase: 'aguardando',
      order_number: '4512',
      tablet: { id: tablet.deviceUuid },
      motivo_cancelamento_operador: null,
    });
    const [daOriginal, daCopia] = [await dados(original), await dados(copia)];
    expect(daCopia).toEqual(daOriginal);
    // The photos came along as they were.
    const imagens = (d: Record<string, unknown>) =>
      (d.itens as { imagens: unknown[] }[]).flatMap((i) => i.imagens);
    // Equal records could both lack photos, so the number is checked too: the sample brings two.
    expect(imagens(daCopia)).toHaveLength(2);
    expect((await tablet.ativa()).corpo.sessao).toMatchObject({ id: copia });
    expect((await operador.detalhe(original)).corpo.fase).toBe('cancelado');
    const { motor } = servidor.app.servicos;
    // The entry names the original session, the one that was acted on, and not the copy.
    expect(
      await motor.uma(
        sql`SELECT usuario, alvo FROM auditoria WHERE acao = 'sessao_reaberta' ORDER BY id DESC`,
      ),
    ).toEqual({ usuario: 'api:ERP', alvo: original });
  });

  it("takes another of the company's tablets, and refuses one it does not have", async () => {
    const chave = await criarChave();
    // The second tablet must log in with the company's account before it can be named as a target.
    const outro = new TabletDeTeste(servidor.url, 'c0ffee00-0000-4000-8000-0000000000b2');
    expect((await outro.entrar('demo', SENHA_DEMO)).status).toBe(200);
    const original = await encerrada(chave);
    // The refusal comes first and must leave the original as it was, because the same session is
    // reopened successfully right after.
    const nenhum = await reabrir(chave, original, { tablet: 'não existe' });
    expect([nenhum.status, nenhum.corpo.erro]).toMatchObject([
      404,
      { codigo: 'tablet_nao_encontrado', campo: 'tablet' },
    ]);
    const r = await reabrir(chave, original, { tablet: outro.deviceUuid });
    expect(r.status).toBe(201);
    expect(r.corpo).toMatchObject({ tablet: { id: outro.deviceUuid } });
    expect((await outro.ativa()).corpo.sessao).toMatchObject({ id: r.corpo.id });
  });

  it('honours the Idempotency-Key: a repeat answers the same session, the key on another session is refused', async () => {
    const chave = await criarChave();
    const original = await encerrada(chave);
    const cab = { 'idempotency-key': 'reabrir-1' };
    const primeira = await reabrir(chave, original, {}, cab);
    expect(primeira.status).toBe(201);
    const repetida = await reabrir(chave, original, {}, cab);
    expect([repetida.status, repetida.corpo.id]).toEqual([200, primeira.corpo.id]);
    const copia = String(primeira.corpo.id);
    // The copy is cancelled first, so that it could itself be reopened. What stands in the way of
    // the next call is then the key, already used for another session, as the error code confirms.
    expect((await api(chave, 'POST', `/api/v1/sessoes/${copia}/cancelar`, {})).status).toBe(200);
    const outra = await reabrir(chave, copia, {}, cab);
    expect([outra.status, outra.corpo.erro]).toMatchObject([
      409,
      { codigo: 'idempotencia_divergente' },
    ]);
    // Nor is a key of the opening taken for a reopen.
    const novo = { 'idempotency-key': 'abrir-1' };
    const aberta = await api(chave, 'POST', '/api/v1/sessoes', novaSessao(tablet.deviceUuid), novo);
    expect(aberta.status).toBe(201);
    expect((await reabrir(chave, copia, {}, novo)).status).toBe(409);
  });

  it('concurrent duplicates of one key all answer the one copy they opened', async () => {
    const chave = await criarChave();
    const original = await encerrada(chave);
    const cab = { 'idempotency-key': 'reabrir-simultaneo' };
    const respostas = await Promise.all(
      Array.from({ length: 8 }, () => reabrir(chave, original, {}, cab)),
    );
    // One request opens the copy and answers 201; the other seven find it and answer 200.
    expect(respostas.map((r) => r.status).sort()).toEqual([...Array<number>(7).fill(200), 201]);
    expect(new Set(respostas.map((r) => r.corpo.id)).size).toBe(1);
    const { motor } = servidor.app.servicos;
    // Equal ids alone would not show a second reopen that was carried out and then dropped; a
    // single audit entry does.
    const copias = await motor.uma<{ n: number }>(
      sql`SELECT count(*) AS n FROM auditoria WHERE acao = 'sessao_reaberta'`,
    );
    expect(Number(copias?.n)).toBe(1);
  });

  it("refuses an open session, a busy tablet, another company's session and a read-only key", async () => {
    const chave = await criarChave();
    const aberta = String(
      (await api(chave, 'POST', '/api/v1/sessoes', novaSessao(tablet.deviceUuid))).corpo.id,
    );
    const emAberto = await reabrir(chave, aberta);
    expect([emAberto.status, emAberto.corpo.erro]).toMatchObject([
      409,
      { codigo: 'fase_invalida' },
    ]);

    // The original has to be ended before the next check. Otherwise its own open phase would be
    // the reason for the refusal, not the tablet now occupied by order 9001.
    expect((await api(chave, 'POST', `/api/v1/sessoes/${aberta}/cancelar`, {})).status).toBe(200);
    const outroPedido = await api(chave, 'POST', '/api/v1/sessoes', {
      ...novaSessao(tablet.deviceUuid),
      order_number: '9001',
    });
    expect(outroPedido.status).toBe(201);
    const ocupado = await reabrir(chave, aberta);
    expect([ocupado.status, ocupado.corpo.erro]).toMatchObject([409, { codigo: 'tablet_ocupado' }]);

    await servidor.criarOutraEmpresa('outro', 'senha-da-outra-empresa');
    const outroOperador = new OperadorDeTeste(servidor.url);
    await outroOperador.entrar('outro', 'senha-da-outra-empresa');
    const daOutra = await reabrir(await criarChave(outroOperador), aberta);
    expect([daOutra.status, daOutra.corpo.erro]).toMatchObject([
      404,
      { codigo: 'sessao_nao_encontrada' },
    ]);

    // The key belongs to the right company and lacks only the write scope, so the answer is 403
    // and not the 404 given to the other company.
    const leitura = await reabrir(await criarChave(operador, ['sessoes:ler']), aberta);
    expect([leitura.status, leitura.corpo.erro]).toMatchObject([
      403,
      { codigo: 'escopo_insuficiente' },
    ]);
    // None of them opened anything.
    const { motor } = servidor.app.servicos;
    const total = await motor.uma<{ n: number }>(sql`SELECT count(*) AS n FROM sessoes`);
    // The two are the session opened first and order 9001; any copy made by a refused call would
    // raise the count.
    expect(Number(total?.n)).toBe(2);
  });

  it('is in the OpenAPI document with its optional tablet', async () => {
    type Esquema = { properties?: Record<string, unknown> };
    const documento = (await (await fetch(`${servidor.url}/api/v1/openapi.json`)).json()) as {
      paths: Record<
        string,
        {
          post?: {
            requestBody?: { required?: boolean; content: Record<string, { schema: Esquema }> };
            responses: Record<string, unknown>;
          };
        }
      >;
    };
    // Reopening has a path of its own in the document, apart from the `{acao}` one, because its
    // body takes a tablet and not a reason.
    const operacao = documento.paths['/api/v1/sessoes/{id}/reabrir']?.post;
    const corpo = operacao?.requestBody?.content['application/json']?.schema;
    expect(Object.keys(corpo?.properties ?? {})).toEqual(['tablet']);
    // Both successes must be described: 201 for a new copy and 200 for a repeat under the same
    // idempotency key. Other responses may be listed beside them.
    expect(Object.keys(operacao?.responses ?? {})).toEqual(expect.arrayContaining(['201', '200']));
  });
});
