// Who acts in a use case, as the doors name them: an operator signed in to the console, a
// company's API key, or a signed-in tablet, each with the address the request came from.
import type { NovoRegistro } from '../dados/auditoria.ts';
import type { Papel } from '../dados/empresas.ts';
import type { Acesso } from '../dados/sessoes.ts';
import type { AcaoAuditada } from '../dominio/auditar.ts';

export type Ator =
  | {
      tipo: 'operador';
      empresaId: number;
      operadorId: number;
      usuario: string;
      papel: Papel;
      endereco: string;
    }
  | {
      tipo: 'chave_api';
      empresaId: number;
      operadorId: number;
      chaveId: number;
      nome: string;
      endereco: string;
    }
  | {
      tipo: 'tablet';
      empresaId: number;
      deviceUuid: string;
      endereco: string;
      userAgent: string | null;
    };

/** Those who act for the company: an operator or one of its API keys. */
export type AtorDaEmpresa = Exclude<Ator, { tipo: 'tablet' }>;
export type AtorTablet = Extract<Ator, { tipo: 'tablet' }>;

/** Which sessions the actor may read and change. */
export function acessoDe(ator: Ator): Acesso {
  return ator.tipo === 'tablet'
    ? { origem: 'tablet', empresaId: ator.empresaId, deviceUuid: ator.deviceUuid }
    : { origem: 'operador', empresaId: ator.empresaId };
}

/**
 * The audit row of an action. A key's actions are filed under the admin who created it, named
 * by the key; the superadmin acts on the server, not inside the company its account is filed under.
 */
export function registroDe(ator: AtorDaEmpresa, acao: AcaoAuditada, alvo: string): NovoRegistro {
  const daEmpresa = ator.tipo === 'chave_api' || ator.papel !== 'superadmin';
  return {
    empresaId: daEmpresa ? ator.empresaId : null,
    operadorId: ator.operadorId,
    usuario: ator.tipo === 'chave_api' ? `api:${ator.nome}` : ator.usuario,
    endereco: ator.endereco,
    acao,
    alvo,
  };
}
