// A company's A1-like certificate made with OpenSSL for the seal's tests: a certificate
// authority of its own, a leaf for signing issued by it, and the PKCS#12 file holding both.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** A company's A1-like certificate: a CA of its own, a leaf for signing, the .pfx with both. */
export function pfxDaEmpresa(
  pasta: string,
  senha: string,
  cifra: readonly string[] = [],
): { pfx: Buffer; caPem: string } {
  const dir = mkdtempSync(join(pasta, 'pfx-'));
  const p = (n: string) => join(dir, n);
  const openssl = (...args: string[]) => execFileSync('openssl', args, { stdio: 'ignore' });
  openssl(
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-keyout',
    p('ca.key'),
    '-out',
    p('ca.pem'),
    '-days',
    '3650',
    '-subj',
    '/CN=AC Teste Brasil/O=Testes',
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,keyCertSign,cRLSign',
  );
  openssl(
    'req',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-keyout',
    p('a1.key'),
    '-out',
    p('a1.csr'),
    '-subj',
    '/CN=RECICLAGEM BOA VISTA LTDA:12345678000190/O=ICP-Teste',
  );
  writeFileSync(
    p('ext.cnf'),
    'keyUsage=critical,digitalSignature,nonRepudiation\nextendedKeyUsage=emailProtection,clientAuth\n',
  );
  openssl(
    'x509',
    '-req',
    '-in',
    p('a1.csr'),
    '-CA',
    p('ca.pem'),
    '-CAkey',
    p('ca.key'),
    '-CAcreateserial',
    '-days',
    '365',
    '-extfile',
    p('ext.cnf'),
    '-out',
    p('a1.pem'),
  );
  openssl(
    'pkcs12',
    '-export',
    '-inkey',
    p('a1.key'),
    '-in',
    p('a1.pem'),
    '-certfile',
    p('ca.pem'),
    '-passout',
    `pass:${senha}`,
    '-out',
    p('a1.pfx'),
    ...cifra,
  );
  return { pfx: readFileSync(p('a1.pfx')), caPem: readFileSync(p('ca.pem'), 'utf8') };
}
