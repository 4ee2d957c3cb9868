// The console's main views at the desktop sizes operators use, kept as screenshots in the test's
// output folder (test-results/, not committed): the panel with a busy tablet, the new-session
// form, an open and an ended session, and the header while reconnecting. A few layout rules are
// checked on each.
import { expect, type Locator, type Page } from '@playwright/test';
import { test, TabletSimulado } from './fixtures.ts';

const TAMANHOS = [
  { width: 1366, height: 800 },
  { width: 1920, height: 1080 },
  { width: 1024, height: 768 },
];

async function caixa(l: Locator) {
  const c = await l.boundingBox();
  if (!c) throw new Error('fora da tela');
  return c;
}

/** Height of one line of `l`'s text. */
async function linhas(l: Locator): Promise<number> {
  return l.evaluate((el) => {
    const altura = parseFloat(getComputedStyle(el).lineHeight) || 20;
    return Math.round(el.getBoundingClientRect().height / altura);
  });
}

async function foto(page: Page, nome: string, tamanho: { width: number }) {
  await page.screenshot({ path: test.info().outputPath(`${nome}-${tamanho.width}.png`) });
}

for (const tamanho of TAMANHOS) {
  test(`the console's main views at ${tamanho.width} × ${tamanho.height}`, async ({
    page,
    servidor,
  }) => {
    test.setTimeout(60_000);
    await page.setViewportSize(tamanho);
    const tablet = new TabletSimulado(servidor.url, '2e4f6a8c-1b3d-4e5f-9a7b-c0d1e2f3a4b5');
    await tablet.entrar(servidor.usuario, servidor.senha);
    await tablet.heartbeat();
    await page.goto(`${servidor.url}/console/`);
    await page.getByLabel('Usuário').fill(servidor.usuario);
    await page.getByLabel('Senha', { exact: true }).fill(servidor.senha);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(page.getByText('Ao vivo')).toBeVisible();

    // The new-session form, with a long photo caption.
    const linhaTablet = page.locator('console-tablets li', { hasText: '(2e4f6a8c)' });
    await linhaTablet.getByRole('button', { name: 'Abrir sessão' }).click();
    const form = page.locator('console-nova-sessao');
    await expect(form.getByLabel('Nº do pedido')).toBeVisible();
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
      'base64',
    );
    await form.locator('input[type=file]').setInputFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: png },
      { name: 'b.png', mimeType: 'image/png', buffer: png },
    ]);
    await expect(form.locator('.foto img')).toHaveCount(2);
    await foto(page, 'console-nova-sessao', tamanho);
    await form.locator('.fotos').scrollIntoViewIfNeeded();
    await foto(page, 'console-nova-sessao-materiais', tamanho);
    // The empty price label and the photo captions are not cut.
    for (const rotulo of [
      form.getByLabel('Preço unitário (R$)'),
      ...(await form.locator('.foto mdui-select').all()),
    ]) {
      const cortado = await rotulo.evaluate((el) => {
        const campo = el.closest('mdui-text-field, mdui-select') ?? el;
        const raiz = (
          campo.localName === 'mdui-select'
            ? campo.shadowRoot?.querySelector('mdui-text-field')
            : campo
        )?.shadowRoot;
        const alvos = [...(raiz?.querySelectorAll<HTMLElement>('label, input') ?? [])];
        return alvos.some((a) => a.scrollWidth > a.clientWidth + 1);
      });
      expect(cortado).toBe(false);
    }
    await form.getByRole('button', { name: 'Fechar' }).click();

    // A session open on the tablet, with a long order number.
    const { id } = await servidor.abrirSessao({ pedido: 'PED-2024-0816' });
    await page.locator('console-sessoes').getByText('PED-2024-0816').first().click();
    const detalhe = page.locator('console-detalhe-sessao');
    await expect(detalhe.getByRole('heading', { name: 'Pedido PED-2024-0816' })).toBeVisible();
    await expect(linhaTablet).toContainText('PED-2024-0816');
    await foto(page, 'console-sessao-aberta', tamanho);
    // The phase chip keeps clear of "expira às …"; the order number stays on one line.
    const chip = await caixa(detalhe.locator('console-fase.fase-atual'));
    const sub = await caixa(detalhe.locator('header > div').first());
    expect(sub.x + sub.width <= chip.x || sub.y >= chip.y + chip.height).toBe(true);
    expect(await linhas(linhaTablet.getByText('Pedido PED-2024-0816'))).toBe(1);
    await expect(detalhe).toContainText('Quem recebeu');
    await expect(detalhe).toContainText('R$ 734,25');

    // Ended: "Cancelar sessão" is disabled and looks it.
    await servidor.acao(id, 'cancelar');
    await expect(detalhe.locator('console-fase.fase-atual')).toHaveText('Cancelado pelo operador');
    const cancelar = detalhe.getByRole('button', { name: 'Cancelar sessão' });
    await expect(cancelar).toBeDisabled();
    await foto(page, 'console-sessao-encerrada', tamanho);
    const corTexto = await detalhe
      .locator('mdui-button', { hasText: 'Cancelar sessão' })
      .evaluate((el) => getComputedStyle(el).color);
    expect(corTexto).not.toMatch(/^rgb\((1[5-9]\d|2\d\d), (\d|[1-9]\d), (\d|[1-9]\d)\)$/); // not red

    // The server goes away: "Reconectando…" shows and the brand keeps its full width.
    const marca = page.locator('console-barra marca-korvanesk-pelumo').first();
    const larguraMarca = (await caixa(marca)).width;
    await servidor.parar();
    await expect(page.getByText('Reconectando…')).toBeVisible({ timeout: 15_000 });
    await foto(page, 'console-reconectando', tamanho);
    expect((await caixa(marca)).width).toBeCloseTo(larguraMarca, 0);
    await servidor.iniciar();
  });
}
