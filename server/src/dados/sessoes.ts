// Signing sessions with their material lines, weighing photos, evidence and phase history.
// A change runs inside the caller's transaction and reports every session it moved, so that the
// caller tells the consoles after its commit.
// An open session whose time is up reads as "expirado" from that instant, by the clock in the
// query; a sweep every second writes the change down (with its history step and notice), once,
// whichever instance gets there first.
import { createHash, randomUUID } from 'node:crypto';
import {
  desfechoDe,
  faseFinal,
  FASES_FINAIS,
  type Acao,
  type Fase,
} from '../../../contrato/fases.ts';
import type { TipoDocumento } from '../../../contrato/documento_pessoal.ts';
import type { TipoImagem } from '../../../contrato/imagens.ts';
import type { FotoItem } from '../../../contrato/sessao.ts';
import { Recusa } from './recusas.ts';
import { Comando, join, raw, sql, type Consultas, type Motor, type Sql } from './motor.ts';
import { enfileirarEvento } from './webhooks.ts';

export interface LinhaSessao {
  id: string;
  empresa_id: number;
  device_uuid: string;
  operador_id: number;
  fase: Fase;
  dados_confirmados: number;
  order_number: string;
  nome_quem_trouxe: string;
  documento_quem_trouxe: string;
  tipo_documento_quem_trouxe: TipoDocumento;
  nome_beneficiario: string;
  documento_beneficiario: string;
  chave_pix: string;
  total_pedido: number | null;
  texto_legal: string;
  motivo_cancelamento: string | null;
  /** The reason typed with an operator's or integration's cancel; null when none was given. */
  motivo_cancelamento_operador: string | null;
  criada_em: number;
  atualizada_em: number;
  expira_em: number;
  encerrada_em: number | null;
}

/** The tablet's poll: its session, and for how many more milliseconds it reads as it does. */
export interface SessaoDoTablet extends LinhaSessao {
  mostrar_por_ms: number;
}

/** A session in the console's list, with the name its tablet last reported and who ended it. */
export interface ResumoSessao extends LinhaSessao {
  tablet_nome: string | null;
  encerrada_por: PassoHistorico['origem'] | null;
}

/** What an action may bring besides itself. */
export interface ExtrasDaAcao {
  evidencia?: NovaEvidencia;
  /** The history's reason code for the step (and, on a cancel, motivo_cancelamento). */
  motivo?: string;
  /** On a cancel: the reason as the operator typed it. */
  motivoOperador?: string;
}

export interface LinhaItem {
  ordem: number;
  nome: string;
  quantidade: number;
  unidade: string;
  valor_unitario: number;
  total: number;
  imagens: FotoItem[];
}

export interface NovaSessao {
  empresaId: number;
  operadorId: number;
  deviceUuid: string;
  orderNumber: string;
  nomeQuemTrouxe: string;
  documentoQuemTrouxe: string;
  tipoDocumentoQuemTrouxe: TipoDocumento;
  nomeBeneficiario: string;
  documentoBeneficiario: string;
  chavePix: string;
  totalPedido: number | null;
  textoLegal: string;
  itens: Omit<LinhaItem, 'ordem'>[];
  /** The name the tablet had when the session was opened, kept with it. */
  tabletNome?: string | null;
}

/** Who reads or changes a session: a tablet only its own sessions, an operator the company's. */
export type Acesso =
  | { origem: 'tablet'; empresaId: number; deviceUuid: string }
  | { origem: 'operador'; empresaId: number };

export interface NovaEvidencia {
  tipo: 'assinatura' | 'selfie';
  mediaType: TipoImagem;
  bytes: Buffer;
  latitude: number | null;
  longitude: number | null;
  deviceUuid: string;
  /** The address and browser the picture came from, kept for the term's evidence page. */
  ip?: string | null;
  userAgent?: string | null;
}

export interface Evidencia {
  id: number;
  tipo: 'assinatura' | 'selfie';
  media_type: string;
  tamanho: number;
  recebida_em: number;
  latitude: number | null;
  longitude: number | null;
  device_uuid: string;
}

/** An evidence file with the request it came in. */
export interface ArquivoEvidencia {
  id: number;
  tipo: 'assinatura' | 'selfie';
  media_type: string;
  dados: Buffer;
  recebida_em: number;
  latitude: number | null;
  longitude: number | null;
  ip: string | null;
  user_agent: string | null;
  sha256: string | null;
}

