// The buyer as the company's admin describes it for the term: legal name, CNPJ, address and
// logo, checked before they are stored, since every term printed after prints them.
import { lerCpfOuCnpj } from '../../../contrato/documento_pessoal.ts';
import { LADO_MAXIMO_LOGO, TAMANHO_MAXIMO_LOGO, lerDataUrl } from '../dominio/imagens.ts';
import { caractereProibido } from '../dominio/texto_legivel.ts';
import type { DadosDoComprador as Comprador } from '../dados/configuracoes_empresa.ts';
import { ErroApi } from '../erros.ts';

const TEXTOS = [
  ['razao_social', 'Razão social'],
  ['endereco', 'Endereço'],
] as const;

/** The buyer's data to store, trimmed; refused with the field that is wrong. */
export function compradorVerificado(c: Comprador): Comprador {
  for (const [campo, rotulo] of TEXTOS) {
    const achado = caractereProibido(c[campo], campo === 'endereco');
    if (achado)
      throw new ErroApi(
        400,
        'texto_invalido',
        `${rotulo}: o texto tem um caractere invisível ou de controle (${achado.codigo}, posição ${achado.posicao + 1}). Apague-o e digite o texto de novo.`,
        { campo },
      );
  }
  const cnpj = c.cnpj.trim();
  if (cnpj !== '' && lerCpfOuCnpj(cnpj)?.tipo !== 'CNPJ')
    throw new ErroApi(400, 'cnpj_invalido', undefined, { campo: 'cnpj' });
  if (c.logo !== '') {
    const lido = lerDataUrl(c.logo, ['image/png', 'image/jpeg'], { ladoMaximo: LADO_MAXIMO_LOGO });
    if (!lido.ok) throw new ErroApi(400, 'logo_invalido', undefined, { campo: 'logo' });
    if (lido.bytes.length > TAMANHO_MAXIMO_LOGO)
      throw new ErroApi(413, 'logo_muito_grande', undefined, { campo: 'logo' });
  }
  return {
    razao_social: c.razao_social.trim(),
    cnpj,
    endereco: c.endereco.trim(),
    logo: c.logo,
  };
}
