// The seller's road through the term screen against the reference server: opened from the
// waiting screen, review the materials, open the weighing photos, accept, sign with the mouse,
// send; the selfie goes by itself from the fake camera (a real face) with the position; the
// operator sees both in the console and accepts, and the tablet waits again.
import { fileURLToPath } from 'node:url';
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { caminhoChromium, flagsCameraFalsa } from '../tools/chromium.ts';
import { entrarNoTablet, test, tracar, type ServidorDeTeste } from './fixtures.ts';

const ROSTO = fileURLToPath(new URL('../test/fixtures/face.mjpeg', import.meta.url));
const POSICAO = { latitude: -23.5505, longitude: -46.6333 };

test.use({
  launchOptions: {
    executablePath: caminhoChromium(),
    args: flagsCameraFalsa(ROSTO),
  },
  geolocation: POSICAO,
  permissions: ['geolocation'],
});

/** Resolves once the tablet has polled its active session `n` more times. */
function proximasConsultas(page: Page, n: number): Promise<void> {
  let faltam = n;
  return new Promise((resolve) => {
    const aoResponder = (r: { url(): string }) => {
      if (!r.url().includes('/api/pelumo/sessoes/ativa')) return;
      if (--faltam > 0) return;
      page.off('response', aoResponder);
      resolve();
    };
    page.on('response', aoResponder);
  });
}

/** An evidence file as the console downloads it, signed in as the operator. */
async function evidencia(
  request: APIRequestContext,
  servidor: ServidorDeTeste,
  url: string,
): Promise<Buffer> {
  const entrada = await request.post(`${servidor.url}/console/api/entrar`, {
    data: { usuario: servidor.usuario, senha: servidor.senha },
  });
  expect(entrada.ok()).toBe(true);
  const resposta = await request.get(servidor.url + url);
  expect(resposta.ok()).toBe(true);
  return resposta.body();
}

