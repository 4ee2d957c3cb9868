// An RFC 3161 timestamp authority on loopback for the seal's tests: `openssl ts -reply` behind a
// small node:http handler, with a self-made certificate for timeStamping and its config file.
// `desligar()` closes the port, so requests fail as with an authority that is down; `pendurar`
// leaves them unanswered.
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const exec = promisify(execFile);

export class AutoridadeDeCarimbo {
  readonly pasta = mkdtempSync(join(tmpdir(), 'pelumo-tsa-'));
  private servidor: Server | null = null;
  private porta = 0;
  pedidos = 0;
  private fila: Promise<unknown> = Promise.resolve();
  /** Holds every request unanswered, as an authority that hangs. */
  pendurar = false;

  constructor() {
    const p = (n: string) => join(this.pasta, n);
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        p('tsa.key'),
        '-out',
        p('tsa.pem'),
        '-days',
        '3650',
        '-subj',
        '/CN=Carimbadora de Teste/O=Testes',
        '-addext',
        'extendedKeyUsage=critical,timeStamping',
        '-addext',
        'keyUsage=critical,digitalSignature',
      ],
      { stdio: 'ignore' },
    );
    writeFileSync(p('serial'), '01\n');
    writeFileSync(
      p('ts.cnf'),
      [
        '[ tsa ]',
        'default_tsa = tsa_teste',
        '[ tsa_teste ]',
        `serial = ${p('serial')}`,
        'crypto_device = builtin',
        `signer_cert = ${p('tsa.pem')}`,
        `certs = ${p('tsa.pem')}`,
        `signer_key = ${p('tsa.key')}`,
        'signer_digest = sha256',
        'default_policy = 1.3.6.1.4.1.99999.1',
        'digests = sha256, sha384, sha512',
        'accuracy = secs:1',
        'ordering = yes',
        'tsa_name = yes',
        'ess_cert_id_alg = sha256',
        '',
      ].join('\n'),
    );
  }

  get url(): string {
    return `http://127.0.0.1:${this.porta}/tsa`;
  }

  get certificadoPem(): string {
    return readFileSync(join(this.pasta, 'tsa.pem'), 'utf8');
  }

  async ligar(): Promise<this> {
    this.servidor = createServer((req, res) => {
      const partes: Buffer[] = [];
      req.on('data', (d: Buffer) => partes.push(d));
      req.on('end', () => {
        this.pedidos += 1;
        if (this.pendurar) return;
        const n = this.pedidos;
        const pedido = join(this.pasta, `pedido-${n}.tsq`);
        const resposta = join(this.pasta, `resposta-${n}.tsr`);
        writeFileSync(pedido, Buffer.concat(partes));
        // One reply at a time: `openssl ts` reads and rewrites the serial file unlocked.
        const vez = this.fila.then(() =>
          exec('openssl', [
            'ts',
            '-reply',
            '-config',
            join(this.pasta, 'ts.cnf'),
            '-queryfile',
            pedido,
            '-out',
            resposta,
          ]),
        );
        this.fila = vez.catch(() => undefined);
        vez
          .then(() => {
            res.writeHead(200, { 'Content-Type': 'application/timestamp-reply' });
            res.end(readFileSync(resposta));
          })
          .catch(() => {
            res.writeHead(500);
            res.end();
          });
      });
    });
    await new Promise<void>((r) => this.servidor?.listen(this.porta, '127.0.0.1', r));
    this.porta = (this.servidor.address() as AddressInfo).port;
    return this;
  }

  /** Listens again on the port of `url`, as the authority coming back. */
  ligarEm(url: string): Promise<this> {
    this.porta = Number(new URL(url).port);
    return this.ligar();
  }

  async desligar(): Promise<void> {
    const s = this.servidor;
    this.servidor = null;
    if (!s) return;
    const fechado = new Promise<void>((r) => s.close(() => r()));
    s.closeAllConnections();
    await fechado;
  }

  async fechar(): Promise<void> {
    await this.desligar();
    rmSync(this.pasta, { recursive: true, force: true });
  }
}
