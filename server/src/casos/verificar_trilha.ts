// The check of the whole audit trail, for the command line and for the admins' console alike:
// the signed checkpoint against the local authority's certificate, then every row against the
// key and the checkpoint's end.
import type { RepositorioAuditoria, ResultadoVerificacao } from '../dados/auditoria.ts';
import type { MarcoAuditoria } from '../dados/marco_auditoria.ts';
import { conferirSelo, type SeloConferido } from '../dados/verificacao_auditoria.ts';

export interface FontesDaVerificacao {
  chave: Buffer | null;
  marco: MarcoAuditoria | null;
  /** The local authority's certificate (DER), null when there is none. */
  autoridade: Buffer | null;
}

export interface TrilhaVerificada {
  resultado: ResultadoVerificacao;
  marco: MarcoAuditoria | null;
  assinado: SeloConferido | null;
}

export async function verificarTrilha(
  trilha: RepositorioAuditoria,
  fontes: FontesDaVerificacao,
): Promise<TrilhaVerificada> {
  const assinado = await conferirSelo(fontes.marco, fontes.autoridade);
  const resultado = await trilha.verificar({ chave: fontes.chave, marco: fontes.marco, assinado });
  return { resultado, marco: fontes.marco, assinado };
}

/**
 * The walk reads every row of every company: one at a time per instance. A call made while one
 * runs waits for it and shares its answer, which is as fresh as the call itself could give.
 */
export class UmaVerificacaoPorVez {
  private emCurso: Promise<TrilhaVerificada> | null = null;

  constructor(private readonly verificar: () => Promise<TrilhaVerificada>) {}

  executar(): Promise<TrilhaVerificada> {
    this.emCurso ??= this.verificar().finally(() => {
      this.emCurso = null;
    });
    return this.emCurso;
  }
}
