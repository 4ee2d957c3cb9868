// The tablet against a failing server, in Chromium through the reference server: stopped and
// started again during each step, a proxy that accepts and never answers, cuts a reply in the
// middle, answers 500 with an HTML page or redirects for ever. Each time the tablet shows its
// message (never a blank or frozen screen), carries on when the server is back, and the server
// holds each acknowledged confirmation, signature and selfie exactly once. Rapid repeated taps
// on the action buttons send one request each.
import { fileURLToPath } from 'node:url';
import { expect, type Locator, type Page } from '@playwright/test';
import { caminhoChromium, flagsCameraFalsa } from '../tools/chromium.ts';
import { entrarNoTablet, test, tracar } from './fixtures.ts';
import { Intermediario, type ModoFalha } from './intermediario.ts';

const ROSTO = fileURLToPath(new URL('../test/fixtures/face.mjpeg', import.meta.url));

test.use({
  launchOptions: { executablePath: caminhoChromium(), args: flagsCameraFalsa(ROSTO) },
  geolocation: { latitude: -23.5505, longitude: -46.6333 },
  permissions: ['geolocation'],
});

const MENSAGENS_ESPERA = [
  'Sem conexao. Tentando novamente…',
  'Servidor demorando. Tentando novamente…',
  'Falha ao consultar termo. Tentando novamente…',
];

const assinar = (page: Page, pad: Locator) =>
  tracar(page, pad, [
    { x: 40, y: 120 },
    { x: 120, y: 60 },
    { x: 200, y: 150 },
    { x: 280, y: 70 },
    { x: 420, y: 140 },
  ]);

/** The screen is alive: a page is shown and its clock (waiting) or term text is there. */
async function telaViva(page: Page): Promise<void> {
  await expect(page.locator('home-screen .relogio, termo-screen main').first()).toBeVisible();
}

test('every fault of the server on the waiting screen shows its message and heals', async ({
  page,
  servidor,
}) => {
  test.setTimeout(90_000);
  const proxy = await new Intermediario(servidor.url).iniciar();
  try {
    await entrarNoTablet(page, servidor, { base: proxy.url });
    const erro = page.locator('home-screen .erro');
    for (const modo of ['cortado', 'html500', 'redirecionar', 'mudo'] as ModoFalha[]) {
      proxy.modo = modo;
      await expect(erro, modo).toBeVisible({ timeout: 20_000 });
      expect(MENSAGENS_ESPERA, modo).toContain((await erro.textContent())?.trim());
      await telaViva(page);
      proxy.modo = 'normal';
      await expect(erro, `${modo}: a mensagem sai`).toHaveCount(0, { timeout: 20_000 });
    }
    // It carries on: a session opened now reaches the screen.
    await servidor.abrirSessao({ pedido: '3131' });
    await expect(page.locator('termo-screen')).toContainText('Materiais · Pedido 3131');
  } finally {
    await proxy.fechar();
  }
});

