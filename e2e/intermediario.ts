// A loopback proxy between the tablet and the reference server that a test switches between
// faults: answer normally, accept and never answer, cut the reply in the middle of its body,
// answer 500 with an HTML page, or redirect to itself for ever. Only the server's calls are
// faulted; the app's own files always pass, as a cached shell would load them. Every call is
// counted, so a test can tell how many requests one tap sent.
import {
  createServer,
  request,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { Socket } from 'node:net';

export type ModoFalha = 'normal' | 'mudo' | 'cortado' | 'html500' | 'redirecionar';

const E_CHAMADA = (caminho: string) =>
  caminho.startsWith('/api/') || caminho.startsWith('/acesso_remoto_login');

export class Intermediario {
  modo: ModoFalha = 'normal';
  url = '';
  private readonly chamadas: string[] = [];
  private readonly servidor: Server;
  private readonly sockets = new Set<Socket>();

  constructor(private readonly destino: string) {
    this.servidor = createServer((req, res) => this.tratar(req, res));
    this.servidor.on('connection', (s) => {
      this.sockets.add(s);
      s.once('close', () => this.sockets.delete(s));
    });
  }

  async iniciar(): Promise<this> {
    await new Promise<void>((ok) => this.servidor.listen(0, '127.0.0.1', ok));
    this.url = `http://127.0.0.1:${(this.servidor.address() as { port: number }).port}`;
    return this;
  }

  async fechar(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise((ok) => this.servidor.close(ok));
  }

  /** How many `metodo` calls to a path ending in `sufixo` went through (whatever the mode). */
  contar(metodo: string, sufixo: string): number {
    return this.chamadas.filter(
      (c) => c.startsWith(`${metodo} `) && c.split('?')[0]?.endsWith(sufixo),
    ).length;
  }

  private tratar(req: IncomingMessage, res: ServerResponse): void {
    const caminho = req.url ?? '/';
    const chamada = E_CHAMADA(caminho);
    if (chamada) this.chamadas.push(`${req.method} ${caminho}`);
    const modo = chamada ? this.modo : 'normal';
    if (modo === 'mudo') {
      req.resume(); // read the request, never answer
      return;
    }
    if (modo === 'html500') {
      req.resume();
      res.writeHead(500, { 'content-type': 'text/html' });
      res.end('<!doctype html><html><body><h1>Internal Server Error</h1></body></html>');
      return;
    }
    if (modo === 'redirecionar') {
      req.resume();
      res.writeHead(302, { location: caminho });
      res.end();
      return;
    }
    const ida = request(
      this.destino + caminho,
      { method: req.method, headers: req.headers },
      (volta) => {
        if (modo === 'cortado') {
          const corpo: Buffer[] = [];
          volta.on('data', (d: Buffer) => corpo.push(d));
          volta.on('end', () => {
            const tudo = Buffer.concat(corpo);
            res.writeHead(volta.statusCode ?? 502, {
              ...volta.headers,
              'content-length': String(Math.max(tudo.length, 2)),
            });
            res.write(tudo.subarray(0, Math.floor(tudo.length / 2)));
            res.socket?.destroy();
          });
          return;
        }
        res.writeHead(volta.statusCode ?? 502, volta.headers);
        volta.pipe(res);
      },
    );
    ida.on('error', () => res.socket?.destroy());
    req.pipe(ida);
  }
}
