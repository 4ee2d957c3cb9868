// The integration API's sessions: open one for a named tablet (idempotent by Idempotency-Key),
// read one, list them in cursor pages, act on one as the operator can, and fetch its term PDF.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { ErroApi } from '../../erros.ts';
import { iso } from '../../dominio/registro_sessao.ts';
import { baseDeVerificacao } from '../base_dos_tablets.ts';
import type { LinhaSessao } from '../../dados/sessoes.ts';
import { esquemaIdEvidencia, esquemaIdSessao } from '../../../../contrato/sessao.ts';
import { esquemaCorpoDecisao, esquemaDecisao } from '../../../../contrato/console.ts';
import {
  abrirSessaoIdempotente,
  reabrirSessaoIdempotente,
} from '../../casos/abrir_sessao_idempotente.ts';
import { decidir } from '../../casos/decisoes_operador.ts';
import { evidencia, termoPdf } from '../../casos/arquivos_da_sessao.ts';
import { atorChaveApi } from '../atores.ts';
import { enviarArquivo } from '../enviar_arquivo.ts';
import {
  esquemaCriarSessaoV1,
  esquemaRecusaV1,
  esquemaFiltroSessoesV1,
  esquemaListaSessoesV1,
  esquemaReabrirSessaoV1,
  esquemaSessaoV1,
} from '../../../../contrato/api_v1.ts';
import { chaveDe } from './autenticacao.ts';

// Each answer's description is the document's text for it (in Portuguese, as the rest).
const ERRO = esquemaRecusaV1;
/**
 * A spread copy, so that the description is set without touching the shared contract schema;
 * routes with several success answers override it again.
 */
const SESSAO = { ...esquemaSessaoV1, description: 'A sessão, como está agora.' } as const;

/**
 * The header is not in a `required` list, so a request without it is accepted and runs without
 * idempotency. The name is in lower case because Node delivers header names that way, and handlers
 * read it under the same spelling.
 */
const cabecalhoIdempotencia = {
  type: 'object',
  properties: {
    'idempotency-key': {
      type: 'string',
      minLength: 1,
      maxLength: 200,
      description: 'Repetir o pedido com a mesma chave devolve a mesma sessão, sem abrir outra.',
    },
  },
} as const;

/**
 * Reverses the encoding of `proximo_cursor`: base64url over the JSON pair of creation time and id.
 * Text decoding to `[1773147600000,"abc"]` gives `{ criadaEm: 1773147600000, id: "abc" }`.
 */
const lerCursor = (texto: string): { criadaEm: number; id: string } => {
  try {
    const valor: unknown = JSON.parse(Buffer.from(texto, 'base64url').toString('utf8'));
    // Valid JSON can still have another shape, so both elements are checked before use:
    // `[1.5,"abc"]` fails for its fraction.
    if (
      Array.isArray(valor) &&
      typeof valor[0] === 'number' &&
      Number.isSafeInteger(valor[0]) &&
      typeof valor[1] === 'string'
    )
      return { criadaEm: valor[0], id: valor[1] };
  } catch {
    // handled below
  }
  // Reached both when parsing throws and when the shape is wrong, so a client gets the same 400
  // for either.
  throw new ErroApi(400, 'cursor_invalido');
};

/**
 * Turns a filter date into epoch milliseconds: `2026-03-10T13:00:00Z` gives 1773147600000. An
 * absent filter becomes null, while unreadable text is refused with 400 and not treated as absent.
 */
const instante = (texto: string | undefined): number | null => {
  if (texto === undefined) return null;
  const ms = Date.parse(texto);
  if (Number.isNaN(ms))
    throw new ErroApi(
      400,
      'requisicao_invalida',
      'Data inválida: use ISO 8601 (2026-03-10T13:00:00Z).',
    );
  return ms;
};

