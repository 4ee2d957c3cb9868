// Wide and large JSON bodies against a running server: a body of millions of tiny values is
// refused after a bounded part of it is read, large real bodies are parsed off the event loop,
// and a tablet's poll is answered promptly throughout.
import { afterEach, describe, expect, it } from 'vitest';
import { dataUrlJpeg, JPEG, TabletDeTeste } from '../../test/cliente_tablet.ts';
import { OperadorDeTeste, sessaoDeExemplo } from '../../test/cliente_console.ts';
import { cabecalhoJson, cabecalhoJsonEmPartes, pedacoChunked } from '../../test/conexao_crua.ts';
import { jpegComComentarios } from '../../test/imagens_de_teste.ts';
import { ConexoesDoTeste, tabletConectado } from '../../test/ataque_ao_servidor.ts';
import { SENHA_DEMO, ServidorEmProcesso } from '../../test/servidor_em_processo.ts';

const MB = 1024 * 1024;
/** A tablet's poll answers within this while the server reads the bodies. */
const ESPERA_MAXIMA_MS = 250;

/**
 * Each test assigns a server of its own here, and `afterEach` closes it, so no body or session
 * carries over from one test to the next.
 */
let servidor: ServidorEmProcesso;
const conexoes = new ConexoesDoTeste();

afterEach(async () => {
  // The raw connections are ended before the server is asked to close, since a test that failed
  // midway may have left one still sending.
  conexoes.encerrarTodas();
  await servidor.fechar();
});

/** The parts of a JSON array of `objetos` empty objects, made one megabyte at a time. */
function* objetosVazios(objetos: number): Generator<Buffer> {
  // `{},` takes three bytes, so a part holds 349,525 objects in 1,048,575 bytes, one byte short of
  // a megabyte.
  const porParte = Math.floor(MB / 3);
  // The same buffer is yielded again and again, so a body of tens of megabytes costs about one in
  // memory. Whoever consumes the parts must not write into them.
  const parte = Buffer.from('{},'.repeat(porParte));
  yield Buffer.from('[');
  // One object is held back for the last part, which closes the array without a trailing comma.
  // For 20,000,000 objects, 19,999,999 remain here: 57 full parts take 19,922,925, and the last
  // part carries 77,074 and the closing `{}]`. `objetos` must be at least 1, as `repeat` throws on
  // a negative count.
  let restam = objetos - 1;
  for (; restam >= porParte; restam -= porParte) yield parte;
  yield Buffer.from('{},'.repeat(restam) + '{}]');
}
/**
 * One byte for `[`, three for each object but the last, and three for `{}]`. It must agree with
 * what `objetosVazios` yields, because it is announced as the body's length: one object gives
 * `[{}]`, 4 bytes.
 */
const tamanhoObjetosVazios = (objetos: number) => 3 * objetos + 1;

/**
 * Polls the tablet's active session until `fim` settles (and once more after), at most every
 * 20 ms for at most `limiteMs`; the longest answer, in milliseconds.
 */
async function maiorEspera(
  tablet: TabletDeTeste,
  fim: Promise<unknown>,
  limiteMs = 60_000,
): Promise<number> {
  let acabou = false;
  // A callback sets the flag, whether `fim` succeeds or fails, so that the loop below can poll
  // while `fim` is still pending.
  void fim.finally(() => (acabou = true));
  const ate = Date.now() + limiteMs;
  let maior = 0;
  // The condition is tested after the poll, so at least one answer is timed even when `fim` has
  // already settled.
  do {
    const inicio = performance.now();
    expect((await tablet.ativa()).status).toBe(200);
    maior = Math.max(maior, performance.now() - inicio);
    await new Promise((r) => setTimeout(r, 20));
  } while (!acabou && Date.now() < ate);
  // `fim` may settle during the pause, after the loop's last measurement; this poll catches an
  // answer held up by work done at that moment.
  const inicio = performance.now();
  expect((await tablet.ativa()).status).toBe(200);
  return Math.max(maior, performance.now() - inicio);
}

