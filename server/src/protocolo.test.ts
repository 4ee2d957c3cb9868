// The tablet protocol over real HTTP: sign-in, access checks, the phases of a session, evidence
// and refusals of bad input. The server runs in-process with a hand-moved clock.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OperadorDeTeste } from '../../test/cliente_console.ts';
import { TabletDeTeste, dataUrlJpeg, dataUrlPng, JPEG, PNG } from '../../test/cliente_tablet.ts';
import { JPEG_XICARA } from '../../test/imagens_de_teste.ts';
import { SENHA_DEMO, ServidorEmProcesso } from '../../test/servidor_em_processo.ts';
import { sql } from './dados/motor.ts';

/** Who signs: a session is not opened without a name and a valid document. */
const vendedor = { nome_quem_trouxe: 'Cliente de Teste', documento_quem_trouxe: '123.456.789-09' };

/**
 * Module-level because `sessaoEm`, `faseNoConsole` and the tests share them. They are assigned
 * again before each test, so a value kept from one test must not be used in the next.
 */
let servidor: ServidorEmProcesso;
let tablet: TabletDeTeste;
let operador: OperadorDeTeste;

// A server that keeps reporting a finished session to its tablet for 30 s (the default is 0).
beforeEach(async () => {
  // Awaited before the two clients are built, since they need the URL of a server that already
  // listens.
  servidor = await new ServidorEmProcesso({ PELUMO_FINAL_PHASE_SECONDS: '30' }).iniciar();
  // The tablet is created but not signed in: the sign-in tests need a device with no binding yet.
  // Tests that need a token call `entrar` themselves or go through `sessaoEm`.
  tablet = new TabletDeTeste(servidor.url, '3f9c2a10-5b7e-4d21-9a0c-7e6f1b2c3d4e');
  operador = new OperadorDeTeste(servidor.url);
  // The operator does sign in here, so this browser already holds its cookie when a test starts.
  // The test about a locked-out operator relies on that.
  await operador.entrar('demo', SENHA_DEMO);
});
// Returning the promise makes Vitest wait for the close. The variable is read when the hook runs,
// so a server that a test has put in its place is the one closed.
afterEach(() => servidor.fechar());

/** A session of the signed-in tablet taken to `fase` through the real actions. */
async function sessaoEm(fase: string): Promise<string> {
  // Signs in only when there is no token yet, because a second sign-in on the same device would
  // replace the token a test may be holding. It must come before `abrir`: a session for an unknown
  // tablet is refused.
  if (!tablet.token) expect((await tablet.entrar('demo', SENHA_DEMO)).status).toBe(200);
  const id = await operador.abrir(tablet.deviceUuid);
  // Pairs each action with the phase it leads to, in the one order the server accepts. The actions
  // are wrapped in functions so that building the list sends nothing; the loop below decides how
  // far to go.
  const passos: [string, () => Promise<unknown>][] = [
    ['lendo', () => tablet.acao(id, 'confirmar-dados')],
    ['assinado', () => tablet.acao(id, 'assinatura', { assinatura_png: dataUrlPng() })],
    ['selfie_capturada', () => tablet.acao(id, 'selfie', { selfie_jpeg: dataUrlJpeg() })],
    ['aceito', () => operador.acao(id, 'aceitar')],
  ];
  // A cancelled session branches off straight from `aguardando`. The loop then stops on its first
  // turn, so no later action is sent to it.
  if (fase === 'cancelado') await operador.acao(id, 'cancelar');
  // For `assinado` the loop confirms the data, sends the signature and stops there, leaving the
  // selfie and the acceptance undone.
  for (const [alvo, passo] of passos) {
    if (fase === 'aguardando' || fase === 'cancelado') break;
    // The reply is not looked at here. If a step is refused, the session stays behind and the
    // phase check after the loop fails.
    await passo();
    if (alvo === fase) break;
  }
  // Also catches a misspelt `fase`: the loop would run to its end and leave the session in
  // `aceito`, which differs from the name asked for.
  expect(await faseNoConsole(id)).toBe(fase);
  return id;
}

/**
 * Asks through the operator, so the answer does not depend on the tablet's token or on what the
 * tablet is currently shown.
 */
async function faseNoConsole(id: string): Promise<unknown> {
  return (await operador.detalhe(id)).corpo.fase;
}

