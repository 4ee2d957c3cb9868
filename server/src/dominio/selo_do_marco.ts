// How the audit trail's checkpoint is signed: with the server's own document-seal key (the local
// authority's certificate for this instance, not a company's nor the TLS key), timestamped when an
// authority is set. A timestamp that fails is logged and the checkpoint stays signed without it.
import type { FastifyBaseLogger } from 'fastify';
import type { SeloDoMarco } from '../dados/marco_auditoria.ts';
import { assinarMarco } from '../documento/assinatura_do_marco.ts';
import type { CofreDeSelos } from '../tls/cofre_de_selos.ts';

export function assinadorDoMarco(
  cofre: CofreDeSelos,
  urlCarimbo: string | null,
  log: FastifyBaseLogger,
): SeloDoMarco {
  return async (texto) => {
    const assinado = await assinarMarco(texto, await cofre.credencialDoServidor(), urlCarimbo);
    if (assinado.falhaDoCarimbo !== null)
      log.warn(
        { motivo: assinado.falhaDoCarimbo },
        'carimbo do tempo do marco da trilha falhou; o marco fica assinado sem ele',
      );
    return assinado.cms;
  };
}
