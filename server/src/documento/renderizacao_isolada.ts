// Terms are rendered in a child process of their own (processo_renderizacao.ts), one at a time,
// with a bounded queue and a time limit: a render over its limit ends the process, which starts
// again for the next one. Nothing of the render runs on the server's event loop or thread pool.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ErroApi } from '../erros.ts';
import type { DadosDoTermo } from './dados_do_termo.ts';
import type { PedidoDeRenderizacao, RespostaDeRenderizacao } from './processo_renderizacao.ts';

export interface OpcoesDaRenderizacao {
  /** Renders waiting besides the one running; one more is refused with a 503. */
  maxNaFila: number;
  /** How long one render may take before its process is ended. */
  tempoMaximoMs: number;
}

const PADRAO: OpcoesDaRenderizacao = { maxNaFila: 8, tempoMaximoMs: 120_000 };

interface Pendente {
  resolver: (pdf: Uint8Array) => void;
  rejeitar: (erro: Error) => void;
}

// From the sources (tests, development) the child runs through tsx; built, as plain JavaScript.
const DAS_FONTES = import.meta.url.endsWith('.ts');
const ENTRADA = fileURLToPath(
  new URL(`./processo_renderizacao.${DAS_FONTES ? 'ts' : 'js'}`, import.meta.url),
);

export class RenderizacaoIsolada {
  private readonly opcoes: OpcoesDaRenderizacao;
  private processo: { filho: ChildProcess; pronto: Promise<void> } | null = null;
  private readonly pendentes = new Map<number, Pendente>();
  private proximoId = 1;
  private fila: Promise<unknown> = Promise.resolve();
  private naFila = 0;
  private fechada = false;

  constructor(opcoes: Partial<OpcoesDaRenderizacao> = {}) {
    this.opcoes = { ...PADRAO, ...opcoes };
  }

  /** The term's PDF, rendered in the child process; a 503 when too many renders wait. */
  renderizar(dados: DadosDoTermo): Promise<Uint8Array> {
    if (this.naFila > this.opcoes.maxNaFila) {
      return Promise.reject(new ErroApi(503, 'servidor_ocupado'));
    }
    this.naFila++;
    const vez = this.fila.then(() => this.umaRenderizacao(dados));
    this.fila = vez.catch(() => undefined);
    return vez.finally(() => this.naFila--);
  }

  /** Renders waiting or running. */
  get ocupacao(): number {
    return this.naFila;
  }

  async fechar(): Promise<void> {
    this.fechada = true;
    this.encerrarProcesso(new Error('servidor encerrado'));
  }

  private async umaRenderizacao(dados: DadosDoTermo): Promise<Uint8Array> {
    if (this.fechada) throw new Error('servidor encerrado');
    const processo = this.processoVivo();
    // Kept alive while it renders (a command may wait on nothing else), let go when idle.
    processo.filho.channel?.ref();
    try {
      await processo.pronto;
      return await this.enviar(processo.filho, dados);
    } finally {
      processo.filho.channel?.unref();
    }
  }

  private enviar(filho: ChildProcess, dados: DadosDoTermo): Promise<Uint8Array> {
    const id = this.proximoId++;
    return new Promise<Uint8Array>((resolver, rejeitar) => {
      const limite = setTimeout(
        () =>
          this.encerrarProcesso(
            new Error(`o termo não ficou pronto em ${this.opcoes.tempoMaximoMs} ms`),
          ),
        this.opcoes.tempoMaximoMs,
      );
      this.pendentes.set(id, {
        resolver: (pdf) => {
          clearTimeout(limite);
          resolver(pdf);
        },
        rejeitar: (erro) => {
          clearTimeout(limite);
          rejeitar(erro);
        },
      });
      const pedido: PedidoDeRenderizacao = { id, dados };
      filho.send(pedido);
    });
  }

  private processoVivo(): { filho: ChildProcess; pronto: Promise<void> } {
    if (this.processo) return this.processo;
    const filho = fork(ENTRADA, [], {
      execArgv: DAS_FONTES ? ['--import', 'tsx'] : [],
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    let avisarPronto = () => {};
    let falhar: (erro: Error) => void = () => {};
    const pronto = new Promise<void>((resolver, rejeitar) => {
      avisarPronto = resolver;
      falhar = rejeitar;
    });
    // Awaited by every render; a process that ends before anyone waits leaves nothing unhandled.
    pronto.catch(() => undefined);
    filho.on('message', (resposta: RespostaDeRenderizacao) => {
      if ('pronto' in resposta) return avisarPronto();
      const pendente = this.pendentes.get(resposta.id);
      if (!pendente) return;
      this.pendentes.delete(resposta.id);
      if ('pdf' in resposta) pendente.resolver(resposta.pdf);
      else pendente.rejeitar(new Error(resposta.erro));
    });
    filho.on('exit', () => {
      falhar(new Error('o processo de renderização terminou'));
      if (this.processo?.filho === filho) {
        this.processo = null;
        this.rejeitarTodos(new Error('o processo de renderização terminou'));
      }
    });
    // The server may end while nothing renders: the child must not keep it alive.
    filho.unref();
    filho.channel?.unref();
    this.processo = { filho, pronto };
    return this.processo;
  }

  private encerrarProcesso(motivo: Error): void {
    const processo = this.processo;
    this.processo = null;
    this.rejeitarTodos(motivo);
    processo?.filho.kill('SIGKILL');
  }

  private rejeitarTodos(motivo: Error): void {
    for (const pendente of this.pendentes.values()) pendente.rejeitar(motivo);
    this.pendentes.clear();
  }
}
