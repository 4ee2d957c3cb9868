// Where a form shows a refusal: beside the field the server names, or on the form's own line.
import { html, nothing } from 'lit';
import { ErroConsole } from './api_console.ts';

export interface ErrosDeFormulario {
  campos: Readonly<Record<string, string>>;
  geral: string | null;
}

export const SEM_ERROS: ErrosDeFormulario = { campos: {}, geral: null };

/** The problems a form found itself, each by its field; none means the form may be sent. */
export function errosDosCampos(campos: Readonly<Record<string, string>>): ErrosDeFormulario {
  return { campos, geral: null };
}

export const temErros = (erros: ErrosDeFormulario): boolean =>
  erros.geral !== null || Object.keys(erros.campos).length > 0;

/**
 * The server's refusal placed by the field it names. A nested name ("itens.2.nome") goes to that
 * exact field when the form has one, else to its first part ("itens").
 */
export function errosDe(erro: unknown, camposDoFormulario: readonly string[]): ErrosDeFormulario {
  const mensagem = erro instanceof Error ? erro.message : 'Falha inesperada. Tente de novo.';
  const nome = erro instanceof ErroConsole ? erro.campo : '';
  const campo = [nome, nome.split('.')[0]].find((c) => c && camposDoFormulario.includes(c));
  if (campo) return { campos: { [campo]: mensagem }, geral: null };
  return { campos: {}, geral: mensagem };
}

/** The line under a field with its problem, if it has one. */
export function erroDoCampo(erros: ErrosDeFormulario, campo: string) {
  const mensagem = erros.campos[campo];
  return mensagem
    ? html`<p class="erro-campo" role="alert" data-campo=${campo}>${mensagem}</p>`
    : nothing;
}
