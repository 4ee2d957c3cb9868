// Rendering a term on the server: the pictures decoded for it, however costly, never hold up
// the tablets' polls or the console's sign-ins, a term asked for by several at once is rendered
// once, a full queue answers 503, and an accept does not wait behind other terms' renders.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OperadorDeTeste } from '../../test/cliente_console.ts';
import { TabletDeTeste, dataUrlJpeg, dataUrlPng } from '../../test/cliente_tablet.ts';
import { JPEG_ROSTO } from '../../test/imagens_de_teste.ts';
import { jpegProgressivo } from '../../test/jpeg_progressivo.ts';
import { SENHA_DEMO, ServidorEmProcesso } from '../../test/servidor_em_processo.ts';
import { assinaturaGerada } from '../../test/termo_de_exemplo.ts';
import { sql } from './dados/motor.ts';
import { ErroApi } from './erros.ts';

let servidor: ServidorEmProcesso;
let operador: OperadorDeTeste;

beforeEach(async () => {
  servidor = await new ServidorEmProcesso().iniciar();
  operador = new OperadorDeTeste(servidor.url);
  await operador.entrar('demo', SENHA_DEMO);
});
afterEach(() => servidor.fechar());

/** A session of a new tablet taken up to its selfie, waiting for the operator. */
async function sessaoComSelfie(n: number): Promise<{ id: string; tablet: TabletDeTeste }> {
  const tablet = new TabletDeTeste(
    servidor.url,
    `c0ffee00-0000-4000-8000-${String(n).padStart(12, '0')}`,
  );
  await tablet.entrar('demo', SENHA_DEMO);
  await tablet.heartbeat();
  const id = await operador.abrir(tablet.deviceUuid);
  await tablet.acao(id, 'confirmar-dados');
  const assinatura = Buffer.from((await assinaturaGerada()).bytes);
  await tablet.acao(id, 'assinatura', { assinatura_png: dataUrlPng(assinatura) });
  const selfie = await tablet.acao(id, 'selfie', { selfie_jpeg: dataUrlJpeg(JPEG_ROSTO) });
  expect(selfie.status).toBe(200);
  return { id, tablet };
}

/** An accepted session whose term is not rendered yet, as after a crash. */
async function termoPorRenderizar(n: number): Promise<{ id: string; tablet: TabletDeTeste }> {
  const sessao = await sessaoComSelfie(n);
  expect((await operador.acao(sessao.id, 'aceitar')).status).toBe(200);
  await servidor.app.servicos.motor.executar(
    sql`UPDATE termos SET pdf = NULL, sha256 = NULL WHERE sessao_id = ${sessao.id}`,
  );
  return sessao;
}

/** The selfies of a session replaced by `quantas` copies of `jpeg`, as if stored so. */
async function trocarSelfies(id: string, jpeg: Buffer, quantas: number): Promise<void> {
  const { motor } = servidor.app.servicos;
  await motor.executar(
    sql`UPDATE evidencias SET dados = ${jpeg} WHERE sessao_id = ${id} AND tipo = 'selfie'`,
  );
  for (let i = 1; i < quantas; i++)
    await motor.executar(
      sql`INSERT INTO evidencias (sessao_id, tipo, media_type, dados, recebida_em, device_uuid)
          SELECT sessao_id, tipo, media_type, dados, recebida_em + ${i}, device_uuid
          FROM evidencias WHERE sessao_id = ${id} AND tipo = 'selfie' LIMIT 1`,
    );
}

const baixar = (id: string) =>
  fetch(`${servidor.url}/console/api/sessoes/${id}/termo.pdf`, {
    headers: { cookie: operador.cookie },
  });

async function duracao(pedido: () => Promise<{ status: number }>): Promise<number> {
  const inicio = performance.now();
  expect((await pedido()).status).toBe(200);
  return performance.now() - inicio;
}