describe('sign-in', () => {
  it('binds the device and returns a random token, stored only as its hash', async () => {
    // Both company fields are optional, as the other sign-ins here leave them out. When given,
    // they have to agree with the user's company.
    const r = await tablet.entrar('demo', SENHA_DEMO, { tenant_id: 1, codigo_cliente: '1001' });
    expect(r.status).toBe(200);
    expect(r.corpo.codigo_cliente).toBe('1001');
    const token = String(r.corpo.token);
    // Decodes the token to count its bytes rather than its characters: 16 bytes are 128 bits,
    // which take 22 base64url characters.
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16);
    const { motor } = servidor.app.servicos;
    const guardadas = await motor.todas<{ hash: string }>(sql`SELECT hash FROM credenciais`);
    // Guards the next check: `some` on an empty list is false, so without a stored row that check
    // would pass without having tested anything.
    expect(guardadas.length).toBeGreaterThan(0);
    // Uses `includes` and not equality, so a token stored with a prefix or suffix would be found
    // too.
    expect(guardadas.some((c) => c.hash.includes(token))).toBe(false);
    const senhas = await motor.todas<{ senha_hash: string }>(
      sql`SELECT senha_hash FROM operadores`,
    );
    // Passwords get a deliberately slow hash, marked by its prefix, and the plain password must
    // not appear anywhere in the stored text.
    expect(
      senhas.every((s) => s.senha_hash.startsWith('scrypt$') && !s.senha_hash.includes(SENHA_DEMO)),
    ).toBe(true);
    // Shows that the token just issued works for a call that needs one.
    expect((await tablet.heartbeat()).status).toBe(200);
  });

  it('answers a wrong password and an unknown user the same way', async () => {
    const errada = await tablet.entrar('demo', 'outra-senha');
    const desconhecido = await new TabletDeTeste(servidor.url, 'outro-aparelho').entrar(
      'ninguem',
      SENHA_DEMO,
    );
    expect(errada.status).toBe(401);
    // Compares the whole reply and not just the status, since any difference would tell the caller
    // whether the user name exists.
    expect(desconhecido).toEqual(errada);
    expect(errada.corpo).toEqual({
      error: 'credenciais_invalidas',
      message: 'Usuário ou senha incorretos.',
    });
  });

  it.each([
    ['no machine_id', { machine_id: undefined }, 400, 'machine_id_obrigatorio'],
    ['a blank machine_id', { machine_id: '   ' }, 400, 'machine_id_obrigatorio'],
    [
      'the client code of another company',
      { codigo_cliente: 'OUTRA' },
      409,
      'tenant_machine_mismatch',
    ],
    ['the tenant id of another company', { tenant_id: 'OUTRA' }, 409, 'tenant_machine_mismatch'],
    ['a client code no company has', { codigo_cliente: '9999' }, 400, 'tenant_db_nao_configurado'],
    ['a tenant id no company has', { tenant_id: 77 }, 400, 'tenant_db_nao_configurado'],
  ])('refuses a sign-in with %s', async (_caso, extra, status, codigo) => {
    // Created in every case, so the codes and ids that no company has are tried with two companies
    // present, not one.
    const outra = await servidor.criarOutraEmpresa('outro', 'senha-outro');
    // The table is built before any server runs, so it cannot hold the other company's real
    // values. The marker `OUTRA` is swapped here for the id or the client code, depending on the
    // field's name.
    const corpo = Object.fromEntries(
      Object.entries(extra).map(([k, v]) => [
        k,
        v === 'OUTRA' ? (k === 'tenant_id' ? outra.id : outra.codigo) : v,
      ]),
    );
    // Sent through `enviar` because the machine id itself has to vary. `corpo` is spread last, so
    // a row's blank or undefined `machine_id` takes the place of `tab-1`.
    const r = await tablet.enviar(
      'POST',
      '/acesso_remoto_login',
      { usuario: 'demo', senha: SENHA_DEMO, machine_id: 'tab-1', ...corpo },
      false,
    );
    expect(r.status).toBe(status);
    expect(r.corpo.error).toBe(codigo);
    expect(r.corpo.message).toEqual(expect.any(String));
  });

  it('refuses a device that another company already bound', async () => {
    await servidor.criarOutraEmpresa('outro', 'senha-outro');
    // The first successful sign-in binds the device to that company. After it, even a correct user
    // name and password of the demo company get a 409.
    expect((await tablet.entrar('outro', 'senha-outro')).status).toBe(200);
    const r = await tablet.entrar('demo', SENHA_DEMO);
    expect([r.status, r.corpo.error]).toEqual([409, 'tenant_machine_mismatch']);
  });

  // The clock moves only by hand, so the waits below are exact to the millisecond however long the
  // password checks really take.
  it('counts sign-ins before checking them, then slows the guesser by a doubling wait', async () => {
    for (let i = 0; i < 5; i++)
      expect((await tablet.entrar('demo', `errada-${i}`)).status).toBe(401);
    // The right password no longer helps, from this device or another, until the wait is over.
    const bloqueado = await tablet.entrar('demo', SENHA_DEMO);
    // The five failures above start a wait of 1 s. The password is right this time, so the 429
    // shows that the wait is decided before the password is looked at.
    expect([bloqueado.status, bloqueado.corpo.error, bloqueado.corpo.retry_after]).toEqual([
      429,
      'too_many_attempts',
      1,
    ]);
    // `tab-2` has no failures of its own, so this refusal comes from the count kept for the user
    // name.
    expect((await new TabletDeTeste(servidor.url, 'tab-2').entrar('demo', SENHA_DEMO)).status).toBe(
      429,
    );
    // After exactly 1 s one more attempt is checked. It is wrong, so the next wait doubles to 2 s.
    servidor.relogio.avancar(1_000);
    expect((await tablet.entrar('demo', 'errada-5')).status).toBe(401);
    expect((await tablet.entrar('demo', SENHA_DEMO)).corpo.retry_after).toBe(2);
    // Checks both sides of the limit: at 1,999 ms the attempt is still refused, at 2,000 ms it
    // passes. It also shows that the attempts refused meanwhile did not lengthen the wait.
    servidor.relogio.avancar(1_999);
    expect((await tablet.entrar('demo', SENHA_DEMO)).status).toBe(429);
    servidor.relogio.avancar(1);
    expect((await tablet.entrar('demo', SENHA_DEMO)).status).toBe(200);
    // A success starts the user name afresh.
    expect((await tablet.entrar('demo', 'errada')).status).toBe(401);

    // Failures under many user names from one device slow that device.
    const insistente = new TabletDeTeste(servidor.url, 'tab-3');
    // Five different names with one failure each: no name comes near its own limit, so whatever
    // blocks the next attempt must be the count kept for the device.
    for (let i = 0; i < 5; i++) await insistente.entrar(`usuario-${i}`, 'x');
    // Supplies a user name without any failures, which leaves the device as the reason for the 429
    // that follows.
    await servidor.criarOutraEmpresa('outro', 'senha-outro');
    expect((await insistente.entrar('outro', 'senha-outro')).status).toBe(429);
    // The same user gets in from another device, so neither the name nor the address is blocked.
    // The address has seen 12 failures by now, fewer than the 20 that a test below lets through.
    expect(
      (await new TabletDeTeste(servidor.url, 'tab-4').entrar('outro', 'senha-outro')).status,
    ).toBe(200);
  }, 30_000);

  it('gives a burst of 200 wrong passwords no more checked answers than the rule allows', async () => {
    // The attempts start together, spread over three devices. If they were counted only after the
    // slow password check, many would get past the limit before the first failure was recorded.
    const respostas = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        new TabletDeTeste(servidor.url, `rajada-${i % 3}`).entrar('demo', `errada-${i}`),
      ),
    );
    const por = (status: number) => respostas.filter((r) => r.status === status).length;
    // Five answers of 401 is the same number that one-by-one attempts get before the wait begins.
    expect(por(401)).toBe(5);
    // With five answers of 401, the other 195 must be 429 or 503. A sum of 200 rules out any other
    // status, such as a 500 under load.
    expect(por(401) + por(429) + por(503)).toBe(200);
  }, 30_000);

  it('lets right passwords of one user sent at once through, new devices all', async () => {
    // Twelve at once is more than the five failures that start a wait. Attempts still being
    // checked must therefore not end up as refusals when their passwords turn out right.
    const respostas = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        new TabletDeTeste(servidor.url, `turno-${i}`).entrar('demo', SENHA_DEMO),
      ),
    );
    expect(respostas.map((r) => r.status)).toEqual(Array<number>(12).fill(200));
  }, 30_000);

  it('limits one address across user names and devices', async () => {
    // Every attempt has its own name and its own device, so those counts stay at one failure each.
    // What is left to add up is the address: 20 attempts are checked and the 21st is refused.
    for (let i = 0; i < 20; i++) {
      const r = await new TabletDeTeste(servidor.url, `aparelho-${i}`).entrar(`nome-${i}`, 'x');
      expect(r.status).toBe(401);
    }
    expect((await new TabletDeTeste(servidor.url, 'aparelho-x').entrar('nome-x', 'x')).status).toBe(
      429,
    );
  }, 30_000);

  it('never locks the owner out of a tablet that has signed in before', async () => {
    // This success is what makes the device known for the user; the rest of the test depends on it
    // coming before the guesses.
    expect((await tablet.entrar('demo', SENHA_DEMO)).status).toBe(200);
    const intruso = new TabletDeTeste(servidor.url, 'aparelho-do-intruso');
    // The clock stands still, so the first five guesses are checked and the rest run into the
    // wait.
    for (let i = 0; i < 10; i++) await intruso.entrar('demo', `chute-${i}`);
    expect((await intruso.entrar('demo', SENHA_DEMO)).status).toBe(429);
    // Passes although the user name is being slowed, because a device that has signed in before is
    // counted apart from strangers.
    expect((await tablet.entrar('demo', SENHA_DEMO)).status).toBe(200);
    // The owner's own device still has a limit of its own.
    for (let i = 0; i < 5; i++) expect((await tablet.entrar('demo', `x${i}`)).status).toBe(401);
    // The five failures just made count against this device, so its right password now has to wait
    // too.
    expect((await tablet.entrar('demo', SENHA_DEMO)).status).toBe(429);
  }, 30_000);

  it('never locks the operator out of a browser that has signed in before', async () => {
    const outro = new OperadorDeTeste(servidor.url);
    for (let i = 0; i < 6; i++) await outro.entrar('demo', `chute-${i}`);
    // Confirms that the guesses really closed the name to unknown browsers; without this, the
    // success that follows would prove nothing.
    expect((await outro.entrar('demo', SENHA_DEMO)).status).toBe(429);
    // `operador` signed in before this test began, and carries the cookie of that browser.
    expect((await operador.entrar('demo', SENHA_DEMO)).status).toBe(200);
  }, 30_000);
});