export interface PassoHistorico {
  fase: string;
  origem: 'operador' | 'tablet' | 'sistema';
  detalhe: string | null;
  em: number;
}

export interface OpcoesSessoes {
  validadeSessaoMs: number;
  faseFinalMs: number;
}

interface Vencida {
  id: string;
  empresa_id: number;
  device_uuid: string;
  expira_em: number;
}

/** A session whose phase a change moved, for the consoles' notice after the commit. */
export interface SessaoMudada {
  empresaId: number;
  /** The tablet whose poll answer the change moves. */
  deviceUuid: string;
  id: string;
  fase: Fase;
}

export type ResultadoAcao = { fase: Fase; mudou: boolean } | Recusa;

const mudadas = (vencidas: readonly Vencida[]): SessaoMudada[] =>
  vencidas.map((v) => ({
    empresaId: v.empresa_id,
    deviceUuid: v.device_uuid,
    id: v.id,
    fase: 'expirado',
  }));

/** When a session ended, or will end if nothing happens: the key of the tablet's poll index. */
export const FIM_DA_SESSAO = (tabela: string): Sql =>
  raw(`coalesce(${tabela}.encerrada_em, ${tabela}.expira_em)`);

export const vencida = (agora: Sql): Sql =>
  sql`(s.encerrada_em IS NULL AND s.expira_em <= ${agora})`;

/** The phase of session `s` as everyone must see it: "expirado" once its time is up. */
export const faseVista = (agora: Sql): Sql =>
  sql`CASE WHEN ${vencida(agora)} THEN 'expirado' ELSE s.fase END`;

/** Who ended session `s` (the author of its final phase), in the query; null while it is open. */
export const encerradaPorSql = (agora: Sql): Sql =>
  sql`CASE WHEN ${vencida(agora)} THEN 'sistema'
        WHEN s.fase IN (${join(FASES_FINAIS)}) THEN
          (SELECT h.origem FROM historico_fases h WHERE h.sessao_id = s.id AND h.fase = s.fase
           ORDER BY h.id DESC LIMIT 1)
      END`;

// What each tablet's poll reads.
const SESSAO_ATIVA_DO_TABLET = new Comando('sessao_ativa_do_tablet');
const ITENS_DA_SESSAO = new Comando('itens_da_sessao');
const FOTOS_DOS_ITENS = new Comando('fotos_dos_itens');

const colunasVistas = (agora: Sql): Sql =>
  sql`s.id, s.empresa_id, s.device_uuid, s.operador_id, ${faseVista(agora)} AS fase, s.dados_confirmados,
      s.order_number, s.nome_quem_trouxe, s.documento_quem_trouxe, s.tipo_documento_quem_trouxe,
      s.nome_beneficiario, s.documento_beneficiario, s.chave_pix, s.total_pedido, s.texto_legal, s.motivo_cancelamento,
      s.motivo_cancelamento_operador,
      s.criada_em, CASE WHEN ${vencida(agora)} THEN s.expira_em ELSE s.atualizada_em END AS atualizada_em,
      s.expira_em, CASE WHEN ${vencida(agora)} THEN s.expira_em ELSE s.encerrada_em END AS encerrada_em`;

const pertence = (linha: LinhaSessao, ator: Acesso): boolean =>
  linha.empresa_id === ator.empresaId &&
  (ator.origem !== 'tablet' || linha.device_uuid === ator.deviceUuid);

export class RepositorioSessoes {
  constructor(
    private readonly motor: Motor,
    private readonly opcoes: OpcoesSessoes,
  ) {}

