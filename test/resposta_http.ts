// A server's answer as the HTTP test clients hand it over: status, content type and the decoded
// JSON body (or the text of any other body).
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
