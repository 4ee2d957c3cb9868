// The shop's own certificate authority: made once in the data folder, trusted once by each
// tablet, and a server certificate signed by it for every name and address of this machine.
// The server certificate is issued again at start when a name is missing from it, when it is
// near its end or when it was not signed by the authority on disk. A new authority is limited by
// Name Constraints to this machine's names and the private address ranges (restricoes_de_nome.ts).
// The X.509 library's dependency injection needs the metadata polyfill loaded first.
import 'reflect-metadata';
import * as x509 from '@peculiar/x509';
import { createHash, webcrypto } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { nomesDaMaquina, type NomesDaMaquina } from './nomes_da_maquina.ts';
import {
  extensaoDeRestricoes,
  nomesPermitidos,
  permitidosDaAutoridade,
  permitidosPara,
} from './restricoes_de_nome.ts';

// The library types its provider as the DOM's Crypto, which Node's webcrypto is at run time.
x509.cryptoProvider.set(webcrypto as never);

type CryptoKey = webcrypto.CryptoKey;
type CryptoKeyPair = webcrypto.CryptoKeyPair;

const ALGORITMO = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;
const DIA_MS = 24 * 3600 * 1000;
/** Within what current tablets accept for a certificate under a privately trusted root. */
export const VALIDADE_SERVIDOR_DIAS = 397;
export const REEMITIR_ANTES_DIAS = 30;
const VALIDADE_AUTORIDADE_DIAS = 20 * 365;

export interface CertificadosLocais {
  /** PEM of the server certificate followed by the authority's, as a TLS server sends them. */
  cadeia: string;
  chave: string;
  autoridadePem: string;
  autoridadeDer: Buffer;
  /** SHA-256 of the authority certificate, hex pairs joined by ':' as browsers show it. */
  impressaoSha256: string;
  /** base64 SHA-256 of the authority's public key, for Chromium's SPKI allow-list. */
  spkiSha256: string;
  /** The server certificate was made on this start. */
  reemitido: boolean;
  /** Names and addresses asked for that the authority does not permit, left out of the certificate. */
  foraDaAutoridade: string[];
}

const ARQUIVOS = {
  autoridade: 'autoridade.crt',
  chaveAutoridade: 'autoridade.key',
  servidor: 'servidor.crt',
  chaveServidor: 'servidor.key',
};

export function gravar(caminho: string, conteudo: string, privado: boolean): void {
  // Written beside and renamed, so a crash never leaves half a key.
  const temporario = `${caminho}.tmp`;
  writeFileSync(temporario, conteudo, { mode: privado ? 0o600 : 0o644 });
  if (privado) chmodSync(temporario, 0o600);
  renameSync(temporario, caminho);
}

export function pemDeChave(der: ArrayBuffer): string {
  const b64 = Buffer.from(der).toString('base64').replace(/.{64}/g, '$&\n');
  return `-----BEGIN PRIVATE KEY-----\n${b64.replace(/\n$/, '')}\n-----END PRIVATE KEY-----\n`;
}

function derDePem(pem: string): Buffer {
  return Buffer.from(pem.replace(/-----[^-]+-----/g, '').replace(/\s+/g, ''), 'base64');
}

async function lerChave(pem: string): Promise<CryptoKey> {
  return webcrypto.subtle.importKey('pkcs8', derDePem(pem), ALGORITMO, true, ['sign']);
}

export function serial(): string {
  // Positive, 16 random bytes.
  const bytes = webcrypto.getRandomValues(new Uint8Array(16));
  bytes[0] = (bytes[0] ?? 0) & 0x7f;
  return Buffer.from(bytes).toString('hex');
}

/** IPv6 in one canonical spelling, so that a certificate's list compares with the machine's. */
function normalizarIp(ip: string): string {
  return ip.includes(':') ? new URL(`http://[${ip}]/`).hostname.slice(1, -1) : ip;
}