describe('a body of millions of tiny values', () => {
  // With the length announced, the size can be told from the headers; in chunks, it shows only as
  // the bytes arrive. Both must end in the same refusal.
  it.each([
    ['its length announced', false],
    ['sent in chunks, its length unsaid', true],
  ])(
    'from an operator to the new-session route (20 M empty objects, %s) is refused while the polls go on',
    async (_caso, emPartes) => {
      servidor = await new ServidorEmProcesso().iniciar();
      const tablet = await tabletConectado(servidor, '5a5b5c5d-1111-4222-8333-444455556666');
      const operador = new OperadorDeTeste(servidor.url);
      expect((await operador.entrar('demo', SENHA_DEMO)).status).toBe(200);

      // This makes a body of 60,000,001 bytes, about 57 MB, well above the 32 MB that the last
      // check allows to have been sent.
      const objetos = 20_000_000;
      const c = await conexoes.abrir(servidor);
      const identidade = { Cookie: operador.cookie };
      if (emPartes) {
        c.escrever(cabecalhoJsonEmPartes('/console/api/sessoes', identidade));
      } else {
        c.escrever(
          cabecalhoJson('/console/api/sessoes', tamanhoObjetosVazios(objetos), identidade),
        );
      }
      const partes = objetosVazios(objetos);
      const envio = c.escreverEmPartes(
        emPartes
          ? (function* () {
              // Each part becomes one chunk, and the empty chunk after the loop marks the end of
              // the body.
              for (const p of partes) yield pedacoChunked(p);
              yield pedacoChunked(Buffer.alloc(0));
            })()
          : partes,
      );
      // Not awaited here: the sending and the wait for the close have to run while `maiorEspera`
      // polls.
      const fechada = envio.then(() => c.aguardarFechamento(60_000));

      expect(await maiorEspera(tablet, fechada)).toBeLessThan(ESPERA_MAXIMA_MS);
      // `maiorEspera` stops quietly at its time limit, so this await is what makes the test wait
      // for the close, and fail if the sending or the close did.
      await fechada;
      expect(c.status).toBe(413);
      expect(c.recebido).toMatch(/"error":"corpo_muito_grande"/);
      expect(c.recebido).toMatch(/"message":"O corpo da requisi/);
      // Refused long before the body's end: at most what the connection held in flight.
      expect(c.enviados).toBeLessThan(32 * MB);
    },
    90_000,
  );

  it('eight of 10 MB from a tablet to the selfie route are refused while the polls go on', async () => {
    servidor = await new ServidorEmProcesso().iniciar();
    const tablet = await tabletConectado(servidor, '6a6b6c6d-1111-4222-8333-444455556666');
    const atacante = await tabletConectado(servidor, '7a7b7c7d-1111-4222-8333-444455556666');
    // 3,495,253 objects, which `tamanhoObjetosVazios` turns into exactly 10,485,760 bytes, or 10
    // MB.
    const objetos = Math.floor((10 * MB - 1) / 3);
    const identidade = {
      Authorization: `Bearer ${atacante.token}`,
      'X-Machine-Id': atacante.deviceUuid,
    };
    // The eight connections are all open before the first body starts, so that the bodies arrive
    // together.
    const ataques = await Promise.all(Array.from({ length: 8 }, () => conexoes.abrir(servidor)));
    const fechadas = Promise.all(
      ataques.map(async (c) => {
        c.escrever(
          cabecalhoJson(
            '/api/pelumo/sessoes/qualquer/selfie',
            tamanhoObjetosVazios(objetos),
            identidade,
          ),
        );
        await c.escreverEmPartes(objetosVazios(objetos));
        await c.aguardarFechamento(60_000);
      }),
    );

    expect(await maiorEspera(tablet, fechadas)).toBeLessThan(ESPERA_MAXIMA_MS);
    await fechadas;
    for (const c of ataques) {
      expect(c.status).toBe(413);
      expect(c.recebido).toMatch(/"error":"corpo_muito_grande"/);
      // The message names a list with too many items, which tells this refusal from one for the
      // number of bytes under the same error code.
      expect(c.recebido).toMatch(/lista com itens demais/);
    }
  }, 90_000);
});

describe('large bodies parsed off the event loop', () => {
  it('takes a new session with a photo of several megabytes, as it was sent', async () => {
    servidor = await new ServidorEmProcesso().iniciar();
    const tablet = await tabletConectado(servidor, '8a8b8c8d-1111-4222-8333-444455556666');
    const operador = new OperadorDeTeste(servidor.url);
    await operador.entrar('demo', SENHA_DEMO);
    const foto = dataUrlJpeg(jpegComComentarios(JPEG, 3 * MB));
    // The item's name holds quotes, a backslash and brackets, which a reader that tracks JSON
    // structure must take as plain text inside a string.
    const id = await operador.abrir(tablet.deviceUuid, {
      itens: [
        {
          nome: 'Cobre "misto" \\ [lote 1]',
          quantidade: 12.5,
          unidade: 'kg',
          valor_unitario: 38.9,
          imagens: [{ tipo: 'painel_balanca', data_url: foto }],
        },
      ],
    });
    const ativa = await tablet.ativa();
    const sessao = ativa.corpo.sessao as { id: string; itens: Record<string, unknown>[] };
    expect(sessao.id).toBe(id);
    expect(sessao.itens[0]).toMatchObject({
      nome: 'Cobre "misto" \\ [lote 1]',
      imagens: [{ tipo: 'painel_balanca', data_url: foto }],
    });
  });

  // Each row gives the body's builder and the answer due. The first three bodies must fail as
  // JSON; the fourth is valid JSON that breaks the schema; the last ignores the photo it is given
  // and builds a single text of 12 MB.
  it.each([
    [
      'broken JSON',
      (foto: string) => `{"dispositivo":"x","order_number":"1","itens":[{"f":"${foto}"}`,
      400,
      'json_invalido',
    ],
    ['a bracket closing nothing', (foto: string) => `{"f":"${foto}"}}`, 400, 'json_invalido'],
    [
      'a poisoned prototype',
      (foto: string) => `{"__proto__":{"x":1},"f":"${foto}"}`,
      400,
      'json_invalido',
    ],
    [
      'a text over its schema limit',
      (foto: string) =>
        JSON.stringify({ ...sessaoDeExemplo('x'), texto_legal: foto.slice(0, 1.5 * MB) }),
      400,
      'corpo_invalido',
    ],
    [
      'a photo over the longest data URL',
      () => `{"f":"${'A'.repeat(12 * MB)}"}`,
      413,
      'corpo_muito_grande',
    ],
  ])('refuses a large body with %s', async (_caso, corpo, status, codigo) => {
    servidor = await new ServidorEmProcesso().iniciar();
    const operador = new OperadorDeTeste(servidor.url);
    await operador.entrar('demo', SENHA_DEMO);
    const foto = dataUrlJpeg(jpegComComentarios(JPEG, 2 * MB));
    // The body is passed as text, since `JSON.stringify` could not produce the broken cases, and
    // `__proto__` in an object literal would set the prototype instead of adding a key.
    const r = await operador.chamar('POST', '/console/api/sessoes', corpo(foto));
    expect([r.status, r.corpo.error]).toEqual([status, codigo]);
  });
});
