// Signing sessions with their material lines, weighing photos, evidence and phase history.
// Every change is one transaction, and the console is told about it only after the commit.
import { randomUUID } from 'node:crypto';
import type { Banco } from './banco.ts';
import {
  desfechoDe,
  faseFinal,
  FASES_ABERTAS,
  type Acao,
  type Fase,
} from '../../../contrato/fases.ts';
import type { Avisos } from '../dominio/avisos.ts';
import type { TipoImagem } from '../dominio/imagens.ts';
import { Recusa } from '../dominio/recusas.ts';
import type { FotoItem } from '../../../contrato/sessao.ts';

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
  nome_beneficiario: string;
  documento_beneficiario: string;
  chave_pix: string;
  total_pedido: number | null;
  texto_legal: string;
  motivo_cancelamento: string | null;
  criada_em: number;
  atualizada_em: number;
  expira_em: number;
  encerrada_em: number | null;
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
  nomeBeneficiario: string;
  documentoBeneficiario: string;
  chavePix: string;
  totalPedido: number | null;
  textoLegal: string;
  itens: Omit<LinhaItem, 'ordem'>[];
}

/** Who acts on a session: a tablet may only touch its own sessions, an operator those of the company. */
export type Ator =
  | { origem: 'tablet'; empresaId: number; deviceUuid: string }
  | { origem: 'operador'; empresaId: number };

export interface NovaEvidencia {
  tipo: 'assinatura' | 'selfie';
  mediaType: TipoImagem;
  bytes: Buffer;
  latitude: number | null;
  longitude: number | null;
  deviceUuid: string;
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

const ABERTAS_SQL = FASES_ABERTAS.map((f) => `'${f}'`).join(', ');

export class RepositorioSessoes {
  constructor(
    private readonly banco: Banco,
    private readonly agora: () => number,
    private readonly avisos: Avisos,
    private readonly opcoes: OpcoesSessoes,
  ) {}

