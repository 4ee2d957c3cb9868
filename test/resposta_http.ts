// A server's answer as the HTTP test clients hand it over: status, content type and the decoded
// JSON body (or the text of any other body).
import { request as requestHttps } from 'node:https';

export interface Resposta {
  status: number;
  corpo: Record<string, unknown>;
  tipo: string;
}

export async function lerResposta(res: Response): Promise<Resposta> {
  const texto = await res.text();
  const tipo = res.headers.get('content-type') ?? '';
  return {
    status: res.status,
    tipo,
    corpo: tipo.includes('json') ? (JSON.parse(texto) as Record<string, unknown>) : { texto },
  };
}

/** The body of a successful answer; any other status fails the test with what the server said. */
export function exigirSucesso(r: Resposta, pedido: string): Record<string, unknown> {
  if (r.status < 200 || r.status > 299)
    throw new Error(`${pedido} → ${r.status} ${JSON.stringify(r.corpo)}`);
  return r.corpo;
}

/** The cookie header that carries on the session a sign-in reply set. */
export function cookieDe(res: Response): string {
  return res.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
}

/** How the test clients reach the server: fetch, or one that trusts a given authority. */
export type Buscador = (url: string, init: RequestInit) => Promise<Response>;

/** An HTTPS fetch that trusts only `ca` (Node's fetch takes no authority of its own). */
export function buscarConfiandoEm(ca: string): Buscador {
  return (url, init) =>
    new Promise((ok, falha) => {
      const cabecalhos = new Headers(init.headers);
      const req = requestHttps(
        url,
        { method: init.method ?? 'GET', headers: Object.fromEntries(cabecalhos), ca },
        (res) => {
          const partes: Buffer[] = [];
          res.on('data', (p: Buffer) => partes.push(p));
          res.on('error', falha);
          res.on('end', () => {
            const headers = new Headers();
            for (const [nome, valor] of Object.entries(res.headers)) {
              for (const v of Array.isArray(valor) ? valor : valor === undefined ? [] : [valor])
                headers.append(nome, v);
            }
            const status = res.statusCode ?? 0;
            const corpo = status === 204 || status === 304 ? null : Buffer.concat(partes);
            ok(new Response(corpo, { status, headers }));
          });
        },
      );
      req.on('error', falha);
      req.end(typeof init.body === 'string' ? init.body : undefined);
    });
}
