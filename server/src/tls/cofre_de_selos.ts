// The keys that seal each company's signed terms, in `<tls folder>/selos/<company id>/` (folders
// 0700, keys 0600, as the TLS keys): the company's own certificate when an admin uploaded one,
// else a document-seal certificate the local authority issued for that company, with a key of
// its own. An uploaded key is kept as encrypted PKCS#8 under a random secret of this server
// (`selos/segredo`), never with the password it came with.
import 'reflect-metadata';
import * as x509 from '@peculiar/x509';
import {
  createPrivateKey,
  createPublicKey,
  generateKeyPair,
  randomBytes,
  webcrypto,
  X509Certificate,
  type KeyObject,
} from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { garantirAutoridade, gravar, serial } from './autoridade_local.ts';
import type { CertificadoExtraido } from './ler_pfx.ts';

const DIA_MS = 24 * 3600 * 1000;
const VALIDADE_SELO_DIAS = 397;
const REEMITIR_ANTES_DIAS = 30;
/** Document signing (RFC 9336) and e-mail protection, which NSS (pdfsig) asks of a signer. */
const USOS_DO_SELO = ['1.3.6.1.5.5.7.3.36', x509.ExtendedKeyUsage.emailProtection];
const ALGORITMO_AUTORIDADE = { name: 'ECDSA', hash: 'SHA-256' } as const;

/** A key and its chain, leaf first, as the seal signs with them. */
export interface CredencialDeSelo {
  chave: KeyObject;
  certificados: Buffer[];
  origem: 'empresa' | 'autoridade_local';
}

export interface EmpresaDoSelo {
  id: number;
  nome: string;
}

function pem(der: Buffer, rotulo: string): string {
  const b64 = der.toString('base64').replace(/.{64}/g, '$&\n');
  return `-----BEGIN ${rotulo}-----\n${b64.replace(/\n$/, '')}\n-----END ${rotulo}-----\n`;
}

function cadeiaDePem(texto: string): Buffer[] {
  const blocos = texto.match(/-----BEGIN CERTIFICATE-----[^-]+-----END CERTIFICATE-----/g) ?? [];
  return blocos.map((b) => new X509Certificate(b).raw);
}

function novaChaveRsa(): Promise<KeyObject> {
  return new Promise((resolve, reject) =>
    generateKeyPair('rsa', { modulusLength: 2048 }, (erro, _publica, privada) =>
      erro ? reject(erro) : resolve(privada),
    ),
  );
}

/** Where the server's own seal lives: beside the companies' folders, never a company id. */
const PASTA_DO_SERVIDOR = 'servidor';

export class CofreDeSelos {
  private readonly emUso = new Map<number, Promise<CredencialDeSelo>>();
  private doServidor: Promise<CredencialDeSelo> | null = null;

  constructor(
    private readonly pastaTls: string,
    private readonly agora: () => number,
  ) {}

  private pastaDa(empresaId: number): string {
    const pasta = join(this.pastaTls, 'selos', String(empresaId));
    mkdirSync(pasta, { recursive: true, mode: 0o700 });
    return pasta;
  }

  /** The server's secret that wraps uploaded keys, made on first use. */
  private segredo(): string {
    const pasta = join(this.pastaTls, 'selos');
    mkdirSync(pasta, { recursive: true, mode: 0o700 });
    const caminho = join(pasta, 'segredo');
    if (!existsSync(caminho)) gravar(caminho, randomBytes(32).toString('base64'), true);
    return readFileSync(caminho, 'utf8').trim();
  }

  /** The credential that seals the company's next term; kept in memory once read. */
  credencial(empresa: EmpresaDoSelo): Promise<CredencialDeSelo> {
    let atual = this.emUso.get(empresa.id);
    if (!atual) {
      atual = this.carregar(empresa);
      atual.catch(() => this.emUso.delete(empresa.id));
      this.emUso.set(empresa.id, atual);
    }
    return atual.then((c) => (this.pertoDoFim(c) ? this.renovar(empresa) : c));
  }

  /**
   * The server's own document-seal credential, which signs the audit trail's checkpoints: a
   * certificate the local authority issued to this instance, never a company's uploaded one.
   */
  credencialDoServidor(): Promise<CredencialDeSelo> {
    const pasta = join(this.pastaTls, 'selos', PASTA_DO_SERVIDOR);
    const emitir = () => this.emitir(pasta, 'Pelumo — selo do servidor');
    if (!this.doServidor) {
      const carregada = this.carregarLocal(pasta) ?? emitir();
      carregada.catch(() => (this.doServidor = null));
      this.doServidor = carregada;
    }
    return this.doServidor.then((c) => (this.pertoDoFim(c) ? (this.doServidor = emitir()) : c));
  }

  private pertoDoFim(c: CredencialDeSelo): boolean {
    if (c.origem !== 'autoridade_local' || !c.certificados[0]) return false;
    const fim = Date.parse(new X509Certificate(c.certificados[0]).validTo);
    return fim - this.agora() < REEMITIR_ANTES_DIAS * DIA_MS;
  }

  private renovar(empresa: EmpresaDoSelo): Promise<CredencialDeSelo> {
    const nova = this.emitirLocal(empresa);
    this.emUso.set(empresa.id, nova);
    return nova;
  }

