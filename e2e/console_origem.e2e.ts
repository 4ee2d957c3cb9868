// A page on another port of the same host, opened in the browser that is signed in to the
// console, tries to accept a waiting term: the browser sends the console cookie (same site), and
// the server refuses the call for its origin. The console itself still decides.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test, TabletSimulado } from './fixtures.ts';
import { JPEG_ROSTO, pngDeTeste } from '../test/imagens_de_teste.ts';

test.use({ viewport: { width: 1440, height: 960 } });

/** A page that sends the console's decision in every way a page can without CORS. */
function paginaAlheia(alvo: string): string {
  return `<!doctype html><meta charset="utf-8"><title>outra</title>
<form method="post" action="${alvo}" target="quadro"><input name="a" value="1"></form>
<iframe name="quadro"></iframe>
<script>
  window.tentar = async () => {
    const vezes = [
      fetch('${alvo}', { method: 'POST', mode: 'no-cors', credentials: 'include' }),
      fetch('${alvo}', { method: 'POST', mode: 'no-cors', credentials: 'include', body: '{}' }),
      fetch('${alvo}', {
        method: 'POST', credentials: 'include',
        headers: { 'Content-Type': 'application/json' }, body: '{}',
      }).catch(() => 'bloqueado'),
    ];
    document.forms[0].submit();
    await Promise.all(vezes);
    // The form's answer loads in the frame (or is refused there); either way it has been sent.
    await new Promise((r) => {
      document.querySelector('iframe').addEventListener('load', r, { once: true });
      setTimeout(r, 3000);
    });
  };
</script>`;
}

test('a page on another port cannot accept a term through the signed-in console', async ({
  page,
  servidor,
}) => {
  const tablet = new TabletSimulado(servidor.url, '7f6e5d4c-3b2a-4190-8877-665544332211');
  await tablet.entrar(servidor.usuario, servidor.senha);
  const { id } = await servidor.abrirSessao({ dispositivo: tablet.deviceUuid });
  await tablet.acao(id, 'confirmar-dados');
  const assinatura = `data:image/png;base64,${pngDeTeste(700, 220).toString('base64')}`;
  await tablet.acao(id, 'assinatura', { assinatura_png: assinatura });
  await tablet.acao(id, 'selfie', {
    selfie_jpeg: `data:image/jpeg;base64,${JPEG_ROSTO.toString('base64')}`,
  });

  await page.goto(`${servidor.url}/console/`);
  await page.getByLabel('Usuário').fill(servidor.usuario);
  await page.getByLabel('Senha', { exact: true }).fill(servidor.senha);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByText('Console do operador · Empresa Demonstração')).toBeVisible();

  const alvo = `${servidor.url}/console/api/sessoes/${id}/aceitar`;
  const alheio: Server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(paginaAlheia(alvo));
  });
  await new Promise<void>((r) => alheio.listen(0, '127.0.0.1', r));
  try {
    const outra = await page.context().newPage();
    await outra.goto(`http://127.0.0.1:${(alheio.address() as AddressInfo).port}/`);
    await outra.evaluate(() => (window as unknown as { tentar(): Promise<void> }).tentar());
    await outra.close();
  } finally {
    await new Promise((r) => alheio.close(r));
  }
  expect((await servidor.sessao(id)).fase).toBe('selfie_capturada');

  // The console's own page still decides.
  await page
    .locator('console-sessoes')
    .getByRole('button', { name: /Pedido/ })
    .first()
    .click();
  const detalhe = page.locator('console-detalhe-sessao');
  await detalhe.getByRole('button', { name: 'Aceitar' }).click();
  await expect(detalhe.locator('console-fase.fase-atual')).toHaveText('Aceito');
  expect((await servidor.sessao(id)).fase).toBe('aceito');
});