test('the server stopped and started during each step: nothing lost, nothing twice', async ({
  page,
  servidor,
}) => {
  test.setTimeout(150_000);
  await entrarNoTablet(page, servidor, { base: servidor.url });
  const home = page.locator('home-screen');

  // Waiting.
  await servidor.parar();
  await expect(home.locator('.erro')).toHaveText('Sem conexao. Tentando novamente…', {
    timeout: 15_000,
  });
  await telaViva(page);
  await servidor.iniciar();
  await expect(home.locator('.erro')).toHaveCount(0, { timeout: 15_000 });

  // Materials: the tap while the server is down fails with its message; the next one confirms.
  const { id } = await servidor.abrirSessao({ pedido: '5151' });
  const termo = page.locator('termo-screen');
  await expect(termo).toContainText('Confira os materiais que você trouxe');
  await servidor.parar();
  await termo.locator('mdui-button', { hasText: 'Aceitar materiais' }).click();
  await expect(termo.getByRole('alert')).toHaveText(
    'Nao foi possivel confirmar os materiais. Tente de novo.',
    { timeout: 20_000 },
  );
  await servidor.iniciar();
  await termo.locator('mdui-button', { hasText: 'Aceitar materiais' }).click();
  await expect(termo).toContainText('Termo de responsabilidade');

  // Signature send.
  await assinar(page, termo.locator('signature-pad'));
  await servidor.parar();
  await termo.locator('mdui-button', { hasText: 'Confirmar assinatura' }).click();
  await expect(termo.getByRole('alert')).toHaveText('Falha ao enviar assinatura. Tente de novo.', {
    timeout: 20_000,
  });
  await servidor.iniciar();
  await termo.locator('mdui-button', { hasText: 'Confirmar assinatura' }).click();

  // Selfie send: the first one fails while the server is down, the tablet tries again alone.
  // The server goes once the camera runs (the detector's files come from it) and before the
  // face has been in view for two seconds.
  const captura = page.locator('selfie-capture-screen');
  await expect(captura.locator('mdui-button', { hasText: 'Capturar agora' })).toBeVisible({
    timeout: 20_000,
  });
  await servidor.parar();
  await expect(termo).toContainText('Falha na selfie. Tentando de novo…', { timeout: 45_000 });
  await servidor.iniciar();
  await expect(termo).toContainText('Selfie enviada.', { timeout: 45_000 });

  // After the selfie: the tablet waits for the operator through a restart too.
  await servidor.parar();
  await servidor.iniciar();
  await servidor.acao(id, 'aceitar');
  await expect(termo).toHaveCount(0, { timeout: 20_000 });
  await expect(home.locator('.relogio')).toBeVisible();

  const sessao = await servidor.sessao(id);
  expect(sessao['fase']).toBe('aceito');
  expect(sessao['assinaturas']).toHaveLength(1);
  expect(sessao['selfies']).toHaveLength(1);
  const fases = (sessao['historico'] as { fase: string }[]).map((h) => h.fase);
  expect(fases.filter((f) => f === 'lendo')).toHaveLength(1);
  expect(fases.filter((f) => f === 'assinado')).toHaveLength(1);
});

test('a reply cut mid-body, a 500 page, a silent server and a redirect loop during the actions', async ({
  page,
  servidor,
}) => {
  test.setTimeout(150_000);
  const proxy = await new Intermediario(servidor.url).iniciar();
  try {
    await entrarNoTablet(page, servidor, { base: proxy.url });
    const { id } = await servidor.abrirSessao({ pedido: '6161' });
    const termo = page.locator('termo-screen');
    await expect(termo).toContainText('Confira os materiais que você trouxe');

    // Confirming: refused by a 500 page, then by a redirect loop, then done.
    for (const modo of ['html500', 'redirecionar'] as ModoFalha[]) {
      proxy.modo = modo;
      await termo.locator('mdui-button', { hasText: 'Aceitar materiais' }).click();
      await expect(termo.getByRole('alert'), modo).toHaveText(
        'Nao foi possivel confirmar os materiais. Tente de novo.',
        { timeout: 20_000 },
      );
    }
    // The reply is cut after the server confirmed: the tablet says it failed; the next tap
    // finds the materials confirmed and goes on.
    proxy.modo = 'cortado';
    await termo.locator('mdui-button', { hasText: 'Aceitar materiais' }).click();
    await expect(termo.getByRole('alert')).toHaveText(
      'Nao foi possivel confirmar os materiais. Tente de novo.',
      { timeout: 20_000 },
    );
    proxy.modo = 'normal';
    await termo.locator('mdui-button', { hasText: 'Aceitar materiais' }).click();
    await expect(termo).toContainText('Termo de responsabilidade');

    // The signature meets a silent server: the send times out with its message, then goes.
    await assinar(page, termo.locator('signature-pad'));
    proxy.modo = 'mudo';
    await termo.locator('mdui-button', { hasText: 'Confirmar assinatura' }).click();
    await expect(termo.getByRole('alert')).toHaveText(
      'Falha ao enviar assinatura. Tente de novo.',
      {
        timeout: 30_000,
      },
    );
    proxy.modo = 'normal';
    await termo.locator('mdui-button', { hasText: 'Confirmar assinatura' }).click();
    await expect(termo).toContainText('Selfie enviada.', { timeout: 60_000 });

    const sessao = await servidor.sessao(id);
    expect(sessao['assinaturas']).toHaveLength(1);
    expect(sessao['selfies']).toHaveLength(1);
    const fases = (sessao['historico'] as { fase: string }[]).map((h) => h.fase);
    expect(fases.filter((f) => f === 'lendo')).toHaveLength(1);
  } finally {
    await proxy.fechar();
  }
});

