// Administration in the console, in Chromium against the reference server: the demo admin
// creates an operator, who signs in in another browser and must first choose a password; the
// admin renames and unbinds a tablet and changes their own password, and puts the company's
// own certificate in place of the local seal.
import type { Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pfxDaEmpresa } from '../test/pfx_de_teste.ts';
import { entrarNoTablet, expect, test, TabletSimulado } from './fixtures.ts';

// Applies to the page fixture; the contexts opened by hand below pass their own viewport.
test.use({ viewport: { width: 1440, height: 960 } });

/**
 * Returns right after the click without waiting for a result, because what follows differs: the
 * admin lands in the console, while a new operator first gets the password screen. The caller's
 * next locator does the waiting.
 */
async function entrar(page: Page, url: string, usuario: string, senha: string): Promise<void> {
  await page.goto(`${url}/console/`);
  await page.getByLabel('Usuário').fill(usuario);
  await page.getByLabel('Senha', { exact: true }).fill(senha);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

/**
 * Checks no outcome, so it serves both refused and accepted changes, on the forced first-password
 * screen and under "Minha conta" alike. It searches the whole page, so only one such form may be
 * showing.
 */
async function trocarSenha(page: Page, atual: string, nova: string, confirmacao = nova) {
  await page.getByLabel('Senha atual').fill(atual);
  // Label matching is by substring and ignores case, so without exact this would also find "Repita
  // a nova senha" and the fill would fail on two matches.
  await page.getByLabel('Nova senha', { exact: true }).fill(nova);
  await page.getByLabel('Repita a nova senha').fill(confirmacao);
  await page.getByRole('button', { name: 'Trocar senha' }).click();
}

test('the admin creates an operator who signs in elsewhere and first sets a password of their own', async ({
  page,
  browser,
  servidor,
}) => {
  await entrar(page, servidor.url, servidor.usuario, servidor.senha);
  await page.getByRole('button', { name: 'Administração' }).click();
  const secao = page.locator('console-admin-operadores');
  await secao.getByLabel('Nome', { exact: true }).fill('Ana Balcão');
  await secao.getByLabel('Usuário').fill('ana.balcao');
  await secao.getByRole('button', { name: 'Criar operador' }).click();
  // The provisional password is read off the page because Ana's sign-in and her password change
  // below both need it.
  const senhaProvisoria = (await secao.locator('[data-senha-provisoria]').innerText()).trim();
  expect(senhaProvisoria.length).toBeGreaterThanOrEqual(10);
  await expect(secao.locator('tr[data-operador="ana.balcao"]')).toContainText('Operador');

  // A taken user name is refused beside its field, with the server's message.
  await secao.getByLabel('Nome', { exact: true }).fill('Outra Ana');
  // Differs from the first user name only in case, so the refusal also shows that names are
  // compared without regard to case.
  await secao.getByLabel('Usuário').fill('ANA.BALCAO');
  await secao.getByRole('button', { name: 'Criar operador' }).click();
  await expect(secao.locator('[data-campo="usuario"]')).toHaveText(
    'Este nome de usuário já está em uso.',
  );

  // A separate context has its own cookies, so Ana's sign-in leaves the admin's session in `page`
  // intact for the last part of the test.
  const outro = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  try {
    const ana = await outro.newPage();
    await entrar(ana, servidor.url, 'ana.balcao', senhaProvisoria);
    await expect(ana.getByRole('heading', { name: 'Defina a sua senha' })).toBeVisible();
    // Ten characters, the same length the provisional password must at least have, yet refused for
    // being too common.
    await trocarSenha(ana, senhaProvisoria, '1234567890');
    await expect(ana.locator('[data-campo="nova_senha"]')).toContainText('muito comum');
    // The provisional password is given as the current one again: the refused attempt must not
    // have changed it.
    await trocarSenha(ana, senhaProvisoria, 'sucata-boa-de-cobre');
    // Waiting for the panel gives the zero count below its meaning; on a page still loading, that
    // count would pass at once.
    await expect(ana.getByText('Console do operador · Empresa Demonstração')).toBeVisible();
    // An operator has no administration, only their own account.
    await expect(ana.getByRole('button', { name: 'Administração' })).toHaveCount(0);
    await expect(ana.getByRole('button', { name: 'Minha conta' })).toBeVisible();
  } finally {
    await outro.close();
  }

  // The admin's own password, from "Minha conta".
  await page.locator('mdui-tab', { hasText: 'Minha conta' }).click();
  const conta = page.locator('console-minha-conta');
  // The new password is the same one accepted below, so the wrong current password is the only
  // reason for this refusal.
  await trocarSenha(page, 'senha-errada', 'latao-e-bronze-2026');
  await expect(conta.locator('[data-campo="senha_atual"]')).toHaveText(
    'A senha atual está incorreta.',
  );
  // From here on servidor.senha no longer signs the admin in; a later sign-in added to this test
  // would need the new password.
  await trocarSenha(page, servidor.senha, 'latao-e-bronze-2026');
  await expect(conta.getByRole('status')).toHaveText('Senha alterada.');
});

test('the admin renames a tablet and unbinds it; it leaves the list and its token stops', async ({
  page,
  servidor,
}) => {
  // The device id is fixed here so that the row can be found by it below.
  const tablet = new TabletSimulado(servidor.url, '6e3b8a21-4d5c-4f60-9bac-1d2e3f4a5b6c');
  await tablet.entrar(servidor.usuario, servidor.senha);
  await tablet.heartbeat();

  await entrar(page, servidor.url, servidor.usuario, servidor.senha);
  await page.getByRole('button', { name: 'Administração' }).click();
  await page.locator('mdui-tab', { hasText: 'Tablets' }).click();
  // Keyed on the device id rather than the name, so it still finds the row after the renaming.
  // Locators are looked up anew at each use, which lets this one serve again after the trip to the
  // panel and back.
  const linha = page.locator(`console-admin-tablets li[data-tablet="${tablet.deviceUuid}"]`);
  await linha.getByLabel('Nome do tablet').fill('Balcão 2');
  await linha.getByRole('button', { name: 'Renomear' }).click();
  await expect(linha.locator('strong')).toHaveText('Balcão 2');

  await page.getByRole('button', { name: 'Voltar ao painel' }).click();
  // The panel's list is a different element from the administration's, so this shows that the new
  // name reaches both.
  await expect(page.locator('console-tablets li', { hasText: 'Balcão 2' })).toBeVisible();

  await page.getByRole('button', { name: 'Administração' }).click();
  await page.locator('mdui-tab', { hasText: 'Tablets' }).click();
  await linha.getByRole('button', { name: 'Desvincular' }).click();
  // The confirming button has the same name as the one in the row, so it is looked up inside the
  // dialog.
  await page
    .locator('console-admin-tablets mdui-dialog')
    .getByRole('button', { name: 'Desvincular' })
    .click();
  await expect(linha).toHaveCount(0);
  // Runs once the row is gone, so that it does not race the unbinding. The call must fail with a
  // 401; if the tablet's token still worked, the promise would resolve and the test would fail.
  await expect(tablet.ativa()).rejects.toThrow(/401/);
});

test('a tablet app unbound from the console returns to its login screen', async ({
  page,
  browser,
  servidor,
}) => {
  // The tablet app gets its own context, in portrait, so its sign-in and the console's do not
  // share storage.
  const contexto = await browser.newContext({ viewport: { width: 800, height: 1280 } });
  try {
    const tablet = await contexto.newPage();
    await entrarNoTablet(tablet, servidor);

    await entrar(page, servidor.url, servidor.usuario, servidor.senha);
    await page.getByRole('button', { name: 'Administração' }).click();
    await page.locator('mdui-tab', { hasText: 'Tablets' }).click();
    const linha = page.locator('console-admin-tablets li[data-tablet]');
    // The test does not know the app's device id, so the locator takes any tablet row. The count
    // waits for the row to appear and makes sure the click below has a single target.
    await expect(linha).toHaveCount(1);
    await linha.getByRole('button', { name: 'Desvincular' }).click();
    await page
      .locator('console-admin-tablets mdui-dialog')
      .getByRole('button', { name: 'Desvincular' })
      .click();
    await expect(linha).toHaveCount(0);

    // Nothing is clicked or reloaded on the tablet's page after the unbinding: the app has to
    // leave its home screen by itself.
    await expect(tablet.locator('login-screen')).toBeVisible();
    await expect(tablet.locator('home-screen')).toHaveCount(0);
  } finally {
    await contexto.close();
  }
});

test('the admin puts the company’s A1 certificate in place of the local seal; a wrong password stores nothing', async ({
  page,
  servidor,
}) => {
  // Created before the try, so the finally block has a folder to remove however the test ends.
  const pasta = mkdtempSync(join(tmpdir(), 'pelumo-e2e-pfx-'));
  try {
    const { pfx } = pfxDaEmpresa(pasta, 'senha do A1');
    await entrar(page, servidor.url, servidor.usuario, servidor.senha);
    await page.getByRole('button', { name: 'Administração' }).click();
    await page.locator('mdui-tab', { hasText: 'Empresa' }).click();
    const secao = page.locator('console-admin-certificado-selo');
    // The starting state. The same text is expected again after the refused upload and the reload,
    // which is how the test shows that nothing was stored.
    await expect(secao.locator('.atual')).toContainText('(autoridade local deste servidor)');

    await secao
      .getByLabel('Certificado A1 da empresa (.pfx ou .p12)')
      .setInputFiles({ name: 'a1.pfx', mimeType: 'application/x-pkcs12', buffer: pfx });
    await secao.getByLabel('Senha do certificado').fill('senha errada');
    await secao.getByRole('button', { name: 'Enviar certificado' }).click();
    // Waiting for the refusal before reloading keeps the reload from cutting off the upload.
    await expect(secao.locator('[data-campo="senha"]')).toHaveText(
      'Senha do certificado incorreta. Confira e tente de novo.',
    );
    // The page's address keeps the admin section: a reload comes back to it.
    await page.reload();
    await expect(page).toHaveURL(/#\/administracao\/empresa$/);
    await expect(secao.locator('.atual')).toContainText('(autoridade local deste servidor)');

    // File and password are both entered again, since the reload started the form afresh. Only the
    // password differs from the first attempt.
    await secao
      .getByLabel('Certificado A1 da empresa (.pfx ou .p12)')
      .setInputFiles({ name: 'a1.pfx', mimeType: 'application/x-pkcs12', buffer: pfx });
    await secao.getByLabel('Senha do certificado').fill('senha do A1');
    await secao.getByRole('button', { name: 'Enviar certificado' }).click();
    await expect(secao.locator('.atual')).toContainText(
      'Selado por RECICLAGEM BOA VISTA LTDA:12345678000190 — emitido por AC Teste Brasil',
    );
    await expect(secao.locator('.atual')).toContainText('(certificado da empresa)');
  } finally {
    rmSync(pasta, { recursive: true, force: true });
  }
});

test("the admin forms show each problem at its field, and a webhook's test shows how it went", async ({
  page,
  servidor,
}, testInfo) => {
  await page.setViewportSize({ width: 1366, height: 768 });
  await entrar(page, servidor.url, servidor.usuario, servidor.senha);
  await page.getByRole('button', { name: 'Administração' }).click();

  await page.locator('mdui-tab', { hasText: 'Operadores' }).click();
  const operadores = page.locator('console-admin-operadores');
  // The name is left blank and the user name has a space: two faults in one submission, and both
  // fields must show their message, so the form may not stop at the first.
  await operadores.getByLabel('Usuário', { exact: true }).fill('com espaço');
  await operadores.getByRole('button', { name: 'Criar operador' }).click();
  await expect(operadores.locator('[data-campo="nome"]')).toHaveText('Informe o nome do operador.');
  await expect(operadores.locator('[data-campo="usuario"]')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('operadores-erros-1366.png') });

  await page.locator('mdui-tab', { hasText: 'Integração' }).click();
  const integracao = page.locator('console-admin-integracao');
  // A loopback address: this server refuses private targets, and the row says so.
  await integracao.getByLabel('Endereço do webhook').fill('https://127.0.0.1:9/ganchos');
  await integracao.getByRole('button', { name: 'Adicionar webhook' }).click();
  await integracao.getByRole('button', { name: 'Já copiei' }).click();
  const linha = integracao.locator('li[data-webhook]');
  await linha.getByRole('button', { name: 'Enviar teste' }).click();
  // Only the start of the message is fixed; the reason after the colon may vary. The long timeout
  // leaves room for the server to finish its attempt.
  await expect(linha.locator('[data-teste]')).toHaveText(/^Teste não entregue: /, {
    timeout: 25_000,
  });
  await page.screenshot({ path: testInfo.outputPath('integracao-teste-webhook-1366.png') });
});