  /**
   * Opens a session for a tablet that has none open, in `tx`; refused while one is open. The
   * tablet's row stays locked until the commit, so two openings for one tablet take turns.
   */
  async abrirNa(
    tx: Consultas,
    nova: NovaSessao,
  ): Promise<{ aberta: string | Recusa; mudadas: SessaoMudada[] }> {
    const id = randomUUID();
    const agora = this.motor.agora();
    await tx.uma(
      sql`SELECT device_uuid FROM dispositivos WHERE device_uuid = ${nova.deviceUuid}${this.motor.paraAtualizar}`,
    );
    const vencidas = mudadas(
      await this.registrarVencidas(
        tx,
        sql`empresa_id = ${nova.empresaId} AND device_uuid = ${nova.deviceUuid}`,
      ),
    );
    const aberta = await tx.uma(
      sql`SELECT id FROM sessoes WHERE empresa_id = ${nova.empresaId} AND device_uuid = ${nova.deviceUuid}
          AND encerrada_em IS NULL`,
    );
    if (aberta) return { aberta: new Recusa('tablet_ocupado'), mudadas: vencidas };
    await tx.executar(
      sql`INSERT INTO sessoes (id, empresa_id, device_uuid, operador_id, fase, order_number, nome_quem_trouxe,
            documento_quem_trouxe, tipo_documento_quem_trouxe, nome_beneficiario, documento_beneficiario, chave_pix,
            total_pedido, texto_legal, tablet_nome, criada_em, atualizada_em, expira_em)
          VALUES (${id}, ${nova.empresaId}, ${nova.deviceUuid}, ${nova.operadorId}, 'aguardando', ${nova.orderNumber},
            ${nova.nomeQuemTrouxe}, ${nova.documentoQuemTrouxe}, ${nova.tipoDocumentoQuemTrouxe}, ${nova.nomeBeneficiario},
            ${nova.documentoBeneficiario}, ${nova.chavePix}, ${nova.totalPedido}, ${nova.textoLegal},
            ${nova.tabletNome ?? null}, ${agora}, ${agora}, ${agora} + ${this.validadeDaEmpresa(nova.empresaId)})`,
    );
    for (const [ordem, linha] of nova.itens.entries()) {
      await tx.executar(
        sql`INSERT INTO itens (sessao_id, ordem, nome, quantidade, unidade, valor_unitario, total)
            VALUES (${id}, ${ordem}, ${linha.nome}, ${linha.quantidade}, ${linha.unidade},
                    ${linha.valor_unitario}, ${linha.total})`,
      );
      for (const [n, imagem] of linha.imagens.entries()) {
        await tx.executar(
          sql`INSERT INTO fotos_itens (sessao_id, item_ordem, ordem, tipo, data_url)
              VALUES (${id}, ${ordem}, ${n}, ${imagem.tipo}, ${imagem.data_url})`,
        );
      }
    }
    await this.registrarHistorico(tx, id, 'aguardando', 'operador', null, agora);
    return {
      aberta: id,
      mudadas: [
        ...vencidas,
        { empresaId: nova.empresaId, deviceUuid: nova.deviceUuid, id, fase: 'aguardando' },
      ],
    };
  }

  /**
   * The company's session still open (not expired) under this order number, if any. The
   * company's row is locked first, so two openings of one order on two tablets take turns.
   */
  async emAbertoComPedidoNa(
    tx: Consultas,
    empresaId: number,
    orderNumber: string,
  ): Promise<string | null> {
    await tx.uma(sql`SELECT id FROM empresas WHERE id = ${empresaId}${this.motor.paraAtualizar}`);
    const aberta = await tx.uma<{ id: string }>(
      sql`SELECT id FROM sessoes WHERE empresa_id = ${empresaId} AND order_number = ${orderNumber}
          AND encerrada_em IS NULL AND expira_em > ${this.motor.agora()} LIMIT 1`,
    );
    return aberta?.id ?? null;
  }

  /** `abrirNa` in a transaction of its own, telling no console: for seeding and tests. */
  async abrir(nova: NovaSessao): Promise<string | Recusa> {
    return (await this.motor.transacao((tx) => this.abrirNa(tx, nova))).aberta;
  }

  /** Writes down every open session whose time is up as "expirado"; returns them. */
  async expirarVencidas(): Promise<SessaoMudada[]> {
    const agora = this.motor.agora();
    // The common case, nothing due, costs one indexed read and no write.
    const alguma = await this.motor.uma(
      sql`SELECT id FROM sessoes WHERE encerrada_em IS NULL AND expira_em <= ${agora} LIMIT 1`,
    );
    if (!alguma) return [];
    return mudadas(await this.motor.transacao((tx) => this.registrarVencidas(tx, sql`1 = 1`)));
  }

  /**
   * The session a tablet should show: its open one, else one that ended a moment ago; with how
   * long, by the query's own clock, that answer stands if nothing changes it.
   */
  ativaDoTablet(empresaId: number, deviceUuid: string): Promise<SessaoDoTablet | null> {
    return this.motor.uma<SessaoDoTablet>(
      SESSAO_ATIVA_DO_TABLET.com(this.consultaDaAtiva(empresaId, deviceUuid)),
    );
  }