describe('access', () => {
  it.each([
    ['no token', { Authorization: 'Bearer ', 'X-Session-Token': '' }, 401, 'token_required'],
    [
      'an unknown token',
      { Authorization: 'Bearer abc', 'X-Session-Token': 'abc' },
      401,
      'invalid_token',
    ],
    ['no device id', { 'X-Machine-Id': '' }, 400, 'machine_id_obrigatorio'],
    ['the token on another device', { 'X-Machine-Id': 'outro-aparelho' }, 401, 'invalid_token'],
    [
      'the client code of another company',
      { 'X-Codigo-Cliente': '1002' },
      403,
      'tenant_machine_mismatch',
    ],
  ])('refuses a call with %s', async (_caso, cabecalhos, status, codigo) => {
    // A good token exists first, so each row spoils just one thing about an otherwise valid call.
    await tablet.entrar('demo', SENHA_DEMO);
    // The row's headers replace the ones the client would send. The row without a token blanks two
    // of them, since either can carry it.
    const r = await tablet.enviar('GET', '/api/pelumo/sessoes/ativa', undefined, true, cabecalhos);
    expect([r.status, r.corpo.error]).toEqual([status, codigo]);
  });

  it('takes the token from X-Session-Token alone, and checks the client code of the query and body', async () => {
    await tablet.entrar('demo', SENHA_DEMO);
    const soCabecalho = await tablet.enviar('GET', '/api/pelumo/sessoes/ativa', undefined, true, {
      Authorization: '',
    });
    expect(soCabecalho.corpo).toEqual({ status: 'livre' });
    // The tablet's own headers are still right here. A differing code in the query is enough for a
    // refusal, and the body is held to the same rule below.
    const consulta = await tablet.enviar('GET', '/api/pelumo/sessoes/ativa?codigo_cliente=1002');
    expect([consulta.status, consulta.corpo.error]).toEqual([403, 'tenant_machine_mismatch']);
    const id = await sessaoEm('aguardando');
    const corpo = await tablet.enviar('POST', `/api/pelumo/sessoes/${id}/confirmar-dados`, {
      codigo_cliente: '1002',
    });
    expect(corpo.status).toBe(403);
    // The refused confirmation must not have moved the session: the company check comes before the
    // action.
    expect(await faseNoConsole(id)).toBe('aguardando');
  });

  it('expires tokens, and a new sign-in on the device replaces the old token', async () => {
    await tablet.entrar('demo', SENHA_DEMO);
    // Kept aside now, because the next `entrar` puts a new token in its place.
    const antigo = tablet.token;
    await tablet.entrar('demo', SENHA_DEMO);
    const comAntigo = await tablet.enviar('GET', '/api/pelumo/sessoes/ativa', undefined, true, {
      Authorization: `Bearer ${antigo}`,
    });
    expect(comAntigo.status).toBe(401);
    expect((await tablet.ativa()).status).toBe(200);
    // Seven days to the millisecond after the token was issued, as the clock has not moved since.
    // The token accepted on the line before is now refused.
    servidor.relogio.avancar(7 * 24 * 3600 * 1000);
    expect((await tablet.ativa()).corpo.error).toBe('invalid_token');
  });

  it("keeps companies and tablets apart: no one sees or moves another's session", async () => {
    const id = await sessaoEm('aguardando');
    const outra = await servidor.criarOutraEmpresa('outro', 'senha-outro');
    const estranho = new TabletDeTeste(servidor.url, 'tablet-da-outra');
    await estranho.entrar('outro', 'senha-outro');
    const vizinho = new TabletDeTeste(servidor.url, 'tablet-vizinho');
    await vizinho.entrar('demo', SENHA_DEMO);
    // One belongs to another company, the other is a second tablet of the same company. Both get
    // the 404 of a session that does not exist, so the reply does not confirm that the id is real.
    for (const intruso of [estranho, vizinho]) {
      expect((await intruso.ativa()).corpo).toEqual({ status: 'livre' });
      expect((await intruso.fase(id)).status).toBe(404);
      expect((await intruso.acao(id, 'confirmar-dados')).status).toBe(404);
      expect((await intruso.acao(id, 'cancelar', { motivo: 'materiais_recusados' })).status).toBe(
        404,
      );
    }
    const operadorDeFora = new OperadorDeTeste(servidor.url);
    await operadorDeFora.entrar('outro', 'senha-outro');
    expect((await operadorDeFora.detalhe(id)).status).toBe(404);
    expect((await operadorDeFora.acao(id, 'cancelar')).status).toBe(404);
    // Opening a session on another company's tablet gives the same error as naming a tablet that
    // does not exist.
    const abrirNoAlheio = await operadorDeFora.chamar('POST', '/console/api/sessoes', {
      dispositivo: tablet.deviceUuid,
      order_number: '1',
      itens: [],
    });
    expect([abrirNoAlheio.status, abrirNoAlheio.corpo.error]).toEqual([
      404,
      'tablet_nao_encontrado',
    ]);
    // Client codes run on from the demo company's 1001. The tests that write `1002` by hand rely
    // on this.
    expect(outra.codigo).toBe('1002');
    expect(await faseNoConsole(id)).toBe('aguardando');
  });
});

