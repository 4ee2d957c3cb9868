// The changes pushed to the open consoles of this instance. Notices (a tablet reported in, a
// session changed) are gathered per company and, at most once a second, the rows they touch are
// read once for all of that company's consoles and sent as they would appear in the lists. Each
// company with a console open keeps what its consoles were last shown of every tablet, so a
// heartbeat that changes nothing the list shows sends nothing: an online tablet's "seen at" is
// left out of that comparison, and going offline (no heartbeat for the online window) is found
// by a sweep of those remembered times.
import type { FastifyBaseLogger } from 'fastify';
import type { ResumoSessao, Tablet } from '../../../contrato/console.ts';
import {
  EVENTOS_CONSOLE,
  type DadosDosEventos,
  type EventoDeDados,
} from '../../../contrato/eventos_console.ts';
import { FASES_FINAIS } from '../../../contrato/fases.ts';
import type { Aviso, CanalDeAvisos } from '../dados/avisos.ts';
import { JANELA_ONLINE_MS } from '../dados/tablets/online.ts';

export interface LeitorDeLinhas {
  tablets(empresaId: number, apenas?: readonly string[]): Promise<Tablet[]>;
  sessoes(empresaId: number, ids: readonly string[]): Promise<ResumoSessao[]>;
}

/** One open event stream. */
export interface ConsoleAberto {
  /** Writes one event; `dados` is a JSON object's text without its `seq`. */
  enviar(evento: EventoDeDados, dados: string): void;
  /** Asks the console to reconnect ("reconnect"): notices were lost. */
  reconectar(): void;
}

export interface OpcoesDifusao {
  /** Least time between two batches to one company's consoles. */
  intervaloMs: number;
  /** How often the remembered presence is looked over for tablets gone silent. */
  varreduraMs: number;
  janelaOnlineMs: number;
  /** The server's clock, which the presence times are written with. */
  agora: () => number;
}

const PADRAO: OpcoesDifusao = {
  intervaloMs: 1000,
  varreduraMs: 2000,
  janelaOnlineMs: JANELA_ONLINE_MS,
  agora: Date.now,
};

/** Rows read in one query at most. */
const LOTE = 500;

const FINAIS: ReadonlySet<string> = new Set(FASES_FINAIS);

interface Visto {
  /** The row as the list shows it, an online tablet's "seen at" left out. */
  impressao: string;
  online: boolean;
  vistoEm: number | null;
  /** An ended session is still shown on the row: it leaves it with time, not with a notice. */
  rever: boolean;
}

interface Empresa {
  readonly id: number;
  readonly consoles: Set<ConsoleAberto>;
  vistos: Map<string, Visto>;
  tabletsPendentes: Set<string>;
  sessoesPendentes: Set<string>;
  timer: ReturnType<typeof setTimeout> | null;
  /** The seeding or a batch under way; the next batch waits for it. */
  emCurso: Promise<void> | null;
  ultimoEnvio: number;
}

function impressao(t: Tablet): string {
  return JSON.stringify(t.online ? { ...t, visto_em: null } : t);
}

function visto(t: Tablet): Visto {
  return {
    impressao: impressao(t),
    online: t.online,
    vistoEm: t.visto_em === null ? null : Date.parse(t.visto_em),
    rever: t.sessao !== null && FINAIS.has(t.sessao.fase),
  };
}

function emLotes<T>(itens: readonly T[]): T[][] {
  const lotes: T[][] = [];
  for (let i = 0; i < itens.length; i += LOTE) lotes.push(itens.slice(i, i + LOTE));
  return lotes;
}

export class DifusaoConsole {
  private readonly empresas = new Map<number, Empresa>();
  private readonly opcoes: OpcoesDifusao;
  private readonly pararAvisos: () => void;
  private readonly varredura: ReturnType<typeof setInterval>;
  private fechada = false;

  constructor(
    avisos: CanalDeAvisos,
    private readonly leitor: LeitorDeLinhas,
    private readonly log: FastifyBaseLogger,
    opcoes: Partial<OpcoesDifusao> = {},
  ) {
    this.opcoes = { ...PADRAO, ...opcoes };
    this.pararAvisos = avisos.assinar(
      (aviso) => this.receber(aviso),
      () => this.avisosPerdidos(),
    );
    this.varredura = setInterval(() => this.varrer(), this.opcoes.varreduraMs);
    this.varredura.unref();
  }

  /** Starts sending the company's changes to the console; returns what stops it. */
  abrir(empresaId: number, aberto: ConsoleAberto): () => void {
    let empresa = this.empresas.get(empresaId);
    if (!empresa) {
      empresa = {
        id: empresaId,
        consoles: new Set(),
        vistos: new Map(),
        tabletsPendentes: new Set(),
        sessoesPendentes: new Set(),
        timer: null,
        emCurso: null,
        ultimoEnvio: 0,
      };
      this.empresas.set(empresaId, empresa);
      this.semear(empresa);
    }
    empresa.consoles.add(aberto);
    const alvo = empresa;
    return () => {
      alvo.consoles.delete(aberto);
      if (alvo.consoles.size > 0 || this.empresas.get(empresaId) !== alvo) return;
      if (alvo.timer) clearTimeout(alvo.timer);
      this.empresas.delete(empresaId);
    };
  }

