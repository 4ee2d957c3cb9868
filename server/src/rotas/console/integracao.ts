// The admin's side of the integration API: the company's API keys (the secret shown once, at
// creation), its webhook addresses (their signing secret shown once) and their deliveries.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { ErroApi } from '../../erros.ts';
import { ESCOPOS_API } from '../../dados/chaves_api.ts';
import { iso } from '../../dominio/registro_sessao.ts';
import { registrarAuditoria } from '../../dominio/auditar.ts';
import { problemaNaUrl } from '../../dominio/entrega_webhook.ts';
import { operadorDe } from './autenticacao.ts';
import { verificarTexto } from '../../casos/texto_verificado.ts';
import { esquemaOk } from '../../../../contrato/console.ts';
import {
  esquemaChaveCriada,
  esquemaListaChaves,
  esquemaListaEntregas,
  esquemaListaWebhooks,
  esquemaWebhookCriado,
  esquemaTesteEnfileirado,
} from '../../../../contrato/integracao_console.ts';

/**
 * The pattern refuses a malformed id before the handler runs, so the handlers can call Number() on
 * it without a check of their own. Fifteen digits at most, 999999999999999, stay below 2^53, so
 * the conversion is exact. `as const` keeps the literal types from which `req.params.id` is
 * inferred as a string.
 */
const idNaRota = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$' } },
} as const;
/**
 * For moments that may not have happened yet. The test is against null rather than for falsiness,
 * so an instant of 0 would still be formatted.
 */
const talvezIso = (ms: number | null) => (ms === null ? null : iso(ms));

/**
 * The console's index registers this plugin without a prefix, inside the scope it guards for
 * operators, so each route spells out its full path. Handlers take the company from the operator's
 * session, never from the path or the body.
 */
