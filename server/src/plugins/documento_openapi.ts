// Collects the /api/v1 route schemas into an OpenAPI 3.1 document; the other routes (tablet
// protocol, console) are not part of the published contract and stay out of it.
import fp from 'fastify-plugin';
import swagger from '@fastify/swagger';
import type { OpenAPIV3_1 } from 'openapi-types';
import { esquemaEventoTesteV1, esquemaEventoWebhookV1 } from '../../../contrato/api_v1.ts';

/**
 * `evento` appends this text to every event's description. The signature covers the timestamp, a
 * dot and the body exactly as sent: with t=1700000000 and body {} the signed text is
 * "1700000000.{}". A receiver that parses and re-serialises the JSON first may get a different
 * hash. The 64 hex digits in the header pattern below are the 32 bytes of a SHA-256 result.
 */
const ASSINATURA =
  'Confira antes de confiar no corpo: X-Pelumo-Assinatura é "t=<segundos>,v1=<hex>", com v1 = ' +
  'HMAC-SHA256(segredo do webhook, "<t>.<corpo exato>"). Responda 2xx; outra resposta, ou ' +
  'nenhuma em 10 s, é tentada de novo mais tarde com o mesmo id.';

/** A webhook event as OpenAPI 3.1 describes what the server posts to the receiver. */
function evento(summary: string, description: string, corpo: object = esquemaEventoWebhookV1) {
  // The roles are reversed here: the server makes the request and the integrator answers it. The
  // empty `security` lifts the document-wide `chaveApi` requirement, which applies to calls made
  // to the server.
  return {
    post: {
      summary,
      description: `${description} ${ASSINATURA}`,
      tags: ['Webhooks'],
      parameters: [
        {
          name: 'X-Pelumo-Assinatura',
          in: 'header',
          required: true,
          schema: { type: 'string', pattern: '^t=\\d+,v1=[0-9a-f]{64}$' },
        },
        {
          name: 'X-Pelumo-Evento',
          in: 'header',
          required: true,
          schema: { type: 'string' },
        },
      ],
      requestBody: {
        required: true,
        content: { 'application/json': { schema: corpo } },
      },
      responses: { '2XX': { description: 'Evento recebido.' } },
      security: [],
    },
  };
}

/**
 * Each key is an event name in the published document. Only the test event passes its own schema,
 * since it concerns no session; the others take the default of `evento`.
 */
const WEBHOOKS = {
  'sessao.fase': evento(
    'A sessão mudou de fase',
    'Enviado a cada fase da sessão, na ordem em que acontecem (aguardando, lendo, assinado, …, e a final).',
  ),
  'sessao.termo_pronto': evento(
    'O termo assinado está pronto',
    'Enviado uma vez, quando o PDF do termo de uma sessão concluída pode ser baixado em links.termo_pdf.',
  ),
  'webhook.teste': evento(
    'Evento de teste',
    'Enviado quando um administrador pede, no console, um teste do endereço. Não se refere a nenhuma sessão.',
    esquemaEventoTesteV1,
  ),
};

/**
 * `fp` keeps the plugin out of a context of its own, so the collector also sees routes registered
 * outside it. Swagger gathers routes as they are added, so this has to be registered before them.
 */
export default fp(async function documentoOpenApi(app) {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Pelumo — API de integração',
        version: '1.0.0',
        description:
          'Abre e acompanha sessões de assinatura a partir do sistema da loja. Autenticação: ' +
          'Authorization: Bearer pk_… (chave criada por um administrador no console). Erros: ' +
          '{ "erro": { "codigo", "mensagem", "campo"? } }.',
      },
      components: {
        securitySchemes: { chaveApi: { type: 'http', scheme: 'bearer', bearerFormat: 'pk_…' } },
      },
      security: [{ chaveApi: [] }],
      // The contract's schemas are readonly literals, which the document's types do not take.
      webhooks: WEBHOOKS as unknown as OpenAPIV3_1.Document['webhooks'],
    },
    refResolver: { buildLocalReference: (json, _base, _frag, i) => String(json.$id ?? `def-${i}`) },
    // The URL prefix alone decides what is published: "/api/v1/sessoes" keeps its schema, while
    // "/console/api/sessoes" is hidden. Spreading an undefined schema is harmless, so a route
    // without one becomes just `{ hide: true }`.
    transform: ({ schema, url, route }) => ({
      schema: url.startsWith('/api/v1/') ? schema : { ...schema, hide: true },
      url,
      route,
    }),
  });
});