  /** Waits for the batches under way (tests, shutdown). */
  async assentar(): Promise<void> {
    for (const empresa of this.empresas.values()) await empresa.emCurso;
  }

  async fechar(): Promise<void> {
    this.fechada = true;
    this.pararAvisos();
    clearInterval(this.varredura);
    for (const empresa of this.empresas.values()) if (empresa.timer) clearTimeout(empresa.timer);
    await this.assentar();
    this.empresas.clear();
  }

  private receber(aviso: Aviso): void {
    if (aviso.tipo === 'acessos') return;
    const empresa = this.empresas.get(aviso.empresaId);
    if (!empresa) return;
    if (aviso.tipo === 'sessao') {
      // The session's own view reloads at once; its rows follow with the batch.
      this.transmitir(empresa, EVENTOS_CONSOLE.sessao, { id: aviso.id, fase: aviso.fase });
      empresa.sessoesPendentes.add(aviso.id);
    } else {
      empresa.tabletsPendentes.add(aviso.deviceUuid);
    }
    this.agendar(empresa);
  }

  /** Whatever was sent while the channel was down is lost: every console reloads. */
  private avisosPerdidos(): void {
    for (const empresa of [...this.empresas.values()]) {
      for (const aberto of [...empresa.consoles]) aberto.reconectar();
    }
  }

  /** The company's tablets as its consoles see them on opening, so that a beat is compared. */
  private semear(empresa: Empresa): void {
    empresa.emCurso = this.leitor
      .tablets(empresa.id)
      .then((linhas) => {
        for (const t of linhas) empresa.vistos.set(t.device_uuid, visto(t));
      })
      .catch((erro: unknown) => this.log.error({ err: erro }, 'console: falha ao ler os tablets'))
      .finally(() => {
        empresa.emCurso = null;
        this.agendar(empresa);
      });
  }

  /** Only says which rows to read again: whether one is online is the query's (online.ts). */
  private varrer(): void {
    const agora = this.opcoes.agora();
    for (const empresa of this.empresas.values()) {
      for (const [id, v] of empresa.vistos) {
        const calou =
          v.online && v.vistoEm !== null && v.vistoEm + this.opcoes.janelaOnlineMs <= agora;
        if (calou || v.rever) empresa.tabletsPendentes.add(id);
      }
      this.agendar(empresa);
    }
  }

  private agendar(empresa: Empresa): void {
    if (this.fechada || empresa.timer || empresa.emCurso) return;
    if (empresa.tabletsPendentes.size === 0 && empresa.sessoesPendentes.size === 0) return;
    const espera = Math.max(0, empresa.ultimoEnvio + this.opcoes.intervaloMs - Date.now());
    empresa.timer = setTimeout(() => {
      empresa.timer = null;
      empresa.emCurso = this.enviarLote(empresa)
        .catch((erro: unknown) =>
          this.log.error({ err: erro }, 'console: falha ao enviar mudanças'),
        )
        .finally(() => {
          empresa.emCurso = null;
          this.agendar(empresa);
        });
    }, espera);
  }

  private async enviarLote(empresa: Empresa): Promise<void> {
    empresa.ultimoEnvio = Date.now();
    const idsSessoes = [...empresa.sessoesPendentes];
    const idsTablets = new Set(empresa.tabletsPendentes);
    empresa.sessoesPendentes.clear();
    empresa.tabletsPendentes.clear();

    const sessoes: ResumoSessao[] = [];
    for (const lote of emLotes(idsSessoes)) {
      sessoes.push(...(await this.leitor.sessoes(empresa.id, lote)));
    }
    // A session's phase shows on its tablet's row too.
    for (const s of sessoes) idsTablets.add(s.device_uuid);

    const mudados: Tablet[] = [];
    const achados = new Set<string>();
    for (const lote of emLotes([...idsTablets])) {
      for (const t of await this.leitor.tablets(empresa.id, lote)) {
        achados.add(t.device_uuid);
        const agora = visto(t);
        if (empresa.vistos.get(t.device_uuid)?.impressao !== agora.impressao) mudados.push(t);
        empresa.vistos.set(t.device_uuid, agora);
      }
    }
    // Unbound, or never of this company: only a row its consoles were shown leaves the list.
    const removidos = [...idsTablets].filter((id) => !achados.has(id) && empresa.vistos.delete(id));

    if (mudados.length > 0 || removidos.length > 0) {
      this.transmitir(empresa, EVENTOS_CONSOLE.tablets, { tablets: mudados, removidos });
    }
    if (sessoes.length > 0) this.transmitir(empresa, EVENTOS_CONSOLE.sessoes, { sessoes });
  }

  /** One text for all of the company's consoles: each stream only puts its `seq` in front. */
  private transmitir<E extends EventoDeDados>(
    empresa: Empresa,
    evento: E,
    dados: DadosDosEventos[E],
  ): void {
    const texto = JSON.stringify(dados);
    for (const aberto of empresa.consoles) aberto.enviar(evento, texto);
  }
}
