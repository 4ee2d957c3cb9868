// A loopback TCP proxy for tests of several instances: it forwards every new connection to the
// instance it points at, and `apontarPara()` sends the next connections elsewhere, as a load
// balancer does when an instance goes away.
import { connect, createServer, type Server, type Socket } from 'node:net';

export class ProxyLocal {
  private readonly servidor: Server;
  private readonly abertas = new Set<Socket>();
  porta = 0;

  constructor(private destino: number) {
    this.servidor = createServer((cliente) => {
      const alvo = connect(this.destino, '127.0.0.1');
      this.abertas.add(cliente).add(alvo);
      const fechar = () => {
        cliente.destroy();
        alvo.destroy();
        this.abertas.delete(cliente);
        this.abertas.delete(alvo);
      };
      cliente.on('error', fechar).on('close', fechar);
      alvo.on('error', fechar).on('close', fechar);
      cliente.pipe(alvo).pipe(cliente);
    });
  }

  get url(): string {
    return `http://127.0.0.1:${this.porta}`;
  }

  iniciar(): Promise<this> {
    return new Promise((ok, falha) => {
      this.servidor.once('error', falha);
      this.servidor.listen(0, '127.0.0.1', () => {
        const endereco = this.servidor.address();
        this.porta = typeof endereco === 'object' && endereco ? endereco.port : 0;
        ok(this);
      });
    });
  }

  apontarPara(porta: number): void {
    this.destino = porta;
  }

  fechar(): Promise<void> {
    for (const s of this.abertas) s.destroy();
    return new Promise((ok) => this.servidor.close(() => ok()));
  }
}
