// Writes an operator's action to the audit trail with who did it and from where.
import type { FastifyRequest } from 'fastify';
import type { IdentidadeOperador } from './quem_age.ts';
import { textoVisivel } from './texto_legivel.ts';
import { escolherConta } from '../dados/empresas.ts';

/** The actions the trail records; the console filters by them. */
export const ACOES_AUDITADAS = [
  'entrada_console',
  'saida_console',
  'entrada_tablet',
  'entrada_recusada',
  'sessao_aberta',
  'sessao_reaberta',
  'sessao_aceita',
  'sessao_concluida',
  'outra_selfie',
  'sessao_cancelada',
  'operador_criado',
  'operador_alterado',
  'operador_desativado',
  'operador_reativado',
  'senha_redefinida',
  'senha_trocada',
  'sessoes_console_encerradas',
  'tablet_renomeado',
  'tablet_desvinculado',
  'empresa_alterada',
  'empresa_criada',
  'chave_api_criada',
  'chave_api_revogada',
  'webhook_criado',
  'webhook_removido',
  'termo_baixado',
  'evidencias_exportadas',
  'historico_exportado',
  'trilha_verificada',
] as const;

export type AcaoAuditada = (typeof ACOES_AUDITADAS)[number];

export async function registrarAuditoria(
  req: FastifyRequest,
  acao: AcaoAuditada,
  alvo: string,
  quem:
    | (Pick<IdentidadeOperador, 'operadorId' | 'empresaId' | 'usuario'> &
        Partial<Pick<IdentidadeOperador, 'papel'>>)
    | null = req.operador,
): Promise<void> {
  // The superadmin acts on the server, not inside the company its account is filed under.
  const empresaId = quem?.papel === 'superadmin' ? null : (quem?.empresaId ?? null);
  await req.server.servicos.auditoria.registrar({
    empresaId,
    operadorId: quem?.operadorId ?? null,
    usuario: quem?.usuario ?? '',
    endereco: req.ip,
    acao,
    alvo,
  });
}

/** How much of a name typed at a refused sign-in the trail keeps. */
const LIMITE_USUARIO_DIGITADO = 64;

/**
 * A refused sign-in (wrong user name or password), on the console or on a tablet: the user name
 * as typed, with any control or invisible character written as its code, never the password.
 * Filed in the trail of the account's company when the name (with the company named, when
 * several share it) is one, otherwise in the server's.
 */
export async function registrarEntradaRecusada(
  req: FastifyRequest,
  usuarioDigitado: string,
  onde: { porta: 'console' } | { porta: 'tablet'; dispositivo: string },
  empresaId: number | null = null,
): Promise<void> {
  const usuario = textoVisivel(usuarioDigitado, LIMITE_USUARIO_DIGITADO);
  const escolha = usuarioDigitado
    ? escolherConta(
        await req.server.servicos.empresas.operadoresPorUsuario(usuarioDigitado),
        empresaId,
      )
    : null;
  const conta = Array.isArray(escolha) ? null : escolha;
  await req.server.servicos.auditoria.registrar({
    empresaId: conta && conta.papel !== 'superadmin' ? conta.empresa_id : null,
    operadorId: conta?.id ?? null,
    usuario,
    endereco: req.ip,
    acao: 'entrada_recusada',
    alvo:
      onde.porta === 'console'
        ? 'console'
        : `tablet: ${textoVisivel(onde.dispositivo, LIMITE_USUARIO_DIGITADO)}`,
  });
}