  /**
   * The tablet's poll: the newest session by when it ends, read from the index on that end,
   * so its cost does not grow with the tablet's history.
   */
  consultaDaAtiva(empresaId: number, deviceUuid: string): Sql {
    const agora = this.motor.agora();
    const fimDaExibicao = sql`${FIM_DA_SESSAO('s')} + ${this.faseFinalDaEmpresa(empresaId)}`;
    // An open session turns "expirado" when its time is up; an ended one leaves the tablet
    // once its final phase has been shown long enough.
    return sql`SELECT ${colunasVistas(agora)},
          CASE WHEN s.encerrada_em IS NULL AND s.expira_em > ${agora} THEN s.expira_em - ${agora}
               ELSE ${fimDaExibicao} - ${agora} END AS mostrar_por_ms
        FROM sessoes s
        WHERE s.empresa_id = ${empresaId} AND s.device_uuid = ${deviceUuid}
          AND ${FIM_DA_SESSAO('s')} > ${agora} - ${this.faseFinalDaEmpresa(empresaId)}
        ORDER BY ${FIM_DA_SESSAO('s')} DESC LIMIT 1`;
  }

  /** How long an open session of the company waits: its own setting, else the server's. */
  private validadeDaEmpresa(empresaId: number): Sql {
    return sql`coalesce((SELECT e.validade_sessao_segundos * 1000 FROM empresas e WHERE e.id = ${empresaId}),
      ${this.opcoes.validadeSessaoMs})`;
  }

  /** How long the company's ended session is still reported to its tablet. */
  faseFinalDaEmpresa(empresaId: number): Sql {
    return sql`coalesce((SELECT e.fase_final_segundos * 1000 FROM empresas e WHERE e.id = ${empresaId}),
      ${this.opcoes.faseFinalMs})`;
  }

  /** A session as `ator` may see it; null when it does not exist or belongs to someone else. */
  async obter(id: string, ator: Acesso, em: Consultas = this.motor): Promise<LinhaSessao | null> {
    const linha = await em.uma<LinhaSessao>(
      sql`SELECT ${colunasVistas(this.motor.agora())} FROM sessoes s WHERE s.id = ${id}`,
    );
    return linha && pertence(linha, ator) ? linha : null;
  }

  /** Holds the session's row until the end of `tx`, so that changes to it take turns. */
  async travar(tx: Consultas, id: string): Promise<void> {
    await tx.uma(sql`SELECT id FROM sessoes WHERE id = ${id}${this.motor.paraAtualizar}`);
  }

  /**
   * Applies an action in `tx`; a refused action changes nothing but an expiry that was due, and
   * returns the refusal. Evidence is stored with the phase change it causes.
   */
  async aplicarNa(
    tx: Consultas,
    id: string,
    acao: Acao,
    ator: Acesso,
    extra: ExtrasDaAcao = {},
  ): Promise<{ resultado: ResultadoAcao; mudadas: SessaoMudada[] }> {
    const agora = this.motor.agora();
    // The row stays locked until the commit, so two actions on one session take turns.
    const linha = await tx.uma<LinhaSessao & { vencida: number }>(
      sql`SELECT s.*, CASE WHEN ${vencida(agora)} THEN 1 ELSE 0 END AS vencida
        FROM sessoes s WHERE s.id = ${id}${this.motor.paraAtualizar}`,
    );
    if (!linha || !pertence(linha, ator))
      return { resultado: new Recusa('sessao_nao_encontrada'), mudadas: [] };
    let fase = linha.fase;
    let expirou = false;
    // Overdue and not yet written down: it expires now, and the action meets "expirado".
    if (linha.vencida === 1) {
      expirou = (await this.registrarVencidas(tx, sql`id = ${id}`)).length > 0;
      fase = 'expirado';
    }
    const aviso = (f: Fase): SessaoMudada[] => [
      { empresaId: linha.empresa_id, deviceUuid: linha.device_uuid, id, fase: f },
    ];
    const desfecho = desfechoDe(acao, fase);
    if (desfecho.tipo === 'recusa') {
      const codigo =
        acao === 'assinatura' && fase === 'aguardando' ? 'dados_nao_confirmados' : 'fase_invalida';
      return { resultado: new Recusa(codigo, { fase }), mudadas: expirou ? aviso(fase) : [] };
    }
    if (extra.evidencia) await this.guardarEvidencia(tx, id, extra.evidencia, agora);
    if (desfecho.tipo === 'repete')
      return {
        resultado: { fase, mudou: false },
        mudadas: expirou || extra.evidencia ? aviso(fase) : [],
      };
    const para = desfecho.para;
    await tx.executar(
      sql`UPDATE sessoes SET fase = ${para}, atualizada_em = ${agora},
          encerrada_em = ${faseFinal(para) ? agora : null},
          dados_confirmados = CASE WHEN ${acao === 'confirmar_dados' ? 1 : 0} = 1 THEN 1 ELSE dados_confirmados END,
          motivo_cancelamento = coalesce(${para === 'cancelado' ? (extra.motivo ?? null) : null}, motivo_cancelamento),
          motivo_cancelamento_operador = coalesce(${para === 'cancelado' ? (extra.motivoOperador ?? null) : null}, motivo_cancelamento_operador),
          cancelada_por = coalesce(${para === 'cancelado' ? ator.origem : null}, cancelada_por)
        WHERE id = ${id}`,
    );
    await this.registrarHistorico(tx, id, para, ator.origem, extra.motivo ?? null, agora);
    return { resultado: { fase: para, mudou: true }, mudadas: aviso(para) };
  }