async function criarAutoridade(
  nomes: NomesDaMaquina,
  agora: Date,
): Promise<{ cert: x509.X509Certificate; chave: CryptoKey }> {
  const chaves = (await webcrypto.subtle.generateKey(ALGORITMO, true, [
    'sign',
    'verify',
  ])) as CryptoKeyPair;
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serial(),
    name: [{ CN: ['Pelumo autoridade local'] }, { O: ['KorvaNesk Pelumo'] }],
    notBefore: new Date(agora.getTime() - DIA_MS),
    notAfter: new Date(agora.getTime() + VALIDADE_AUTORIDADE_DIAS * DIA_MS),
    keys: chaves,
    signingAlgorithm: ALGORITMO,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(
        x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign,
        true,
      ),
      await x509.SubjectKeyIdentifierExtension.create(chaves.publicKey),
      extensaoDeRestricoes(permitidosPara(nomes)),
    ],
  });
  return { cert, chave: chaves.privateKey };
}

async function criarCertificadoServidor(
  autoridade: x509.X509Certificate,
  chaveAutoridade: CryptoKey,
  nomes: NomesDaMaquina,
  agora: Date,
): Promise<{ cert: x509.X509Certificate; chave: CryptoKey }> {
  const chaves = (await webcrypto.subtle.generateKey(ALGORITMO, true, [
    'sign',
    'verify',
  ])) as CryptoKeyPair;
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: serial(),
    subject: [{ CN: [nomes.dns[1] ?? nomes.dns[0] ?? 'localhost'] }, { O: ['KorvaNesk Pelumo'] }],
    issuer: autoridade.subject,
    notBefore: new Date(agora.getTime() - DIA_MS),
    notAfter: new Date(agora.getTime() + VALIDADE_SERVIDOR_DIAS * DIA_MS),
    publicKey: chaves.publicKey,
    signingKey: chaveAutoridade,
    signingAlgorithm: ALGORITMO,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension([
        ...nomes.dns.map((value) => ({ type: 'dns' as const, value })),
        ...nomes.ips.map((value) => ({ type: 'ip' as const, value })),
      ]),
      await x509.AuthorityKeyIdentifierExtension.create(autoridade),
      await x509.SubjectKeyIdentifierExtension.create(chaves.publicKey),
    ],
  });
  return { cert, chave: chaves.privateKey };
}

/** Why the certificate on disk cannot stay, or null when it still serves. */
async function motivoParaReemitir(
  cert: x509.X509Certificate,
  autoridade: x509.X509Certificate,
  nomes: NomesDaMaquina,
  agora: Date,
): Promise<string | null> {
  if (cert.notAfter.getTime() - agora.getTime() < REEMITIR_ANTES_DIAS * DIA_MS) return 'validade';
  if (
    cert.issuer !== autoridade.subject ||
    !(await cert.verify({ publicKey: autoridade.publicKey, signatureOnly: true }))
  )
    return 'autoridade';
  const san = cert.getExtension(x509.SubjectAlternativeNameExtension);
  const dns = new Set(
    san?.names.items.filter((n) => n.type === 'dns').map((n) => n.value.toLowerCase()),
  );
  const ips = new Set(
    san?.names.items.filter((n) => n.type === 'ip').map((n) => normalizarIp(n.value)),
  );
  if (nomes.dns.some((n) => !dns.has(n.toLowerCase()))) return 'nomes';
  if (nomes.ips.some((ip) => !ips.has(normalizarIp(ip)))) return 'nomes';
  return null;
}

/** The local authority's certificate (DER) in `pasta`, null when none was made there. */
export function lerCertificadoDaAutoridade(pasta: string): Buffer | null {
  const caminho = join(pasta, ARQUIVOS.autoridade);
  if (!existsSync(caminho)) return null;
  return Buffer.from(new x509.X509Certificate(readFileSync(caminho, 'utf8')).rawData);
}

