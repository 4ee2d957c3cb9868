// The cancel's confirmation: the operator may say why, in one optional line kept with the
// session. Resolves with the reason typed ('' for none), or null when the operator goes back.
import { prompt } from 'mdui/functions/prompt.js';
import { TAMANHO_MAXIMO_MOTIVO } from '../../../contrato/console.ts';
import { nomearCampos, nomearDialogo } from '../../../web/comum/acessibilidade.ts';

const TITULO = 'Cancelar esta sessão?';

export function pedirCancelamento(): Promise<string | null> {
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
    },
    onOpen: (dialogo) => {
      nomearDialogo(dialogo, TITULO);
      nomearCampos(dialogo);
    },
  }).then(
    (motivo) => motivo.trim(),
    () => null,
  );
}
