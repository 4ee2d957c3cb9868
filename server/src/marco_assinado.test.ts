// The signed audit checkpoint: a sealed term signs it with the server's document-seal key, the
// hourly sweep signs it again once the last signature is a day old, a timestamp authority that
// is down leaves it signed without a stamp, and `npm run auditoria -- --verificar` refuses a
// checkpoint file rewritten by hand, naming the row.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { AutoridadeDeCarimbo } from '../../test/autoridade_de_carimbo.ts';
import { balcaoDeTeste } from '../../test/balcao_de_teste.ts';
import { ServidorEmProcesso } from '../../test/servidor_em_processo.ts';
import {
  lerMarcoAuditoria,
  textoDoSelo,
  type MarcoAuditoria,
  type SeloDoMarcoGravado,
} from './dados/marco_auditoria.ts';
import { tirarProtecaoDaAuditoria } from '../../test/auditoria_sem_protecao.ts';
import { sql } from './dados/motor.ts';
import { assinarMarco } from './documento/assinatura_do_marco.ts';
import { rodadaDaHora } from './plugins/retencao.ts';
import { CofreDeSelos } from './tls/cofre_de_selos.ts';

/**
 * One day is 86,400,000 ms; the sweep test moves the server's clock by this and one more.
 */
const DIA_MS = 24 * 3600 * 1000;
/**
 * One folder serves the whole file and holds the other authority's keys, so it is removed after
 * the last test and not after each.
 */
const pasta = mkdtempSync(join(tmpdir(), 'pelumo-marco-assinado-'));
afterAll(() => rmSync(pasta, { recursive: true, force: true }));

/**
 * These live outside the tests so that `afterEach` can close them even when a test fails halfway.
 */
let servidor: ServidorEmProcesso | null = null;
let autoridade: AutoridadeDeCarimbo | null = null;
afterEach(async () => {
  // The server closes before the authority it may be calling. Both variables then return to null,
  // so a test that starts no authority does not close the previous one again.
  await servidor?.fechar();
  await autoridade?.fechar();
  servidor = null;
  autoridade = null;
});

/**
 * Starts a server inside the test process and returns helpers around it. The tests make a signed
 * checkpoint through the server, alter its file or its rows from outside, then run the check as a
 * separate process on the same database and folders.
 */
async function iniciar(ambiente: Record<string, string> = {}) {
  const s = await new ServidorEmProcesso(ambiente).iniciar();
  // Kept before the counter is prepared, so that the server is still closed if that step throws.
  servidor = s;
  const balcao = await balcaoDeTeste(s, 'c0ffee00-0000-4000-8000-00000000cafe');
  const { config, marcoAuditoria, motor } = s.app.servicos;
  return {
    s,
    operador: balcao.operador,
    /** A session signed and accepted: its term is sealed. */
    async aceita(): Promise<string> {
      // Accepting the session is not taken as enough: `garantir` is awaited so that the document
      // exists when the id is returned.
      const id = await balcao.aceita();
      await s.app.servicos.documentos.garantir(id);
      return id;
    },
    // Throws when there is no checkpoint, so the tests can read its fields without a null check of
    // their own.
    marco: async (): Promise<MarcoAuditoria> => {
      const m = await marcoAuditoria.gravado();
      if (!m) throw new Error('sem marco');
      return m;
    },
    // Writes straight to the file, past the server, and signs nothing, as an edit by hand would.
    reescrever: (m: MarcoAuditoria) =>
      writeFileSync(config.caminhoMarcoAuditoria, `${JSON.stringify(m)}\n`),
    // `Number` lets the comparison with a position hold even if a database driver returns the id
    // as text.
    ultimaLinha: async () =>
      Number((await motor.uma<{ n: number }>(sql`SELECT max(id) AS n FROM auditoria`))?.n),
    /** `npm run auditoria -- --verificar` on this server's database and folders. */
    verificar: () =>
      spawnSync(
        process.execPath,
        ['--import', 'tsx', 'server/src/comandos/auditoria.ts', '--verificar'],
        {
          env: {
            ...process.env,
            PELUMO_DB: config.caminhoBanco,
            PELUMO_DATABASE_URL: config.urlBanco ?? '',
            PELUMO_TLS_DIR: config.pastaTls,
            PELUMO_AUDIT_KEY_FILE: config.caminhoChaveAuditoria,
            PELUMO_AUDIT_CHECKPOINT_FILE: config.caminhoMarcoAuditoria,
          },
          encoding: 'utf8',
          timeout: 60_000,
        },
      ),
  };
}

type Servidor = Awaited<ReturnType<typeof iniciar>>;

