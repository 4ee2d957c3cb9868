// Everything the signed term document shows, already read from the session and its evidence.
// Times are milliseconds since the epoch as the server recorded them; the document prints them
// in the counter's time zone.

export type TipoImagemTermo = 'image/jpeg' | 'image/png';

/** A picture as stored: its media type and its bytes (the document hashes these bytes). */
export interface ImagemDoTermo {
  tipo: TipoImagemTermo;
  bytes: Uint8Array;
  /** Its name in the evidence archive, for the hash list; by its place when not given. */
  arquivo?: string;
}

export interface ParteDoTermo {
  nome: string;
  /** As printed, its kind first ("CPF 123.456.789-09", "RNE W123456-7"); "" for none. */
  documento: string;
}

/** One material line, with the numbers the tablet showed (see the session record readers). */
export interface LinhaDeMaterial {
  nome: string;
  /** The quantity by the number rule; null when the server sent none. */
  quantidade: number | null;
  /** The quantity as received, shown when it is not a number above 0. */
  quantidadeTexto: string;
  unidade: string;
  valorUnitario: number;
  /** The line total as the tablet counts it (as sent, else price × quantity); 0 for none. */
  total: number;
  /** What the line adds to the total weight. */
  peso: number;
  fotos: ImagemDoTermo[];
}

/** One step of the session, at the server's time. */
export interface EtapaDoTermo {
  descricao: string;
  em: number;
}

export interface SelfieDoTermo {
  recebidaEm: number;
  imagem: ImagemDoTermo;
}

export interface PosicaoDoTermo {
  latitude: number;
  longitude: number;
  /** Metres; null when the tablet gave none. */
  precisaoMetros: number | null;
}

export interface DadosDoTermo {
  /** The buyer: its legal name (else its display name), CNPJ as printed, address and logo. */
  empresa: { nome: string; documento: string; endereco: string; logo: ImagemDoTermo | null };
  pedido: string;
  sessaoId: string;
  /** IANA time zone of the counter, e.g. America/Sao_Paulo. */
  fusoHorario: string;
  /** When the document was rendered: also its creation date, so the bytes depend only on the data. */
  emitidoEm: number;
  quemTrouxe: ParteDoTermo;
  quemRecebeu: ParteDoTermo;
  chavePix: string;
  /** The order total when the server sent one. */
  totalPedido: number | null;
  itens: LinhaDeMaterial[];
  /** The legal text exactly as the seller saw it on the tablet. */
  textoLegal: string;
  assinatura: { imagem: ImagemDoTermo; recebidaEm: number };
  evidencias: {
    etapas: EtapaDoTermo[];
    tablet: { id: string; nome: string; versaoApp: string; userAgent: string };
    ip: string;
    posicao: PosicaoDoTermo | null;
    selfies: SelfieDoTermo[];
    operador: { nome: string; usuario: string };
  };
  verificacao: { codigo: string; endereco: string };
  /** The certificate that will seal the document; absent for a document rendered unsealed. */
  selo?: DescricaoDoSelo;
}

export interface DescricaoDoSelo {
  titular: string;
  emissor: string;
  /** SHA-256 of the certificate, hex pairs joined by ':'. */
  impressaoSha256: string;
  /** The timestamp authority asked for the seal's timestamp; null when none is set. */
  autoridadeCarimbo: string | null;
}
