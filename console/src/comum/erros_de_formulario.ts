// Where a form shows a refusal: beside the field the server names, or on the form's own line.
import { ErroConsole } from './api_console.ts';

export interface ErrosDeFormulario {
  campos: Readonly<Record<string, string>>;
  geral: string | null;
}

export const SEM_ERROS: ErrosDeFormulario = { campos: {}, geral: null };

export function errosDe(erro: unknown, camposDoFormulario: readonly string[]): ErrosDeFormulario {
  const mensagem = erro instanceof Error ? erro.message : 'Falha inesperada. Tente de novo.';
  const campo = erro instanceof ErroConsole ? erro.campo.split('.')[0] : '';
  if (campo && camposDoFormulario.includes(campo))
    return { campos: { [campo]: mensagem }, geral: null };
  return { campos: {}, geral: mensagem };
}
