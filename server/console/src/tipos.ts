// The console API's replies, with the server's snake_case field names.
export interface Empresa {
  id: number;
  nome: string;
  codigo_cliente: string;
}

export interface Operador {
  usuario: string;
  nome: string;
  empresa: Empresa;
}

/**
 * Has all the fields of Empresa, so it can be passed wherever an Empresa is expected.
 */
export interface DadosEmpresa extends Empresa {
  texto_legal_padrao: string;
  link_provisionamento: string;
  qr_code: string;
  /** The plain-HTTP page that offers the local authority, when the server uses one. */
  link_primeiro_passo?: string | null;
  /**
   * May be absent as well as null, so test it with == null or by truthiness rather than === null.
   */
  qr_primeiro_passo?: string | null;
}

export interface Tablet {
  device_uuid: string;
  nome: string;
  usuario: string;
  plataforma: string;
  /**
   * Times are plain strings throughout these types; code that compares or formats them has to
   * parse them first.
   */
  vinculado_em: string;
  visto_em: string | null;
  online: boolean;
  /**
   * Null is a normal value here, so check it before reading the phase or order number.
   */
  sessao: { id: string; fase: string; order_number: string } | null;
  /** What the tablet last reported it can do; null when it never did. */
  capacidades?: {
    pagina_segura: boolean;
    camera: string;
    localizacao: string;
    versao_app: string;
    em: string;
    pode_tirar_selfie: boolean;
  } | null;
}

/**
 * Every field here is also in DetalheSessao with the same type, so a detail can stand in for a
 * summary.
 */
export interface ResumoSessao {
  id: string;
  fase: string;
  order_number: string;
  nome_quem_trouxe: string;
  device_uuid: string;
  tablet_nome: string;
  criada_em: string;
  atualizada_em: string;
}

export interface FotoItem {
  tipo: string;
  data_url: string;
}

export interface ItemSessao {
  nome: string;
  quantidade: number;
  unidade: string;
  valor_unitario: number;
  total: number;
  imagens: FotoItem[];
}

export interface Evidencia {
  id: number;
  recebida_em: string;
  tamanho: number;
  /**
   * Compare with null rather than by truthiness, because 0 is a valid coordinate.
   */
  latitude: number | null;
  longitude: number | null;
  device_uuid: string;
  url: string;
}

export interface PassoHistorico {
  fase: string;
  origem: 'operador' | 'tablet' | 'sistema';
  detalhe: string | null;
  em: string;
}

export interface DetalheSessao {
  id: string;
  fase: string;
  dados_confirmados: boolean;
  order_number: string;
  nome_quem_trouxe: string;
  documento_quem_trouxe: string;
  nome_beneficiario: string;
  documento_beneficiario: string;
  chave_pix: string;
  /**
   * Null and 0 are different values, so a truthiness test would confuse a total of zero with no
   * total.
   */
  total_pedido: number | null;
  texto_legal: string;
  itens: ItemSessao[];
  motivo_cancelamento: string | null;
  criada_em: string;
  atualizada_em: string;
  expira_em: string;
  encerrada_em: string | null;
  device_uuid: string;
  tablet_nome: string;
  assinaturas: Evidencia[];
  selfies: Evidencia[];
  historico: PassoHistorico[];
}

/**
 * The tablet is named in dispositivo here, whereas the session types call it device_uuid.
 */
export interface NovaSessao {
  dispositivo: string;
  order_number: string;
  nome_quem_trouxe: string;
  documento_quem_trouxe: string;
  nome_beneficiario: string;
  documento_beneficiario: string;
  chave_pix: string;
  total_pedido: number | null;
  texto_legal: string;
  /**
   * The fields of ItemSessao without total, which is part of the reply but not of what is sent.
   */
  itens: {
    nome: string;
    quantidade: number;
    unidade: string;
    valor_unitario: number;
    imagens: FotoItem[];
  }[];
}

export type AcaoOperador = 'aceitar' | 'concluir' | 'outra-selfie' | 'cancelar';
