// Collects the /api/v1 route schemas into an OpenAPI 3.1 document; the other routes (tablet
// protocol, console) are not part of the published contract and stay out of it.
import fp from 'fastify-plugin';
import swagger from '@fastify/swagger';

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
    },
    refResolver: { buildLocalReference: (json, _base, _frag, i) => String(json.$id ?? `def-${i}`) },
    transform: ({ schema, url, route }) => ({
      schema: url.startsWith('/api/v1/') ? schema : { ...schema, hide: true },
      url,
      route,
    }),
  });
});