const sessoesApi: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { sessoes, consultasApi, gestaoTablets } = app.servicos;
  // Paths are relative to the server's origin; encoding keeps the id within one path segment.
  const daSessao = (id: string) => `/api/v1/sessoes/${encodeURIComponent(id)}`;

  // Builds the session answer shared by the create, read, list, decide and reopen routes. Its
  // three lookups take only the session id, with no company, so the row must already have come
  // through `daChave`. They do not depend on one another and run together.
  async function representar(s: LinhaSessao) {
    const [evidencias, termo, nome] = await Promise.all([
      consultasApi.evidencias(s.id),
      consultasApi.termo(s.id),
      gestaoTablets.nomeNaSessao(s.id),
    ]);
    // Stored times become ISO text, with null kept for a session that has not ended. A tablet
    // without a name is shown by the first 8 characters of its identifier. Without a term, `termo`
    // is null and the `termo_pdf` link is absent.
    return {
      id: s.id,
      fase: s.fase,
      order_number: s.order_number,
      total_pedido: s.total_pedido,
      tablet: { id: s.device_uuid, nome: nome ?? s.device_uuid.slice(0, 8) },
      motivo_cancelamento: s.motivo_cancelamento,
      motivo_cancelamento_operador: s.motivo_cancelamento_operador,
      criada_em: iso(s.criada_em),
      atualizada_em: iso(s.atualizada_em),
      expira_em: iso(s.expira_em),
      encerrada_em: s.encerrada_em === null ? null : iso(s.encerrada_em),
      evidencias: evidencias.map((e) => ({
        ...e,
        recebida_em: iso(e.recebida_em),
        url: `${daSessao(s.id)}/evidencias/${e.id}`,
      })),
      termo: termo ? { ...termo, url: `${daSessao(s.id)}/termo.pdf` } : null,
      links: {
        self: daSessao(s.id),
        ...(termo ? { termo_pdf: `${daSessao(s.id)}/termo.pdf` } : {}),
      },
    };
  }

  // Reads a session within the key's company and turns an empty result into a 404. The handlers
  // here that return a session pass through it before `representar`, which does no company check
  // of its own.
  async function daChave(id: string, empresaId: number): Promise<LinhaSessao> {
    const sessao = await sessoes.obter(id, { origem: 'operador', empresaId });
    if (!sessao) throw new ErroApi(404, 'sessao_nao_encontrada');
    return sessao;
  }

  app.post(
    '/api/v1/sessoes',
    {
      config: { escopo: 'sessoes:escrever', corpo: 'novaSessao' },
      schema: {
        summary: 'Abrir uma sessão de assinatura num tablet',
        description:
          'Abre a sessão para o tablet indicado pelo identificador ou pelo nome. Cada foto vai como data URL (JPEG ou PNG), {"tipo": …, "data_url": …}, ou pelo identificador de uma foto enviada antes em POST /api/v1/fotos, {"tipo": …, "foto_id": …}; uma foto desconhecida, vencida, já usada ou de outra chave é recusada com o código foto_nao_encontrada.',
        tags: ['Sessões'],
        headers: cabecalhoIdempotencia,
        body: esquemaCriarSessaoV1,
        response: {
          201: { ...SESSAO, description: 'Sessão aberta.' },
          200: { ...SESSAO, description: 'Pedido repetido: a sessão que ele já abriu.' },
          '4xx': ERRO,
        },
      },
    },
    async (req, reply) => {
      const chave = chaveDe(req);
      const idempotencia = req.headers['idempotency-key'];
      // Without the header, null is passed and no idempotency data reaches the use case. With it,
      // the key travels with the API key's id and the request body.
      const { id, repetida } = await abrirSessaoIdempotente(
        app,
        atorChaveApi(req),
        { campos: req.body, tablet: { idOuNome: req.body.tablet } },
        idempotencia ? { chaveApiId: chave.id, chave: idempotencia, corpo: req.body } : null,
      );
      // The use case returns just the id and whether the request was a repeat, so the session is
      // read again for the answer. A repeat gets 200 and a new session 201.
      return reply
        .code(repetida ? 200 : 201)
        .send(await representar(await daChave(id, chave.empresa_id)));
    },
  );

  app.get(
    '/api/v1/sessoes',
    {
      config: { escopo: 'sessoes:ler' },
      schema: {
        summary: 'Listar sessões',
        description:
          'Da mais nova para a mais antiga, filtradas por período de criação, desfecho e número do pedido; páginas por cursor.',
        tags: ['Sessões'],
        querystring: esquemaFiltroSessoesV1,
        response: {
          200: { ...esquemaListaSessoesV1, description: 'Uma página de sessões.' },
          '4xx': ERRO,
        },
      },
    },
    async (req) => {
      const chave = chaveDe(req);
      // Defaults to 50 and is held between 1 and 200: 500 becomes 200, and 0 becomes 1.
      const limite = Math.min(Math.max(Number(req.query.limite ?? 50), 1), 200);
      // One row more than the page is requested, which shows whether another page follows without
      // a separate count.
      const linhas = await consultasApi.idsDeSessoes({
        empresaId: chave.empresa_id,
        desde: instante(req.query.desde),
        ate: instante(req.query.ate),
        desfecho: req.query.desfecho ?? null,
        orderNumber: req.query.order_number ?? null,
        depoisDe: req.query.cursor ? lerCursor(req.query.cursor) : null,
        limite: limite + 1,
      });
      // The extra row is cut off before the answer is built, and the cursor is taken from the last
      // row actually returned; taking it from the extra row would skip that session on the next
      // page.
      const pagina = linhas.slice(0, limite);
      const ultima = pagina.at(-1);
      const lista = [];
      // Sessions are loaded one after another, which keeps the query's order and limits the page
      // to one session's lookups at a time.
      for (const l of pagina) lista.push(await representar(await daChave(l.id, chave.empresa_id)));
      // With a limit of 50, 51 rows give a cursor and 50 or fewer give null, which tells the
      // client to stop.
      return {
        sessoes: lista,
        proximo_cursor:
          linhas.length > limite && ultima
            ? Buffer.from(JSON.stringify([ultima.criada_em, ultima.id])).toString('base64url')
            : null,
      };
    },
  );

  app.get(
    '/api/v1/sessoes/:id',
    {
      config: { escopo: 'sessoes:ler' },
      schema: {
        summary: 'Ler uma sessão',
        description: 'Fase, horários, hashes das evidências e links para o PDF e as imagens.',
        tags: ['Sessões'],
        params: esquemaIdSessao,
        response: { 200: SESSAO, '4xx': ERRO },
      },
    },
    async (req) => representar(await daChave(req.params.id, chaveDe(req).empresa_id)),
  );

  // `daChave` is not called here: the company reaches `termoPdf` through the actor made from the
  // API key. The path must match the one `representar` puts in `termo.url`.
  app.get(
    '/api/v1/sessoes/:id/termo.pdf',
    {
      config: { escopo: 'sessoes:ler' },
      schema: {
        summary: 'Baixar o termo assinado em PDF',
        tags: ['Sessões'],
        params: esquemaIdSessao,
        response: { 200: { description: 'O termo assinado (application/pdf).' }, '4xx': ERRO },
      },
    },
    async (req, reply) =>
      enviarArquivo(reply, await termoPdf(app, atorChaveApi(req), req.params.id)),
  );

  // Serves the addresses that `representar` writes into each evidence's `url`, so the two must
  // change together. The evidence id arrives as path text and is converted to a number for the use
  // case.
  app.get(
    '/api/v1/sessoes/:id/evidencias/:evidencia',
    {
      config: { escopo: 'sessoes:ler' },
      schema: {
        summary: 'Baixar uma evidência (assinatura ou selfie)',
        tags: ['Sessões'],
        params: esquemaIdEvidencia,
        response: { 200: { description: 'A imagem (image/png ou image/jpeg).' }, '4xx': ERRO },
      },
    },
    async (req, reply) =>
      enviarArquivo(
        reply,
        await evidencia(app, atorChaveApi(req), req.params.id, Number(req.params.evidencia)),
      ),
  );

  // One route takes the decisions, with `acao` checked by the params schema. The fixed `/reabrir`
  // path below has the same shape, but the router prefers a static segment to a parameter, so it
  // does not land here.
  app.post(
    '/api/v1/sessoes/:id/:acao',
    {
      config: { escopo: 'sessoes:escrever' },
      schema: {
        summary: 'Decidir sobre a sessão: aceitar, concluir, pedir outra selfie ou cancelar',
        tags: ['Sessões'],
        params: esquemaDecisao,
        body: esquemaCorpoDecisao,
        response: { 200: SESSAO, '4xx': ERRO },
      },
      // A decision sent with no body at all (as before reasons existed) is an empty one.
      preValidation: async (req) => {
        // This has to happen before validation, which would otherwise see no object. Only null or
        // undefined is replaced, so a body that was sent is left alone.
        req.body ??= {};
      },
    },
    async (req) => {
      const motivo = req.body.motivo;
      // `motivo` is left out entirely when it was not given, instead of being passed as undefined.
      // The verification base comes from this request, since the term prints that address.
      await decidir(app, atorChaveApi(req), {
        sessaoId: req.params.id,
        acao: req.params.acao,
        baseVerificacao: baseDeVerificacao(req),
        ...(motivo === undefined ? {} : { motivo }),
      });
      // Read after the decision, so the answer carries the state the session has now.
      return representar(await daChave(req.params.id, chaveDe(req).empresa_id));
    },
  );

  app.post(
    '/api/v1/sessoes/:id/reabrir',
    {
      config: { escopo: 'sessoes:escrever' },
      schema: {
        summary: 'Abrir de novo uma sessão encerrada',
        description:
          'Abre uma sessão nova com o mesmo pedido, as mesmas partes, textos, materiais e fotos da pesagem, no mesmo tablet ou no indicado. A sessão de origem fica como está.',
        tags: ['Sessões'],
        headers: cabecalhoIdempotencia,
        params: esquemaIdSessao,
        body: esquemaReabrirSessaoV1,
        response: {
          201: { ...SESSAO, description: 'Sessão aberta de novo: a nova sessão.' },
          200: { ...SESSAO, description: 'Pedido repetido: a sessão que ele já abriu.' },
          '4xx': ERRO,
        },
      },
      // Sent with no body at all: the session's own tablet.
      preValidation: async (req) => {
        // The empty object also becomes the `corpo` handed to the idempotency step, so a request
        // with no body and one with `{}` are presented alike.
        req.body ??= {};
      },
    },
    async (req, reply) => {
      const chave = chaveDe(req);
      const idempotencia = req.headers['idempotency-key'];
      const { tablet } = req.body;
      // The source session comes from the path, and `tablet` is included only if the body names
      // one. Idempotency data is built as in the creation route.
      const { id, repetida } = await reabrirSessaoIdempotente(
        app,
        atorChaveApi(req),
        {
          sessaoId: req.params.id,
          ...(tablet === undefined ? {} : { tablet: { idOuNome: tablet } }),
        },
        idempotencia ? { chaveApiId: chave.id, chave: idempotencia, corpo: req.body } : null,
      );
      // `id` is the one returned by the use case, not the path's: the answer describes the new
      // session, or the one a repeated request already opened.
      return reply
        .code(repetida ? 200 : 201)
        .send(await representar(await daChave(id, chave.empresa_id)));
    },
  );
};

export default sessoesApi;
