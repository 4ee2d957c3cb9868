// The tablet's session endpoints: the active session of the device (casos/sessao_ativa.ts), the phase of one session,
// and the seller's four steps (materials confirmed, refusal, signature, selfie), each a call to
// the use case that holds its rule.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { ErroApi } from '../../erros.ts';
import { registroCompleto, registroLeve } from '../../dominio/registro_sessao.ts';
import {
  esquemaCodigoCliente,
  esquemaIdSessao,
  esquemaRegistroCompleto,
  esquemaRegistroLeve,
  esquemaResultadoAcao,
} from '../../../../contrato/sessao.ts';
import { passoDoTablet, type PassoDoTablet } from '../../casos/passos_tablet.ts';
import { sessaoAtivaDoTablet, type RespostaDaAtiva } from '../../casos/sessao_ativa.ts';
import { atorTablet } from '../atores.ts';
import { tabletDe } from './identidade.ts';

/** What Fastify itself sends a serialised object as. */
const JSON_UTF8 = 'application/json; charset=utf-8';

/**
 * The type is set before send because Fastify labels a bare string as text/plain when no content
 * type is present.
 */
const enviarTexto = (reply: FastifyReply, corpo: string): void => {
  void reply.type(JSON_UTF8).send(corpo);
};

/**
 * codigo_cliente is not in a required list, so a poll without it still passes validation.
 */
const consultaCodigo = {
  type: 'object',
  properties: { codigo_cliente: esquemaCodigoCliente },
} as const;

const esquemaCorpoConfirmacao = {
  type: 'object',
  properties: { codigo_cliente: esquemaCodigoCliente },
} as const;

/**
 * An empty motivo, or one over 200 characters, fails validation, so the handler reads
 * req.body.motivo without a check of its own.
 */
const esquemaCorpoRecusa = {
  type: 'object',
  required: ['motivo'],
  properties: {
    motivo: { type: 'string', minLength: 1, maxLength: 200 },
    codigo_cliente: esquemaCodigoCliente,
  },
} as const;

/**
 * The schema asks only that assinatura_png be a string; what the string holds is not looked at
 * here.
 */
const esquemaCorpoAssinatura = {
  type: 'object',
  required: ['assinatura_png'],
  properties: { assinatura_png: { type: 'string' }, codigo_cliente: esquemaCodigoCliente },
} as const;

/**
 * The two coordinates are optional independently of each other, so a selfie may arrive with both,
 * one or none.
 */
const esquemaCorpoSelfie = {
  type: 'object',
  required: ['selfie_jpeg'],
  properties: {
    selfie_jpeg: { type: 'string' },
    latitude: { type: 'number' },
    longitude: { type: 'number' },
    codigo_cliente: esquemaCodigoCliente,
  },
} as const;

/**
 * The type parameter with `as const` keeps each body schema's literal type, from which the type
 * provider derives req.body; widening it to a plain object would lose the typing of fields such as
 * motivo.
 */
const esquemaAcao = <C>(corpo: C) =>
  ({ params: esquemaIdSessao, body: corpo, response: { 200: esquemaResultadoAcao } }) as const;

