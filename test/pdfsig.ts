// poppler's pdfsig, the checker the seals are tested against, and an NSS database for it that
// trusts one authority (certutil from Debian's libnss3-tools).
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** pdfsig's report, with the NSS database that trusts the local authority when given. */
export function pdfsig(arquivo: string, nssdir?: string): string {
  const args = nssdir ? ['-nssdir', `sql:${nssdir}`, arquivo] : [arquivo];
  const r = spawnSync('pdfsig', args, { encoding: 'utf8' });
  return `${r.stdout}${r.stderr}`;
}

/** A fresh NSS database that trusts `caPem` for signing. */
export function nssQueConfiaEm(caPem: string, dir: string): string {
  const nss = mkdtempSync(join(dir, 'nss-'));
  const ca = join(nss, 'ca.pem');
  writeFileSync(ca, caPem);
  execFileSync('certutil', ['-N', '-d', `sql:${nss}`, '--empty-password']);
  execFileSync('certutil', ['-A', '-d', `sql:${nss}`, '-n', 'ca', '-t', 'CT,C,C', '-i', ca]);
  return nss;
}