const integracao: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { chavesApi, webhooks } = app.servicos;
  const soAdmin = { permissao: 'admin' } as const;

  // Rows are copied field by field, so a column added to the repository's result does not reach
  // the console until it is named here.
  app.get(
    '/console/api/chaves-api',
    { config: soAdmin, schema: { response: { 200: esquemaListaChaves } } },
    async (req) => ({
      chaves: (await chavesApi.daEmpresa(operadorDe(req).empresaId)).map((c) => ({
        id: c.id,
        nome: c.nome,
        prefixo: c.prefixo,
        escopos: c.escopos,
        criada_em: iso(c.criada_em),
        usada_em: talvezIso(c.usada_em),
        revogada_em: talvezIso(c.revogada_em),
      })),
    }),
  );

  app.post(
    '/console/api/chaves-api',
    {
      config: soAdmin,
      schema: {
        body: {
          type: 'object',
          required: ['nome', 'escopos'],
          properties: {
            nome: { type: 'string', minLength: 1, maxLength: 100 },
            escopos: {
              type: 'array',
              minItems: 1,
              maxItems: 2,
              items: { type: 'string', enum: ESCOPOS_API },
            },
          },
        },
        response: { 201: esquemaChaveCriada },
      },
    },
    async (req, reply) => {
      const operador = operadorDe(req);
      // The schema's length limits measure the name as sent; the trimming comes after them. The
      // text check and the stored key then both see the trimmed name.
      const nome = req.body.nome.trim();
      verificarTexto('nome', 'Nome da chave', nome);
      const { chave, segredo } = await chavesApi.criar(
        operador.empresaId,
        operador.operadorId,
        nome,
        req.body.escopos,
      );
      // The audit trail gets the key's id only; the secret goes nowhere but into the reply.
      await registrarAuditoria(req, 'chave_api_criada', String(chave.id));
      // The name `chave` changes meaning here: in the reply it is the secret itself, while the
      // local `chave` is the key's record.
      return reply.code(201).send({ id: chave.id, nome: chave.nome, chave: segredo });
    },
  );

  app.delete(
    '/console/api/chaves-api/:id',
    { config: soAdmin, schema: { params: idNaRota, response: { 200: esquemaOk } } },
    async (req) => {
      // The id goes along with the operator's company. A falsy result ends in a 404 before the
      // audit call, so the trail records only revocations that took effect.
      if (!(await chavesApi.revogar(operadorDe(req).empresaId, Number(req.params.id))))
        throw new ErroApi(404, 'chave_nao_encontrada');
      await registrarAuditoria(req, 'chave_api_revogada', req.params.id);
      return { ok: true };
    },
  );

  app.get(
    '/console/api/webhooks',
    { config: soAdmin, schema: { response: { 200: esquemaListaWebhooks } } },
    async (req) => ({
      webhooks: (await webhooks.daEmpresa(operadorDe(req).empresaId)).map((w) => ({
        id: w.id,
        url: w.url,
        criado_em: iso(w.criado_em),
      })),
    }),
  );

  app.post(
    '/console/api/webhooks',
    {
      config: soAdmin,
      schema: {
        body: {
          type: 'object',
          required: ['url'],
          properties: { url: { type: 'string', minLength: 1, maxLength: 2000 } },
        },
        response: { 201: esquemaWebhookCriado },
      },
    },
    async (req, reply) => {
      // The trimmed address is the one checked, stored and returned, so surrounding spaces cannot
      // make these differ.
      const url = req.body.url.trim();
      const problema = problemaNaUrl(url);
      // `problema` is itself the message of the 400, and `campo` names the body field it concerns.
      if (problema) throw new ErroApi(400, 'webhook_invalido', problema, { campo: 'url' });
      const { webhook, segredo } = await webhooks.criar(operadorDe(req).empresaId, url);
      await registrarAuditoria(req, 'webhook_criado', String(webhook.id));
      return reply.code(201).send({ id: webhook.id, url: webhook.url, segredo });
    },
  );

  app.delete(
    '/console/api/webhooks/:id',
    { config: soAdmin, schema: { params: idNaRota, response: { 200: esquemaOk } } },
    async (req) => {
      // Same order as revoking a key: a failed removal throws 404 and leaves no audit entry.
      if (!(await webhooks.remover(operadorDe(req).empresaId, Number(req.params.id))))
        throw new ErroApi(404, 'webhook_nao_encontrado');
      await registrarAuditoria(req, 'webhook_removido', req.params.id);
      return { ok: true };
    },
  );

  app.post(
    '/console/api/webhooks/:id/teste',
    { config: soAdmin, schema: { params: idNaRota, response: { 200: esquemaTesteEnfileirado } } },
    async (req) => {
      // The result doubles as the success flag: an id is returned as `evento_id`, a field the
      // deliveries list also carries, and a falsy value becomes the 404.
      const eventoId = await webhooks.enfileirarTeste(
        operadorDe(req).empresaId,
        Number(req.params.id),
      );
      if (!eventoId) throw new ErroApi(404, 'webhook_nao_encontrado');
      return { ok: true, evento_id: eventoId };
    },
  );

  // `proxima_em` and `entregue_em` may be null and stay null in the reply, whereas `ocorrido_em`
  // is always formatted as an instant.
  app.get(
    '/console/api/webhooks/entregas',
    { config: soAdmin, schema: { response: { 200: esquemaListaEntregas } } },
    async (req) => ({
      entregas: (await webhooks.entregas(operadorDe(req).empresaId, 200)).map((e) => ({
        id: e.id,
        url: e.url,
        evento_id: e.evento_id,
        tipo: e.tipo,
        sessao_id: e.sessao_id,
        fase: e.fase,
        ocorrido_em: iso(e.ocorrido_em),
        tentativas: e.tentativas,
        proxima_em: talvezIso(e.proxima_em),
        entregue_em: talvezIso(e.entregue_em),
        ultimo_status: e.ultimo_status,
        ultimo_erro: e.ultimo_erro,
      })),
    }),
  );

  // Here `:id` is a delivery's id, as given by the deliveries list, not a webhook's as in the test
  // route.
  app.post(
    '/console/api/webhooks/entregas/:id/reenviar',
    { config: soAdmin, schema: { params: idNaRota, response: { 200: esquemaOk } } },
    async (req) => {
      if (!(await webhooks.reenviar(operadorDe(req).empresaId, Number(req.params.id))))
        throw new ErroApi(404, 'entrega_nao_encontrada');
      return { ok: true };
    },
  );
};

export default integracao;
