// Signing the tablet in against the reference server and leaving it waiting: the provisioning
// link binds it to the company, the demo operator signs in, and the waiting screen then polls on
// its own, through a server outage and back.
import { expect, type Page } from '@playwright/test';
import { test, type ServidorDeTeste } from './fixtures.ts';

/** The company the provisioning link binds the tablet to. */
function vinculoDoLink(servidor: ServidorDeTeste): { nome: string; codigo: string } {
  const params = new URL(servidor.linkTablet).searchParams;
  return { nome: params.get('tenant_name') ?? '', codigo: params.get('codigo_cliente') ?? '' };
}

async function entrar(page: Page, usuario: string, senha: string): Promise<void> {
  const login = page.locator('login-screen');
  await expect(login).toBeVisible();
  await login.locator('mdui-text-field#usuario input').fill(usuario);
  await login.locator('mdui-text-field#senha input').fill(senha);
  await login.locator('mdui-button', { hasText: 'Entrar' }).click();
}

test('the demo operator signs in through the provisioning link and the tablet waits', async ({
  page,
  servidor,
}) => {
  const { nome, codigo } = vinculoDoLink(servidor);
  await page.goto(servidor.linkTablet);
  await expect(page.locator('login-screen')).toContainText(nome);
  // The binding is stored and taken out of the address bar.
  await expect(page).not.toHaveURL(/tenant_id=/);

  await entrar(page, servidor.usuario, servidor.senha);
  const espera = page.locator('home-screen');
  await expect(espera).toBeVisible();
  await expect(page.locator('login-screen')).toHaveCount(0);
  await expect(espera.locator('.relogio')).toHaveText(/^\d\d:\d\d:\d\d$/);
  const linha = codigo ? `${nome} · KN-${codigo}` : nome;
  await expect(espera.locator('.empresa')).toHaveText(linha);
  await expect(page.getByRole('button', { name: 'Atualizar' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sair' })).toBeVisible();

  // Still signed in after a reload; "Sair" goes back to the login screen, for good.
  await page.reload();
  await expect(page.locator('home-screen')).toBeVisible();
  await page.getByRole('button', { name: 'Sair' }).click();
  await expect(page.locator('login-screen')).toBeVisible();
  await page.reload();
  await expect(page.locator('login-screen')).toBeVisible();
  await expect(page.locator('home-screen')).toHaveCount(0);
});

test('a wrong password shows "Usuário ou senha incorretos"', async ({ page, servidor }) => {
  await page.goto(servidor.linkTablet);
  await entrar(page, servidor.usuario, 'senha-errada');
  await expect(page.locator('login-screen')).toContainText('Usuário ou senha incorretos');
  await expect(page.locator('login-screen mdui-button', { hasText: 'Entrar' })).toBeEnabled();
  await expect(page.locator('home-screen')).toHaveCount(0);
});

test('a stopped server shows the no-connection message and the screen recovers by itself', async ({
  page,
  servidor,
}) => {
  await page.goto(servidor.linkTablet);
  await entrar(page, servidor.usuario, servidor.senha);
  const espera = page.locator('home-screen');
  await expect(espera.locator('.relogio')).toBeVisible();

  await servidor.parar();
  await expect(espera).toContainText('Sem conexao. Tentando novamente…');
  await expect(espera.locator('.relogio')).toBeVisible();

  await servidor.iniciar();
  await expect(espera).not.toContainText('Tentando novamente', { timeout: 10_000 });
  await expect(espera.locator('.relogio')).toBeVisible();
});

test('a session opened on the console brings up the term, and the tablet waits again after it', async ({
  page,
  servidor,
}) => {
  await page.goto(servidor.linkTablet);
  await entrar(page, servidor.usuario, servidor.senha);
  await expect(page.locator('home-screen .relogio')).toBeVisible();

  const { id } = await servidor.abrirSessao({ pedido: '7781' });
  await expect(page.locator('termo-screen')).toBeVisible();
  await servidor.acao(id, 'cancelar');
  await expect(page.locator('termo-screen')).toHaveCount(0, { timeout: 10_000 });
  // The cancelled session is handled: it is not opened again while the server still reports it.
  await expect(page.locator('home-screen')).toBeVisible();
  await page.waitForTimeout(2_000);
  await expect(page.locator('termo-screen')).toHaveCount(0);
});