test('rapid repeated taps send one request each time one is allowed', async ({
  page,
  servidor,
}) => {
  test.setTimeout(120_000);
  const proxy = await new Intermediario(servidor.url).iniciar();
  /** Five taps at the element's centre within a few milliseconds. */
  const rajada = async (alvo: Locator) => {
    await alvo.click({ trial: true }); // waits until it stands still (dialogs grow as they open)
    const caixa = await alvo.boundingBox();
    if (!caixa) throw new Error('botão fora da tela');
    for (let i = 0; i < 5; i++)
      await page.mouse.click(caixa.x + caixa.width / 2, caixa.y + caixa.height / 2);
  };
  try {
    // Sign in.
    await entrarNoTablet(page, servidor, { base: proxy.url, apertar: rajada });
    expect(proxy.contar('POST', '/acesso_remoto_login')).toBe(1);

    // Refuse: one dialog, one cancel.
    const primeira = await servidor.abrirSessao({ pedido: '7001' });
    const termo = page.locator('termo-screen');
    await expect(termo).toContainText('Materiais · Pedido 7001');
    // A burst on "Recusar" asks once (the later taps may fall on the question's backdrop and
    // dismiss it, which asks nothing of the server).
    await rajada(termo.locator('mdui-button', { hasText: 'Recusar' }));
    const dialogo = page.locator('mdui-dialog');
    await page.waitForTimeout(800);
    expect(await dialogo.count()).toBeLessThanOrEqual(1);
    if ((await dialogo.count()) === 0)
      await termo.locator('mdui-button', { hasText: 'Recusar' }).click();
    await expect(dialogo).toHaveCount(1);
    await rajada(dialogo.locator('mdui-button', { hasText: 'Recusar' }));
    await expect(termo).toHaveCount(0, { timeout: 10_000 });
    expect(proxy.contar('POST', `/${primeira.id}/cancelar`)).toBe(1);

    // Accept, confirm the signature, capture now.
    const segunda = await servidor.abrirSessao({ pedido: '7002' });
    await expect(termo).toContainText('Materiais · Pedido 7002');
    await rajada(termo.locator('mdui-button', { hasText: 'Aceitar materiais' }));
    await expect(termo).toContainText('Termo de responsabilidade');
    expect(proxy.contar('POST', `/${segunda.id}/confirmar-dados`)).toBe(1);
    await assinar(page, termo.locator('signature-pad'));
    await rajada(termo.locator('mdui-button', { hasText: 'Confirmar assinatura' }));
    const captura = page.locator('selfie-capture-screen');
    await expect(captura).toBeVisible({ timeout: 15_000 });
    expect(proxy.contar('POST', `/${segunda.id}/assinatura`)).toBe(1);
    const agora = captura.locator('mdui-button', { hasText: 'Capturar agora' });
    await expect(agora).toBeVisible({ timeout: 15_000 });
    await rajada(agora);
    await expect(termo).toContainText('Selfie enviada.', { timeout: 30_000 });
    expect(proxy.contar('POST', `/${segunda.id}/selfie`)).toBe(1);
    const sessao = await servidor.sessao(segunda.id);
    expect(sessao['selfies']).toHaveLength(1);
    expect(sessao['assinaturas']).toHaveLength(1);
  } finally {
    await proxy.fechar();
  }
});
