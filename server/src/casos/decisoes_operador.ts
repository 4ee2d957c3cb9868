// The operator's decisions on a session, from the console or through an API key: accept,
// conclude, ask for another selfie, cancel. The phase change, the term's reservation, the audit
// entry and the webhook event are one transaction; the consoles hear of it after the commit, and
// an accepted term is rendered then, outside any transaction (a failure is retried later).
import { ACOES_OPERADOR, type AcaoOperador } from '../../../contrato/console.ts';
import type { Fase } from '../../../contrato/fases.ts';
import type { AcaoAuditada } from '../dominio/auditar.ts';
import { alvoDoCancelamento } from '../dominio/alvo_da_auditoria.ts';
import { FASES_COM_TERMO } from '../dominio/documentos_do_termo.ts';
import { Recusa } from '../dados/recusas.ts';
import { acessoDe, registroDe, type AtorDaEmpresa } from './ator.ts';
import { avisarMudancas, type Meios } from './meios.ts';
import { ErroApi } from '../erros.ts';
import { verificarTexto } from './texto_verificado.ts';

const ACAO_AUDITADA: Readonly<Record<AcaoOperador, AcaoAuditada>> = {
  aceitar: 'sessao_aceita',
  concluir: 'sessao_concluida',
  'outra-selfie': 'outra_selfie',
  cancelar: 'sessao_cancelada',
};

/** Why a session was cancelled, as its record tells: by whom the cancel came. */
const MOTIVO_DO_CANCELAMENTO: Readonly<Record<AtorDaEmpresa['tipo'], string>> = {
  operador: 'cancelado_pelo_operador',
  chave_api: 'cancelado_pela_integracao',
};

export interface Decisao {
  sessaoId: string;
  acao: AcaoOperador;
  /** The origin printed in the term's verification address. */
  baseVerificacao: string;
  /** On a cancel, the reason typed with it (optional; blank counts as none). */
  motivo?: string;
}

/**
 * The cancel's reason as kept: trimmed, null when blank, refused when it hides characters or
 * comes with a decision that is not a cancel (it would be silently dropped).
 */
function motivoDaDecisao(decisao: Decisao): string | undefined {
  if (decisao.motivo === undefined) return undefined;
  if (decisao.acao !== 'cancelar')
    throw new ErroApi(400, 'requisicao_invalida', 'Motivo só vale para o cancelamento.', {
      campo: 'motivo',
    });
  const motivo = decisao.motivo.trim();
  if (motivo === '') return undefined;
  verificarTexto('motivo', 'Motivo', motivo);
  return motivo;
}

/** Applies the decision and returns the session's phase after it. */
export async function decidir(meios: Meios, ator: AtorDaEmpresa, decisao: Decisao): Promise<Fase> {
  const { motor, sessoes, documentos, auditoria } = meios.servicos;
  const { sessaoId, acao } = decisao;
  const motivoOperador = motivoDaDecisao(decisao);
  const { resultado, mudadas, registro } = await motor.transacao(async (tx) => {
    const feito = await sessoes.aplicarNa(
      tx,
      sessaoId,
      ACOES_OPERADOR[acao],
      acessoDe(ator),
      acao === 'cancelar'
        ? {
            motivo: MOTIVO_DO_CANCELAMENTO[ator.tipo],
            ...(motivoOperador === undefined ? {} : { motivoOperador }),
          }
        : {},
    );
    if (feito.resultado instanceof Recusa) return { ...feito, registro: null };
    if (feito.resultado.mudou)
      await documentos.reservaNoAceite(
        sessaoId,
        ator.operadorId,
        decisao.baseVerificacao,
      )(tx, feito.resultado.fase);
    const registro = await auditoria.registrarNa(
      tx,
      registroDe(ator, ACAO_AUDITADA[acao], alvoDoCancelamento(sessaoId, motivoOperador)),
    );
    return { ...feito, registro };
  });
  if (registro) await auditoria.confirmado(registro);
  avisarMudancas(meios, mudadas);
  if (resultado instanceof Recusa) throw resultado;
  if (FASES_COM_TERMO.includes(resultado.fase)) {
    // The accept waits for its own render only: behind others' it answers at once, and the term
    // is rendered in its turn (or on first use, if that fails).
    const semFila = meios.servicos.renderizacao.ocupacao === 0;
    const render = documentos
      .garantir(sessaoId)
      .catch((erro: unknown) =>
        meios.log.error({ err: erro, sessao: sessaoId }, 'falha ao gerar o termo em PDF'),
      );
    if (semFila) await render;
  }
  return resultado.fase;
}