  /** `aplicarNa` in a transaction of its own, telling no console: for seeding and tests. */
  async aplicar(
    id: string,
    acao: Acao,
    ator: Acesso,
    extra: ExtrasDaAcao = {},
  ): Promise<ResultadoAcao> {
    return (await this.motor.transacao((tx) => this.aplicarNa(tx, id, acao, ator, extra)))
      .resultado;
  }

  async itens(id: string): Promise<LinhaItem[]> {
    const itens = await this.motor.todas<Omit<LinhaItem, 'imagens'>>(
      ITENS_DA_SESSAO.com(sql`SELECT ordem, nome, quantidade, unidade, valor_unitario, total FROM itens
          WHERE sessao_id = ${id} ORDER BY ordem`),
    );
    const fotos = await this.motor.todas<FotoItem & { item_ordem: number }>(
      // A photo dropped by the evidence retention is left empty and is not shown.
      FOTOS_DOS_ITENS.com(sql`SELECT item_ordem, tipo, data_url FROM fotos_itens WHERE sessao_id = ${id} AND data_url <> ''
          ORDER BY item_ordem, ordem`),
    );
    return itens.map((item) => ({
      ...item,
      imagens: fotos
        .filter((f) => f.item_ordem === item.ordem)
        .map(({ tipo, data_url }) => ({ tipo, data_url })),
    }));
  }

  evidencias(id: string): Promise<Evidencia[]> {
    return this.motor.todas<Evidencia>(
      sql`SELECT id, tipo, media_type, length(dados) AS tamanho, recebida_em, latitude, longitude, device_uuid
          FROM evidencias WHERE sessao_id = ${id} ORDER BY id`,
    );
  }

  /** How many pictures of one kind a session holds, and whether the latest is exactly `bytes`. */
  async contagemEvidencias(
    sessaoId: string,
    tipo: NovaEvidencia['tipo'],
    bytes: Buffer,
    em: Consultas = this.motor,
  ): Promise<{ quantas: number; repeteAUltima: boolean }> {
    const linha = await em.uma<{ quantas: number; repete: number }>(
      sql`SELECT count(*) AS quantas,
            CASE WHEN (SELECT u.dados FROM evidencias u WHERE u.sessao_id = ${sessaoId} AND u.tipo = ${tipo}
                       ORDER BY u.id DESC LIMIT 1) = ${bytes} THEN 1 ELSE 0 END AS repete
          FROM evidencias WHERE sessao_id = ${sessaoId} AND tipo = ${tipo}`,
    );
    return { quantas: linha?.quantas ?? 0, repeteAUltima: linha?.repete === 1 };
  }

  arquivoEvidencia(
    sessaoId: string,
    evidenciaId: number,
  ): Promise<{ media_type: string; dados: Buffer } | null> {
    return this.motor.uma(
      sql`SELECT media_type, dados FROM evidencias WHERE sessao_id = ${sessaoId} AND id = ${evidenciaId}`,
    );
  }

