// The console's administration calls: one function per endpoint, each reply checked against
// the server's own schema.
import {
  esquemaCertificadoSelo,
  esquemaConfiguracoesEmpresa,
  esquemaEmpresaDoServidor,
  esquemaListaAuditoria,
  esquemaListaEmpresas,
  esquemaListaOperadores,
  esquemaListaSessoesConsole,
  esquemaOperadorListado,
  esquemaSenhaProvisoria,
  esquemaTrilhaVerificada,
  type CertificadoSelo,
  type ConfiguracoesEmpresa,
  type EmpresaDoServidor,
  type NovoAdministrador,
  type NovoOperador,
  type OperadorListado,
  type RegistroAuditoria,
  type SenhaProvisoria,
  type SessaoConsole,
  type TrocaSenha,
  type TrilhaVerificada,
} from '../../../contrato/administracao.ts';
import { esquemaOk } from '../../../contrato/console.ts';
import { chamar } from './api_console.ts';

type Ok = { ok: boolean };
/**
 * Escapes an id so that it stays one segment of the path: "a/b" goes out as "a%2Fb" and cannot
 * name another endpoint. Ids typed as numbers go in as they are.
 */
const seg = encodeURIComponent;

/**
 * A field that is missing or empty sets no condition: auditoria leaves it out of the query, so a
 * blank form field can be passed on as it is.
 */
export interface FiltroAuditoria {
  usuario?: string;
  acao?: string;
  desde?: string;
  ate?: string;
}

/**
 * Paths here are relative to the base that chamar puts in front. Each call resolves to a checked
 * value or rejects with an ErroConsole, so callers catch instead of testing the result. The type
 * argument and the schema are given separately: change both together.
 */
export const apiAdministracao = {
  operadores: async () =>
    (await chamar<{ operadores: OperadorListado[] }>('GET', '/operadores', esquemaListaOperadores))
      .operadores,
  criarOperador: (novo: NovoOperador) =>
    chamar<SenhaProvisoria>('POST', '/operadores', esquemaSenhaProvisoria, novo),
  // JSON.stringify drops undefined fields but keeps false, so { ativo: false } sends just that
  // change and leaves the role unmentioned.
  alterarOperador: (id: number, alteracao: { papel?: 'admin' | 'operador'; ativo?: boolean }) =>
    chamar<OperadorListado>('PATCH', `/operadores/${id}`, esquemaOperadorListado, alteracao),
  // The empty object makes chamar send a JSON body, "{}"; without it the request would have
  // neither a body nor a Content-Type.
  redefinirSenha: (id: number) =>
    chamar<SenhaProvisoria>(
      'POST',
      `/operadores/${id}/redefinir-senha`,
      esquemaSenhaProvisoria,
      {},
    ),
  trocarSenha: (troca: TrocaSenha) => chamar<Ok>('POST', '/conta/senha', esquemaOk, troca),
  sessoesAbertas: async () =>
    (
      await chamar<{ sessoes: SessaoConsole[] }>(
        'GET',
        '/conta/sessoes',
        esquemaListaSessoesConsole,
      )
    ).sessoes,
  encerrarSessao: (id: string) => chamar<Ok>('DELETE', `/conta/sessoes/${seg(id)}`, esquemaOk, {}),
  encerrarOutrasSessoes: () => chamar<Ok>('DELETE', '/conta/sessoes', esquemaOk, {}),
  renomearTablet: (deviceUuid: string, nome: string) =>
    chamar<Ok>('PUT', `/tablets/${seg(deviceUuid)}/nome`, esquemaOk, { nome }),
  desvincularTablet: (deviceUuid: string) =>
    chamar<Ok>('DELETE', `/tablets/${seg(deviceUuid)}`, esquemaOk, {}),
  configuracoes: () =>
    chamar<ConfiguracoesEmpresa>('GET', '/empresa/configuracoes', esquemaConfiguracoesEmpresa),
  salvarConfiguracoes: (c: ConfiguracoesEmpresa) =>
    chamar<ConfiguracoesEmpresa>('PUT', '/empresa/configuracoes', esquemaConfiguracoesEmpresa, c),
  certificadoSelo: () =>
    chamar<CertificadoSelo>('GET', '/empresa/certificado-selo', esquemaCertificadoSelo),
  // The certificate travels as base64 text inside the JSON, next to its password; chamar sends raw
  // bytes only when the whole body is a Blob.
  enviarCertificadoSelo: (envio: { pfx_base64: string; senha: string }) =>
    chamar<CertificadoSelo>('POST', '/empresa/certificado-selo', esquemaCertificadoSelo, envio),
  auditoria: async (filtro: FiltroAuditoria) => {
    // Empty values are dropped first, since URLSearchParams would write undefined as the word
    // "undefined". { usuario: 'ana', acao: '' } becomes "usuario=ana".
    const consulta = new URLSearchParams(
      Object.entries(filtro).filter((par): par is [string, string] => Boolean(par[1])),
    ).toString();
    // The "?" is added only when some condition is left; an empty filter asks for plain
    // "/auditoria".
    return (
      await chamar<{ registros: RegistroAuditoria[] }>(
        'GET',
        `/auditoria${consulta ? `?${consulta}` : ''}`,
        esquemaListaAuditoria,
      )
    ).registros;
  },
  verificarTrilha: () =>
    chamar<TrilhaVerificada>('POST', '/auditoria/verificar', esquemaTrilhaVerificada, {}),
  empresas: async () =>
    (await chamar<{ empresas: EmpresaDoServidor[] }>('GET', '/empresas', esquemaListaEmpresas))
      .empresas,
  criarEmpresa: (nome: string) =>
    chamar<EmpresaDoServidor>('POST', '/empresas', esquemaEmpresaDoServidor, { nome }),
  criarAdministrador: (empresaId: number, novo: NovoAdministrador) =>
    chamar<SenhaProvisoria>(
      'POST',
      `/empresas/${empresaId}/administradores`,
      esquemaSenhaProvisoria,
      novo,
    ),
  alterarEmpresa: (id: number, alteracao: { nome?: string; ativa?: boolean }) =>
    chamar<EmpresaDoServidor>('PATCH', `/empresas/${id}`, esquemaEmpresaDoServidor, alteracao),
};
