// A tablet that cannot take the selfie (it opened the app over plain HTTP) carries a warning in
// the console's tablet list, and opening a session on it asks the operator first.
import { expect, test, TabletSimulado } from './fixtures.ts';

test('warns about a tablet without a secure page and confirms before opening a session', async ({
  page,
  servidor,
}) => {
  const tablet = new TabletSimulado(servidor.url, '3f2e1d0c-9b8a-4766-8554-433221100ffe');
  await tablet.entrar(servidor.usuario, servidor.senha);
  await tablet.heartbeat();
  // The simulated tablet declares these limits itself; no real page or camera is involved. It must
  // be signed in first.
  await tablet.relatarCapacidades({
    pagina_segura: false,
    camera: 'indisponivel',
    localizacao: 'indisponivel',
    versao_app: '0.1.0+1',
  });

  await page.goto(`${servidor.url}/console/`);
  await page.getByLabel('Usuário').fill(servidor.usuario);
  await page.getByLabel('Senha', { exact: true }).fill(servidor.senha);
  await page.getByRole('button', { name: 'Entrar' }).click();
  // The name ends in the first eight characters of the device id given above.
  const linha = page.locator('console-tablets li', { hasText: 'KorvaNesk Pelumo (3f2e1d0c)' });
  await expect(linha.locator('.aviso-selfie')).toContainText('Sem selfie');
  await expect(linha.locator('.aviso-selfie')).toContainText('por HTTP');

  const form = page.locator('console-nova-sessao');
  // The form has more than one "Nome" and "Documento" field, so first() picks one; without it the
  // fill would fail on several matches.
  const preencherEAbrir = async () => {
    await linha.getByRole('button', { name: 'Abrir sessão' }).click();
    await form.getByLabel('Nº do pedido').fill('88');
    await form.getByLabel('Nome', { exact: true }).first().fill('Cliente de Teste');
    await form.getByLabel('Documento (CPF/CNPJ)').first().fill('123.456.789-09');
    await form.getByLabel('Material', { exact: true }).fill('Latão');
    await form.getByLabel('Quantidade').fill('3');
    await form.getByLabel('Preço unitário (R$)').fill('21');
    await form.getByRole('button', { name: 'Abrir sessão no tablet' }).click();
  };
  await preencherEAbrir();
  // Matching on the open attribute lets the zero count below mean that the dialog was closed, even
  // if its element stays in the page.
  const dialogo = page.locator('mdui-dialog[open]', {
    hasText: 'Este tablet não consegue tirar a selfie',
  });
  await expect(dialogo).toBeVisible();
  await dialogo.getByRole('button', { name: 'Voltar' }).click();
  await expect(dialogo).toHaveCount(0);
  // Asks the server as the tablet would: going back must have opened nothing. A missing session
  // and a null one both pass.
  expect((await tablet.ativa()).sessao ?? null).toBeNull();

  // Only the button is pressed this time, so the form must have kept its values after "Voltar".
  await form.getByRole('button', { name: 'Abrir sessão no tablet' }).click();
  await expect(dialogo).toBeVisible();
  await dialogo.getByRole('button', { name: 'Abrir mesmo assim' }).click();
  await expect(
    page.locator('console-detalhe-sessao').getByRole('heading', { name: 'Pedido 88' }),
  ).toBeVisible();
  expect((await tablet.ativa()).sessao).toMatchObject({ order_number: '88' });
});
