// A raw TCP connection to a test server, for requests no HTTP client sends: a body held back,
// sent a byte at a time, cut short, or streamed far past what the server reads. It counts what
// it wrote and keeps what it received.
import { once } from 'node:events';
import { connect, type Socket } from 'node:net';

export class ConexaoCrua {
  recebido = '';
  enviados = 0;
  fechada = false;
  private readonly socket: Socket;
  private readonly fim: Promise<void>;
  private gotejamento: ReturnType<typeof setInterval> | null = null;

  private constructor(socket: Socket) {
    this.socket = socket;
    socket.setEncoding('latin1');
    socket.on('data', (parte: string) => (this.recebido += parte));
    // A server that closes while this side still writes resets the connection: that is a close.
    socket.on('error', () => undefined);
    this.fim = new Promise((resolve) =>
      socket.on('close', () => {
        this.fechada = true;
        this.pararGotejamento();
        resolve();
      }),
    );
  }

  static abrir(porta: number): Promise<ConexaoCrua> {
    return new Promise((resolve, reject) => {
      const socket = connect({ port: porta, host: '127.0.0.1' }, () =>
        resolve(new ConexaoCrua(socket)),
      );
      socket.once('error', reject);
    });
  }

  escrever(dados: string | Buffer): void {
    if (this.fechada) return;
    this.socket.write(dados);
    this.enviados += Buffer.byteLength(dados);
  }

  /**
   * Writes each part as fast as the server takes them, and stops at the first one written after
   * the server closed; parts are made only when written, so a body of any size costs one part.
   */
  async escreverEmPartes(partes: Iterable<string | Buffer>): Promise<void> {
    for (const parte of partes) {
      if (this.fechada) return;
      this.enviados += Buffer.byteLength(parte);
      if (this.socket.write(parte)) continue;
      // A reset while waiting is a close too.
      await Promise.race([once(this.socket, 'drain').catch(() => undefined), this.fim]);
    }
  }

  /** Sends `texto` one character every `intervaloMs` until it is all sent or the server closes. */
  gotejar(texto: string, intervaloMs: number): void {
    let pos = 0;
    this.gotejamento = setInterval(() => {
      if (pos >= texto.length) return this.pararGotejamento();
      this.escrever(texto.charAt(pos++));
    }, intervaloMs);
  }

  /** Resolves once the server has closed the connection; fails after `limiteMs`. */
  async aguardarFechamento(limiteMs: number): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const esgotado = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`conexão ainda aberta após ${limiteMs} ms`)),
        limiteMs,
      );
    });
    try {
      await Promise.race([this.fim, esgotado]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** The status code of the answer received, or null. */
  get status(): number | null {
    const m = /^HTTP\/1\.1 (\d{3})/.exec(this.recebido);
    return m ? Number(m[1]) : null;
  }

  encerrar(): void {
    this.pararGotejamento();
    this.socket.destroy();
  }

  private pararGotejamento(): void {
    if (this.gotejamento) clearInterval(this.gotejamento);
    this.gotejamento = null;
  }
}

/** The head of an HTTP/1.1 request with a JSON body of `tamanho` bytes. */
export function cabecalhoJson(
  caminho: string,
  tamanho: number,
  extra: Record<string, string> = {},
): string {
  const linhas = [
    `POST ${caminho} HTTP/1.1`,
    'Host: 127.0.0.1',
    'Content-Type: application/json',
    `Content-Length: ${tamanho}`,
    ...Object.entries(extra).map(([nome, valor]) => `${nome}: ${valor}`),
  ];
  return `${linhas.join('\r\n')}\r\n\r\n`;
}

/** The head of an HTTP/1.1 request with a JSON body sent in chunks, its length unsaid. */
export function cabecalhoJsonEmPartes(caminho: string, extra: Record<string, string> = {}): string {
  const linhas = [
    `POST ${caminho} HTTP/1.1`,
    'Host: 127.0.0.1',
    'Content-Type: application/json',
    'Transfer-Encoding: chunked',
    ...Object.entries(extra).map(([nome, valor]) => `${nome}: ${valor}`),
  ];
  return `${linhas.join('\r\n')}\r\n\r\n`;
}

/** One chunk of a chunked body; an empty one ends the body. */
export function pedacoChunked(dados: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from(`${dados.length.toString(16)}\r\n`),
    dados,
    Buffer.from('\r\n'),
  ]);
}
