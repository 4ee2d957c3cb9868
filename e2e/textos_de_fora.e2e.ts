// Outside text is data in both front ends: markup in every field of a session record, in the
// company name of the provisioning link and in the console's new-session form shows as the
// characters it is and creates no element; the pages' content policy refuses inline script
// (from the server's header and, for the tablet app served elsewhere, from its meta tag); and a
// Pix key carrying a bidi override is refused by the console with a message naming the field.
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import QRCode from 'qrcode';
import type { Page } from '@playwright/test';
import { entrarNoTablet, expect, test, TabletSimulado, type ServidorDeTeste } from './fixtures.ts';

// Each piece marks what it would create, so one query finds any element built from data.
const MARCA = '<i data-injetado>x</i>';
/**
 * The source fails to load, so if this were ever parsed as HTML it would leave an element carrying
 * the mark and also try to run its inline handler, which sets the flag `nadaInjetado` looks for.
 */
const IMAGEM = '<img src=x data-injetado onerror="window.__executou=1">';
/**
 * 18 characters. `MARCA` has 22 and would not fit the unit field, which is why the unit gets a
 * mark of its own.
 */
const CURTA = '<b data-injetado/>'; // for fields limited to 20 characters

/** Records every content-policy report of the page, from before its first script. */
async function registrarViolacoes(page: Page): Promise<void> {
  // Must be called before the first `goto`. The init script runs again in every new document, so
  // the list starts empty after each navigation and covers only the page now loaded.
  await page.addInitScript(() => {
    const w = window as unknown as { __violacoes: string[] };
    w.__violacoes = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      w.__violacoes.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
}

/**
 * Without `registrarViolacoes` before the navigation this yields undefined, so a comparison with
 * an empty list fails instead of passing by accident.
 */
const violacoes = (page: Page) =>
  page.evaluate(() => (window as unknown as { __violacoes: string[] }).__violacoes);

/** No element built from data anywhere in the page (Playwright's CSS pierces shadow roots). */
async function nadaInjetado(page: Page): Promise<void> {
  // A count of zero is already true on a page that has drawn nothing. Callers therefore wait for
  // the hostile text to appear first, and only then call this.
  await expect(page.locator('[data-injetado]')).toHaveCount(0);
  // Tests that the name exists rather than its value, so a handler that ran is noticed whatever it
  // assigned.
  expect(await page.evaluate(() => 'executou' in window || '__executou' in window)).toBe(false);
}

/**
 * Returns only once the console's heading is visible, so callers can go straight to its lists. The
 * exact match on the password label keeps out other labels that merely contain the word.
 */
async function entrarNoConsole(page: Page, servidor: ServidorDeTeste): Promise<void> {
  await page.goto(`${servidor.url}/console/`);
  await page.getByLabel('Usuário').fill(servidor.usuario);
  await page.getByLabel('Senha', { exact: true }).fill(servidor.senha);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByText('Console do operador ·')).toBeVisible();
}

test('markup in every field of a session shows as text on the tablet and in the console', async ({
  page,
  browser,
  servidor,
}) => {
  test.setTimeout(60_000);
  await registrarViolacoes(page);
  const link = new URL(servidor.linkTablet);
  // `searchParams.set` percent-encodes the markup, so it travels intact inside the link and
  // reaches the app as the literal characters.
  link.searchParams.set('tenant_name', `Empresa ${MARCA}`);
  await entrarNoTablet(page, servidor, {
    link: link.toString(),
    naTelaDeEntrada: (login) => expect(login).toContainText(`Empresa ${MARCA}`),
  });
  await nadaInjetado(page);

  // A real, loadable picture: in the photo only the label is hostile, so the viewer opens as it
  // does for an ordinary item.
  const foto = await QRCode.toDataURL('foto', { width: 60 });
  const { id } = await servidor.abrirSessao({
    pedido: `45${MARCA}`,
    textoLegal: `Declaro ${IMAGEM} ${MARCA}`,
    campos: {
      nome_quem_trouxe: `Quem ${IMAGEM}`,
      documento_quem_trouxe: `Doc ${MARCA}`,
      tipo_documento_quem_trouxe: 'passaporte',
      nome_beneficiario: `Benef ${IMAGEM}`,
      documento_beneficiario: `DocB ${MARCA}`,
      chave_pix: `pix ${IMAGEM}`,
    },
    itens: [
      {
        nome: `Cobre ${IMAGEM}`,
        quantidade: 2,
        unidade: CURTA,
        valor_unitario: 3,
        imagens: [{ tipo: `Foto ${MARCA}`, data_url: foto }],
      },
    ],
  });

  const termo = page.locator('termo-screen');
  await expect(termo.locator('mdui-top-app-bar-title')).toContainText(
    `Materiais · Pedido 45${MARCA}`,
  );
  for (const texto of [`Quem ${IMAGEM}`, `Doc.: DocB ${MARCA}`, `PIX: pix ${IMAGEM}`, CURTA])
    await expect(termo).toContainText(texto);
  // Compares the whole text, not a part: the name must hold the tag character for character, with
  // nothing stripped or escaped twice.
  await expect(termo.locator('.nome-item')).toHaveText(`Cobre ${IMAGEM}`);
  await nadaInjetado(page);

  await termo.getByRole('button', { name: 'Ver fotos da pesagem' }).click();
  const visor = page.locator('photo-viewer');
  await expect(visor).toContainText(`Foto ${MARCA}`);
  await expect(visor.locator('.titulo')).toHaveText(`Cobre ${IMAGEM}`);
  await nadaInjetado(page);
  await visor.getByRole('button', { name: 'Fechar' }).click();

  await termo.locator('mdui-button', { hasText: 'Aceitar materiais' }).click();
  await expect(termo.locator('.texto-legal')).toHaveText(`Declaro ${IMAGEM} ${MARCA}`);
  await expect(termo.locator('mdui-top-app-bar-title')).toContainText(`Termo · 45${MARCA}`);
  await nadaInjetado(page);
  // Catches what the flag alone would miss. Had the image markup been parsed, the policy would
  // have stopped its handler and left the flag unset, but the refusal would be listed here.
  expect(await violacoes(page)).toEqual([]);

  // The same session in the console.
  const desktop = await browser.newPage({ viewport: { width: 1440, height: 960 } });
  // Init scripts belong to one page, and this one comes from `browser.newPage`, with its own
  // context, so recording has to be set up again. The test also closes it itself.
  await registrarViolacoes(desktop);
  await entrarNoConsole(desktop, servidor);
  await desktop.locator('console-sessoes button', { hasText: `Pedido 45${MARCA}` }).click();
  const detalhe = desktop.locator('console-detalhe-sessao');
  await expect(detalhe).toContainText(`PIX: pix ${IMAGEM}`);
  await expect(detalhe).toContainText(`Declaro ${IMAGEM} ${MARCA}`);
  await expect(detalhe).toContainText(`Cobre ${IMAGEM}`);
  await expect(detalhe).toContainText(`Foto ${MARCA}`);
  await nadaInjetado(desktop);
  expect(await violacoes(desktop)).toEqual([]);
  // The server hands back the order number exactly as it was sent, so showing it harmlessly is the
  // work of the front ends and not of a changed record.
  expect((await servidor.sessao(id))['order_number']).toBe(`45${MARCA}`);
  await desktop.close();
});

test("markup typed in the console's form creates nothing; a Pix key with a bidi override is refused", async ({
  page,
  servidor,
}) => {
  await page.setViewportSize({ width: 1440, height: 960 });
  await registrarViolacoes(page);
  // The first eight characters of this id are what the console shows in parentheses, and the row
  // is found by them below. Changing the id means changing that text too.
  const tablet = new TabletSimulado(servidor.url, '7e8f9a0b-1c2d-4e3f-8a4b-5c6d7e8f9a0b');
  await tablet.entrar(servidor.usuario, servidor.senha);
  await tablet.heartbeat();
  await entrarNoConsole(page, servidor);
  await page
    .locator('console-tablets li', { hasText: 'KorvaNesk Pelumo (7e8f9a0b)' })
    .getByRole('button', { name: 'Abrir sessão' })
    .click();

  const form = page.locator('console-nova-sessao');
  await form.getByLabel('Nº do pedido').fill(`77${MARCA}`);
  await form.getByLabel('Nome').first().fill(`Quem ${IMAGEM}`);
  await form.getByLabel('Documento (CPF/CNPJ)').first().fill('123.456.789-09');
  // Both parties have fields with the same label, so position tells them apart: the first is who
  // brought the material, the second the beneficiary.
  await form.getByLabel('Nome').nth(1).fill(`Benef ${IMAGEM}`);
  await form.getByLabel('Documento (CPF/CNPJ)').nth(1).fill(`DocB ${MARCA}`);
  await form.getByLabel('Material', { exact: true }).fill(`Ferro ${IMAGEM}`);
  await form.getByLabel('Quantidade').fill('3');
  await form.getByLabel('Unidade').fill(CURTA);
  await form.getByLabel('Preço unitário (R$)').fill('1,50');
  await form.getByLabel('Texto legal do termo').fill(`Termo ${IMAGEM}`);

  // First with a Pix key that would read backwards: refused, naming the field, nothing opened.
  await form.getByLabel('Chave Pix').fill('\u202Emoc.liamg@oaoj');
  await form.getByRole('button', { name: 'Abrir sessão no tablet' }).click();
  await expect(form.getByRole('alert')).toContainText(
    'Chave Pix: o texto tem um caractere invisível',
  );
  await expect(page.locator('console-sessoes')).toContainText('Nenhuma sessão aberta ainda.');

  // The refused form stays open with its other values, so replacing the key is enough to send it
  // again. Markup in the key is accepted, since it is plain visible text.
  await form.getByLabel('Chave Pix').fill(`pix ${MARCA}`);
  await form.getByRole('button', { name: 'Abrir sessão no tablet' }).click();
  await expect(form).toHaveCount(0);
  await expect(page.locator('mdui-snackbar')).toHaveText('Sessão aberta no tablet.');
  await expect(page.locator('console-sessoes')).toContainText(`Pedido 77${MARCA}`);
  await expect(page.getByText(`PIX: pix ${MARCA}`)).toBeVisible();
  await expect(page.getByText(`Termo ${IMAGEM}`)).toBeVisible();
  await nadaInjetado(page);
  expect(await violacoes(page)).toEqual([]);
});

// ---------------------------------------------------------------------------------------------
// Content policy.

async function plantarScript(page: Page): Promise<{ executou: boolean; relatos: string[] }> {
  // Tries both kinds of inline script and tells whether either ran and which reports followed.
  // Needs `registrarViolacoes` before the page was loaded, since it reads that list.
  return page.evaluate(async () => {
    const w = window as unknown as { __executou?: number; __violacoes: string[] };
    const antes = w.__violacoes.length;
    // With both handlers set, one would fire whether the image loads or fails, so the outcome does
    // not depend on how the page treats the `data:` source.
    document.body.insertAdjacentHTML(
      'beforeend',
      '<img src="data:," onload="window.__executou=1" onerror="window.__executou=1">',
    );
    // Built through the DOM because a script element inserted as an HTML string never runs, policy
    // or not, and would prove nothing.
    const s = document.createElement('script');
    s.textContent = 'window.__executou = 2';
    document.body.append(s);
    // Image events and policy reports arrive asynchronously; reading at once could miss both a
    // handler that ran and a report still on its way.
    await new Promise((r) => setTimeout(r, 300));
    // Only reports raised after planting are returned: with two already listed, the slice starts
    // at index 2.
    return { executou: w.__executou !== undefined, relatos: w.__violacoes.slice(antes) };
  });
}

test('the content policy refuses inline script on both pages and reports it', async ({
  page,
  servidor,
}) => {
  await registrarViolacoes(page);
  for (const caminho of ['/', '/console/']) {
    await page.goto(servidor.url + caminho);
    await page.waitForLoadState('networkidle');
    const { executou, relatos } = await plantarScript(page);
    expect(executou, caminho).toBe(false);
    // Each record is the directive followed by the blocked source, such as "script-src-attr
    // inline", hence the prefix test. The attribute directive answers for the planted handler, the
    // element one for the script tag.
    expect(
      relatos.some((r) => r.startsWith('script-src-attr')),
      caminho,
    ).toBe(true);
    expect(
      relatos.some((r) => r.startsWith('script-src-elem')),
      caminho,
    ).toBe(true);
  }
});

test('the tablet app served by another host keeps its policy from the meta tag', async ({
  page,
}) => {
  // Serves the built app, so the build must exist beforehand; without it each request ends in 404
  // and the login screen never shows.
  const pasta = resolve(import.meta.dirname, '..', 'dist', 'tablet');
  const TIPOS: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.json': 'application/json',
    '.webmanifest': 'application/manifest+json',
    '.png': 'image/png',
    '.woff2': 'font/woff2',
    '.wasm': 'application/wasm',
  };
  // A plain static host: no headers of ours.
  const host: Server = createServer(async (req, res) => {
    const caminho = new URL(req.url ?? '/', 'http://x').pathname;
    // Paths without an extension get the app's page, so "/" and "/abc" both give index.html, while
    // "/abc.js" is looked up as a file.
    const arquivo = join(pasta, caminho === '/' || !extname(caminho) ? 'index.html' : caminho);
    if (!arquivo.startsWith(pasta)) return res.writeHead(404).end();
    try {
      const corpo = await readFile(arquivo);
      // The type matters: browsers refuse module scripts that are not served as JavaScript.
      res.writeHead(200, { 'content-type': TIPOS[extname(arquivo)] ?? 'application/octet-stream' });
      res.end(corpo);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system choose a free one, which can be read from `address()` only after
  // listening has begun.
  await new Promise<void>((ok) => host.listen(0, '127.0.0.1', ok));
  try {
    const porta = (host.address() as { port: number }).port;
    await registrarViolacoes(page);
    const resposta = await page.goto(`http://127.0.0.1:${porta}/`);
    // With no policy header in the response, the refusal checked below can come only from the page
    // itself.
    expect(resposta?.headers()['content-security-policy']).toBeUndefined();
    await expect(page.locator('login-screen')).toBeVisible();
    const { executou, relatos } = await plantarScript(page);
    expect(executou).toBe(false);
    expect(relatos.some((r) => r.startsWith('script-src-attr'))).toBe(true);
  } finally {
    // Runs even when an assertion above fails, so the listener does not outlive the test.
    await new Promise((ok) => host.close(ok));
  }
});