test('review, photos, accept, sign, selfie: the operator sees the evidence and accepts', async ({
  page,
  request,
  servidor,
}) => {
  test.setTimeout(90_000);
  // The whole road, the face detector's WebAssembly included, runs under the content policy.
  await page.addInitScript(() => {
    const w = window as unknown as { __violacoes: string[] };
    w.__violacoes = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      w.__violacoes.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
  await entrarNoTablet(page, servidor);
  const { id } = await servidor.abrirSessao({ pedido: '4512' });
  const termo = page.locator('termo-screen');

  // Materials review.
  await expect(termo).toContainText('Materiais · Pedido 4512');
  await expect(termo).toContainText('Confira os materiais que você trouxe');
  await expect(termo).toContainText('Cliente de Teste');
  await expect(termo).toContainText('PIX: pix@exemplo.test');
  await expect(termo.locator('.item').first()).toContainText('12,50 kg  X  R$ 38,90');
  await expect(termo.locator('[data-total="peso"]')).toHaveText('52,50 kg');
  await expect(termo.locator('[data-total="valor"]')).toHaveText('R$ 734,25');

  // The weighing photo of the first line.
  await termo.getByRole('button', { name: 'Ver fotos da pesagem' }).click();
  const visor = page.locator('photo-viewer');
  await expect(visor).toContainText('Painel da balanca (1/1)');
  await expect(visor.locator('imagem-ampliavel img')).toBeVisible();
  await visor.getByRole('button', { name: 'Fechar' }).click();
  await expect(visor).toHaveCount(0);

  // Accept, read, sign.
  await termo.locator('mdui-button', { hasText: 'Aceitar materiais' }).click();
  await expect(termo).toContainText('Termo de responsabilidade');
  await expect(termo).toContainText('Declaro que os materiais deste termo são de origem lícita.');
  await expect.poll(async () => (await servidor.sessao(id))['fase']).not.toBe('aguardando');
  const pad = termo.locator('signature-pad');
  await tracar(page, pad, [
    { x: 40, y: 120 },
    { x: 120, y: 60 },
    { x: 200, y: 150 },
    { x: 280, y: 70 },
  ]);
  await tracar(page, pad, [
    { x: 320, y: 140 },
    { x: 500, y: 100 },
  ]);
  // A stroke that runs out of the kept box and back: on screen it shows only inside the box.
  await tracar(page, pad, [
    { x: 560, y: 200 },
    { x: 740, y: 250 },
    { x: 600, y: 150 },
  ]);
  await page.screenshot({ path: test.info().outputPath('tablet-assinatura.png') });
  await termo.locator('mdui-button', { hasText: 'Confirmar assinatura' }).click();

  // The selfie: the camera opens and takes the face by itself.
  await expect(page.locator('selfie-capture-screen')).toBeVisible({ timeout: 15_000 });
  await expect(termo).toContainText('Selfie enviada.', { timeout: 45_000 });
  await expect(page.locator('selfie-capture-screen')).toHaveCount(0);

  const sessao = await servidor.sessao(id);
  expect(sessao['fase']).toBe('selfie_capturada');
  const [assinatura] = sessao['assinaturas'] as { url: string }[];
  const [selfie] = sessao['selfies'] as { url: string; latitude: number; longitude: number }[];
  expect(assinatura).toBeDefined();
  expect(selfie).toMatchObject(POSICAO);
  const png = await evidencia(request, servidor, assinatura?.url ?? '');
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([700, 220]);
  const jpeg = await evidencia(request, servidor, selfie?.url ?? '');
  expect([jpeg[0], jpeg[1]]).toEqual([0xff, 0xd8]);

  // The operator asks for another selfie: the camera opens again and a second one is sent.
  await servidor.acao(id, 'outra-selfie');
  await expect(page.locator('selfie-capture-screen')).toBeVisible({ timeout: 15_000 });
  await expect(termo).toContainText('Selfie enviada.', { timeout: 45_000 });
  await expect
    .poll(async () => ((await servidor.sessao(id))['selfies'] as unknown[]).length)
    .toBe(2);

  expect(
    await page.evaluate(() => (window as unknown as { __violacoes: string[] }).__violacoes),
  ).toEqual([]);

  // The operator accepts: the tablet goes back to waiting.
  await servidor.acao(id, 'aceitar');
  await expect(termo).toHaveCount(0, { timeout: 10_000 });
  await expect(page.locator('home-screen .relogio')).toBeVisible();
});

test('refusing the materials cancels the session and the tablet waits again', async ({
  page,
  servidor,
}) => {
  await entrarNoTablet(page, servidor);
  const { id } = await servidor.abrirSessao({ pedido: '9001' });
  const termo = page.locator('termo-screen');
  await termo.locator('mdui-button', { hasText: 'Recusar' }).click();
  const dialogo = page.locator('mdui-dialog');
  await expect(dialogo).toContainText('Recusar materiais?');
  await dialogo.locator('mdui-button', { hasText: 'Recusar' }).click();
  await expect(termo).toHaveCount(0, { timeout: 10_000 });
  await expect(page.locator('mdui-snackbar')).toContainText(
    'Materiais recusados. Termo cancelado.',
  );
  await expect.poll(async () => (await servidor.sessao(id))['fase']).toBe('cancelado');
  // The console reads it as the seller's refusal ("Recusado pelo vendedor").
  expect((await servidor.sessao(id))['encerrada_por']).toBe('tablet');
  await expect(page.locator('home-screen .relogio')).toBeVisible();
  // The ended session is not shown as waiting for the computer: the tablet is simply free.
  await proximasConsultas(page, 3);
  await expect(page.locator('home-screen .sessao')).toHaveCount(0);
  await expect(page.locator('home-screen .relogio')).toBeVisible();
});

test.describe('a server that keeps reporting a finished session', () => {
  test.use({ opcoesServidor: { faseFinalS: 30 } });

  test('the refused session is not opened again, and the next one opens', async ({
    page,
    servidor,
  }) => {
    await entrarNoTablet(page, servidor);
    const { id } = await servidor.abrirSessao({ pedido: '9001' });
    const termo = page.locator('termo-screen');
    await termo.locator('mdui-button', { hasText: 'Recusar' }).click();
    await page.locator('mdui-dialog').locator('mdui-button', { hasText: 'Recusar' }).click();
    await expect(termo).toHaveCount(0, { timeout: 10_000 });
    await expect(page.locator('home-screen .sessao')).toHaveText(
      'Pedido 9001 — aguardando aceite no computador',
    );
    await proximasConsultas(page, 3);
    await expect(termo).toHaveCount(0);
    expect((await servidor.sessao(id))['fase']).toBe('cancelado');

    await servidor.abrirSessao({ pedido: '9002' });
    await expect(termo).toContainText('Materiais · Pedido 9002', { timeout: 10_000 });
  });
});
