// An operator's console as the server sees it: signed in, its event stream open, and doing what
// the console does with it: the tablet and session lists fetched when the stream opens, then the
// pushed rows applied, and the lists fetched again only when an event is missed (a number
// skipped, or data it cannot read), several in a row coalesced over 150 ms.
import { request, type IncomingMessage } from 'node:http';

const COALESCER_MS = 150;

export interface ConsoleSimulado {
  /** Milliseconds of every list load (both lists), from the request to the last byte. */
  recargas: number[];
  eventos: number;
  /** Rows received in pushed changes (tablets and sessions). */
  linhas: number;
  /** Tablets whose row came at least once. */
  tabletsVistos: number;
  /** Bytes of the event stream. */
  bytes: number;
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
  let linhas = 0;
  const vistos = new Set<string>();
  let bytes = 0;
  let ultimoSeq = 0;
  let agendada: NodeJS.Timeout | null = null;
  let fechado = false;

  const recarregar = async () => {
    const t0 = performance.now();
    try {
      await Promise.all([
        chamar(porta, 'GET', '/console/api/tablets', { cookie }),
        chamar(porta, 'GET', '/console/api/sessoes?limite=30&contar=nao', { cookie }),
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

  const fluxo = request({
    host: '127.0.0.1',
    port: porta,
    path: '/console/api/eventos',
    headers: { cookie, accept: 'text/event-stream' },
  });
  /** One event as the console takes it: applied when it follows the last, else a reload. */
  const receber = (bloco: string) => {
    const dados = /^data: (.*)$/m.exec(bloco)?.[1];
    if (!/^event: /m.test(bloco) || dados === undefined) return;
    eventos += 1;
    try {
      const valor = JSON.parse(dados) as {
        seq?: number;
        tablets?: { device_uuid: string }[];
        sessoes?: [];
      };
      linhas += (valor.tablets?.length ?? 0) + (valor.sessoes?.length ?? 0);
      for (const t of valor.tablets ?? []) vistos.add(t.device_uuid);
      const segue = valor.seq === ultimoSeq + 1;
      ultimoSeq = valor.seq ?? ultimoSeq;
      if (!segue) agendar();
    } catch {
      agendar();
    }
  };
  fluxo.on('response', (res) => {
    res.setEncoding('utf8');
    void recarregar();
    let resto = '';
    res.on('data', (p: string) => {
      bytes += Buffer.byteLength(p);
      const blocos = (resto + p).split('\n\n');
      resto = blocos.pop() ?? '';
      for (const bloco of blocos) receber(bloco);
    });
    res.on('error', () => undefined);
  });
  fluxo.on('error', () => undefined);
  fluxo.end();

  return {
    recargas,
    get eventos() {
      return eventos;
    },
    get linhas() {
      return linhas;
    },
    get tabletsVistos() {
      return vistos.size;
    },
    get bytes() {
      return bytes;
    },
    fechar() {
      fechado = true;
      if (agendada) clearTimeout(agendada);
      fluxo.destroy();
    },
  };
}

/**
 * Opens `quantos` consoles and waits (at most 30 s) until each has loaded its lists once, so that
 * a fleet measured next sees what open consoles cost, not their opening.
 */
export async function abrirConsoles(
  quantos: number,
  porta: number,
  usuario: string,
  senha: string,
): Promise<ConsoleSimulado[]> {
  const consoles: ConsoleSimulado[] = [];
  for (let c = 0; c < quantos; c++) consoles.push(await abrirConsole(porta, usuario, senha));
  const prazo = Date.now() + 30_000;
  while (consoles.some((c) => c.recargas.length === 0) && Date.now() < prazo)
    await new Promise((ok) => setTimeout(ok, 100));
  return consoles;
}