describe('rendering a term', () => {
  it.each([
    ['five selfies at the limits taken (4096², 100 scans)', jpegProgressivo(4096, 4096, 100), 5],
    ['a selfie of 10 000 scans stored before the limits', jpegProgressivo(4096, 4096, 10_000), 1],
  ])(
    'keeps polls and sign-ins quick while four terms with %s render',
    { timeout: 60_000 },
    async (_caso, selfie: Buffer, quantas: number) => {
      const termos = [];
      for (let n = 1; n <= 4; n++) termos.push(await termoPorRenderizar(n));
      for (const { id } of termos) await trocarSelfies(id, selfie, quantas);
      const tablet = termos[0]?.tablet;
      // The same calls with no render under way: a sign-in hashes a password, which a machine
      // busy with other work slows down too. A render that held the server's threads would cost
      // seconds, far beyond either bound.
      const entrar = () => new OperadorDeTeste(servidor.url).entrar('demo', SENHA_DEMO);
      const antes: number[] = [];
      for (let i = 0; i < 3; i++) {
        if (tablet) antes.push(await duracao(() => tablet.ativa()));
        antes.push(await duracao(entrar));
      }
      const limite = Math.max(250, 3 * Math.max(...antes));
      let prontos = 0;
      const downloads = termos.map(({ id }) =>
        baixar(id)
          .then(async (res) => ({
            status: res.status,
            bytes: (await res.arrayBuffer()).byteLength,
          }))
          .catch(() => ({ status: 0, bytes: 0 }))
          .finally(() => prontos++),
      );
      await new Promise((r) => setTimeout(r, 300));
      const tempos: number[] = [];
      for (let i = 0; i < 3; i++) {
        if (tablet) tempos.push(await duracao(() => tablet.ativa()));
        tempos.push(await duracao(entrar));
        await new Promise((r) => setTimeout(r, 100));
      }
      // Measured while the renders were still under way.
      expect(prontos).toBeLessThan(termos.length);
      expect(Math.max(...tempos)).toBeLessThan(limite);
      // Every term is rendered in the end; a picture past the limits is left out, not decoded.
      for (const feito of await Promise.all(downloads)) expect(feito.status).toBe(200);
    },
  );

  it('renders a term once however many ask for it at once', async () => {
    const { id } = await termoPorRenderizar(1);
    const renderizar = vi.spyOn(servidor.app.servicos.renderizacao, 'renderizar');
    const respostas = await Promise.all([baixar(id), baixar(id), baixar(id)]);
    const corpos = await Promise.all(
      respostas.map(async (r) => Buffer.from(await r.arrayBuffer())),
    );
    expect(respostas.map((r) => r.status)).toEqual([200, 200, 200]);
    expect(corpos[1]).toEqual(corpos[0]);
    expect(corpos[2]).toEqual(corpos[0]);
    expect(renderizar).toHaveBeenCalledTimes(1);
  });

  it('answers a download with a 503 and Retry-After when the render queue is full', async () => {
    const { id } = await termoPorRenderizar(1);
    vi.spyOn(servidor.app.servicos.renderizacao, 'renderizar').mockRejectedValueOnce(
      new ErroApi(503, 'servidor_ocupado'),
    );
    const res = await baixar(id);
    expect([res.status, res.headers.get('retry-after')]).toEqual([503, '5']);
    expect(await res.json()).toMatchObject({ error: 'servidor_ocupado' });
    // Nothing was stored: the next download renders the term.
    expect((await baixar(id)).status).toBe(200);
  });

  it('answers an accept at once while other terms render, and renders its term in turn', async () => {
    const outros = [];
    for (let n = 1; n <= 3; n++) outros.push(await termoPorRenderizar(n));
    for (const { id } of outros) await trocarSelfies(id, jpegProgressivo(4096, 4096, 100), 5);
    const { id } = await sessaoComSelfie(4);
    let prontos = 0;
    const downloads = outros.map(({ id: outro }) => baixar(outro).finally(() => prontos++));
    await new Promise((r) => setTimeout(r, 300));
    const tempo = await duracao(() => operador.acao(id, 'aceitar'));
    expect(prontos).toBe(0);
    expect(tempo).toBeLessThan(1000);
    await Promise.all(downloads);
    const res = await baixar(id);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'application/pdf']);
  }, 60_000);
});