const sessoesTablet: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  // Taken once, when the plugin registers, so app.servicos must already be in place by then.
  const { sessoes } = app.servicos;
  const doTablet = { permissao: 'tablet' } as const;

  // A kept answer is the same object poll after poll: its text is made once, by the route's own
  // serialiser, and kept for as long as the answer is.
  const corposGuardados = new WeakMap<RespostaDaAtiva, string>();
  // The map is keyed by object identity: a kept answer must not be changed in place once its text
  // is made, or polls would go on receiving the old text. A changed answer needs a new object.
  // Null means the route has no serialiser, and the caller falls back to returning the object.
  const corpoGuardado = (reply: FastifyReply, resposta: RespostaDaAtiva): string | null => {
    let corpo = corposGuardados.get(resposta);
    if (corpo === undefined) {
      // This is the function built from the route's 200 schema, so the kept text has the same
      // fields Fastify would have sent by itself.
      const serializar = reply.getSerializationFunction('200');
      if (!serializar) return null;
      corpo = serializar(resposta);
      corposGuardados.set(resposta, corpo);
    }
    return corpo;
  };

  // The id comes separately because a plain FastifyRequest does not carry the route's params type.
  // `ok` needs no condition: when passoDoTablet rejects, no object is built and the error goes to
  // Fastify.
  const aplicar = async (req: FastifyRequest, id: string, passo: PassoDoTablet) => ({
    ok: true,
    fase: await passoDoTablet(app, atorTablet(req), id, passo),
  });

  app.get(
    '/api/pelumo/sessoes/ativa',
    {
      config: doTablet,
      schema: {
        querystring: consultaCodigo,
        response: {
          200: {
            type: 'object',
            required: ['status'],
            properties: { status: { type: 'string' }, sessao: esquemaRegistroCompleto },
          },
        },
      },
    },
    (req, reply) => {
      // sessaoAtivaDoTablet answers either with an object at once or with a promise, and the
      // handler is not async so that it can tell the two apart.
      const resposta = sessaoAtivaDoTablet(app, tabletDe(req));
      // Fastify awaits the promise and serialises its value itself; that value does not enter
      // corposGuardados on this request.
      if (resposta instanceof Promise) return resposta;
      const corpo = corpoGuardado(reply, resposta);
      // Returning the object lets Fastify send it the ordinary way. After enviarTexto the handler
      // returns undefined instead, so no second reply is attempted.
      if (corpo === null) return resposta;
      // Sent as it is: Fastify does not serialise a text it is given with its JSON type.
      enviarTexto(reply, corpo);
    },
  );

  app.get(
    '/api/pelumo/sessoes/:id',
    {
      config: doTablet,
      schema: {
        params: esquemaIdSessao,
        querystring: {
          type: 'object',
          properties: {
            leve: { type: 'string', maxLength: 8 },
            codigo_cliente: esquemaCodigoCliente,
          },
        },
        response: {
          200: {
            type: 'object',
            required: ['sessao'],
            properties: { sessao: { anyOf: [esquemaRegistroCompleto, esquemaRegistroLeve] } },
          },
        },
      },
    },
    async (req) => {
      const tablet = tabletDe(req);
      // The tablet's identity goes along with the id, so the lookup knows which device is asking.
      const sessao = await sessoes.obter(req.params.id, { origem: 'tablet', ...tablet });
      if (!sessao) throw new ErroApi(404, 'sessao_nao_encontrada');
      // Only the exact text '1' selects the light record: leve=true or leve=0 gets the complete
      // one. This return comes before sessoes.itens, so a light request does not fetch the items.
      if (req.query.leve === '1') return { sessao: registroLeve(sessao) };
      return { sessao: registroCompleto(sessao, await sessoes.itens(sessao.id)) };
    },
  );

  app.post(
    '/api/pelumo/sessoes/:id/confirmar-dados',
    {
      config: doTablet,
      schema: esquemaAcao(esquemaCorpoConfirmacao),
    },
    async (req) => aplicar(req, req.params.id, { acao: 'confirmar_dados' }),
  );

  // The route says cancelar, but the step passed on is recusa_tablet, with the seller's motivo.
  app.post(
    '/api/pelumo/sessoes/:id/cancelar',
    { config: doTablet, schema: esquemaAcao(esquemaCorpoRecusa) },
    async (req) => aplicar(req, req.params.id, { acao: 'recusa_tablet', motivo: req.body.motivo }),
  );

  app.post(
    '/api/pelumo/sessoes/:id/assinatura',
    {
      config: { ...doTablet, corpo: 'assinatura' },
      schema: esquemaAcao(esquemaCorpoAssinatura),
    },
    async (req) =>
      aplicar(req, req.params.id, { acao: 'assinatura', dataUrl: req.body.assinatura_png }),
  );

  // Coordinates are compared with undefined, not tested for truth, so a latitude of 0 is kept. An
  // absent one leaves its key out of the step altogether instead of passing it as undefined.
  app.post(
    '/api/pelumo/sessoes/:id/selfie',
    { config: { ...doTablet, corpo: 'selfie' }, schema: esquemaAcao(esquemaCorpoSelfie) },
    async (req) =>
      aplicar(req, req.params.id, {
        acao: 'selfie',
        dataUrl: req.body.selfie_jpeg,
        ...(req.body.latitude === undefined ? {} : { latitude: req.body.latitude }),
        ...(req.body.longitude === undefined ? {} : { longitude: req.body.longitude }),
      }),
  );
};

export default sessoesTablet;
