// A route declared by its whole path answers there under its plugin's prefix; a path outside
// the prefix stops the server at start instead of answering somewhere nobody looks.
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { caminhoCompleto } from './caminho_completo.ts';

async function servidorCom(caminho: string) {
  const app = Fastify();
  await app.register(
    async (dentro) => {
      dentro.get(caminhoCompleto(dentro)(caminho), async () => ({ ok: true }));
    },
    { prefix: '/api/pelumo' },
  );
  await app.ready();
  return app;
}

describe('caminhoCompleto', () => {
  it('serves the route at the whole path it names', async () => {
    const app = await servidorCom('/api/pelumo/sessoes/ativa');
    expect((await app.inject('/api/pelumo/sessoes/ativa')).json()).toEqual({ ok: true });
    expect((await app.inject('/api/pelumo/api/pelumo/sessoes/ativa')).statusCode).toBe(404);
    await app.close();
  });

  it.each(['/sessoes/ativa', '/api/pelumosessoes', '/console/api/sessoes'])(
    'refuses %s, outside the prefix, at start',
    async (caminho) => {
      await expect(servidorCom(caminho)).rejects.toThrow(/não fica sob \/api\/pelumo/);
    },
  );
});
