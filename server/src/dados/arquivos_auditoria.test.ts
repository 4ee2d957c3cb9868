// The audit trail's files beside the database: the key made once, private, and read back the
// same; the checkpoint moved forward only, whatever order the writes finish in.
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { garantirChaveAuditoria, lerChaveAuditoria } from './chave_auditoria.ts';
import { GravadorDeMarco, lerMarcoAuditoria } from './marco_auditoria.ts';

/**
 * Folders made by the current test, removed when it ends.
 */
const pastas: string[] = [];
function pasta(): string {
  const p = mkdtempSync(join(tmpdir(), 'pelumo-trilha-'));
  pastas.push(p);
  return p;
}
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so the next test does not remove
  // them again.
  for (const p of pastas.splice(0)) rmSync(p, { recursive: true, force: true });
});

describe('the audit trail key', () => {
  it('is made once, 0600 in a 0700 folder, and read back the same', () => {
    const caminho = join(pasta(), 'auditoria', 'chave');
    // Reading a missing key gives null and makes nothing; the key is made by the call that
    // follows, along with the `auditoria` folder, which does not exist yet.
    expect(lerChaveAuditoria(caminho)).toBeNull();
    const chave = garantirChaveAuditoria(caminho);
    expect(chave).toHaveLength(32);
    // The mask drops the file type bits that `mode` also carries.
    expect(statSync(caminho).mode & 0o777).toBe(0o600);
    expect(statSync(join(caminho, '..')).mode & 0o777).toBe(0o700);
    expect(garantirChaveAuditoria(caminho).equals(chave)).toBe(true);
    expect(lerChaveAuditoria(caminho)?.equals(chave)).toBe(true);
  });

  it('refuses a file that is not a key rather than use it', () => {
    const caminho = join(pasta(), 'chave');
    writeFileSync(caminho, 'curta\n');
    expect(() => garantirChaveAuditoria(caminho)).toThrow(/64 dígitos hexadecimais/);
    // The file must survive the refusal untouched: a new key written over it could not check the
    // rows keyed with the old one.
    expect(readFileSync(caminho, 'utf8')).toBe('curta\n');
  });
});

describe('the audit trail checkpoint', () => {
  it('keeps the newest position whatever order the writes arrive in', async () => {
    const caminho = join(pasta(), 'auditoria', 'marco.json');
    const falhas: unknown[] = [];
    const marco = new GravadorDeMarco(caminho, (e) => falhas.push(e));
    // The four calls start together, in the order 5, 3, 9, 7. Neither 3 after 5 nor 7 after 9 may
    // pull the file back.
    await Promise.all([5, 3, 9, 7].map((n) => marco.avancar(n, `mac-${n}`)));
    expect(lerMarcoAuditoria(caminho)).toMatchObject({ posicao: 9, mac: 'mac-9' });
    await marco.avancar(8, 'mac-8');
    expect(lerMarcoAuditoria(caminho)).toMatchObject({ posicao: 9, mac: 'mac-9' });
    // A restart picks up where the file is.
    await new GravadorDeMarco(caminho, (e) => falhas.push(e)).avancar(9, 'outro');
    // Position 9 is not beyond the 9 in the file, so the new recorder leaves the first MAC in
    // place.
    expect(lerMarcoAuditoria(caminho)?.mac).toBe('mac-9');
    // Being asked for an older or equal position is no failure, so nothing is reported.
    expect(falhas).toEqual([]);
  });

  // The checkpoint stands at 6 in each case, and `ultimo` is the table's newest row: one at 4, one
  // at 6 with another MAC, or none at all.
  it.each([
    ['ends before it', { posicao: 4, mac: 'mac-4' }],
    ['holds another row at its position', { posicao: 6, mac: 'outro' }],
    ['is empty', null],
  ])('stays where it is, said once, once the table %s', async (_caso, ultimo) => {
    const caminho = join(pasta(), 'marco.json');
    const falhas: unknown[] = [];
    const marco = new GravadorDeMarco(caminho, (e) => falhas.push(e));
    await marco.avancar(6, 'mac-6');
    await marco.conferirUltimo(ultimo);
    // Positions 7 and 8 lie beyond 6 and would normally move the file. After the mismatch they
    // must not, and they must not repeat the report either: the list below holds exactly one.
    await marco.conferirUltimo({ posicao: 7, mac: 'mac-7' });
    await marco.avancar(8, 'mac-8');
    expect(lerMarcoAuditoria(caminho)).toMatchObject({ posicao: 6, mac: 'mac-6' });
    expect(falhas).toEqual([
      expect.objectContaining({ message: expect.stringMatching(/registros foram apagados/) }),
    ]);
  });

  it('follows a table that holds its row and more', async () => {
    const caminho = join(pasta(), 'marco.json');
    // Nothing should be reported in this test, so the callback throws instead of collecting.
    const marco = new GravadorDeMarco(caminho, (e) => {
      throw e;
    });
    await marco.avancar(6, 'mac-6');
    await marco.conferirUltimo({ posicao: 6, mac: 'mac-6' });
    // Row 6 matched the checkpoint, so the newer row 7 is accepted and the file moves on to it.
    await marco.conferirUltimo({ posicao: 7, mac: 'mac-7' });
    expect(lerMarcoAuditoria(caminho)).toMatchObject({ posicao: 7, mac: 'mac-7' });
  });

  it('says when the file is unreadable instead of taking it as none', () => {
    const caminho = join(pasta(), 'marco.json');
    // This parses as JSON, but its position is text. Null is kept for a file that does not exist;
    // reading a damaged one as null would forget the position already reached.
    writeFileSync(caminho, '{"posicao": "x"}');
    expect(() => lerMarcoAuditoria(caminho)).toThrow(/ilegível/);
    expect(lerMarcoAuditoria(join(pasta(), 'nenhum.json'))).toBeNull();
  });
});