describe('a session', () => {
  it('goes from the operator to the tablet and back, evidence kept at every step', async () => {
    await tablet.entrar('demo', SENHA_DEMO);
    expect((await tablet.ativa()).corpo).toEqual({ status: 'livre' });
    const id = await operador.abrir(tablet.deviceUuid);

    const ativa = await tablet.ativa();
    const registro = ativa.corpo.sessao as Record<string, unknown>;
    // `toMatchObject` ignores further fields, so the lines can be checked exactly on their own
    // below.
    expect(registro).toMatchObject({
      id,
      fase: 'aguardando',
      status: 'aguardando',
      dados_confirmados: false,
      order_number: '4512',
      nome_quem_trouxe: 'Cliente de Teste',
      documento_beneficiario: '987.654.321-00',
      chave_pix: 'pix@exemplo.test',
      total_pedido: 980,
      texto_legal: 'Declaro que os materiais são de origem lícita.',
    });
    // The line totals are quantity times unit price: 12.5 × 38.9 = 486.25 and 40 × 6.2 = 248. They
    // add up to 734.25 and not to the order's 980, so `total_pedido` is a value of its own and not
    // the sum of the lines.
    expect(registro.itens).toEqual([
      {
        nome: 'Cobre misto',
        quantidade: 12.5,
        unidade: 'kg',
        valor_unitario: 38.9,
        total: 486.25,
        temImagens: true,
        imagens: [
          { tipo: 'painel_balanca', data_url: dataUrlJpeg() },
          { tipo: 'plataforma_pesagem', data_url: dataUrlPng() },
        ],
      },
      {
        nome: 'Alumínio em lata',
        quantidade: 40,
        unidade: 'kg',
        valor_unitario: 6.2,
        total: 248,
        temImagens: false,
        imagens: [],
      },
    ]);
    // The phase query returns a short record. `toEqual` fails on any extra field, so lines, photos
    // or the seller's data cannot slip into it unnoticed.
    expect((await tablet.fase(id)).corpo.sessao).toEqual({
      id,
      fase: 'aguardando',
      status: 'aguardando',
      dados_confirmados: false,
      atualizada_em: expect.any(String),
    });

    expect((await tablet.acao(id, 'confirmar-dados')).corpo).toEqual({ ok: true, fase: 'lendo' });
    expect((await tablet.fase(id)).corpo.sessao).toMatchObject({
      fase: 'lendo',
      dados_confirmados: true,
    });
    // Back from the signature the seller accepts again: taken, nothing changes.
    expect((await tablet.acao(id, 'confirmar-dados')).corpo).toEqual({ ok: true, fase: 'lendo' });

    // The clock moves 5 s before the signature and before each selfie, so each gets a time of its
    // own that can be checked later.
    servidor.relogio.avancar(5_000);
    expect((await tablet.acao(id, 'assinatura', { assinatura_png: dataUrlPng() })).corpo.fase).toBe(
      'assinado',
    );
    servidor.relogio.avancar(5_000);
    const selfie1 = await tablet.acao(id, 'selfie', {
      selfie_jpeg: dataUrlJpeg(),
      latitude: -23.5505,
      longitude: -46.6333,
    });
    expect(selfie1.corpo.fase).toBe('selfie_capturada');
    // Asking for another selfie takes the session back one phase. The signature stays valid, and
    // the first selfie is kept beside the new one.
    expect((await operador.acao(id, 'outra-selfie')).corpo.fase).toBe('assinado');
    expect((await tablet.fase(id)).corpo.sessao).toMatchObject({ fase: 'assinado' });
    servidor.relogio.avancar(5_000);
    // Uses a different picture and gives no position, so the two stored selfies can be told apart.
    expect(
      (await tablet.acao(id, 'selfie', { selfie_jpeg: dataUrlJpeg(JPEG_XICARA) })).corpo.fase,
    ).toBe('selfie_capturada');
    expect((await operador.acao(id, 'aceitar')).corpo).toEqual({ ok: true, fase: 'aceito' });

    const detalhe = (await operador.detalhe(id)).corpo;
    expect(detalhe.fase).toBe('aceito');
    const selfies = detalhe.selfies as Record<string, unknown>[];
    expect(selfies).toHaveLength(2);
    // The first selfie arrived 10 s after the start and the clock now stands at 15 s, so its time
    // is 5 s ago. The order of the list is oldest first.
    expect(selfies[0]).toMatchObject({
      latitude: -23.5505,
      longitude: -46.6333,
      device_uuid: tablet.deviceUuid,
      recebida_em: new Date(servidor.relogio.agora - 5_000).toISOString(),
    });
    // A position that was not sent is stored as null, not as zero, which would be a real place.
    expect(selfies[1]).toMatchObject({ latitude: null, longitude: null });
    const assinaturas = detalhe.assinaturas as { url: string }[];
    // One signature, although the history passes through `assinado` twice: the second time comes
    // from the request for another selfie.
    expect(assinaturas).toHaveLength(1);
    const png = await operador.chamar('GET', assinaturas[0]?.url ?? '');
    expect(png.tipo).toBe('image/png');
    // Fetched directly because the raw bytes are needed. The cast reads the cookie out of the
    // helper, since the picture is requested as the signed-in operator.
    const arquivo = await fetch(servidor.url + (selfies[1]?.url as string), {
      headers: { cookie: (operador as unknown as { cookie: string }).cookie },
    });
    // The picture comes back byte for byte as it was sent, neither resized nor encoded again.
    expect(Buffer.from(await arquivo.arrayBuffer())).toEqual(JPEG_XICARA);
    expect((detalhe.historico as { fase: string }[]).map((h) => h.fase)).toEqual([
      'aguardando',
      'lendo',
      'assinado',
      'selfie_capturada',
      'assinado',
      'selfie_capturada',
      'aceito',
    ]);

    // The outcome stays visible to the tablet for 30 s, then the tablet is free. Meanwhile the
    // record it polls leaves the weighing photos out (they are still announced).
    servidor.relogio.avancar(29_000);
    const final = (await tablet.ativa()).corpo.sessao as {
      fase: string;
      itens: Record<string, unknown>[];
    };
    expect(final).toMatchObject({ id, fase: 'aceito' });
    expect(final.itens.map((i) => [i.temImagens, i.imagens])).toEqual([
      [true, []],
      [false, []],
    ]);
    // The photos are left out of the tablet's record only; the console still gets both of the
    // first line.
    expect(
      ((await operador.detalhe(id)).corpo.itens as { imagens: unknown[] }[])[0]?.imagens,
    ).toHaveLength(2);
    // This makes 29 + 1 = 30 s since the acceptance, and at exactly 30 s the tablet is free. The
    // phase can still be read by id.
    servidor.relogio.avancar(1_000);
    expect((await tablet.ativa()).corpo).toEqual({ status: 'livre' });
    expect((await tablet.fase(id)).corpo.sessao).toMatchObject({ fase: 'aceito' });
  });

  it('ends with the reason when the seller refuses the materials', async () => {
    const id = await sessaoEm('aguardando');
    expect((await tablet.acao(id, 'cancelar', { motivo: 'materiais_recusados' })).corpo.fase).toBe(
      'cancelado',
    );
    expect((await tablet.ativa()).corpo.sessao).toMatchObject({
      fase: 'cancelado',
      motivo_cancelamento: 'materiais_recusados',
    });
    // Searches the whole history for one matching entry, so its position and its other fields do
    // not matter.
    expect((await operador.detalhe(id)).corpo.historico).toContainEqual(
      expect.objectContaining({
        fase: 'cancelado',
        origem: 'tablet',
        detalhe: 'materiais_recusados',
      }),
    );
  });

  // Each row gives a way to end the session and who should be named for it. The expiry row sends
  // no request: moving the clock by 30 minutes is enough.
  it.each<[string, (id: string) => Promise<unknown>, string | null]>([
    ['open', async () => undefined, null],
    ['refused by the seller', (id) => tablet.acao(id, 'cancelar', { motivo: 'x' }), 'tablet'],
    ['cancelled by the operator', (id) => operador.acao(id, 'cancelar'), 'operador'],
    ['expired', async () => servidor.relogio.avancar(30 * 60 * 1000), 'sistema'],
  ])(
    'tells the console who ended a session (%s) in its detail, list and tablet',
    async (_, fim, por) => {
      const id = await sessaoEm('lendo');
      await fim(id);
      // The detail, the session list and the tablet list are checked one after the other, because
      // the console reads the same fact in three places and they must agree.
      expect((await operador.detalhe(id)).corpo.encerrada_por).toBe(por);
      const lista = (await operador.chamar('GET', '/console/api/sessoes')).corpo.sessoes as {
        id: string;
        encerrada_por: unknown;
      }[];
      expect(lista.find((s) => s.id === id)?.encerrada_por).toBe(por);
      const tablets = (await operador.chamar('GET', '/console/api/tablets')).corpo.tablets as {
        sessao: { id: string; encerrada_por: unknown } | null;
      }[];
      expect(tablets.map((t) => t.sessao)).toContainEqual(
        expect.objectContaining({ id, encerrada_por: por }),
      );
    },
  );

  // Each row is a phase, who acts, the action and the expected code. A signature before the data
  // is confirmed has its own code. The seller can no longer cancel once the selfie is in, nor the
  // operator once the session is accepted.
  it.each([
    ['aguardando', 'tablet', 'assinatura', 'dados_nao_confirmados'],
    ['aguardando', 'tablet', 'selfie', 'fase_invalida'],
    ['aguardando', 'operador', 'aceitar', 'fase_invalida'],
    ['lendo', 'operador', 'outra-selfie', 'fase_invalida'],
    ['assinado', 'tablet', 'confirmar-dados', 'fase_invalida'],
    ['assinado', 'operador', 'concluir', 'fase_invalida'],
    ['selfie_capturada', 'tablet', 'cancelar', 'fase_invalida'],
    ['aceito', 'operador', 'cancelar', 'fase_invalida'],
    ['aceito', 'operador', 'outra-selfie', 'fase_invalida'],
    ['cancelado', 'tablet', 'confirmar-dados', 'fase_invalida'],
    ['cancelado', 'operador', 'aceitar', 'fase_invalida'],
  ])(
    'in %s refuses the %s action %s with 409 and changes nothing',
    async (fase, quem, acao, codigo) => {
      const id = await sessaoEm(fase);
      const antes = (await operador.detalhe(id)).corpo;
      // These bodies are valid, so a refusal can only come from the phase. Actions without an
      // entry are sent without a body.
      const corpos: Record<string, Record<string, unknown>> = {
        assinatura: { assinatura_png: dataUrlPng() },
        selfie: { selfie_jpeg: dataUrlJpeg() },
        cancelar: { motivo: 'materiais_recusados' },
      };
      const r =
        quem === 'tablet'
          ? await tablet.acao(id, acao, corpos[acao])
          : await operador.acao(id, acao);
      expect(r.status).toBe(409);
      // The reply carries the current phase, so the caller learns where the session really stands.
      expect(r.corpo).toMatchObject({ error: codigo, message: expect.any(String), fase });
      // Compares the complete detail, so a stray history entry or a stored picture would also be
      // noticed.
      expect((await operador.detalhe(id)).corpo).toEqual(antes);
    },
  );

  it('concludes after accepting, and repeats of the last action are taken without change', async () => {
    const id = await sessaoEm('selfie_capturada');
    expect((await tablet.acao(id, 'selfie', { selfie_jpeg: dataUrlJpeg() })).corpo.fase).toBe(
      'selfie_capturada',
    );
    // A repeated selfie leaves the phase alone, yet its picture is stored, so there are now two.
    expect((await operador.detalhe(id)).corpo.selfies).toHaveLength(2);
    expect((await operador.acao(id, 'aceitar')).corpo.fase).toBe('aceito');
    // Accepting twice is answered like the first time, so a request sent again after a lost reply
    // does no harm.
    expect((await operador.acao(id, 'aceitar')).corpo.fase).toBe('aceito');
    expect((await operador.acao(id, 'concluir')).corpo.fase).toBe('concluido');
    expect((await tablet.fase(id)).corpo.sessao).toMatchObject({ fase: 'concluido' });
  });

  it('expires when left open, and the tablet is free again after the outcome was shown', async () => {
    const id = await sessaoEm('lendo');
    // Thirty minutes after opening, the phase query already says `expirado`, without anyone having
    // ended the session.
    servidor.relogio.avancar(30 * 60 * 1000);
    expect((await tablet.fase(id)).corpo.sessao).toMatchObject({ fase: 'expirado' });
    const tarde = await tablet.acao(id, 'assinatura', { assinatura_png: dataUrlPng() });
    expect([tarde.status, tarde.corpo.fase]).toEqual([409, 'expirado']);
    expect((await tablet.ativa()).corpo.sessao).toMatchObject({ fase: 'expirado' });
    servidor.relogio.avancar(30_000);
    expect((await tablet.ativa()).corpo).toEqual({ status: 'livre' });
    // The late signature was refused with a 409, and its picture must not have been kept either.
    expect((await operador.detalhe(id)).corpo.assinaturas).toEqual([]);
  });

  it('opens one session per tablet at a time; a new one takes over after the end', async () => {
    const id = await sessaoEm('aguardando');
    // Called directly because a refusal is expected. The signer's data is valid, which leaves the
    // occupied tablet as the reason for the 409.
    const segunda = await operador.chamar('POST', '/console/api/sessoes', {
      ...vendedor,
      dispositivo: tablet.deviceUuid,
      order_number: '2',
      itens: [],
    });
    expect([segunda.status, segunda.corpo.error]).toEqual([409, 'tablet_ocupado']);
    await operador.acao(id, 'cancelar');
    // The clock has not moved, so the cancelled session is still within its 30 s of being shown.
    // The new session takes precedence over it at once.
    const nova = await operador.abrir(tablet.deviceUuid, { order_number: '4513' });
    expect((await tablet.ativa()).corpo.sessao).toMatchObject({
      id: nova,
      fase: 'aguardando',
      order_number: '4513',
    });
  });

  it('reads the session id as one percent-encoded path segment', async () => {
    const id = await sessaoEm('aguardando');
    // `%2D` is an encoded hyphen, so the decoded segment is the same id.
    const codificado = id.replace(/-/g, '%2D');
    const r = await tablet.enviar('GET', `/api/pelumo/sessoes/${codificado}?leve=1`);
    expect(r.corpo.sessao).toMatchObject({ id });
    // `%2F` is an encoded slash. It is decoded after the path has been split, so it stays inside
    // the id and cannot add a segment or reach another route.
    expect((await tablet.enviar('GET', `/api/pelumo/sessoes/ativa%2Fx?leve=1`)).status).toBe(404);
    expect(
      (
        await tablet.enviar(
          'POST',
          `/api/pelumo/sessoes/${id}%2Fconfirmar-dados/confirmar-dados`,
          {},
        )
      ).status,
    ).toBe(404);
  });
});

