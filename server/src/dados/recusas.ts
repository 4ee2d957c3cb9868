// What the domain refuses, in its own words: the repositories and the sign-in check return one of
// these instead of a result, and the error plugin turns it into an HTTP answer. It lives beside
// the repositories, the lowest layer that returns one.
import type { CodigoErro } from '../erros.ts';

export type CodigoRecusa = Extract<
  CodigoErro,
  | 'sessao_nao_encontrada'
  | 'tablet_nao_encontrado'
  | 'outra_empresa'
  | 'tablet_ocupado'
  | 'pedido_em_aberto'
  | 'fase_invalida'
  | 'dados_nao_confirmados'
  | 'credenciais_invalidas'
  | 'usuario_em_varias_empresas'
  | 'too_many_attempts'
  | 'servidor_ocupado'
>;

export class Recusa extends Error {
  constructor(
    readonly codigo: CodigoRecusa,
    /** Facts the caller may show, sent beside the code (e.g. the current phase). */
    readonly detalhe: Readonly<Record<string, unknown>> = {},
  ) {
    super(codigo);
  }
}
