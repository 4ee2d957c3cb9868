// An operator's console as the server sees it: signed in, its event stream open, and on every
// tablet or session event (several in a row coalesced over 150 ms, as the console does) the
// tablet and session lists fetched again, besides a refresh every 15 s.
import { request, type IncomingMessage } from 'node:http';

const COALESCER_MS = 150;
const ATUALIZACAO_MS = 15_000;

export interface ConsoleSimulado {
  /** Milliseconds of every list reload (both lists), from the request to the last byte. */
  recargas: number[];
  eventos: number;
  fechar(): void;
}

function chamar(
  porta: number,
  metodo: string,
  caminho: string,
  cabecalhos: Record<string, string>,
  corpo?: string,
): Promise<IncomingMessage & { texto: string }> {
  return new Promise((ok, falha) => {
    const req = request(
      { host: '127.0.0.1', port: porta, method: metodo, path: caminho, headers: cabecalhos },
      (res) => {
        let texto = '';
        res.setEncoding('utf8');
        res.on('data', (p: string) => (texto += p));
        res.on('end', () => ok(Object.assign(res, { texto })));
      },
    );
    req.on('error', falha);
    req.end(corpo);
  });
}

export async function abrirConsole(
  porta: number,
  usuario: string,
  senha: string,
): Promise<ConsoleSimulado> {
  const entrada = await chamar(
    porta,
    'POST',
    '/console/api/entrar',
    { 'content-type': 'application/json' },
    JSON.stringify({ usuario, senha }),
  );
  if (entrada.statusCode !== 200)
    throw new Error(`console sign-in: HTTP ${entrada.statusCode} ${entrada.texto}`);
  const cookie = (entrada.headers['set-cookie'] ?? []).map((c) => c.split(';')[0]).join('; ');
  const recargas: number[] = [];
  let eventos = 0;
  let agendada: NodeJS.Timeout | null = null;
  let fechado = false;

  const recarregar = async () => {
    const t0 = performance.now();
    try {
      await Promise.all([
        chamar(porta, 'GET', '/console/api/tablets', { cookie }),
        chamar(porta, 'GET', '/console/api/sessoes', { cookie }),
      ]);
      if (!fechado) recargas.push(performance.now() - t0);
    } catch {
      // the server is being shut down
    }
  };
  const agendar = () => {
    if (agendada || fechado) return;
    agendada = setTimeout(() => {
      agendada = null;
      void recarregar();
    }, COALESCER_MS);
  };
  const periodica = setInterval(() => void recarregar(), ATUALIZACAO_MS);

  const fluxo = request({
    host: '127.0.0.1',
    port: porta,
    path: '/console/api/eventos',
    headers: { cookie, accept: 'text/event-stream' },
  });
  fluxo.on('response', (res) => {
    res.setEncoding('utf8');
    res.on('data', (p: string) => {
      const n = p.split('\nevent: ').length - 1 + (p.startsWith('event: ') ? 1 : 0);
      if (n > 0) {
        eventos += n;
        agendar();
      }
    });
    res.on('error', () => undefined);
  });
  fluxo.on('error', () => undefined);
  fluxo.end();
  void recarregar();

  return {
    recargas,
    get eventos() {
      return eventos;
    },
    fechar() {
      fechado = true;
      clearInterval(periodica);
      if (agendada) clearTimeout(agendada);
      fluxo.destroy();
    },
  };
}