  /** Every evidence file of the session with the request it came in, oldest first. */
  arquivosDaSessao(sessaoId: string): Promise<ArquivoEvidencia[]> {
    return this.motor.todas<ArquivoEvidencia>(
      sql`SELECT id, tipo, media_type, dados, recebida_em, latitude, longitude, ip, user_agent, sha256
          FROM evidencias WHERE sessao_id = ${sessaoId} ORDER BY id`,
    );
  }

  historico(id: string): Promise<PassoHistorico[]> {
    return this.motor.todas<PassoHistorico>(
      sql`SELECT fase, origem, detalhe, em FROM historico_fases WHERE sessao_id = ${id} ORDER BY id`,
    );
  }

  /** Who ended the session: the author of its final phase; null while it is open. */
  async encerradaPor(linha: LinhaSessao): Promise<PassoHistorico['origem'] | null> {
    if (!faseFinal(linha.fase)) return null;
    const passo = await this.motor.uma<Pick<PassoHistorico, 'origem'>>(
      sql`SELECT origem FROM historico_fases WHERE sessao_id = ${linha.id} AND fase = ${linha.fase}
          ORDER BY id DESC LIMIT 1`,
    );
    // Expired by the clock and not yet written down: the system ended it.
    return passo?.origem ?? (linha.fase === 'expirado' ? 'sistema' : null);
  }

  /** The company's latest sessions, newest first. */
  recentes(empresaId: number, limite: number): Promise<ResumoSessao[]> {
    return this.motor.todas<ResumoSessao>(
      sql`SELECT ${colunasVistas(this.motor.agora())},
            coalesce(s.tablet_nome, nullif(d.apelido, ''), d.nome) AS tablet_nome,
            ${encerradaPorSql(this.motor.agora())} AS encerrada_por
          FROM sessoes s LEFT JOIN dispositivos d ON d.device_uuid = s.device_uuid
          WHERE s.empresa_id = ${empresaId} ORDER BY s.criada_em DESC LIMIT ${limite}`,
    );
  }

  /** Writes down the overdue open sessions that `onde` selects, each with its history step. */
  private async registrarVencidas(tx: Consultas, onde: Sql): Promise<Vencida[]> {
    const linhas = await tx.todas<Vencida>(
      sql`UPDATE sessoes SET fase = 'expirado', encerrada_em = expira_em, atualizada_em = expira_em
          WHERE ${onde} AND encerrada_em IS NULL AND expira_em <= ${this.motor.agora()}
          RETURNING id, empresa_id, device_uuid, expira_em`,
    );
    for (const linha of linhas) {
      await this.registrarHistorico(
        tx,
        linha.id,
        'expirado',
        'sistema',
        null,
        sql`${linha.expira_em}`,
      );
    }
    return linhas;
  }

  private async guardarEvidencia(
    tx: Consultas,
    id: string,
    evidencia: NovaEvidencia,
    agora: Sql,
  ): Promise<void> {
    await tx.executar(
      sql`INSERT INTO evidencias (sessao_id, tipo, media_type, dados, recebida_em, latitude, longitude, device_uuid,
            ip, user_agent, sha256)
          VALUES (${id}, ${evidencia.tipo}, ${evidencia.mediaType}, ${evidencia.bytes}, ${agora},
                  ${evidencia.latitude}, ${evidencia.longitude}, ${evidencia.deviceUuid},
                  ${evidencia.ip ?? null}, ${evidencia.userAgent ?? null},
                  ${createHash('sha256').update(evidencia.bytes).digest('hex')})`,
    );
  }

  private async registrarHistorico(
    tx: Consultas,
    id: string,
    fase: string,
    origem: PassoHistorico['origem'],
    detalhe: string | null,
    em: Sql,
  ): Promise<void> {
    await tx.executar(
      sql`INSERT INTO historico_fases (sessao_id, fase, origem, detalhe, em)
          VALUES (${id}, ${fase}, ${origem}, ${detalhe}, ${em})`,
    );
    // Every phase step is also an event for the company's webhooks, committed with it.
    await enfileirarEvento(tx, this.motor.agora(), { tipo: 'sessao.fase', sessaoId: id, fase, em });
  }
}
