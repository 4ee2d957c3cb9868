// Every screen of the tablet app and of the operator console, checked by axe-core against the
// reference server: no serious or critical violation (a control without a name, a dialog
// without a role, text that cannot be read…).
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { entrarNoTablet, test, TabletSimulado } from './fixtures.ts';

/** The serious and critical violations on the page as it is now, one line each. */
async function violacoesGraves(page: Page): Promise<string[]> {
  // Colours are judged once the dialogs and pages have faded in.
  await page.evaluate(async () => {
    // Each round waits for the animations running at that moment, pauses 50 ms and looks again,
    // because the end of one may start another. The first look that finds none returns; 20 bounds
    // the rounds.
    for (let i = 0; i < 20; i++) {
      const emCurso = document.getAnimations().filter((a) => a.playState === 'running');
      if (emCurso.length === 0) return;
      // `finished` rejects when an animation is cancelled, for instance because its element left
      // the page. The catch counts that as done; otherwise one cancelled animation would reject
      // the whole `Promise.all` and fail the test.
      await Promise.all(emCurso.map((a) => a.finished.catch(() => undefined)));
      await new Promise((r) => setTimeout(r, 50));
    }
  });
  const resultado = await new AxeBuilder({ page }).analyze();
  // One line per element, not per rule: a rule broken by three elements gives three lines, each
  // with its own selector. Minor and moderate violations are dropped.
  return resultado.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' > ')} — ${n.failureSummary}`));
}

/**
 * Comparing with an empty array, rather than checking a length, makes a failure print the
 * offending lines. `tela` names the screen in that message, since each test calls this many times.
 * A failed check throws, so later screens of that test are not reached.
 */
async function semViolacoes(page: Page, tela: string): Promise<void> {
  expect(await violacoesGraves(page), tela).toEqual([]);
}

test('the tablet app: sign-in, waiting, materials, photos, refusal dialog, signature, selfie', async ({
  page,
  servidor,
}) => {
  // The two long waits near the end may alone take 15 s + 45 s = 60 s, which leaves 30 s for
  // everything before them.
  test.setTimeout(90_000);
  await entrarNoTablet(page, servidor, {
    // The sign-in screen has to be checked inside this callback: once `entrarNoTablet` returns,
    // the app is already on the waiting screen.
    naTelaDeEntrada: async (login) => {
      await expect(login.locator('mdui-text-field#usuario')).toBeVisible();
      await semViolacoes(page, 'login');
    },
  });
  await semViolacoes(page, 'espera');

  await servidor.abrirSessao({ pedido: '4512' });
  const termo = page.locator('termo-screen');
  // Waits for the session to reach the tablet. Without it axe could run on the waiting screen
  // again and the materials would go unchecked.
  await expect(termo).toContainText('Confira os materiais que você trouxe');
  await semViolacoes(page, 'materiais');

  await termo.getByRole('button', { name: 'Ver fotos da pesagem' }).click();
  const visor = page.locator('photo-viewer');
  // The picture itself must be showing, not just the viewer around it, before the check runs.
  await expect(visor.locator('imagem-ampliavel img')).toBeVisible();
  await semViolacoes(page, 'fotos da pesagem');
  await visor.getByRole('button', { name: 'Fechar' }).click();
  await expect(visor).toHaveCount(0);

  await termo.locator('mdui-button', { hasText: 'Recusar' }).click();
  const dialogo = page.getByRole('dialog', { name: 'Recusar materiais?' });
  await expect(dialogo).toBeVisible();
  await semViolacoes(page, 'diálogo de recusa');
  await dialogo.locator('mdui-button', { hasText: 'Voltar' }).click();
  await expect(dialogo).toHaveCount(0);

  await termo.locator('mdui-button', { hasText: 'Aceitar materiais' }).click();
  await expect(termo).toContainText('Termo de responsabilidade');
  await semViolacoes(page, 'assinatura');

  // Mouse positions are relative to the viewport, so the stroke is placed from the pad's own box.
  // The box is null when the pad is not visible.
  const pad = await termo.locator('signature-pad').boundingBox();
  if (!pad) throw new Error('o pad não está na tela');
  await page.mouse.move(pad.x + 40, pad.y + 100);
  await page.mouse.down();
  // The stroke runs 360 px right and 40 px up in 20 moves, so the pad gets a point every 18 px
  // across and 2 px up instead of a single jump.
  await page.mouse.move(pad.x + 400, pad.y + 60, { steps: 20 });
  await page.mouse.up();
  await termo.locator('mdui-button', { hasText: 'Confirmar assinatura' }).click();
  const selfie = page.locator('selfie-capture-screen');
  await expect(selfie).toBeVisible({ timeout: 15_000 });
  await expect(selfie.getByRole('button', { name: 'Fechar' })).toBeVisible();
  await semViolacoes(page, 'selfie');
  // Nothing is pressed on the selfie screen: the capture proceeds by itself, which is why that
  // screen is checked first and this wait is long.
  await expect(termo).toContainText('Selfie enviada.', { timeout: 45_000 });
  await semViolacoes(page, 'selfie enviada');
});

test('the console: sign-in, panel, new session, session detail, dialogs', async ({
  page,
  servidor,
}) => {
  await page.setViewportSize({ width: 1366, height: 800 });
  // The console's tablet row is found further down by the first eight characters of this id,
  // `7b1c2d3e`, so the two must change together.
  const tablet = new TabletSimulado(servidor.url, '7b1c2d3e-4f50-4a61-8b72-9c8d7e6f5a4b');
  await tablet.entrar(servidor.usuario, servidor.senha);
  await tablet.heartbeat();

  await page.goto(`${servidor.url}/console/`);
  await expect(page.getByLabel('Usuário')).toBeVisible();
  await semViolacoes(page, 'entrar');
  const mostrar = page.getByRole('button', { name: 'Mostrar senha' });
  await mostrar.click();
  await expect(page.getByRole('button', { name: 'Ocultar senha' })).toBeVisible();
  // `exact` matters: by default a label matches on any part of its text, ignoring case, so "Senha"
  // could also match the "Ocultar senha" button.
  await expect(page.getByLabel('Senha', { exact: true })).toHaveAttribute('type', 'text');
  await page.getByRole('button', { name: 'Ocultar senha' }).click();
  await expect(page.getByLabel('Senha', { exact: true })).toHaveAttribute('type', 'password');
  await page.getByLabel('Usuário').fill(servidor.usuario);
  await page.getByLabel('Senha', { exact: true }).fill(servidor.senha);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByText('Console do operador · Empresa Demonstração')).toBeVisible();
  await semViolacoes(page, 'painel');

  await page.getByRole('button', { name: 'Vincular tablet' }).click();
  const vinculo = page.getByRole('dialog', { name: 'Vincular um tablet' });
  await expect(vinculo).toBeVisible();
  await page.waitForTimeout(1000); // the dialog fades in by a transition
  await semViolacoes(page, 'diálogo de vinculação');
  await vinculo.getByRole('button', { name: 'Fechar' }).click();
  await expect(vinculo).toBeHidden();

  const linhaTablet = page.locator('console-tablets li', { hasText: '(7b1c2d3e)' });
  await linhaTablet.getByRole('button', { name: 'Abrir sessão' }).click();
  const form = page.locator('console-nova-sessao');
  await expect(form.getByRole('button', { name: 'Fechar' })).toBeVisible();
  await semViolacoes(page, 'nova sessão');
  await form.getByLabel('Nº do pedido').fill('PED-2024-0816');
  // Name and document each match more than one field of the form, and `fill` refuses an ambiguous
  // locator, hence `first()`.
  await form.getByLabel('Nome', { exact: true }).first().fill('Cliente de Teste');
  await form.getByLabel('Documento (CPF/CNPJ)').first().fill('123.456.789-09');
  await form.getByLabel('Material', { exact: true }).fill('Cobre');
  await form.getByLabel('Quantidade').fill('2');
  await form.getByLabel('Preço unitário (R$)').fill('10');
  await form.getByRole('button', { name: 'Abrir sessão no tablet' }).click();

  const detalhe = page.locator('console-detalhe-sessao');
  await expect(detalhe.getByRole('heading', { name: 'Pedido PED-2024-0816' })).toBeVisible();
  await expect(detalhe.getByRole('button', { name: 'Fechar' })).toBeVisible();
  await semViolacoes(page, 'detalhe da sessão');

  // The seller signs: the signature opens full size in a dialog of its own.
  const { sessao } = (await tablet.ativa()) as { sessao: { id: string } };
  // The simulated tablet follows the seller's order: the materials are confirmed before the
  // signature is sent.
  await tablet.acao(sessao.id, 'confirmar-dados');
  // Drawn in the page because the canvas belongs to the browser, not to the test process. The bar
  // spans x 40 to 660 of 700, leaving 40 px on either side.
  const assinatura = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 700;
    canvas.height = 220;
    const ctx = canvas.getContext('2d');
    ctx?.fillRect(40, 100, 620, 8);
    return canvas.toDataURL('image/png');
  });
  await tablet.acao(sessao.id, 'assinatura', { assinatura_png: assinatura });
  // The page is not reloaded after the signature is sent; the click waits until the open detail
  // shows the button.
  await detalhe.getByRole('button', { name: 'Assinatura do vendedor' }).click();
  // A pattern, because the name goes on with the time of receipt, which differs on each run.
  const visor = page.getByRole('dialog', { name: /^Assinatura do vendedor, recebida às / });
  await expect(visor).toBeVisible();
  await semViolacoes(page, 'visor de imagem');
  await page.keyboard.press('Escape');
  await expect(visor).toBeHidden();

  await detalhe.getByRole('button', { name: 'Cancelar sessão' }).click();
  const confirmar = page.getByRole('dialog', { name: 'Cancelar esta sessão?' });
  await expect(confirmar).toBeVisible();
  await page.waitForTimeout(1000);
  await semViolacoes(page, 'confirmação de cancelamento');
  // Same name as the button that opened the dialog, so the search is limited to `confirmar`.
  await confirmar.getByRole('button', { name: 'Cancelar sessão' }).click();
  // Waits for the ended state to show, so that the last check sees the closed session and not the
  // detail as it was before the cancel.
  await expect(detalhe.locator('console-fase.fase-atual')).toHaveText('Cancelado pelo operador');
  await semViolacoes(page, 'sessão encerrada');
});
