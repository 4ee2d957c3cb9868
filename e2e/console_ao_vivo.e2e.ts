// The console in Chromium kept live by the reference server's pushed changes: a tablet coming
// online, a session opened elsewhere and moved on by its tablet show up without the console
// asking for its lists again; a server restart makes it load them once more.
import type { Page, Request } from '@playwright/test';
import { expect, test, TabletSimulado } from './fixtures.ts';

test.use({ viewport: { width: 1440, height: 960 } });

/** The console's requests for its two lists, counted as they go out. */
function contarListas(page: Page) {
  const contagem = { tablets: 0, sessoes: 0 };
  page.on('request', (req: Request) => {
    const { pathname, searchParams } = new URL(req.url());
    if (pathname === '/console/api/tablets') contagem.tablets += 1;
    if (pathname === '/console/api/sessoes' && searchParams.get('contar') === 'nao')
      contagem.sessoes += 1;
  });
  return contagem;
}

test('applies pushed changes without reloading its lists, and reloads once after a restart', async ({
  page,
  servidor,
}) => {
  const contagem = contarListas(page);
  await page.goto(`${servidor.url}/console/`);
  await page.getByLabel('Usuário').fill(servidor.usuario);
  await page.getByLabel('Senha', { exact: true }).fill(servidor.senha);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByText('Ao vivo')).toBeVisible();
  await expect.poll(() => contagem.tablets).toBe(1);
  const tablets = page.locator('console-tablets');
  const sessoes = page.locator('console-sessoes');

  // A tablet signs in and reports: its row appears, online.
  const tablet = new TabletSimulado(servidor.url, '7c1e2d3f-4a5b-4c6d-8e9f-0a1b2c3d4e5f');
  await tablet.entrar(servidor.usuario, servidor.senha);
  await tablet.heartbeat();
  const linha = tablets.locator('li', { hasText: 'KorvaNesk Pelumo (7c1e2d3f)' });
  await expect(linha).toContainText('Online');

  // A session opened outside this page, then moved on by the tablet.
  const { id } = await servidor.abrirSessao({ dispositivo: tablet.deviceUuid, pedido: '7788' });
  const linhaSessao = sessoes.locator('li', { hasText: 'Pedido 7788' });
  await expect(linhaSessao.locator('console-fase')).toHaveAttribute('fase', 'aguardando');
  await expect(linha).toContainText('Pedido 7788');
  await tablet.acao(id, 'confirmar-dados');
  await expect(linhaSessao.locator('console-fase')).toHaveAttribute('fase', 'lendo');
  await expect(linha.locator('console-fase')).toHaveAttribute('fase', 'lendo');
  await tablet.acao(id, 'cancelar', { motivo: 'Vendedor desistiu' });
  await expect(linhaSessao.locator('console-fase')).toHaveAttribute('fase', 'cancelado');
  expect(contagem).toEqual({ tablets: 1, sessoes: 1 });

  // The server restarts: the console reconnects and loads its lists once.
  await servidor.parar();
  await expect(page.getByText('Reconectando…')).toBeVisible();
  await servidor.iniciar();
  await expect(page.getByText('Ao vivo')).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => contagem.tablets).toBe(2);
  expect(contagem.sessoes).toBe(2);
  await expect(linha).toContainText('Online');
});
