// How a route that takes a weighing photo's bytes describes its body in the API's document.
// The body is the picture itself; its checks are the use case's, so the schema checks nothing.
import { TIPOS_FOTO } from '../dominio/imagens.ts';

const descricao =
  'Os bytes da foto, como a câmera a gravou: JPEG ou PNG inteiro, de até 8 MB e 4096 pixels de lado.';

export const esquemaCorpoDaFoto = {
  content: Object.fromEntries(
    TIPOS_FOTO.map((tipo) => [tipo, { schema: { description: descricao } }]),
  ),
};
