// A person's or a company's document as the term names it: a CPF or a CNPJ, recognised by its
// check digits whatever punctuation was typed, or another kind of document (a foreigner's RNE, a
// passport) that the operator names and the term prints as typed.

export const TIPOS_DOCUMENTO = ['cpf_cnpj', 'rne', 'passaporte'] as const;
export type TipoDocumento = (typeof TIPOS_DOCUMENTO)[number];

/** How the term introduces a document of each kind other than CPF/CNPJ. */
export const ROTULO_TIPO_DOCUMENTO: Readonly<Record<Exclude<TipoDocumento, 'cpf_cnpj'>, string>> = {
  rne: 'RNE',
  passaporte: 'Passaporte',
};

export interface CpfOuCnpj {
  tipo: 'CPF' | 'CNPJ';
  digitos: string;
}

/** The check digit of `digitos` by modulo 11 with the weights given, left to right. */
function digitoVerificador(digitos: string, pesos: readonly number[]): number {
  const soma = pesos.reduce((t, peso, i) => t + peso * Number(digitos[i]), 0);
  const resto = soma % 11;
  return resto < 2 ? 0 : 11 - resto;
}

const PESOS_CPF_1 = [10, 9, 8, 7, 6, 5, 4, 3, 2];
const PESOS_CPF_2 = [11, 10, 9, 8, 7, 6, 5, 4, 3, 2];
const PESOS_CNPJ_1 = [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];
const PESOS_CNPJ_2 = [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];

function cpfValido(d: string): boolean {
  if (/^(\d)\1{10}$/.test(d)) return false;
  return (
    digitoVerificador(d, PESOS_CPF_1) === Number(d[9]) &&
    digitoVerificador(d, PESOS_CPF_2) === Number(d[10])
  );
}

function cnpjValido(d: string): boolean {
  if (/^(\d)\1{13}$/.test(d)) return false;
  return (
    digitoVerificador(d, PESOS_CNPJ_1) === Number(d[12]) &&
    digitoVerificador(d, PESOS_CNPJ_2) === Number(d[13])
  );
}

/**
 * The CPF or CNPJ in `texto` when its digits (dots, dashes, slashes and spaces ignored) have
 * valid check digits; null otherwise, also for any other character.
 */
export function lerCpfOuCnpj(texto: string): CpfOuCnpj | null {
  const limpo = texto.trim();
  if (!/^[\d.\-/\s]+$/.test(limpo)) return null;
  const digitos = limpo.replace(/\D/g, '');
  if (digitos.length === 11 && cpfValido(digitos)) return { tipo: 'CPF', digitos };
  if (digitos.length === 14 && cnpjValido(digitos)) return { tipo: 'CNPJ', digitos };
  return null;
}

/** 123.456.789-09 or 12.345.678/0001-95. */
export function formatarCpfOuCnpj({ tipo, digitos: d }: CpfOuCnpj): string {
  return tipo === 'CPF'
    ? `${d.slice(0, 3)}.${d.slice(3, 6)}.${d.slice(6, 9)}-${d.slice(9)}`
    : `${d.slice(0, 2)}.${d.slice(2, 5)}.${d.slice(5, 8)}/${d.slice(8, 12)}-${d.slice(12)}`;
}

/**
 * The document as the term prints it, its kind first: "CPF 123.456.789-09", "RNE W123456-7";
 * a stored CPF/CNPJ that does not check (typed before the check existed) is printed as typed.
 */
export function documentoParaImpressao(documento: string, tipo: TipoDocumento): string {
  const texto = documento.trim();
  if (texto === '') return '';
  if (tipo !== 'cpf_cnpj') return `${ROTULO_TIPO_DOCUMENTO[tipo]} ${texto}`;
  const lido = lerCpfOuCnpj(texto);
  return lido ? `${lido.tipo} ${formatarCpfOuCnpj(lido)}` : texto;
}

export function eTipoDocumento(valor: string): valor is TipoDocumento {
  return (TIPOS_DOCUMENTO as readonly string[]).includes(valor);
}
