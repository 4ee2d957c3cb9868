// The signature of the audit trail's checkpoint: a detached CMS over the checkpoint's text, made
// with the server's document-seal key, with an RFC 3161 timestamp of the signature value added as
// an unsigned attribute when an authority is set. The check trusts only signers the local
// authority issued, so a checkpoint rewritten with a key of one's own does not pass.
import * as asn1js from 'asn1js';
import { createHash } from 'node:crypto';
import * as pkijs from 'pkijs';
import { CarimboFalhou, pedirCarimbo, type Carimbo } from './carimbo_do_tempo.ts';
import { cmsDetached, type ChaveDoSelo } from './selar_pdf.ts';

const OID_TOKEN_DO_CARIMBO = '1.2.840.113549.1.9.16.2.14';

function abDe(bytes: Uint8Array): ArrayBuffer {
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

function lerSignedData(der: Uint8Array): pkijs.SignedData {
  const lido = asn1js.fromBER(abDe(der));
  if (lido.offset === -1) throw new Error('assinatura ilegível');
  const info = new pkijs.ContentInfo({ schema: lido.result });
  return new pkijs.SignedData({ schema: info.content });
}

function paraDer(signedData: pkijs.SignedData): Buffer {
  const info = new pkijs.ContentInfo({
    contentType: '1.2.840.113549.1.7.2',
    content: signedData.toSchema(true),
  });
  return Buffer.from(info.toSchema().toBER(false));
}

export interface MarcoAssinado {
  /** The CMS, DER. */
  cms: Buffer;
  /** Null: signed without a timestamp (none set, or the authority failed). */
  carimbo: Carimbo | null;
  /** Why the timestamp is missing when one was asked for. */
  falhaDoCarimbo: string | null;
}

/**
 * Signs `texto`; with `urlCarimbo` the signature is also timestamped, and a timestamp that fails
 * leaves it signed without one.
 */
export async function assinarMarco(
  texto: string,
  chave: ChaveDoSelo,
  urlCarimbo: string | null,
): Promise<MarcoAssinado> {
  const cms = await cmsDetached(Buffer.from(texto, 'utf8'), chave);
  if (urlCarimbo === null) return { cms, carimbo: null, falhaDoCarimbo: null };
  try {
    const signedData = lerSignedData(cms);
    const signerInfo = signedData.signerInfos[0];
    if (!signerInfo) throw new CarimboFalhou('assinatura sem assinante');
    const { token, carimbo } = await pedirCarimbo(
      urlCarimbo,
      signerInfo.signature.valueBlock.valueHexView,
    );
    signerInfo.unsignedAttrs = new pkijs.SignedAndUnsignedAttributes({
      type: 1,
      attributes: [new pkijs.Attribute({ type: OID_TOKEN_DO_CARIMBO, values: [token.toSchema()] })],
    });
    return { cms: paraDer(signedData), carimbo, falhaDoCarimbo: null };
  } catch (erro) {
    return {
      cms,
      carimbo: null,
      falhaDoCarimbo: erro instanceof Error ? erro.message : String(erro),
    };
  }
}

export type ConferenciaDoMarco =
  { valida: true; titular: string; carimbo: Date | null } | { valida: false; motivo: string };

function nomeDe(cert: pkijs.Certificate): string {
  const cn = cert.subject.typesAndValues.find((t) => t.type === '2.5.4.3');
  const valor = cn?.value.valueBlock.value;
  return typeof valor === 'string' ? valor : '?';
}

/** The timestamp's time when its token is sound and stamps this signature; throws otherwise. */
async function conferirCarimbo(signerInfo: pkijs.SignerInfo): Promise<Date | null> {
  const atributo = signerInfo.unsignedAttrs?.attributes.find(
    (a) => a.type === OID_TOKEN_DO_CARIMBO,
  );
  const valor = atributo?.values[0] as asn1js.AsnType | undefined;
  if (!valor) return null;
  const info = new pkijs.ContentInfo({ schema: valor });
  const token = new pkijs.SignedData({ schema: info.content });
  const conteudo = token.encapContentInfo.eContent;
  if (!conteudo) throw new Error('o carimbo do tempo não tem conteúdo');
  const tstInfo = pkijs.TSTInfo.fromBER(new Uint8Array(conteudo.valueBlock.valueHexView));
  const resumo = createHash('sha256').update(signerInfo.signature.valueBlock.valueHexView).digest();
  if (!Buffer.from(tstInfo.messageImprint.hashedMessage.valueBlock.valueHexView).equals(resumo))
    throw new Error('o carimbo do tempo é de outra assinatura');
  // For a TSTInfo, pkijs takes the stamped bytes as `data` and checks its imprint against them.
  const certo = await token
    .verify({
      signer: 0,
      checkChain: false,
      data: abDe(signerInfo.signature.valueBlock.valueHexView),
    })
    .catch(() => false);
  if (certo !== true) throw new Error('a assinatura do carimbo do tempo não confere');
  return tstInfo.genTime;
}

/**
 * Whether `cms` signs `texto` with a certificate the local authority (`autoridadeDer`) issued,
 * valid at `em` (when the checkpoint says it was signed), and its timestamp when it has one.
 */
export async function conferirMarcoAssinado(
  texto: string,
  cms: Buffer,
  autoridadeDer: Buffer,
  em: Date,
): Promise<ConferenciaDoMarco> {
  let signedData: pkijs.SignedData;
  try {
    signedData = lerSignedData(cms);
  } catch {
    return { valida: false, motivo: 'a assinatura está ilegível' };
  }
  const autoridade = pkijs.Certificate.fromBER(new Uint8Array(autoridadeDer));
  let resultado: pkijs.SignedDataVerifyResult;
  try {
    resultado = await signedData.verify({
      signer: 0,
      data: abDe(Buffer.from(texto, 'utf8')),
      trustedCerts: [autoridade],
      checkChain: true,
      checkDate: em,
      extendedMode: true,
    });
  } catch (erro) {
    const r = erro as Partial<pkijs.SignedDataVerifyResult>;
    if (r.signatureVerified === false)
      return { valida: false, motivo: 'a assinatura não confere com o conteúdo' };
    if (r.signerCertificateVerified === false)
      return { valida: false, motivo: 'o certificado que assina não é da autoridade local' };
    return {
      valida: false,
      motivo: `a assinatura não confere (${erro instanceof Error ? erro.message : String(erro)})`,
    };
  }
  if (!resultado.signatureVerified || !resultado.signerCertificateVerified)
    return { valida: false, motivo: 'a assinatura não confere com o conteúdo' };
  const signerInfo = signedData.signerInfos[0];
  if (!signerInfo) return { valida: false, motivo: 'a assinatura não tem assinante' };
  try {
    const carimbo = await conferirCarimbo(signerInfo);
    return {
      valida: true,
      titular: resultado.signerCertificate ? nomeDe(resultado.signerCertificate) : '?',
      carimbo,
    };
  } catch (erro) {
    return { valida: false, motivo: (erro as Error).message };
  }
}
