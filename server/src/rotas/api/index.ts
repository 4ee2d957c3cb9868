// The integration API, all under /api/v1: every route needs a company API key, is rate-limited
// per key, and answers errors as { "erro": { "codigo", "mensagem", "campo"? } }.
import type { FastifyPluginAsync } from 'fastify';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import limiteDeTaxa from '@fastify/rate-limit';
import { ErroApi } from '../../erros.ts';
import {
  esquemaEmpresaV1,
  esquemaErroV1,
  esquemaRecusaV1,
  esquemaTabletsV1,
} from '../../../../contrato/api_v1.ts';
import { chaveDe, exigirChaveApi } from './autenticacao.ts';
import { chaveDoLimite, lojaCompartilhada } from './limite_compartilhado.ts';
import sessoesApi from './sessoes.ts';
import fotosApi from './fotos.ts';
import documentacao from './documentacao.ts';
import { guardarRotas } from '../declaracoes.ts';

const PREFIXO_API = '/api/v1';
const REQUISICOES_POR_MINUTO = 300;

/** The server's `{ error, message, campo? }` refusals, in this API's own shape. */
function noFormatoV1(corpo: unknown): unknown {
  // Only an object with both keys is rewritten: { error: 'x', message: 'y', campo: 'nome' }
  // becomes { erro: { codigo: 'x', mensagem: 'y', campo: 'nome' } }. An empty or non-text campo is
  // left out.
  if (corpo && typeof corpo === 'object' && 'error' in corpo && 'message' in corpo) {
    const { error, message, campo } = corpo as Record<string, unknown>;
    return {
      erro: {
        codigo: error,
        mensagem: message,
        ...(typeof campo === 'string' && campo ? { campo } : {}),
      },
    };
  }
  return corpo;
}

/** The integration API's answer to a path it does not have. */
export const naoEncontradaV1 = (): unknown =>
  noFormatoV1(new ErroApi(404, 'rota_nao_encontrada').corpo);

const tabletsApi: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/api/v1/tablets',
    {
      config: { escopo: 'sessoes:ler' },
      schema: {
        summary: 'Tablets da empresa e seu estado',
        tags: ['Tablets'],
        response: {
          200: { ...esquemaTabletsV1, description: 'Os tablets vinculados à empresa.' },
          '4xx': esquemaRecusaV1,
        },
      },
    },
    async (req) => {
      const lista = await app.servicos.consultasApi.tablets(chaveDe(req).empresa_id);
      return {
        tablets: lista.map((t) => ({
          id: t.device_uuid,
          nome: t.nome || t.device_uuid.slice(0, 8),
          online: t.online,
          conectado: t.conectado,
          pode_tirar_selfie: t.online && t.conectado,
          sessao_id: t.sessao_id,
        })),
      };
    },
  );
};

/** The company as its terms name it, read-only: it is changed by its admins in the console. */
const empresaApi: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/api/v1/empresa',
    {
      config: { escopo: 'sessoes:ler' },
      schema: {
        summary: 'A empresa da chave, como o termo a identifica',
        tags: ['Empresa'],
        response: {
          200: { ...esquemaEmpresaV1, description: 'O comprador impresso nos termos.' },
          '4xx': esquemaRecusaV1,
        },
      },
    },
    async (req) => {
      const empresa = await app.servicos.empresas.comprador(chaveDe(req).empresa_id);
      if (!empresa) throw new ErroApi(404, 'empresa_nao_encontrada');
      return {
        nome: empresa.nome,
        razao_social: empresa.razao_social,
        cnpj: empresa.cnpj,
        endereco: empresa.endereco,
        tem_logo: empresa.logo !== '',
      };
    },
  );
};

const apiV1: FastifyPluginAsync = async (app) => {
  app.addSchema(esquemaErroV1);
  app.addHook('preSerialization', (_req, reply, corpo: unknown, done) =>
    done(null, reply.statusCode >= 400 ? noFormatoV1(corpo) : corpo),
  );
  await app.register(documentacao);
  await app.register(async (comChave) => {
    comChave.decorateRequest('chaveApi', null);
    const contagens = app.servicos.contagemRequisicoes;
    await comChave.register(limiteDeTaxa, {
      max: REQUISICOES_POR_MINUTO,
      timeWindow: 60_000,
      hook: 'onRequest',
      keyGenerator: chaveDoLimite,
      ...(contagens ? { store: lojaCompartilhada(contagens) } : {}),
      errorResponseBuilder: () => new ErroApi(429, 'limite_de_requisicoes'),
    });
    guardarRotas(comChave, 'chave', exigirChaveApi);
    await comChave.register(sessoesApi);
    await comChave.register(fotosApi);
    await comChave.register(tabletsApi);
    await comChave.register(empresaApi);
  });
  // The not-found handler runs outside this scope's hooks, so it answers in the v1 shape itself;
  // it is set for the API's prefix alone, which holds no route.
  await app.register(
    async (desconhecidas) => {
      desconhecidas.setNotFoundHandler((_req, reply) => reply.code(404).send(naoEncontradaV1()));
    },
    { prefix: PREFIXO_API },
  );
};

export default apiV1;
