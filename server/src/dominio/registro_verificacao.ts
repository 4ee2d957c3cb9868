// The public check's record of a signed term: filled by the term's store, shown by its route.
/** What the store knows of a registered document, already cut to what the company publishes. */
export interface RegistroVerificacao {
  empresa: string;
  /** Null when the company does not publish the order number. */
  pedido: string | null;
  /** When the document was issued; null when the company does not publish the date. */
  emitidoEm: number | null;
  /** The counter's time zone, for the date. */
  fusoHorario: string;
  /** Lowercase hex SHA-256 of the PDF as stored. */
  sha256: string;
  /** Who sealed the document (the certificate's name); null for a term from before seals. */
  seladoPor?: string | null;
  /** The seal's timestamp, once an authority gave it. */
  carimbo?: { em: number; autoridade: string } | null;
  /** The same sealed document before its timestamp: a copy taken then is the same document. */
  sha256SemCarimbo?: string | null;
  /** The company offers the sealed PDF to whoever holds the code. */
  viaDoVendedor: boolean;
  /** The seller's full name when the company publishes it (shown masked); else null. */
  vendedor: string | null;
}
