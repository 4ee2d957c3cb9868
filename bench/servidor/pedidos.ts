// The tablet's requests as the server benchmarks send them from the main thread.
import { Agent, request } from 'node:http';
import { CODIGO_CLIENTE, PRESENCA, type TabletSemeado } from './semear.ts';

export const CAMINHO_POLL = `/api/pelumo/sessoes/ativa?codigo_cliente=${CODIGO_CLIENTE}`;
export const CAMINHO_HEARTBEAT = '/api/pelumo/dispositivos/heartbeat';

export function cabecalhos(t: TabletSemeado): Record<string, string> {
  return {
    authorization: `Bearer ${t.token}`,
    'x-machine-id': t.deviceUuid,
    'x-codigo-cliente': CODIGO_CLIENTE,
  };
}

export const corpoHeartbeat = (t: TabletSemeado): string =>
  JSON.stringify({
    device_uuid: t.deviceUuid,
    ...PRESENCA,
    codigo_cliente: CODIGO_CLIENTE,
  });

export interface Resposta {
  status: number;
  /** The response's head as sent, names in lower case. */
  cabecalhos: Record<string, string>;
  texto: string;
  ms: number;
}

/** One request on a keep-alive agent: status, head, body and milliseconds to the last byte. */
export function chamar(
  porta: number,
  agente: Agent,
  metodo: string,
  caminho: string,
  headers: Record<string, string>,
  corpo?: string,
): Promise<Resposta> {
  const t0 = performance.now();
  return new Promise((ok, falha) => {
    const req = request(
      { host: '127.0.0.1', port: porta, method: metodo, path: caminho, headers, agent: agente },
      (res) => {
        let texto = '';
        res.setEncoding('utf8');
        res.on('data', (p: string) => (texto += p));
        res.on('end', () => {
          const cabecalhos: Record<string, string> = {};
          for (let i = 0; i + 1 < res.rawHeaders.length; i += 2) {
            cabecalhos[(res.rawHeaders[i] ?? '').toLowerCase()] = res.rawHeaders[i + 1] ?? '';
          }
          ok({ status: res.statusCode ?? 0, cabecalhos, texto, ms: performance.now() - t0 });
        });
      },
    );
    req.on('error', falha);
    req.end(corpo);
  });
}

/** Waits (at most `prazoMs`) until the server has worked off what a fleet step left queued. */
export async function assentar(
  porta: number,
  tablet: TabletSemeado,
  prazoMs = 20_000,
): Promise<void> {
  const a = new Agent({ keepAlive: true, maxSockets: 1 });
  const fim = Date.now() + prazoMs;
  try {
    while (Date.now() < fim) {
      const r = await chamar(porta, a, 'GET', CAMINHO_POLL, cabecalhos(tablet)).catch(() => null);
      if (r && r.status === 200 && r.ms < 50) return;
      await new Promise((ok) => setTimeout(ok, 500));
    }
    console.log(`the server was still busy ${prazoMs / 1000} s after the step`);
  } finally {
    a.destroy();
  }
}
