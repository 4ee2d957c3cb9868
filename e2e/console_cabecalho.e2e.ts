// The console's header and the history's search bar at the desktop widths operators use: the
// company's name is read whole in the header and the history's "Ordem" select is not cut.
// Screenshots go to capturas/ (not committed) for a look by eye.
import { expect, type Locator, type Page } from '@playwright/test';
import { test } from './fixtures.ts';

const TAMANHOS = [
  { width: 1024, height: 768 },
  { width: 1366, height: 768 },
  { width: 1920, height: 1080 },
];

/** Whether the element's text runs past its box, or, for a select, its chosen option's. */
function cortado(l: Locator): Promise<boolean> {
  return l.evaluate((el) => {
    if (el instanceof HTMLSelectElement) {
      const estilo = getComputedStyle(el);
      const medida = document.createElement('canvas').getContext('2d');
      if (!medida) throw new Error('sem canvas');
      medida.font = `${estilo.fontWeight} ${estilo.fontSize} ${estilo.fontFamily}`;
      const texto = el.selectedOptions[0]?.textContent?.trim() ?? '';
      // Room for the text beside the padding and the drop-down arrow (about 24 px).
      const espaco =
        el.clientWidth - parseFloat(estilo.paddingLeft) - parseFloat(estilo.paddingRight) - 24;
      return medida.measureText(texto).width > espaco;
    }
    return el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1;
  });
}

async function foto(page: Page, nome: string, largura: number) {
  await page.screenshot({ path: `capturas/${nome}-${largura}.png` });
}

for (const tamanho of TAMANHOS) {
  test(`header and history bar at ${tamanho.width} × ${tamanho.height}`, async ({
    page,
    servidor,
  }) => {
    await page.setViewportSize(tamanho);
    await page.goto(`${servidor.url}/console/`);
    await page.getByLabel('Usuário').fill(servidor.usuario);
    await page.getByLabel('Senha', { exact: true }).fill(servidor.senha);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(page.getByText('Ao vivo')).toBeVisible();

    const empresa = page.locator('console-barra .subtitulo');
    await expect(empresa).toContainText('Empresa Demonstração');
    await foto(page, 'painel', tamanho.width);
    expect(await cortado(empresa)).toBe(false);
    // Every action of the bar is on the screen.
    const sair = await page.getByRole('button', { name: 'Sair' }).boundingBox();
    expect((sair?.x ?? Infinity) + (sair?.width ?? 0)).toBeLessThanOrEqual(tamanho.width);

    await page.getByRole('button', { name: 'Histórico completo' }).click();
    const ordem = page
      .locator('console-historico label.escolha', { hasText: 'Ordem' })
      .locator('select');
    await expect(ordem).toBeVisible();
    await foto(page, 'historico', tamanho.width);
    expect(await cortado(ordem)).toBe(false);
    const vendedor = page.locator('console-historico mdui-text-field[label^="Vendedor"]');
    expect(
      await vendedor.evaluate((el) => {
        const rotulo = el.shadowRoot?.querySelector('label');
        return rotulo ? rotulo.scrollWidth > rotulo.clientWidth + 1 : true;
      }),
    ).toBe(false);
  });
}