/** The signed part, re-signed by a document-seal key of another local authority. */
async function assinadoPorOutraAutoridade(selo: SeloDoMarcoGravado): Promise<SeloDoMarcoGravado> {
  // Another folder gives another authority with keys of its own. The text signed is the same as in
  // the original, so the signature matches the content and the issuer is what differs.
  const outro = new CofreDeSelos(join(pasta, 'outra-autoridade'), Date.now);
  const { cms } = await assinarMarco(textoDoSelo(selo), await outro.credencialDoServidor(), null);
  return { ...selo, cms: cms.toString('base64') };
}

describe('the signed audit checkpoint', () => {
  it('is signed at a term seal, with the server’s own seal certificate, and the check accepts it', async () => {
    const t = await iniciar();
    await t.aceita();
    const marco = await t.marco();
    // Nothing was recorded after the seal, so the newest position and MAC are still the ones
    // signed.
    expect(marco.selo).toMatchObject({ posicao: marco.posicao, mac: marco.mac });
    // The server's own certificate, kept apart from the company's seal.
    const { pastaTls } = t.s.app.servicos.config;
    expect(readFileSync(join(pastaTls, 'selos', 'servidor', 'local.crt'), 'utf8')).toMatch(
      /BEGIN CERTIFICATE/,
    );
    const saida = t.verificar();
    // Checked before the status, so that a failure shows the message and not just a number.
    expect(saida.stderr).toBe('');
    expect(saida.status).toBe(0);
    expect(saida.stdout).toMatch(
      new RegExp(`marco assinado em .* no registro ${marco.selo?.posicao} confere, sem carimbo`),
    );
  });

  // Each case holds a name, the alteration and the message expected. The first two change what was
  // signed; the next two leave it alone but make the unsigned part contradict it; the last spoils
  // the signature itself. With the signed row at 40, for example, the third case claims that the
  // trail ends at 39.
  const alteracoes: [string, (m: MarcoAuditoria, s: SeloDoMarcoGravado) => unknown, RegExp][] = [
    [
      'its signed position moved back',
      (m, s) => ({ ...m, selo: { ...s, posicao: s.posicao - 1 } }),
      /assinado .*\(registro \d+\) foi alterado ou forjado: a assinatura não confere/,
    ],
    [
      'its signed MAC replaced',
      (m, s) => ({ ...m, selo: { ...s, mac: 'f'.repeat(64) } }),
      /assinado .*\(registro \d+\) foi alterado ou forjado: a assinatura não confere/,
    ],
    [
      'its newest position set before the signed one',
      (m, s) => ({ ...m, posicao: s.posicao - 1 }),
      /o marco externo foi alterado: registra o registro \d+, antes do marco assinado/,
    ],
    [
      'its newest MAC changed where the signed one stands',
      (m, s) => ({ ...m, posicao: s.posicao, mac: 'e'.repeat(64) }),
      /o marco externo foi alterado: registra o registro \d+ com outro MAC que o marco assinado/,
    ],
    [
      'its signature a garbled one',
      (m, s) => ({ ...m, selo: { ...s, cms: Buffer.from('não é CMS').toString('base64') } }),
      /foi alterado ou forjado: a assinatura está ilegível/,
    ],
  ];

  it.each(alteracoes)(
    'fails the check, naming the row, with %s',
    async (_caso, alterar, mensagem) => {
      const t = await iniciar();
      await t.aceita();
      const marco = await t.marco();
      if (!marco.selo) throw new Error('marco sem assinatura');
      // The cast is needed because the alterations are declared to return `unknown`.
      t.reescrever(alterar(marco, marco.selo) as MarcoAuditoria);
      const saida = t.verificar();
      expect(saida.status).toBe(1);
      expect(saida.stderr).toMatch(/Trilha de auditoria ADULTERADA/);
      // The report must name a row by number, whichever alteration was made; the next check ties
      // the message to this case.
      expect(saida.stderr).toMatch(new RegExp(`- registro \\d+: .*`));
      expect(saida.stderr).toMatch(mensagem);
    },
  );

  it('refuses a signature by a key the local authority never issued', async () => {
    const t = await iniciar();
    await t.aceita();
    const marco = await t.marco();
    if (!marco.selo) throw new Error('marco sem assinatura');
    // Position and MAC stay as they were and only `cms` is replaced, so the refusal has to come
    // from the certificate.
    t.reescrever({ ...marco, selo: await assinadoPorOutraAutoridade(marco.selo) });
    const saida = t.verificar();
    expect(saida.status).toBe(1);
    expect(saida.stderr).toMatch(
      new RegExp(
        `- registro ${marco.selo.posicao}: o marco externo assinado .* foi alterado ou forjado: o certificado que assina não é da autoridade local`,
      ),
    );
  });

  it('catches rows cut up to the signed checkpoint even when the newest one was rewritten to match', async () => {
    const t = await iniciar();
    await t.aceita();
    const marco = await t.marco();
    if (!marco.selo) throw new Error('marco sem assinatura');
    const { motor } = t.s.app.servicos;
    // Read before the delete, because this row becomes the new end of the trail and its id and MAC
    // go into the rewritten checkpoint. With the signed row at 12, this is row 11.
    const [antes] = await motor.todas<{ id: number; hash: string; mac: string }>(
      sql`SELECT id, hash, mac FROM auditoria WHERE id = ${marco.selo.posicao - 1}`,
    );
    if (!antes) throw new Error('sem registro anterior');
    await tirarProtecaoDaAuditoria(motor);
    // The signed row goes too: with 12 signed, `id >= 12` leaves 11 as the last one.
    await motor.executar(sql`DELETE FROM auditoria WHERE id >= ${marco.selo.posicao}`);
    // The unsigned part is moved back to the new end; the signed part is left alone.
    t.reescrever({ ...marco, posicao: Number(antes.id), mac: antes.mac });
    // The unsigned part now agrees with the shortened table, so the signed position is what still
    // shows that rows are gone.
    const saida = t.verificar();
    expect(saida.status).toBe(1);
    expect(saida.stderr).toMatch(
      new RegExp(
        `falta o registro ${marco.selo.posicao} no fim da trilha: o marco externo assinado`,
      ),
    );
  }, 30_000);

  it('is signed again by the hourly sweep once the last signature is a day old', async () => {
    const t: Servidor = await iniciar();
    await t.aceita();
    const primeiro = (await t.marco()).selo;
    // Signing out adds a row to the trail after the signed one. The sweep that follows must still
    // leave the signature alone, which shows that new rows are no reason to sign before the day is
    // over.
    await t.operador.chamar('POST', '/console/api/sair', {});
    await rodadaDaHora(t.s.app);
    expect((await t.marco()).selo).toEqual(primeiro);

    // One millisecond past the day, on the server's own test clock, so no real waiting is needed.
    t.s.relogio.avancar(DIA_MS + 1);
    await rodadaDaHora(t.s.app);
    const marco = await t.marco();
    // The new signature covers the end of the trail as it is now, including the rows added since
    // the first.
    expect(marco.selo?.posicao).toBe(await t.ultimaLinha());
    // `Infinity` makes the comparison fail if the first signature was missing, where 0 would let
    // it pass.
    expect(marco.selo?.posicao).toBeGreaterThan(primeiro?.posicao ?? Infinity);
    expect(marco.selo?.gravado_em).toBe(new Date(t.s.relogio.agora).toISOString());
    expect(t.verificar().status).toBe(0);
  });

  it('carries the timestamp when an authority is set, which the check verifies', async () => {
    autoridade = await new AutoridadeDeCarimbo().ligar();
    const t = await iniciar({ PELUMO_TSA_URL: autoridade.url });
    await t.aceita();
    // The seal can finish before its timestamp arrives, so the pending stamps are awaited before
    // the check runs.
    await t.s.app.servicos.documentos.aguardarCarimbos();
    await t.marco();
    const saida = t.verificar();
    expect(saida.stderr).toBe('');
    expect(saida.status).toBe(0);
    expect(saida.stdout).toMatch(/confere, com carimbo do tempo de \d{4}-/);
  });

  it('stays signed without a timestamp, and the seal done, while the authority is down', async () => {
    autoridade = await new AutoridadeDeCarimbo().ligar();
    // The authority is started just to obtain an address, which is read before it is turned off.
    // Requests to that address then find nobody listening.
    const url = autoridade.url;
    await autoridade.desligar();
    const t = await iniciar({ PELUMO_TSA_URL: url });
    const id = await t.aceita();
    const marco = await t.marco();
    // The signature reached the newest row although no stamp could be had.
    expect(marco.selo?.posicao).toBe(marco.posicao);
    const termo = await t.s.app.servicos.motor.uma<{ sha256: string | null }>(
      sql`SELECT sha256 FROM termos WHERE sessao_id = ${id}`,
    );
    // A stored hash of 64 hexadecimal digits shows that the term was sealed as well, not just the
    // checkpoint signed.
    expect(termo?.sha256).toMatch(/^[0-9a-f]{64}$/);
    const saida = t.verificar();
    // A missing stamp is reported in the output but does not fail the check.
    expect(saida.status).toBe(0);
    expect(saida.stdout).toMatch(/sem carimbo do tempo/);
  });
});

describe('the checkpoint file', () => {
  it('keeps the signed part across the writes after it', async () => {
    const t = await iniciar();
    await t.aceita();
    const { selo } = await t.marco();
    await t.operador.chamar('POST', '/console/api/sair', {});
    // Read from the disk and not through the service, so that the test sees what the later write
    // left in the file.
    const depois = lerMarcoAuditoria(t.s.app.servicos.config.caminhoMarcoAuditoria);
    // The newest position moved on with the sign-out while the signed part stayed equal; both are
    // needed to show that the write kept it.
    expect(depois?.posicao).toBeGreaterThan(selo?.posicao ?? Infinity);
    expect(depois?.selo).toEqual(selo);
  });
});
