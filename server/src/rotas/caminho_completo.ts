// Routes are declared by their whole path, so that a search for a path finds its handler; the
// plugin that declares them is mounted under a prefix, which is taken off here. A path outside
// the plugin's prefix stops the server at start.
import type { FastifyInstance } from 'fastify';

export function caminhoCompleto(app: FastifyInstance): (caminho: string) => string {
  return (caminho) => {
    if (!caminho.startsWith(`${app.prefix}/`))
      throw new Error(`a rota ${caminho} não fica sob ${app.prefix}`);
    return caminho.slice(app.prefix.length);
  };
}
