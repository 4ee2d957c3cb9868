// The timestamp of a seal (PAdES-B-T): an RFC 3161 authority stamps the signature value, and its
// token goes into the CMS as an unsigned attribute. The CMS sits outside the signed byte range,
// in room left for it, so the stamp is written in place and the signature stays valid.
import * as asn1js from 'asn1js';
import { createHash, randomBytes } from 'node:crypto';
import * as pkijs from 'pkijs';

const OID_TOKEN_DO_CARIMBO = '1.2.840.113549.1.9.16.2.14';
const OID_SHA256 = '2.16.840.1.101.3.4.2.1';
const ESPERA_MS = 10_000;

export interface Carimbo {
  /** The time the authority put in its token. */
  em: Date;
  /** The authority's name from its certificate, else its address. */
  autoridade: string;
}

export class CarimboFalhou extends Error {}

function abDe(bytes: Uint8Array): ArrayBuffer {
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

/** Where the last signature's CMS lies in the file: the hex digits between < and >. */
function posicaoDoCms(pdf: Buffer): { inicio: number; fim: number } {
  const texto = pdf.toString('latin1');
  const achados = [...texto.matchAll(/\/ByteRange\s*\[\s*(\d+)\s+(\d+)\s+(\d+)\s+(\d+)\s*\]/g)];
  const ultimo = achados.at(-1);
  if (!ultimo) throw new CarimboFalhou('documento sem selo');
  const inicio = Number(ultimo[2]) + 1;
  const fim = Number(ultimo[3]) - 1;
  if (pdf[inicio - 1] !== 0x3c || pdf[fim] !== 0x3e) throw new CarimboFalhou('selo ilegível');
  return { inicio, fim };
}

function lerCms(hex: string): pkijs.SignedData {
  const der = Buffer.from(hex, 'hex');
  const lido = asn1js.fromBER(abDe(der));
  if (lido.offset === -1) throw new CarimboFalhou('selo ilegível');
  const info = new pkijs.ContentInfo({ schema: lido.result });
  return new pkijs.SignedData({ schema: info.content });
}

function nomeDoCarimbador(token: pkijs.SignedData, url: string): string {
  const cert = token.certificates?.find(
    (c): c is pkijs.Certificate => c instanceof pkijs.Certificate,
  );
  const cn = cert?.subject.typesAndValues.find((t) => t.type === '2.5.4.3');
  const valor = cn?.value.valueBlock.value;
  return typeof valor === 'string' && valor.trim() !== '' ? valor : new URL(url).host;
}

/** Asks the authority at `url` to stamp `assinatura`; the token's ContentInfo and what it says. */
export async function pedirCarimbo(
  url: string,
  assinatura: Uint8Array,
): Promise<{ token: pkijs.ContentInfo; carimbo: Carimbo }> {
  const resumo = new Uint8Array(createHash('sha256').update(assinatura).digest());
  const nonce = new Uint8Array(randomBytes(8));
  nonce[0] = (nonce[0] ?? 0) & 0x7f;
  const pedido = new pkijs.TimeStampReq({
    version: 1,
    messageImprint: new pkijs.MessageImprint({
      hashAlgorithm: new pkijs.AlgorithmIdentifier({ algorithmId: OID_SHA256 }),
      hashedMessage: new asn1js.OctetString({ valueHex: resumo }),
    }),
    nonce: new asn1js.Integer({ valueHex: nonce }),
    certReq: true,
  });
  let corpo: ArrayBuffer;
  try {
    const resposta = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/timestamp-query' },
      body: Buffer.from(pedido.toSchema().toBER(false)),
      signal: AbortSignal.timeout(ESPERA_MS),
      redirect: 'error',
    });
    if (!resposta.ok) throw new CarimboFalhou(`autoridade respondeu ${resposta.status}`);
    corpo = await resposta.arrayBuffer();
  } catch (erro) {
    if (erro instanceof CarimboFalhou) throw erro;
    throw new CarimboFalhou(`autoridade inacessível: ${erro instanceof Error ? erro.message : ''}`);
  }
  const lido = asn1js.fromBER(corpo);
  if (lido.offset === -1) throw new CarimboFalhou('resposta ilegível da autoridade');
  const resposta = new pkijs.TimeStampResp({ schema: lido.result });
  const situacao = resposta.status.status;
  if ((situacao !== 0 && situacao !== 1) || !resposta.timeStampToken)
    throw new CarimboFalhou(`autoridade recusou o pedido (${situacao})`);
  const token = new pkijs.SignedData({ schema: resposta.timeStampToken.content });
  const conteudo = token.encapContentInfo.eContent;
  if (!conteudo) throw new CarimboFalhou('carimbo sem conteúdo');
  const tstInfo = pkijs.TSTInfo.fromBER(new Uint8Array(conteudo.valueBlock.valueHexView));
  const carimbado = Buffer.from(tstInfo.messageImprint.hashedMessage.valueBlock.valueHexView);
  if (!carimbado.equals(Buffer.from(resumo))) throw new CarimboFalhou('carimbo de outro documento');
  const nonceDevolvido = tstInfo.nonce?.valueBlock.valueHexView;
  if (nonceDevolvido && !Buffer.from(nonceDevolvido).equals(Buffer.from(nonce)))
    throw new CarimboFalhou('carimbo de outro pedido');
  return {
    token: resposta.timeStampToken,
    carimbo: { em: tstInfo.genTime, autoridade: nomeDoCarimbador(token, url) },
  };
}

/** The sealed PDF with the seal's timestamp written into its CMS, same length, same signed bytes. */
export async function carimbarPdf(
  pdf: Buffer,
  url: string,
): Promise<{ pdf: Buffer; carimbo: Carimbo }> {
  const { inicio, fim } = posicaoDoCms(pdf);
  const signedData = lerCms(pdf.toString('latin1', inicio, fim));
  const signerInfo = signedData.signerInfos[0];
  if (!signerInfo) throw new CarimboFalhou('selo sem assinante');
  const { token, carimbo } = await pedirCarimbo(url, signerInfo.signature.valueBlock.valueHexView);
  signerInfo.unsignedAttrs = new pkijs.SignedAndUnsignedAttributes({
    type: 1,
    attributes: [new pkijs.Attribute({ type: OID_TOKEN_DO_CARIMBO, values: [token.toSchema()] })],
  });
  const info = new pkijs.ContentInfo({
    contentType: '1.2.840.113549.1.7.2',
    content: signedData.toSchema(true),
  });
  const hex = Buffer.from(info.toSchema().toBER(false)).toString('hex');
  if (hex.length > fim - inicio) throw new CarimboFalhou('sem espaço para o carimbo no selo');
  const novo = Buffer.from(pdf);
  novo.write(hex.padEnd(fim - inicio, '0'), inicio, 'latin1');
  return { pdf: novo, carimbo };
}
