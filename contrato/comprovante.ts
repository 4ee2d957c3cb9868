// The counter's receipt of a signed term: what the console prints on one small page for the
// seller to keep, with the code and its QR that open the public check.
import type { FromSchema } from 'json-schema-to-ts';

export const esquemaComprovante = {
  type: 'object',
  required: ['pedido', 'emitido_em', 'total', 'codigo', 'endereco_verificacao', 'qr_code'],
  additionalProperties: false,
  properties: {
    pedido: { type: 'string' },
    /** When the term was issued, in the company's zone, as the term prints it. */
    emitido_em: { type: 'string' },
    /** The order total the term prints, in reais. */
    total: { type: 'number' },
    codigo: { type: 'string' },
    endereco_verificacao: { type: 'string' },
    /** A PNG data URL of the QR code of the verification address, with its quiet zone. */
    qr_code: { type: 'string' },
  },
} as const;

export type Comprovante = FromSchema<typeof esquemaComprovante>;
