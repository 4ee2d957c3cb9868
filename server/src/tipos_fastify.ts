// What this server adds to Fastify's instance and requests.
import type { Servicos } from './servicos.ts';
import type { IdentidadeOperador, IdentidadeTablet } from './dominio/quem_age.ts';

export type { IdentidadeOperador, IdentidadeTablet };

declare module 'fastify' {
  interface FastifyInstance {
    servicos: Servicos;
    /** The console's own listener, when PELUMO_CONSOLE_PORT is set. */
    servidorConsole?: import('node:http').Server;
  }
  interface FastifyRequest {
    /** Set by the tablet identity check of the protocol routes. */
    tablet: IdentidadeTablet | null;
    /** Set by the console's session check. */
    operador: IdentidadeOperador | null;
  }
  interface FastifyContextConfig {
    /** Who may call the route; a route names this or an API scope (`escopo`), never neither. */
    permissao?: import('./rotas/console/permissoes.ts').Permissao;
  }
}