describe('bad input', () => {
  // 1,126,400 characters, larger than 1 MB (1,048,576 bytes).
  const grande = 'x'.repeat(1100 * 1024);
  // The bodies are ready-made strings, because broken JSON or an empty body could not be written
  // as an object.
  it.each([
    ['malformed JSON', 'POST', '/acesso_remoto_login', '{"usuario": ', 400, 'json_invalido'],
    ['an empty JSON body', 'POST', '/acesso_remoto_login', '', 400, 'corpo_vazio'],
    ['a JSON array', 'POST', '/acesso_remoto_login', '[]', 400, 'corpo_invalido'],
    [
      'a number as user name',
      'POST',
      '/acesso_remoto_login',
      '{"usuario": 5, "senha": "x"}',
      400,
      'corpo_invalido',
    ],
    [
      'a missing password',
      'POST',
      '/acesso_remoto_login',
      '{"usuario": "demo"}',
      400,
      'corpo_invalido',
    ],
    [
      'a text tenant id',
      'POST',
      '/acesso_remoto_login',
      '{"usuario":"demo","senha":"x","tenant_id":"1"}',
      400,
      'corpo_invalido',
    ],
    [
      'an oversized body',
      'POST',
      '/acesso_remoto_login',
      JSON.stringify({ usuario: grande, senha: 'x' }),
      413,
      'corpo_muito_grande',
    ],
    ['an unknown path', 'GET', '/api/pelumo/nada', undefined, 404, 'rota_nao_encontrada'],
    ['a GET of the sign-in', 'GET', '/acesso_remoto_login', undefined, 404, 'rota_nao_encontrada'],
    [
      'a broken percent-encoding',
      'GET',
      '/api/pelumo/sessoes/%E0%A4%A',
      undefined,
      400,
      'url_invalida',
    ],
    [
      'an overlong session id',
      'GET',
      `/api/pelumo/sessoes/${'a'.repeat(300)}`,
      undefined,
      404,
      'rota_nao_encontrada',
    ],
    [
      'an unknown long session id',
      'GET',
      `/api/pelumo/sessoes/${'a'.repeat(150)}`,
      undefined,
      404,
      'sessao_nao_encontrada',
    ],
    [
      'a heartbeat without device',
      'POST',
      '/api/pelumo/dispositivos/heartbeat',
      '{"nome":"x"}',
      400,
      'corpo_invalido',
    ],
    [
      'a heartbeat for another device',
      'POST',
      '/api/pelumo/dispositivos/heartbeat',
      '{"device_uuid":"outro"}',
      400,
      'device_uuid_divergente',
    ],
  ])('refuses %s with a clear error', async (_caso, metodo, caminho, corpo, status, codigo) => {
    // Signing in first lets the rows for protected paths get past the token check to the error
    // they are about.
    await tablet.entrar('demo', SENHA_DEMO);
    const r = await tablet.enviar(metodo, caminho, corpo);
    expect(r.status).toBe(status);
    expect(r.tipo).toContain('application/json');
    // The error body holds exactly these two fields, and the message must contain something other
    // than blanks.
    expect(r.corpo).toEqual({ error: codigo, message: expect.stringMatching(/\S/) });
  });

  it('names the field in the Portuguese message', async () => {
    const r = await tablet.enviar(
      'POST',
      '/acesso_remoto_login',
      '{"usuario": 5, "senha": "x"}',
      false,
    );
    expect(r.corpo.message).toBe('O campo "usuario" deve ser um texto.');
    const falta = await tablet.enviar('POST', '/acesso_remoto_login', '{"usuario": "demo"}', false);
    expect(falta.corpo.message).toBe('Campo obrigatório ausente: "senha".');
  });

  it('answers a request Node cannot parse with a JSON 400, and oversized headers with 431', async () => {
    // `fetch` would refuse to send a malformed header, so the request is written to a plain
    // socket.
    const { connect } = await import('node:net');
    // Collects the reply until the connection closes. The promise settles only then, so this
    // relies on the server closing the connection after such an error.
    const cru = (pedido: string) =>
      new Promise<string>((ok) => {
        const s = connect(Number(new URL(servidor.url).port), '127.0.0.1', () => s.write(pedido));
        let r = '';
        s.on('data', (d) => (r += d.toString()));
        s.on('close', () => ok(r));
      });
    // The control character inside the header value makes Node's parser reject the request before
    // any route sees it.
    const quebrado = await cru(
      'GET /api/pelumo/sessoes/ativa HTTP/1.1\r\nHost: x\r\nX-Machine-Id: a\u0001b\r\n\r\n',
    );
    expect(quebrado).toMatch(/^HTTP\/1.1 400/);
    // The body begins after the first blank line of the raw reply.
    expect(JSON.parse(quebrado.split('\r\n\r\n')[1] ?? '')).toEqual({
      error: 'requisicao_invalida',
      message: 'Requisição inválida.',
    });
    // 20,000 characters exceed Node's default limit of 16 KB for all headers together.
    const enorme = await cru(`GET / HTTP/1.1\r\nHost: x\r\nX-Grande: ${'a'.repeat(20000)}\r\n\r\n`);
    expect(enorme).toMatch(/^HTTP\/1.1 431/);
  });

  it('refuses a non-JSON body with 415', async () => {
    const r = await tablet.enviar('POST', '/acesso_remoto_login', 'usuario=demo', false, {
      'Content-Type': 'text/plain',
    });
    expect([r.status, r.corpo.error]).toEqual([415, 'tipo_de_conteudo_nao_suportado']);
  });

  // One byte over 8 MB: within the selfie's body limit, over the picture's.
  const oito = Buffer.concat([JPEG, Buffer.alloc(8 * 1024 * 1024 - JPEG.length + 1)]);
  // The picture is judged by its bytes as well as by its declared type: a PNG label over JPEG data
  // is refused. Latitude and longitude go together or not at all, within ±90 and ±180. The
  // oversized selfie grows by a third in Base64, to about 11.2 million characters.
  it.each([
    [
      'a JPEG as the signature',
      'assinatura',
      { assinatura_png: dataUrlJpeg() },
      400,
      'imagem_invalida',
    ],
    [
      'a PNG media type over JPEG bytes',
      'assinatura',
      { assinatura_png: `data:image/png;base64,${JPEG.toString('base64')}` },
      400,
      'imagem_invalida',
    ],
    [
      'broken Base64',
      'assinatura',
      { assinatura_png: 'data:image/png;base64,iVBOR*w0K' },
      400,
      'imagem_invalida',
    ],
    [
      'an empty picture',
      'assinatura',
      { assinatura_png: 'data:image/png;base64,' },
      400,
      'imagem_invalida',
    ],
    ['plain text', 'assinatura', { assinatura_png: 'assinatura' }, 400, 'imagem_invalida'],
    ['a number', 'assinatura', { assinatura_png: 42 }, 400, 'corpo_invalido'],
    [
      'a picture over 8 MB',
      'selfie',
      { selfie_jpeg: dataUrlJpeg(oito) },
      413,
      'imagem_muito_grande',
    ],
    [
      'a signature body over 1 MB',
      'assinatura',
      { assinatura_png: dataUrlPng(Buffer.concat([PNG, Buffer.alloc(1024 * 1024)])) },
      413,
      'corpo_muito_grande',
    ],
    ['a missing reason', 'cancelar', {}, 400, 'corpo_invalido'],
    [
      'a latitude as text',
      'selfie',
      { selfie_jpeg: dataUrlJpeg(), latitude: '-23.5', longitude: -46.6 },
      400,
      'corpo_invalido',
    ],
    [
      'a latitude beyond 90',
      'selfie',
      { selfie_jpeg: dataUrlJpeg(), latitude: 90.5, longitude: 0 },
      400,
      'posicao_invalida',
    ],
    [
      'a longitude beyond 180',
      'selfie',
      { selfie_jpeg: dataUrlJpeg(), latitude: 0, longitude: -180.1 },
      400,
      'posicao_invalida',
    ],
    [
      'a latitude alone',
      'selfie',
      { selfie_jpeg: dataUrlJpeg(), latitude: 10 },
      400,
      'posicao_invalida',
    ],
    ['a PNG as the selfie', 'selfie', { selfie_jpeg: dataUrlPng() }, 400, 'imagem_invalida'],
  ])('refuses %s and keeps the session as it was', async (_caso, acao, corpo, status, codigo) => {
    // Puts the session in the phase where the action is allowed, so the body is what gets refused
    // and not the phase.
    const id = await sessaoEm(acao === 'selfie' ? 'assinado' : 'lendo');
    const antes = (await operador.detalhe(id)).corpo;
    const r = await tablet.acao(id, acao, corpo);
    expect([r.status, r.corpo.error]).toEqual([status, codigo]);
    expect(r.corpo.message).toEqual(expect.stringMatching(/\S/));
    // A refused picture or reason must leave no trace, neither in the evidence nor in the history.
    expect((await operador.detalhe(id)).corpo).toEqual(antes);
  });

  it.each([
    ['no lines', { itens: undefined }, 400, 'corpo_invalido'],
    [
      'a negative quantity',
      { itens: [{ nome: 'A', quantidade: -1, unidade: 'kg', valor_unitario: 1 }] },
      400,
      'corpo_invalido',
    ],
    [
      'a photo that is not a picture',
      {
        itens: [
          {
            nome: 'A',
            quantidade: 1,
            unidade: 'kg',
            valor_unitario: 1,
            imagens: [{ tipo: 'painel_balanca', data_url: 'data:image/jpeg;base64,AAAA' }],
          },
        ],
      },
      400,
      'imagem_invalida',
    ],
    ['an unknown tablet', { dispositivo: 'nenhum' }, 404, 'tablet_nao_encontrado'],
    ['an order total as text', { total_pedido: '980' }, 400, 'corpo_invalido'],
  ])('console: refuses a session with %s', async (_caso, extra, status, codigo) => {
    // The tablet has to be known to the server, or the rows would fail with
    // `tablet_nao_encontrado` instead of their own error.
    await tablet.entrar('demo', SENHA_DEMO);
    // `extra` comes last, so a row can replace a valid field or, with undefined, take it out.
    const corpo = {
      ...vendedor,
      dispositivo: tablet.deviceUuid,
      order_number: '1',
      itens: [],
      ...extra,
    };
    const r = await operador.chamar('POST', '/console/api/sessoes', corpo);
    expect([r.status, r.corpo.error]).toEqual([status, codigo]);
    // Nothing was opened for the tablet, not even in part.
    expect((await tablet.ativa()).corpo).toEqual({ status: 'livre' });
  });

  it('console: refuses calls without a signed-in operator', async () => {
    const anonimo = new OperadorDeTeste(servidor.url);
    // The session id `x` does not exist, yet the answer is 401 and not 404: the sign-in is checked
    // before the session is looked up.
    for (const [metodo, caminho] of [
      ['GET', '/console/api/tablets'],
      ['GET', '/console/api/sessoes'],
      ['GET', '/console/api/empresa'],
      ['GET', '/console/api/eventos'],
      ['POST', '/console/api/sessoes/x/aceitar'],
    ] as const) {
      const r = await anonimo.chamar(metodo, caminho, metodo === 'POST' ? {} : undefined);
      // The path is part of both arrays, so a failure shows which route let the call through.
      expect([caminho, r.status, r.corpo.error]).toEqual([caminho, 401, 'nao_autenticado']);
    }
    expect((await anonimo.entrar('demo', 'errada')).status).toBe(401);
  });

  it('console: refuses a caller without a session before reading the body', async () => {
    // Uses `fetch` without the helper, so no cookie is sent and the body goes out exactly as
    // given.
    const semSessao = (cabecalhos: Record<string, string>, corpo: string) =>
      fetch(`${servidor.url}/console/api/sessoes`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...cabecalhos },
        body: corpo,
      }).then(async (r) => [r.status, ((await r.json()) as { error: string }).error]);
    // Broken JSON and a body far over the limit: the session check answers first.
    expect(await semSessao({}, '{"dispositivo":')).toEqual([401, 'nao_autenticado']);
    // At 65 MB this would be refused for its size if the body were read first. The 401 shows that
    // a stranger cannot make the server take it in.
    expect(await semSessao({}, 'x'.repeat(65 * 1024 * 1024))).toEqual([401, 'nao_autenticado']);
    // The same broken body with a session is read, and refused for what it is.
    const comSessao = await operador.chamar('POST', '/console/api/sessoes', '{"dispositivo":');
    expect([comSessao.status, comSessao.corpo.error]).toEqual([400, 'json_invalido']);
  });

  it('console: an unknown decision names no route, whatever the phase', async () => {
    // In this phase both `aceitar` and `outra-selfie` would be valid, so near misses such as
    // `outra_selfie` with an underscore are refused for their name alone.
    const id = await sessaoEm('selfie_capturada');
    for (const nome of ['pular', 'outra_selfie', 'aceitar2', 'x'.repeat(60)]) {
      const r = await operador.acao(id, nome);
      expect([nome, r.status, r.corpo.error]).toEqual([nome, 404, 'rota_nao_encontrada']);
    }
    expect(await faseNoConsole(id)).toBe('selfie_capturada');
  });
});