  /** Keeps the company's own certificate, in place of whatever sealed until now. */
  guardarDaEmpresa(empresaId: number, extraido: CertificadoExtraido): void {
    const pasta = this.pastaDa(empresaId);
    const chave = createPrivateKey({ key: extraido.chavePkcs8, format: 'der', type: 'pkcs8' });
    const cifrada = chave.export({
      type: 'pkcs8',
      format: 'pem',
      cipher: 'aes-256-cbc',
      passphrase: this.segredo(),
    });
    gravar(join(pasta, 'empresa.key'), cifrada.toString(), true);
    gravar(
      join(pasta, 'empresa.crt'),
      extraido.certificados.map((c) => pem(c, 'CERTIFICATE')).join(''),
      false,
    );
    this.emUso.set(
      empresaId,
      Promise.resolve({ chave, certificados: extraido.certificados, origem: 'empresa' }),
    );
  }

  private async carregar(empresa: EmpresaDoSelo): Promise<CredencialDeSelo> {
    const pasta = this.pastaDa(empresa.id);
    const daEmpresa = { cert: join(pasta, 'empresa.crt'), chave: join(pasta, 'empresa.key') };
    if (existsSync(daEmpresa.cert) && existsSync(daEmpresa.chave)) {
      return {
        chave: createPrivateKey({
          key: readFileSync(daEmpresa.chave, 'utf8'),
          passphrase: this.segredo(),
        }),
        certificados: cadeiaDePem(readFileSync(daEmpresa.cert, 'utf8')),
        origem: 'empresa',
      };
    }
    return this.carregarLocal(pasta) ?? this.emitirLocal(empresa);
  }

  /** The local authority's certificate kept in `pasta`, null when there is none yet. */
  private carregarLocal(pasta: string): Promise<CredencialDeSelo> | null {
    const local = { cert: join(pasta, 'local.crt'), chave: join(pasta, 'local.key') };
    if (!existsSync(local.cert) || !existsSync(local.chave)) return null;
    return Promise.resolve({
      chave: createPrivateKey(readFileSync(local.chave, 'utf8')),
      certificados: cadeiaDePem(readFileSync(local.cert, 'utf8')),
      origem: 'autoridade_local',
    });
  }

  /** A document-seal certificate from the local authority, for this company only. */
  private emitirLocal(empresa: EmpresaDoSelo): Promise<CredencialDeSelo> {
    const nome = empresa.nome.trim() || `Empresa ${empresa.id}`;
    return this.emitir(this.pastaDa(empresa.id), `${nome} — selo de documentos`, nome);
  }

  /** Issues a document-seal certificate named `titular` and keeps it in `pasta`. */
  private async emitir(
    pasta: string,
    titular: string,
    organizacao?: string,
  ): Promise<CredencialDeSelo> {
    mkdirSync(pasta, { recursive: true, mode: 0o700 });
    const agora = new Date(this.agora());
    const autoridade = await garantirAutoridade(this.pastaTls, agora);
    const chave = await novaChaveRsa();
    const publica = await webcrypto.subtle.importKey(
      'spki',
      createPublicKey(chave).export({ type: 'spki', format: 'der' }),
      { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
      true,
      ['verify'],
    );
    const cert = await x509.X509CertificateGenerator.create({
      serialNumber: serial(),
      subject: [{ CN: [titular] }, ...(organizacao ? [{ O: [organizacao] }] : [])],
      issuer: autoridade.cert.subject,
      notBefore: new Date(agora.getTime() - DIA_MS),
      notAfter: new Date(agora.getTime() + VALIDADE_SELO_DIAS * DIA_MS),
      publicKey: publica,
      signingKey: autoridade.chave,
      signingAlgorithm: ALGORITMO_AUTORIDADE,
      extensions: [
        new x509.BasicConstraintsExtension(false, undefined, true),
        new x509.KeyUsagesExtension(
          x509.KeyUsageFlags.digitalSignature | x509.KeyUsageFlags.nonRepudiation,
          true,
        ),
        new x509.ExtendedKeyUsageExtension(USOS_DO_SELO),
        await x509.AuthorityKeyIdentifierExtension.create(autoridade.cert),
        await x509.SubjectKeyIdentifierExtension.create(publica),
      ],
    });
    const certificados = [Buffer.from(cert.rawData), Buffer.from(autoridade.cert.rawData)];
    gravar(
      join(pasta, 'local.key'),
      chave.export({ type: 'pkcs8', format: 'pem' }).toString(),
      true,
    );
    gravar(
      join(pasta, 'local.crt'),
      certificados.map((c) => pem(c, 'CERTIFICATE')).join(''),
      false,
    );
    return { chave, certificados, origem: 'autoridade_local' };
  }

  /** Drops the company's folder (tests; a company removed). */
  esquecer(empresaId: number): void {
    this.emUso.delete(empresaId);
    rmSync(join(this.pastaTls, 'selos', String(empresaId)), { recursive: true, force: true });
  }
}

export interface CertificadoDescrito {
  titular: string;
  emissor: string;
  /** SHA-256 of the certificate, hex pairs joined by ':'. */
  impressaoSha256: string;
}

function nomeLegivel(nome: x509.Name): string {
  return nome.getField('CN')[0] ?? nome.getField('O')[0] ?? nome.toString();
}

/** The seal certificate as the document and the checks name it. */
export function descreverCertificado(der: Buffer): CertificadoDescrito {
  const cert = new x509.X509Certificate(new Uint8Array(der));
  return {
    titular: nomeLegivel(cert.subjectName),
    emissor: nomeLegivel(cert.issuerName),
    impressaoSha256: new X509Certificate(der).fingerprint256,
  };
}
