// A company's A1 certificate as issued: a PKCS#12 file (.pfx/.p12) and its password. node-forge
// reads both the legacy (3DES/RC2) and the PBES2 (AES) forms that issuers and OpenSSL write.
import forge from 'node-forge';
import { createPrivateKey, X509Certificate } from 'node:crypto';

export interface CertificadoExtraido {
  /** The private key as unencrypted PKCS#8 DER; the caller wraps it before it touches a disk. */
  chavePkcs8: Buffer;
  /** Leaf first, then the rest of the chain the file carried. */
  certificados: Buffer[];
}

export type FalhaPfx = 'senha_incorreta' | 'arquivo_invalido' | 'sem_chave' | 'vencido';

export class PfxRecusado extends Error {
  constructor(readonly motivo: FalhaPfx) {
    super(motivo);
  }
}

function derDe(cert: forge.pki.Certificate): Buffer {
  return Buffer.from(forge.asn1.toDer(forge.pki.certificateToAsn1(cert)).getBytes(), 'binary');
}

export function lerPfx(bytes: Buffer, senha: string, agora: number): CertificadoExtraido {
  let p12: forge.pkcs12.Pkcs12Pfx;
  try {
    const asn1 = forge.asn1.fromDer(forge.util.createBuffer(bytes.toString('binary')));
    try {
      p12 = forge.pkcs12.pkcs12FromAsn1(asn1, true, senha);
    } catch (erro) {
      const texto = erro instanceof Error ? erro.message : '';
      throw new PfxRecusado(
        /password|mac|decrypt|invalid/i.test(texto) ? 'senha_incorreta' : 'arquivo_invalido',
      );
    }
  } catch (erro) {
    if (erro instanceof PfxRecusado) throw erro;
    throw new PfxRecusado('arquivo_invalido');
  }
  const sacosDo = (tipo: string | undefined): forge.pkcs12.Bag[] =>
    tipo === undefined ? [] : (p12.getBags({ bagType: tipo })[tipo] ?? []);
  const sacos = [...sacosDo(forge.pki.oids.pkcs8ShroudedKeyBag), ...sacosDo(forge.pki.oids.keyBag)];
  const chaveForge = sacos.find((s) => s.key)?.key;
  const saco = sacos.find((s) => s.key);
  if (!chaveForge || !saco) throw new PfxRecusado('sem_chave');
  const chavePkcs8 = Buffer.from(
    forge.asn1
      .toDer(
        forge.pki.wrapRsaPrivateKey(
          forge.pki.privateKeyToAsn1(chaveForge as forge.pki.rsa.PrivateKey),
        ),
      )
      .getBytes(),
    'binary',
  );
  const certificados = sacosDo(forge.pki.oids.certBag).flatMap((b) =>
    b.cert ? [derDe(b.cert)] : [],
  );
  // The leaf is the certificate whose public key is the key's.
  const publica = createPrivateKey({ key: chavePkcs8, format: 'der', type: 'pkcs8' });
  const folha = certificados.find((c) => new X509Certificate(c).checkPrivateKey(publica));
  if (!folha) throw new PfxRecusado('sem_chave');
  if (Date.parse(new X509Certificate(folha).validTo) < agora) throw new PfxRecusado('vencido');
  return { chavePkcs8, certificados: [folha, ...certificados.filter((c) => c !== folha)] };
}
