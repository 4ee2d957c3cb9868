// One text field that people read (the seller on the tablet, an admin in the audit trail) must
// show what it says: a control, invisible or bidi character in it is refused at its field.
import { caractereProibido } from '../dominio/texto_legivel.ts';
import { ErroApi } from '../erros.ts';

/** Throws `texto_invalido` for `campo` when `texto` holds a character that must not be shown. */
export function verificarTexto(
  campo: string,
  rotulo: string,
  texto: string,
  variasLinhas = false,
): void {
  const achado = caractereProibido(texto, variasLinhas);
  if (!achado) return;
  throw new ErroApi(
    400,
    'texto_invalido',
    `${rotulo}: o texto tem um caractere invisível ou de controle (${achado.codigo}, posição ${achado.posicao + 1}). Apague-o e digite o texto de novo.`,
    { campo },
  );
}
