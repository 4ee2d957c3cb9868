// Who may call each route, checked when the server starts: every route names a permission
// (`config.permissao`) or an API key scope (`config.escopo`) that fits the door its path opens
// and the check its context runs, and a server with a route that does not refuses to start.
// The routes seen are kept for the route list (server/ROTAS.md) and for the test that calls
// each one with every kind of caller.
import type { FastifyInstance, onRequestHookHandler, RouteOptions } from 'fastify';
import { ESCOPOS_API, type EscopoApi } from '../dados/chaves_api.ts';
import { PERMISSOES, type Permissao } from './console/permissoes.ts';

export interface Declaracao {
  permissao?: Permissao | undefined;
  escopo?: EscopoApi | undefined;
}

export interface RotaDeclarada {
  metodo: string;
  caminho: string;
  permissao: Permissao | null;
  escopo: EscopoApi | null;
  /** The largest body the route reads, in bytes. */
  limiteCorpo: number;
}

interface Porta {
  prefixo: string;
  espera: string;
  aceita: (d: Declaracao) => boolean;
}

const permissaoDoConsole = (p: Permissao | undefined) => p !== undefined && p !== 'tablet';

/** A path opens the first door whose prefix it starts with; '/' takes the rest. */
const PORTAS: readonly Porta[] = [
  {
    prefixo: '/console/api/',
    espera: 'uma permissão do console (publico, todos, empresa, admin ou superadmin)',
    aceita: (d) => d.escopo === undefined && permissaoDoConsole(d.permissao),
  },
  {
    // The API's own documentation is read without a key.
    prefixo: '/api/v1/',
    espera: `um escopo da API (${ESCOPOS_API.join(', ')}) ou, para a documentação, publico`,
    aceita: (d) =>
      d.permissao === undefined ? d.escopo !== undefined : d.permissao === 'publico' && !d.escopo,
  },
  {
    prefixo: '/api/pelumo/',
    espera: 'a permissão tablet',
    aceita: (d) => d.escopo === undefined && d.permissao === 'tablet',
  },
  {
    prefixo: '/',
    espera: 'a permissão publico',
    aceita: (d) => d.escopo === undefined && d.permissao === 'publico',
  },
];

/** Why a route's declaration does not fit its path, or null when it does. */
export function erroDeDeclaracao(caminho: string, config: unknown): string | null {
  const { permissao, escopo } = (config ?? {}) as Record<string, unknown>;
  if (permissao === undefined && escopo === undefined) return 'não declara quem pode chamá-la';
  if (permissao !== undefined && !PERMISSOES.includes(permissao as Permissao))
    return `declara uma permissão desconhecida (${String(permissao)})`;
  if (escopo !== undefined && !ESCOPOS_API.includes(escopo as EscopoApi))
    return `declara um escopo desconhecido (${String(escopo)})`;
  const porta = PORTAS.find((p) => caminho.startsWith(p.prefixo));
  if (!porta) return 'tem um caminho que não começa por /';
  return porta.aceita({ permissao, escopo } as Declaracao) ? null : `deve declarar ${porta.espera}`;
}

/** Who a context's check (its onRequest hook) lets through: an operator, a tablet, an API key. */
export type Guarda = 'operador' | 'tablet' | 'chave';

const GUARDADAS = new WeakMap<RouteOptions, Guarda>();

/** The check a route's declaration needs in front of it; none for a public one. */
function guardaPedida({ permissao, escopo }: Declaracao): Guarda | undefined {
  if (escopo !== undefined) return 'chave';
  if (permissao === 'publico') return undefined;
  return permissao === 'tablet' ? 'tablet' : 'operador';
}

/** Puts every route added in this context behind `conferir`, and records that it is there. */
export function guardarRotas(
  contexto: FastifyInstance,
  guarda: Guarda,
  conferir: onRequestHookHandler,
): void {
  contexto.addHook('onRequest', conferir);
  contexto.addHook('onRoute', (rota) => {
    GUARDADAS.set(rota, guarda);
  });
}

function erroDaRota(rota: RouteOptions): string | null {
  const erro = erroDeDeclaracao(rota.url, rota.config);
  if (erro) return erro;
  const pedida = guardaPedida(rota.config ?? {});
  const guarda = GUARDADAS.get(rota);
  if (guarda === pedida) return null;
  return guarda === undefined
    ? `não passa pela verificação que a declaração pede (${pedida})`
    : `passa pela verificação ${guarda}, que a declaração não pede`;
}

const VISTAS = new WeakMap<FastifyInstance, RouteOptions[]>();

/**
 * Keeps every route added to `app` and checks their declarations once all are in: a context
 * may declare its routes after they are added (see `declararRotas`), so the check waits for the
 * start. Call it before any route is added.
 */
export function vigiarRotas(app: FastifyInstance): void {
  const vistas: RouteOptions[] = [];
  VISTAS.set(app, vistas);
  app.addHook('onRoute', (rota) => {
    vistas.push(rota);
  });
  app.addHook('onReady', async () => {
    const erros = vistas.flatMap((rota) => {
      const erro = erroDaRota(rota);
      return erro ? [`${[rota.method].flat().join(',')} ${rota.url} ${erro}`] : [];
    });
    if (erros.length > 0)
      throw new Error(
        `Rotas sem uma declaração válida de quem pode chamá-las:\n${erros.join('\n')}`,
      );
  });
}

/**
 * Declares, for the routes added in this context that name neither a permission nor a scope,
 * who may call them: for the routes of a library, which takes no route config of ours.
 */
export function declararRotas(contexto: FastifyInstance, declaracao: Declaracao): void {
  contexto.addHook('onRoute', (rota) => {
    if (rota.config?.permissao === undefined && rota.config?.escopo === undefined)
      rota.config = { ...rota.config, ...declaracao };
  });
}

/**
 * The routes of `app`, one per method and path, sorted by path and method. The HEAD that
 * Fastify adds beside each GET is left out: it is the GET without its body.
 */
export function rotasDe(app: FastifyInstance): RotaDeclarada[] {
  const vistas = VISTAS.get(app);
  if (!vistas) throw new Error('servidor sem vigiarRotas');
  const todas = vistas.flatMap((rota) =>
    [rota.method].flat().map((metodo) => ({
      metodo,
      caminho: rota.url,
      permissao: rota.config?.permissao ?? null,
      escopo: rota.config?.escopo ?? null,
      limiteCorpo: rota.bodyLimit ?? app.initialConfig.bodyLimit ?? 1024 * 1024,
    })),
  );
  const comGet = new Set(todas.filter((r) => r.metodo === 'GET').map((r) => r.caminho));
  const unicas = new Map<string, RotaDeclarada>();
  for (const rota of todas) {
    if (rota.metodo === 'HEAD' && comGet.has(rota.caminho)) continue;
    unicas.set(`${rota.metodo} ${rota.caminho}`, rota);
  }
  return [...unicas.values()].sort(
    (a, b) => comparar(a.caminho, b.caminho) || comparar(a.metodo, b.metodo),
  );
}

const comparar = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