  /** Opens a session for a tablet that has none open; refused while one is open. */
  abrir(nova: NovaSessao): string | Recusa {
    const id = randomUUID();
    this.expirarVencidas();
    const recusa = this.banco.transaction((): Recusa | null => {
      const aberta = this.banco
        .prepare(
          `SELECT id FROM sessoes WHERE empresa_id = ? AND device_uuid = ? AND fase IN (${ABERTAS_SQL})`,
        )
        .get(nova.empresaId, nova.deviceUuid);
      if (aberta) return new Recusa('tablet_ocupado');
      const agora = this.agora();
      this.banco
        .prepare(
          `INSERT INTO sessoes (id, empresa_id, device_uuid, operador_id, fase, order_number, nome_quem_trouxe,
             documento_quem_trouxe, nome_beneficiario, documento_beneficiario, chave_pix, total_pedido, texto_legal,
             criada_em, atualizada_em, expira_em)
           VALUES (?, ?, ?, ?, 'aguardando', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          id,
          nova.empresaId,
          nova.deviceUuid,
          nova.operadorId,
          nova.orderNumber,
          nova.nomeQuemTrouxe,
          nova.documentoQuemTrouxe,
          nova.nomeBeneficiario,
          nova.documentoBeneficiario,
          nova.chavePix,
          nova.totalPedido,
          nova.textoLegal,
          agora,
          agora,
          agora + this.opcoes.validadeSessaoMs,
        );
      const item = this.banco.prepare(
        'INSERT INTO itens (sessao_id, ordem, nome, quantidade, unidade, valor_unitario, total) VALUES (?, ?, ?, ?, ?, ?, ?)',
      );
      const foto = this.banco.prepare(
        'INSERT INTO fotos_itens (sessao_id, item_ordem, ordem, tipo, data_url) VALUES (?, ?, ?, ?, ?)',
      );
      nova.itens.forEach((linha, ordem) => {
        item.run(
          id,
          ordem,
          linha.nome,
          linha.quantidade,
          linha.unidade,
          linha.valor_unitario,
          linha.total,
        );
        linha.imagens.forEach((imagem, n) => foto.run(id, ordem, n, imagem.tipo, imagem.data_url));
      });
      this.registrarHistorico(id, 'aguardando', 'operador', null, agora);
      return null;
    })();
    if (recusa) return recusa;
    this.avisos.publicar({ tipo: 'sessao', empresaId: nova.empresaId, id, fase: 'aguardando' });
    return id;
  }

  /** Moves every open session whose time is up to "expirado". */
  expirarVencidas(): void {
    const agora = this.agora();
    const vencidas = this.banco.transaction(() => {
      const linhas = this.banco
        .prepare(
          `UPDATE sessoes SET fase = 'expirado', encerrada_em = expira_em, atualizada_em = ?
           WHERE encerrada_em IS NULL AND expira_em <= ? RETURNING id, empresa_id, expira_em`,
        )
        .all(agora, agora) as { id: string; empresa_id: number; expira_em: number }[];
      for (const linha of linhas)
        this.registrarHistorico(linha.id, 'expirado', 'sistema', null, linha.expira_em);
      return linhas;
    })();
    for (const linha of vencidas) {
      this.avisos.publicar({
        tipo: 'sessao',
        empresaId: linha.empresa_id,
        id: linha.id,
        fase: 'expirado',
      });
    }
  }

  /** The session a tablet should show: its open one, else one that ended a moment ago. */
  ativaDoTablet(empresaId: number, deviceUuid: string): LinhaSessao | null {
    this.expirarVencidas();
    const linha = this.banco
      .prepare(
        `SELECT * FROM sessoes WHERE empresa_id = ? AND device_uuid = ? AND (encerrada_em IS NULL OR encerrada_em > ?)
         ORDER BY encerrada_em IS NULL DESC, encerrada_em DESC, criada_em DESC LIMIT 1`,
      )
      .get(empresaId, deviceUuid, this.agora() - this.opcoes.faseFinalMs);
    return (linha as LinhaSessao | undefined) ?? null;
  }

  /** A session as `ator` may see it; null when it does not exist or belongs to someone else. */
  obter(id: string, ator: Ator): LinhaSessao | null {
    this.expirarVencidas();
    return this.carregar(id, ator);
  }

  /**
   * Applies an action; a refused action changes nothing and returns the refusal. Evidence is stored in the same
   * transaction as the phase change it causes.
   */
  aplicar(
    id: string,
    acao: Acao,
    ator: Ator,
    extra: { evidencia?: NovaEvidencia; motivo?: string } = {},
  ): { fase: Fase; mudou: boolean } | Recusa {
    this.expirarVencidas();
    const resultado = this.banco.transaction((): { fase: Fase; mudou: boolean } | Recusa => {
      const sessao = this.carregar(id, ator);
      if (!sessao) return new Recusa('sessao_nao_encontrada');
      const desfecho = desfechoDe(acao, sessao.fase);
      if (desfecho.tipo === 'recusa') {
        const codigo =
          acao === 'assinatura' && sessao.fase === 'aguardando'
            ? 'dados_nao_confirmados'
            : 'fase_invalida';
        return new Recusa(codigo, { fase: sessao.fase });
      }
      const agora = this.agora();
      if (extra.evidencia) this.guardarEvidencia(id, extra.evidencia, agora);
      if (desfecho.tipo === 'repete') return { fase: sessao.fase, mudou: false };
      const para = desfecho.para;
      this.banco
        .prepare(
          `UPDATE sessoes SET fase = ?, atualizada_em = ?, encerrada_em = ?,
             dados_confirmados = dados_confirmados OR ?, motivo_cancelamento = coalesce(?, motivo_cancelamento)
           WHERE id = ?`,
        )
        .run(
          para,
          agora,
          faseFinal(para) ? agora : null,
          acao === 'confirmar_dados' ? 1 : 0,
          para === 'cancelado' ? (extra.motivo ?? null) : null,
          id,
        );
      this.registrarHistorico(id, para, ator.origem, extra.motivo ?? null, agora);
      return { fase: para, mudou: true };
    })();
    if (resultado instanceof Recusa) return resultado;
    if (resultado.mudou || extra.evidencia) {
      this.avisos.publicar({ tipo: 'sessao', empresaId: ator.empresaId, id, fase: resultado.fase });
    }
    return resultado;
  }

  itens(id: string): LinhaItem[] {
    const itens = this.banco
      .prepare(
        'SELECT ordem, nome, quantidade, unidade, valor_unitario, total FROM itens WHERE sessao_id = ? ORDER BY ordem',
      )
      .all(id) as Omit<LinhaItem, 'imagens'>[];
    const fotos = this.banco
      .prepare(
        'SELECT item_ordem, tipo, data_url FROM fotos_itens WHERE sessao_id = ? ORDER BY item_ordem, ordem',
      )
      .all(id) as (FotoItem & { item_ordem: number })[];
    return itens.map((item) => ({
      ...item,
      imagens: fotos
        .filter((f) => f.item_ordem === item.ordem)
        .map(({ tipo, data_url }) => ({ tipo, data_url })),
    }));
  }

  evidencias(id: string): Evidencia[] {
    return this.banco
      .prepare(
        `SELECT id, tipo, media_type, length(dados) AS tamanho, recebida_em, latitude, longitude, device_uuid
         FROM evidencias WHERE sessao_id = ? ORDER BY id`,
      )
      .all(id) as Evidencia[];
  }

  /** How many pictures of one kind a session holds, and whether the latest is exactly `bytes`. */
  contagemEvidencias(
    sessaoId: string,
    tipo: NovaEvidencia['tipo'],
    bytes: Buffer,
  ): { quantas: number; repeteAUltima: boolean } {
    const linha = this.banco
      .prepare(
        `SELECT count(*) AS quantas,
           coalesce((SELECT dados FROM evidencias WHERE sessao_id = ? AND tipo = ? ORDER BY id DESC LIMIT 1) = ?, 0) AS repete
         FROM evidencias WHERE sessao_id = ? AND tipo = ?`,
      )
      .get(sessaoId, tipo, bytes, sessaoId, tipo) as { quantas: number; repete: number };
    return { quantas: linha.quantas, repeteAUltima: linha.repete === 1 };
  }

  arquivoEvidencia(
    sessaoId: string,
    evidenciaId: number,
  ): { media_type: string; dados: Buffer } | null {
    const linha = this.banco
      .prepare('SELECT media_type, dados FROM evidencias WHERE sessao_id = ? AND id = ?')
      .get(sessaoId, evidenciaId);
    return (linha as { media_type: string; dados: Buffer } | undefined) ?? null;
  }

  historico(id: string): PassoHistorico[] {
    return this.banco
      .prepare(
        'SELECT fase, origem, detalhe, em FROM historico_fases WHERE sessao_id = ? ORDER BY id',
      )
      .all(id) as PassoHistorico[];
  }

  /** Who ended the session: the author of its final phase; null while it is open. */
  encerradaPor(linha: LinhaSessao): PassoHistorico['origem'] | null {
    if (!faseFinal(linha.fase)) return null;
    const passo = this.banco
      .prepare(
        'SELECT origem FROM historico_fases WHERE sessao_id = ? AND fase = ? ORDER BY id DESC LIMIT 1',
      )
      .get(linha.id, linha.fase) as Pick<PassoHistorico, 'origem'> | undefined;
    return passo?.origem ?? null;
  }

  /** The company's latest sessions, newest first. */
  recentes(empresaId: number, limite: number): LinhaSessao[] {
    this.expirarVencidas();
    return this.banco
      .prepare('SELECT * FROM sessoes WHERE empresa_id = ? ORDER BY criada_em DESC LIMIT ?')
      .all(empresaId, limite) as LinhaSessao[];
  }

  private carregar(id: string, ator: Ator): LinhaSessao | null {
    const linha = this.banco.prepare('SELECT * FROM sessoes WHERE id = ?').get(id) as
      LinhaSessao | undefined;
    if (!linha || linha.empresa_id !== ator.empresaId) return null;
    if (ator.origem === 'tablet' && linha.device_uuid !== ator.deviceUuid) return null;
    return linha;
  }

  private guardarEvidencia(id: string, evidencia: NovaEvidencia, agora: number): void {
    this.banco
      .prepare(
        `INSERT INTO evidencias (sessao_id, tipo, media_type, dados, recebida_em, latitude, longitude, device_uuid)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        evidencia.tipo,
        evidencia.mediaType,
        evidencia.bytes,
        agora,
        evidencia.latitude,
        evidencia.longitude,
        evidencia.deviceUuid,
      );
  }

  private registrarHistorico(
    id: string,
    fase: string,
    origem: PassoHistorico['origem'],
    detalhe: string | null,
    em: number,
  ): void {
    this.banco
      .prepare(
        'INSERT INTO historico_fases (sessao_id, fase, origem, detalhe, em) VALUES (?, ?, ?, ?, ?)',
      )
      .run(id, fase, origem, detalhe, em);
  }
}
