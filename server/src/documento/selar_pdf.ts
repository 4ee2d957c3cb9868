// The seal of a rendered term: a PAdES baseline signature (ETSI.CAdES.detached) added as an
// incremental update, so the rendered bytes stay as they were at the head of the sealed file.
// @signpdf places the signature field and fills the byte range; pkijs builds the CMS; the key
// signs through node:crypto on the thread pool, so the event loop only waits for it.
import { SignPdf } from '@signpdf/signpdf';
import { plainAddPlaceholder } from '@signpdf/placeholder-plain';
import { Signer, SUBFILTER_ETSI_CADES_DETACHED } from '@signpdf/utils';
import * as asn1js from 'asn1js';
import { createHash, sign, type KeyObject } from 'node:crypto';
import * as pkijs from 'pkijs';

/** Room for the CMS with a chain of a few certificates and a timestamp token added later. */
export const TAMANHO_DA_ASSINATURA = 24_576;

const OID = {
  data: '1.2.840.113549.1.7.1',
  signedData: '1.2.840.113549.1.7.2',
  contentType: '1.2.840.113549.1.9.3',
  messageDigest: '1.2.840.113549.1.9.4',
  signingCertificateV2: '1.2.840.113549.1.9.16.2.47',
  sha256: '2.16.840.1.101.3.4.2.1',
  sha256ComRsa: '1.2.840.113549.1.1.11',
  ecdsaComSha256: '1.2.840.10045.4.3.2',
} as const;

export interface ChaveDoSelo {
  chave: KeyObject;
  /** DER, leaf first. */
  certificados: Buffer[];
}

export interface DadosDoSelo {
  nome: string;
  motivo: string;
  local: string;
  contato: string;
  /** The signature dictionary's /M: PAdES carries the claimed signing time there, not in the CMS. */
  quando: Date;
}

function assinarNoPool(dados: Buffer, chave: KeyObject): Promise<Buffer> {
  const opcoes =
    chave.asymmetricKeyType === 'ec' ? { key: chave, dsaEncoding: 'der' as const } : chave;
  return new Promise((resolve, reject) =>
    sign('sha256', dados, opcoes, (erro, assinatura) =>
      erro ? reject(erro) : resolve(assinatura),
    ),
  );
}

function algoritmoDaAssinatura(chave: KeyObject): string {
  if (chave.asymmetricKeyType === 'rsa') return OID.sha256ComRsa;
  if (chave.asymmetricKeyType === 'ec') return OID.ecdsaComSha256;
  throw new Error(`chave de selo sem suporte: ${chave.asymmetricKeyType ?? 'desconhecida'}`);
}

function bufferDe(ab: ArrayBuffer): Buffer {
  return Buffer.from(new Uint8Array(ab));
}

/** ESS signing-certificate-v2: binds the signer's certificate, as PAdES baseline asks. */
function certificadoDoAssinante(der: Buffer): pkijs.Attribute {
  const hash = new Uint8Array(createHash('sha256').update(der).digest());
  const essCertIdV2 = new asn1js.Sequence({ value: [new asn1js.OctetString({ valueHex: hash })] });
  const valor = new asn1js.Sequence({ value: [new asn1js.Sequence({ value: [essCertIdV2] })] });
  return new pkijs.Attribute({ type: OID.signingCertificateV2, values: [valor] });
}

/** The detached CMS SignedData over the byte range's content. */
export async function cmsDetached(conteudo: Buffer, chave: ChaveDoSelo): Promise<Buffer> {
  const [folhaDer] = chave.certificados;
  if (!folhaDer) throw new Error('selo sem certificado');
  const certificados = chave.certificados.map((der) =>
    pkijs.Certificate.fromBER(new Uint8Array(der)),
  );
  const folha = certificados[0] as pkijs.Certificate;
  const atributos = new pkijs.SignedAndUnsignedAttributes({
    type: 0,
    attributes: [
      new pkijs.Attribute({
        type: OID.contentType,
        values: [new asn1js.ObjectIdentifier({ value: OID.data })],
      }),
      new pkijs.Attribute({
        type: OID.messageDigest,
        values: [
          new asn1js.OctetString({
            valueHex: new Uint8Array(createHash('sha256').update(conteudo).digest()),
          }),
        ],
      }),
      certificadoDoAssinante(folhaDer),
    ],
  });
  // The signature covers the attributes' DER with the SET tag in place of the [0] tag.
  const assinados = Buffer.from(atributos.toSchema().toBER(false));
  assinados[0] = 0x31;
  const valor = await assinarNoPool(assinados, chave.chave);
  const signerInfo = new pkijs.SignerInfo({
    version: 1,
    sid: new pkijs.IssuerAndSerialNumber({
      issuer: folha.issuer,
      serialNumber: folha.serialNumber,
    }),
    digestAlgorithm: new pkijs.AlgorithmIdentifier({ algorithmId: OID.sha256 }),
    signedAttrs: atributos,
    signatureAlgorithm: new pkijs.AlgorithmIdentifier({
      algorithmId: algoritmoDaAssinatura(chave.chave),
    }),
    signature: new asn1js.OctetString({ valueHex: new Uint8Array(valor) }),
  });
  const signedData = new pkijs.SignedData({
    version: 1,
    digestAlgorithms: [new pkijs.AlgorithmIdentifier({ algorithmId: OID.sha256 })],
    encapContentInfo: new pkijs.EncapsulatedContentInfo({ eContentType: OID.data }),
    certificates: certificados,
    signerInfos: [signerInfo],
  });
  const contentInfo = new pkijs.ContentInfo({
    contentType: OID.signedData,
    content: signedData.toSchema(true),
  });
  return bufferDe(contentInfo.toSchema().toBER(false));
}

class AssinadorCades extends Signer {
  constructor(private readonly chave: ChaveDoSelo) {
    super();
  }

  override async sign(conteudo: Buffer): Promise<Buffer> {
    return cmsDetached(conteudo, this.chave);
  }
}

/** The rendered PDF with its seal; the rendered bytes are the sealed file's first bytes. */
export async function selarPdf(
  pdf: Uint8Array,
  chave: ChaveDoSelo,
  dados: DadosDoSelo,
): Promise<Buffer> {
  const comCampo = plainAddPlaceholder({
    pdfBuffer: Buffer.from(pdf),
    reason: dados.motivo,
    contactInfo: dados.contato,
    name: dados.nome,
    location: dados.local,
    signingTime: dados.quando,
    signatureLength: TAMANHO_DA_ASSINATURA,
    subFilter: SUBFILTER_ETSI_CADES_DETACHED,
    appName: 'KorvaNesk-Pelumo',
  });
  return new SignPdf().sign(comCampo, new AssinadorCades(chave), dados.quando);
}
