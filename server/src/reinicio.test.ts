// A restart in the middle of a session loses nothing: not the session, its evidence, the
// tablet's token nor the operator's console session; a crash loses nothing acknowledged.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { OperadorDeTeste } from '../../test/cliente_console.ts';
import { TabletDeTeste, dataUrlJpeg, dataUrlPng } from '../../test/cliente_tablet.ts';
import { iniciarProcesso, matar, portaLivre } from '../../test/processo_servidor.ts';
import { SENHA_DEMO, ServidorEmProcesso } from '../../test/servidor_em_processo.ts';

/**
 * Each test adds its cleanup as soon as it holds a resource, so a failed assertion further down
 * still releases it.
 */
const limpar: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the entries over, so a cleanup from one test does not
  // run again after the next. They are awaited one at a time, in the order they were added.
  for (const f of limpar.splice(0)) await f();
});

describe('restart', () => {
  // Two sign-ins (scrypt) and a restart: past the default time limit on a loaded machine.
  it('carries a session through a restart and on to the end', async () => {
    const servidor = await new ServidorEmProcesso().iniciar();
    limpar.push(() => servidor.fechar());
    const tablet = new TabletDeTeste(servidor.url, 'tablet-reinicio');
    const operador = new OperadorDeTeste(servidor.url);
    await tablet.entrar('demo', SENHA_DEMO);
    await operador.entrar('demo', SENHA_DEMO);
    const id = await operador.abrir(tablet.deviceUuid);
    await tablet.acao(id, 'confirmar-dados');
    await tablet.acao(id, 'assinatura', { assinatura_png: dataUrlPng() });
    // Taken once data and signature are in, so the comparison after the restart covers both.
    const antes = (await operador.detalhe(id)).corpo;

    await servidor.reabrir();

    // The same client objects go on without a second entrar, so these calls also depend on the
    // earlier sign-ins outliving the restart.
    expect((await operador.detalhe(id)).corpo).toEqual(antes);
    expect((await tablet.ativa()).corpo.sessao).toMatchObject({
      id,
      fase: 'assinado',
      dados_confirmados: true,
    });
    expect(
      (await tablet.acao(id, 'selfie', { selfie_jpeg: dataUrlJpeg(), latitude: 1, longitude: 2 }))
        .status,
    ).toBe(200);
    expect((await operador.acao(id, 'aceitar')).corpo.fase).toBe('aceito');
    // toMatchObject also checks array length: exactly one signature, from before the restart, and
    // one selfie, from after it.
    expect((await operador.detalhe(id)).corpo).toMatchObject({
      fase: 'aceito',
      assinaturas: [expect.objectContaining({ device_uuid: 'tablet-reinicio' })],
      selfies: [expect.objectContaining({ latitude: 1, longitude: 2 })],
    });
  }, 30_000);

  it('keeps what it acknowledged when the process is killed', async () => {
    const pasta = mkdtempSync(join(tmpdir(), 'pelumo-queda-'));
    limpar.push(() => rmSync(pasta, { recursive: true, force: true }));
    const porta = await portaLivre();
    // Both launches share this object: the same database path lets the second process find the
    // first one's data, and the same port keeps the clients' url valid.
    const ambiente = {
      PELUMO_HOST: '127.0.0.1',
      PELUMO_PORT: String(porta),
      PELUMO_DB: join(pasta, 'pelumo.sqlite'),
      PELUMO_DEMO_PASSWORD: SENHA_DEMO,
      PELUMO_DIST: join(pasta, 'sem-dist'),
    };
    const url = `http://127.0.0.1:${porta}`;
    let processo = await iniciarProcesso(ambiente);
    // The closure reads processo when cleanup runs, so after the reassignment below it kills the
    // second process, not the first.
    limpar.push(() => matar(processo));
    const tablet = new TabletDeTeste(url, 'tablet-queda');
    const operador = new OperadorDeTeste(url);
    await tablet.entrar('demo', SENHA_DEMO);
    await operador.entrar('demo', SENHA_DEMO);
    const id = await operador.abrir(tablet.deviceUuid);
    await tablet.acao(id, 'confirmar-dados');
    // The 200 is the acknowledgement under test; without it, the signature expected after the kill
    // would prove nothing.
    expect((await tablet.acao(id, 'assinatura', { assinatura_png: dataUrlPng() })).status).toBe(
      200,
    );

    await matar(processo);
    processo = await iniciarProcesso(ambiente);

    expect((await tablet.fase(id)).corpo.sessao).toMatchObject({
      fase: 'assinado',
      dados_confirmados: true,
    });
    // Length 1 rules out both a lost signature and a duplicated one.
    expect((await operador.detalhe(id)).corpo.assinaturas).toHaveLength(1);
  }, 60_000);
});