describe('a server with the default settings', () => {
  it('no longer reports a finished session as the tablet active one; its phase stays readable', async () => {
    // The server from `beforeEach` has to be closed here, because the variable is about to point
    // to another one and `afterEach` closes just that.
    await servidor.fechar();
    servidor = await new ServidorEmProcesso().iniciar();
    // Both clients are rebuilt as well: the old ones hold the address and the sign-in of the
    // server just closed.
    tablet = new TabletDeTeste(servidor.url, '3f9c2a10-5b7e-4d21-9a0c-7e6f1b2c3d4e');
    operador = new OperadorDeTeste(servidor.url);
    await operador.entrar('demo', SENHA_DEMO);
    const aceita = await sessaoEm('aceito');
    // With the default of 0 s the tablet is free at once, without the clock moving. The phase can
    // still be fetched by id, which is how the tablet learns the outcome.
    expect((await tablet.ativa()).corpo).toEqual({ status: 'livre' });
    expect((await tablet.fase(aceita)).corpo.sessao).toMatchObject({ fase: 'aceito' });
    // The token from the first `sessaoEm` is reused, and the tablet can take a second session
    // because the first has ended.
    const recusada = await sessaoEm('aguardando');
    await tablet.acao(recusada, 'cancelar', { motivo: 'materiais_recusados' });
    expect((await tablet.ativa()).corpo).toEqual({ status: 'livre' });
    expect((await tablet.fase(recusada)).corpo.sessao).toMatchObject({ fase: 'cancelado' });
  });
});