export interface AutoridadeLocal {
  cert: x509.X509Certificate;
  chave: CryptoKey;
}

/**
 * The authority in `pasta`, made on first use (constrained to `nomes`, this machine's by default)
 * and kept from then on.
 */
export async function garantirAutoridade(
  pasta: string,
  agora: Date,
  nomes: NomesDaMaquina = nomesDaMaquina(),
): Promise<AutoridadeLocal> {
  mkdirSync(pasta, { recursive: true, mode: 0o700 });
  const cert = join(pasta, ARQUIVOS.autoridade);
  const chave = join(pasta, ARQUIVOS.chaveAutoridade);
  if (existsSync(cert) && existsSync(chave)) {
    return {
      cert: new x509.X509Certificate(readFileSync(cert, 'utf8')),
      chave: await lerChave(readFileSync(chave, 'utf8')),
    };
  }
  const nova = await criarAutoridade(nomes, agora);
  gravar(chave, pemDeChave(await webcrypto.subtle.exportKey('pkcs8', nova.chave)), true);
  gravar(cert, nova.cert.toString('pem') + '\n', false);
  return nova;
}

/**
 * Loads the authority and the server certificate from `pasta`, making what is missing or no
 * longer fit for `nomes`. The authority, once made, is kept: tablets trust it once.
 */
export async function garantirCertificadosLocais(
  pasta: string,
  nomes: NomesDaMaquina,
  agora: Date = new Date(),
): Promise<CertificadosLocais> {
  const caminho = (nome: keyof typeof ARQUIVOS) => join(pasta, ARQUIVOS[nome]);
  const { cert: autoridade, chave: chaveAutoridade } = await garantirAutoridade(
    pasta,
    agora,
    nomes,
  );

  // An authority made before it carried constraints vouches for any name: it stays, as tablets
  // trust it already. One with constraints gets only the names it permits in its certificates
  // (a name outside them would make the whole certificate fail).
  const permitidos = permitidosDaAutoridade(autoridade);
  const nomesDoCertificado = permitidos ? nomesPermitidos(nomes, permitidos) : nomes;

  let servidorPem: string | null = null;
  let chavePem: string | null = null;
  if (existsSync(caminho('servidor')) && existsSync(caminho('chaveServidor'))) {
    const atual = new x509.X509Certificate(readFileSync(caminho('servidor'), 'utf8'));
    if ((await motivoParaReemitir(atual, autoridade, nomesDoCertificado, agora)) === null) {
      servidorPem = atual.toString('pem');
      chavePem = readFileSync(caminho('chaveServidor'), 'utf8');
    }
  }
  const reemitido = servidorPem === null;
  if (servidorPem === null || chavePem === null) {
    const novo = await criarCertificadoServidor(
      autoridade,
      chaveAutoridade,
      nomesDoCertificado,
      agora,
    );
    servidorPem = novo.cert.toString('pem');
    chavePem = pemDeChave(await webcrypto.subtle.exportKey('pkcs8', novo.chave));
    gravar(caminho('chaveServidor'), chavePem, true);
    gravar(caminho('servidor'), servidorPem + '\n', false);
  }

  const autoridadeDer = Buffer.from(autoridade.rawData);
  const spki = Buffer.from(autoridade.publicKey.rawData);
  return {
    cadeia: `${servidorPem}\n${autoridade.toString('pem')}\n`,
    chave: chavePem,
    autoridadePem: autoridade.toString('pem') + '\n',
    autoridadeDer,
    impressaoSha256: createHash('sha256')
      .update(autoridadeDer)
      .digest('hex')
      .toUpperCase()
      .replace(/(..)(?!$)/g, '$1:'),
    spkiSha256: createHash('sha256').update(spki).digest('base64'),
    reemitido,
    foraDaAutoridade: [...nomes.dns, ...nomes.ips].filter(
      (n) => ![...nomesDoCertificado.dns, ...nomesDoCertificado.ips].includes(n),
    ),
  };
}
