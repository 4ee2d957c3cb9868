// The console's history in Chromium against the reference server: the counts per outcome, a
// filter by outcome and by order number, the next page, the CSV download read back as data, and
// a session opened from the history that goes back to the same search.
import { readFileSync } from 'node:fs';
import { parse } from 'csv-parse/sync';
import type { Page } from '@playwright/test';
import { expect, test, TabletSimulado } from './fixtures.ts';

test.use({ viewport: { width: 1440, height: 960 } });

async function entrarNoConsole(page: Page, url: string, usuario: string, senha: string) {
  await page.goto(`${url}/console/`);
  await page.getByLabel('Usuário').fill(usuario);
  await page.getByLabel('Senha', { exact: true }).fill(senha);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByText('Console do operador · Empresa Demonstração')).toBeVisible();
}

test('finds sessions by outcome and order number, pages on and exports them as CSV', async ({
  page,
  servidor,
}, testInfo) => {
  const tablet = new TabletSimulado(servidor.url, '4b3a2918-0716-4f5e-8d4c-3b2a19080706');
  await tablet.entrar(servidor.usuario, servidor.senha);
  await tablet.heartbeat();
  // More than a page: sessions cancelled by the operator, one refused by the seller, one whose
  // order number is markup, and one still open.
  for (let n = 1; n <= 29; n++) {
    const { id } = await servidor.abrirSessao({ pedido: `H-${n}` });
    await servidor.acao(id, 'cancelar');
  }
  const recusada = await servidor.abrirSessao({ pedido: '<b>H-recusa</b>' });
  await tablet.acao(recusada.id, 'cancelar', { motivo: 'Preço diferente do combinado' });
  await servidor.abrirSessao({ pedido: 'H-aberta' });

  await entrarNoConsole(page, servidor.url, servidor.usuario, servidor.senha);
  await page.getByRole('button', { name: 'Histórico completo' }).click();
  const historico = page.locator('console-historico');
  const contagens = historico.getByLabel('Quantidades por desfecho');
  await expect(contagens).toContainText('Total: 31');
  await expect(contagens).toContainText('Cancelado pelo operador: 29');
  await expect(contagens).toContainText('Recusado pelo vendedor: 1');
  await expect(contagens).toContainText('Em andamento: 1');
  await expect(historico.locator('tbody tr')).toHaveCount(30);
  await expect(historico.locator('tbody tr').first()).toContainText('H-aberta');
  await page.screenshot({ path: testInfo.outputPath('historico.png'), fullPage: true });
  await historico.getByRole('button', { name: 'Próxima página' }).click();
  await expect(historico.locator('tbody tr')).toHaveCount(1);
  await expect(historico.locator('tbody tr')).toContainText('H-1');
  await historico.getByRole('button', { name: 'Página anterior' }).click();
  await expect(historico.locator('tbody tr')).toHaveCount(30);

  await historico.getByLabel('Situação').selectOption({ label: 'Recusado pelo vendedor' });
  await historico.getByRole('button', { name: 'Buscar' }).click();
  await expect(historico.locator('tbody tr')).toHaveCount(1);
  // The order number is shown as the text it is.
  await expect(historico.locator('tbody tr')).toContainText('<b>H-recusa</b>');
  await expect(historico.locator('tbody b')).toHaveCount(0);
  await expect(contagens).toContainText('Total: 31');

  await historico.getByLabel('Situação').selectOption({ label: 'Todas' });
  await historico.getByLabel('Nº do pedido').fill('H-7');
  await historico.getByRole('button', { name: 'Buscar' }).click();
  await expect(historico.locator('tbody tr')).toHaveCount(1);
  await expect(contagens).toContainText('Total: 1');

  const [download] = await Promise.all([
    page.waitForEvent('download'),
    historico.getByRole('link', { name: 'Exportar CSV' }).click(),
  ]);
  const arquivo = readFileSync(await download.path(), 'utf8');
  const linhas = parse(arquivo, { bom: true, delimiter: ';', columns: true }) as Record<
    string,
    string
  >[];
  expect(linhas.map((l) => [l.Pedido, l.Desfecho])).toEqual([['H-7', 'Cancelado pelo operador']]);
  expect(linhas[0]?.['Cancelada em']).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/);

  // Opened from the history, a session closes back to the same search.
  await historico.getByRole('button', { name: 'Abrir a sessão do pedido H-7' }).click();
  const detalhe = page.locator('console-detalhe-sessao');
  await expect(detalhe.getByRole('heading', { name: 'Pedido H-7' })).toBeVisible();
  await detalhe.locator('header mdui-button-icon').click();
  await expect(historico.getByLabel('Nº do pedido')).toHaveValue('H-7');
  await expect(historico.locator('tbody tr')).toHaveCount(1);
});
