// The render process: the same bytes as a render in this process, a bounded queue that refuses
// at once when full, and a time limit that ends a render and leaves the next one working.
import { afterEach, describe, expect, it } from 'vitest';
import { jpegProgressivo } from '../../../test/jpeg_progressivo.ts';
import { termoDeExemplo } from '../../../test/termo_de_exemplo.ts';
import { ErroApi } from '../erros.ts';
import { RenderizacaoIsolada } from './renderizacao_isolada.ts';
import { renderizarTermoPdf, sha256Hex } from './renderizar_termo_pdf.ts';

let renderizacao: RenderizacaoIsolada;
// Closing kills the child and leaves the instance refusing further renders, so each test builds
// its own.
afterEach(() => renderizacao.fechar());

describe('the render process', { timeout: 60_000 }, () => {
  it('renders the same bytes as a render here', async () => {
    renderizacao = new RenderizacaoIsolada();
    const dados = await termoDeExemplo();
    const [la, aqui] = await Promise.all([
      renderizacao.renderizar(dados),
      renderizarTermoPdf(dados),
    ]);
    // Equal hashes need a render to depend on nothing but `dados`: no clock, no random ids.
    expect(sha256Hex(la)).toBe(sha256Hex(aqui));
  });

  it('refuses a render at once with a 503 when its queue is full, and renders the others', async () => {
    renderizacao = new RenderizacaoIsolada({ maxNaFila: 1 });
    const dados = await termoDeExemplo();
    // Both calls count before either runs: `naFila` goes 0, 1, 2. The third call finds 2 > 1 and
    // is refused, so `maxNaFila: 1` admits one running and one waiting.
    const aceitas = [renderizacao.renderizar(dados), renderizacao.renderizar(dados)];
    const recusa = await renderizacao.renderizar(dados).catch((e: unknown) => e);
    expect(recusa).toBeInstanceOf(ErroApi);
    expect(recusa).toMatchObject({ status: 503, codigo: 'servidor_ocupado' });
    for (const pdf of await Promise.all(aceitas)) expect(pdf.length).toBeGreaterThan(1000);
    // The refused call never raised the count, and each accepted one lowers it before its promise
    // settles.
    expect(renderizacao.ocupacao).toBe(0);
  });

  it('ends a render past its time limit; the next one gets a new process', async () => {
    // The clock starts once the child reports ready, so its start-up does not use up the 2000 ms.
    renderizacao = new RenderizacaoIsolada({ tempoMaximoMs: 2_000 });
    const dados = await termoDeExemplo();
    // Twenty selfies at the limits: seconds of decoding.
    const selfie = { tipo: 'image/jpeg' as const, bytes: jpegProgressivo(4096, 4096, 100) };
    const pesado = {
      ...dados,
      evidencias: {
        ...dados.evidencias,
        selfies: Array.from({ length: 20 }, (_, i) => ({ recebidaEm: i, imagem: selfie })),
      },
    };
    await expect(renderizacao.renderizar(pesado)).rejects.toThrow(/não ficou pronto em 2000 ms/);
    // The timeout cleared `processo` before killing the child, so this call forks another; the old
    // child's late exit event cannot reject it.
    expect((await renderizacao.renderizar(dados)).length).toBeGreaterThan(1000);
  });
});
