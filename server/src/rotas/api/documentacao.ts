// The API's own description: the OpenAPI 3.1 document built from the route schemas, and a
// plain-text reference of it for people (text, so it needs no script under the strict policy).
import type { FastifyPluginAsync } from 'fastify';
import type {} from '@fastify/swagger';

interface Operacao {
  summary?: string;
  description?: string;
}

export function referenciaEmTexto(documento: {
  info?: { title?: string; description?: string };
  paths?: Record<string, Record<string, Operacao>>;
}): string {
  const linhas = [documento.info?.title ?? 'API', '', documento.info?.description ?? '', ''];
  for (const [caminho, metodos] of Object.entries(documento.paths ?? {})) {
    for (const [metodo, op] of Object.entries(metodos)) {
      linhas.push(`${metodo.toUpperCase()} ${caminho}`, `  ${op.summary ?? ''}`);
      if (op.description) linhas.push(`  ${op.description}`);
      linhas.push('');
    }
  }
  linhas.push('Documento completo (OpenAPI 3.1): /api/v1/openapi.json');
  return linhas.join('\n');
}

const documentacao: FastifyPluginAsync = async (app) => {
  // Read without a key, like the rest of the API's description.
  const opcoes = { config: { permissao: 'publico' }, schema: { hide: true } } as const;
  app.get('/api/v1/openapi.json', opcoes, async () => app.swagger());
  app.get('/api/v1/referencia', opcoes, async (_req, reply) =>
    reply.type('text/plain; charset=utf-8').send(referenciaEmTexto(app.swagger() as never)),
  );
};

export default documentacao;
