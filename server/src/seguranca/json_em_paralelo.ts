// Large JSON bodies parsed on worker threads, so that reading a picture of several megabytes
// keeps no other request waiting: the body's bytes move to the worker without a copy, and the
// parsed value comes back. The parser is the one Fastify uses, with the same guards against
// prototype poisoning. A worker that dies fails the bodies it held and is replaced on demand.
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { ErroApi } from '../erros.ts';

/** What a worker answers: the parsed value, or that the text is not valid JSON. */
type Resposta = { id: number; ok: true; valor: unknown } | { id: number; ok: false };

interface Pendente {
  resolve: (valor: unknown) => void;
  reject: (erro: Error) => void;
}

// Plain JavaScript run as the worker's script: the server runs compiled, its tests from source,
// and a script given as text runs the same under both.
const fonteDoTrabalhador = (parser: string) => `
const { parentPort } = require('node:worker_threads');
const { parse } = require(${JSON.stringify(parser)});
const opcoes = { protoAction: 'error', constructorAction: 'error' };
parentPort.on('message', ({ id, bytes }) => {
  let valor;
  try {
    valor = parse(Buffer.from(bytes).toString('utf8'), opcoes);
  } catch {
    parentPort.postMessage({ id, ok: false });
    return;
  }
  parentPort.postMessage({ id, ok: true, valor });
});
`;

class Trabalhador {
  readonly pendentes = new Map<number, Pendente>();
  private readonly worker: Worker;

  constructor(fonte: string, aoMorrer: (t: Trabalhador) => void) {
    // A worker holds one body and its value at a time; a heap of that order is plenty.
    this.worker = new Worker(fonte, {
      eval: true,
      resourceLimits: { maxOldGenerationSizeMb: 1024 },
    });
    this.worker.unref();
    this.worker.on('message', (r: Resposta) => {
      const p = this.pendentes.get(r.id);
      if (!p) return;
      this.pendentes.delete(r.id);
      if (r.ok) p.resolve(r.valor);
      else p.reject(new ErroApi(400, 'json_invalido'));
    });
    const morrer = (erro: Error) => {
      aoMorrer(this);
      for (const p of this.pendentes.values()) p.reject(erro);
      this.pendentes.clear();
    };
    this.worker.on('error', morrer);
    this.worker.on('exit', (codigo) => morrer(new Error(`leitor de JSON terminou (${codigo})`)));
  }

  analisar(id: number, bytes: Buffer): Promise<unknown> {
    // Moved, not copied, when the Buffer owns its whole memory (as large ones do); a small one
    // may be a view over Node's shared pool, which must not move: it is copied out first.
    const proprio =
      bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
        ? bytes
        : new Uint8Array(bytes);
    const memoria = proprio.buffer as ArrayBuffer;
    return new Promise((resolve, reject) => {
      this.pendentes.set(id, { resolve, reject });
      this.worker.postMessage({ id, bytes: memoria }, [memoria]);
    });
  }

  encerrar(): Promise<number> {
    return this.worker.terminate();
  }
}

export class JsonEmParalelo {
  private readonly trabalhadores: Trabalhador[] = [];
  private readonly fonte: string;
  private proximoId = 1;
  private fechado = false;

  constructor(private readonly quantos = Math.max(1, Math.min(2, availableParallelism() - 1))) {
    this.fonte = fonteDoTrabalhador(createRequire(import.meta.url).resolve('secure-json-parse'));
  }

  /** The value of the JSON text in `bytes`; refused with json_invalido when it is not one. */
  analisar(bytes: Buffer): Promise<unknown> {
    if (this.fechado) return Promise.reject(new ErroApi(503, 'servidor_ocupado'));
    return this.menosOcupado().analisar(this.proximoId++, bytes);
  }

  async fechar(): Promise<void> {
    this.fechado = true;
    await Promise.all(this.trabalhadores.splice(0).map((t) => t.encerrar()));
  }

  private menosOcupado(): Trabalhador {
    if (this.trabalhadores.length < this.quantos) {
      const novo = new Trabalhador(this.fonte, (morto) => {
        const i = this.trabalhadores.indexOf(morto);
        if (i >= 0) this.trabalhadores.splice(i, 1);
      });
      this.trabalhadores.push(novo);
      return novo;
    }
    return this.trabalhadores.reduce((a, b) => (b.pendentes.size < a.pendentes.size ? b : a));
  }
}
