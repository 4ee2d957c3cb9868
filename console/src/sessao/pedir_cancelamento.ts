// The cancel's confirmation: the operator may say why, in one optional line kept with the
// session. Resolves with the reason typed ('' for none), or null when the operator goes back; a
// reason the server refused comes back in the field, with the server's message under it.
import { prompt } from 'mdui/functions/prompt.js';
import { TAMANHO_MAXIMO_MOTIVO } from '../../../contrato/console.ts';
import { nomearCampos, nomearDialogo } from '../../../web/comum/acessibilidade.ts';

const TITULO = 'Cancelar esta sessão?';

/** A reason the server refused, with its message: the dialog opens again with both. */
export interface MotivoRecusado {
  motivo: string;
  erro: string;
}

export function pedirCancelamento(recusado?: MotivoRecusado): Promise<string | null> {
  return prompt({
    headline: TITULO,
    description: 'O tablet volta para a espera e o termo não poderá ser assinado.',
    confirmText: 'Cancelar sessão',
    cancelText: 'Voltar',
    closeOnEsc: true,
    closeOnOverlayClick: true,
    textFieldOptions: {
      label: 'Motivo (opcional)',
      maxlength: TAMANHO_MAXIMO_MOTIVO,
      counter: true,
      // What was typed stays, with why it was refused, until it is changed.
      ...(recusado ? { value: recusado.motivo, helper: recusado.erro } : {}),
    },
    ...(recusado
      ? {
          validator: (motivo: string) => (motivo.trim() === recusado.motivo ? recusado.erro : true),
        }
      : {}),
    onOpen: (dialogo) => {
      nomearDialogo(dialogo, TITULO);
      nomearCampos(dialogo);
    },
  }).then(
    (motivo) => motivo.trim(),
    () => null,
  );
}
