// The operator console in Chromium against the reference server: sign in, see the tablet,
// open a session with a weighing photo, follow its phase live as a tablet moves it, accept.
import { execFileSync } from 'node:child_process';
import type { Page } from '@playwright/test';
import { expect, test, TabletSimulado } from './fixtures.ts';

// A desktop-sized window for every test below. The cancel-with-reason test replaces it with 1366 ×
// 768 for its own run.
test.use({ viewport: { width: 1440, height: 960 } });

/** A picture drawn by Chromium itself, as a data URL of `tipo`. */
function desenhar(
  page: Page,
  tipo: 'image/png' | 'image/jpeg',
  largura: number,
  altura: number,
): Promise<string> {
  // The callback runs inside the browser, where this module's variables do not exist. The sizes
  // and type therefore travel as an argument, and the picture comes back as a string, which can be
  // serialised.
  return page.evaluate(
    ({ tipo, largura, altura }) => {
      const canvas = document.createElement('canvas');
      canvas.width = largura;
      canvas.height = altura;
      const ctx = canvas.getContext('2d');
      // A null context makes the callback throw, which rejects the evaluate call and fails the
      // test here instead of sending an empty picture.
      if (!ctx) throw new Error('sem canvas');
      // A new canvas is transparent, so it is filled edge to edge first. The PNG gets a white
      // ground and the JPEG a coloured one, and the stroke has to come after the fill or it would
      // be covered.
      ctx.fillStyle = tipo === 'image/png' ? '#fff' : '#7aa';
      ctx.fillRect(0, 0, largura, altura);
      ctx.strokeStyle = '#123';
      ctx.lineWidth = 6;
      ctx.beginPath();
      ctx.moveTo(20, altura * 0.7);
      // The points scale with the picture, so one curve fits every size. At 700 × 220 it runs from
      // (20, 154) to (680, 66), pulled by (210, 0) and (420, 220).
      ctx.bezierCurveTo(largura * 0.3, 0, largura * 0.6, altura, largura - 20, altura * 0.3);
      ctx.stroke();
      // The result carries its `data:...;base64,` prefix. The tablet's actions send it whole,
      // while the file input further down needs the bytes alone.
      return canvas.toDataURL(tipo);
    },
    { tipo, largura, altura },
  );
}

async function entrarNoConsole(
  page: Page,
  url: string,
  usuario: string,
  senha: string,
): Promise<void> {
  await page.goto(`${url}/console/`);
  await page.getByLabel('Usuário').fill(usuario);
  // Without `exact`, a label matches on any part of its text, so a longer label containing "Senha"
  // would match too.
  await page.getByLabel('Senha', { exact: true }).fill(senha);
  await page.getByRole('button', { name: 'Entrar' }).click();
  // Waiting for the header means the sign-in has finished by the time this returns, so callers can
  // use the console straight away.
  await expect(page.getByText('Console do operador · Empresa Demonstração')).toBeVisible();
}

test('opens a session, follows it live to the selfie and accepts it', async ({
  page,
  servidor,
}, testInfo) => {
  const tablet = new TabletSimulado(servidor.url, '5d2a7f10-3c4b-4e5f-8a9b-0c1d2e3f4a5b');
  await tablet.entrar(servidor.usuario, servidor.senha);
  // The heartbeat goes out before the console is opened, and the row is then expected to read
  // Online. The first eight characters of the tablet's id are what tells its row apart.
  await tablet.heartbeat();

  await entrarNoConsole(page, servidor.url, servidor.usuario, servidor.senha);
  const linhaTablet = page.locator('console-tablets li', {
    hasText: 'KorvaNesk Pelumo (5d2a7f10)',
  });
  await expect(linhaTablet).toContainText('Online');
  await linhaTablet.getByRole('button', { name: 'Abrir sessão' }).click();

  const form = page.locator('console-nova-sessao');
  // Refused while incomplete: the form says what is missing and nothing is opened.
  await form.getByRole('button', { name: 'Abrir sessão no tablet' }).click();
  // Errors are found by the field's path in the data. The index in `itens.0.nome` counts from
  // zero, while the message shown to the operator counts from one.
  await expect(form.locator('[data-campo="order_number"]')).toHaveText(
    'Informe o número do pedido.',
  );
  await expect(form.locator('[data-campo="itens.0.nome"]')).toHaveText(
    'Material 1: informe o nome.',
  );

  await form.getByLabel('Nº do pedido').fill('4512');
  // Several fields have "Nome" in their label, so position decides: the first is the seller's and
  // the second the beneficiary's. Changing the order of the form's fields would make these lines
  // fill the wrong ones.
  await form.getByLabel('Nome').first().fill('Cliente de Teste');
  await form.getByLabel('Documento (CPF/CNPJ)').first().fill('123.456.789-09');
  await form.getByLabel('Nome').nth(1).fill('Beneficiário de Teste');
  await form.getByLabel('Chave Pix').fill('pix@exemplo.test');
  await form.getByLabel('Material', { exact: true }).fill('Cobre misto');
  // Quantity and price are typed with a decimal comma, as the operator would. 12.5 × 38.90 =
  // 486.25, which the line's total must show in the same notation.
  await form.getByLabel('Quantidade').fill('12,5');
  await form.getByLabel('Preço unitário (R$)').fill('38,90');
  await expect(form.locator('.total-linha')).toHaveText('R$ 486,25');
  // The photo goes in as a PNG on purpose: the tablet is later expected to receive a JPEG, so a
  // file passed through unchanged would fail.
  const foto = await desenhar(page, 'image/png', 640, 480);
  // The part after the comma of the data URL is the base64 body. Decoded, it gives the file's
  // bytes without touching the disk.
  await form.locator('input[type=file]').setInputFiles({
    name: 'balanca.png',
    mimeType: 'image/png',
    buffer: Buffer.from(foto.split(',')[1] ?? '', 'base64'),
  });
  // The preview must be there before the form is sent, so that the session is not opened while the
  // photo is still being read.
  await expect(form.locator('.foto img')).toHaveCount(1);
  await page.screenshot({ path: testInfo.outputPath('console-nova-sessao.png'), fullPage: true });
  await form.getByRole('button', { name: 'Abrir sessão no tablet' }).click();

  const detalhe = page.locator('console-detalhe-sessao');
  await expect(detalhe.getByRole('heading', { name: 'Pedido 4512' })).toBeVisible();
  await expect(detalhe.locator('console-fase.fase-atual')).toHaveText('Aguardando o vendedor');
  // Nothing has come from the seller yet, so there is nothing to accept.
  await expect(detalhe.getByRole('button', { name: 'Aceitar' })).toBeDisabled();

  // What the tablet receives: the lines with the photo re-encoded as JPEG, kind chosen by default.
  const { sessao } = (await tablet.ativa()) as {
    sessao: { id: string; itens: { imagens: { tipo: string; data_url: string }[] }[] };
  };
  // The whole list is compared, so exactly one photo must arrive. `/9j/` is how the opening bytes
  // of a JPEG, FF D8 FF, read in base64, which checks the content as well as the declared type.
  expect(sessao.itens[0]?.imagens).toEqual([
    { tipo: 'painel_balanca', data_url: expect.stringMatching(/^data:image\/jpeg;base64,\/9j\//) },
  ]);

  // From here the simulated tablet moves the session and the page is never reloaded. Each phase
  // text must therefore arrive by the console's own updating, and waiting for it before the next
  // action keeps the steps in order.
  await tablet.acao(sessao.id, 'confirmar-dados');
  await expect(detalhe.locator('console-fase.fase-atual')).toHaveText(
    'Materiais aceitos — lendo o termo',
  );
  // The console's page serves only as a drawing surface here. The width of 700 is checked again
  // below on the picture the console shows.
  await tablet.acao(sessao.id, 'assinatura', {
    assinatura_png: await desenhar(page, 'image/png', 700, 220),
  });
  await expect(detalhe.locator('console-fase.fase-atual')).toHaveText(
    'Assinado — aguardando selfie',
  );
  await tablet.acao(sessao.id, 'selfie', {
    selfie_jpeg: await desenhar(page, 'image/jpeg', 480, 640),
    latitude: -23.55052,
    longitude: -46.633308,
  });
  await expect(detalhe.locator('console-fase.fase-atual')).toHaveText(
    'Selfie recebida — aguardando sua decisão',
  );
  // The coordinates are shown padded to six decimals, so -23.55052 reads -23.550520. The map link
  // keeps them unpadded.
  await expect(detalhe.getByText('-23.550520, -46.633308')).toBeVisible();
  await expect(detalhe.getByRole('link', { name: 'Ver no mapa' })).toHaveAttribute(
    'href',
    'https://www.openstreetmap.org/?mlat=-23.55052&mlon=-46.633308#map=18/-23.55052/-46.633308',
  );
  const assinatura = detalhe.getByAltText('Assinatura do vendedor');
  // An image has a natural width of 0 until it has loaded, hence the polling. Reaching 700 shows
  // that the signature came back at the width it was drawn.
  await expect
    .poll(() => assinatura.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBe(700);
  await page.screenshot({
    path: testInfo.outputPath('console-selfie-recebida.png'),
    fullPage: true,
  });
  // `nth` counts from zero, so this is the third entry of the history.
  await expect(detalhe.locator('.historico li').nth(2)).toHaveText(
    /^Vendedor assinou às \d\d:\d\d:\d\d$/,
  );

  // The signature, served by the server, opens full size in a dialog of its own and zooms.
  await detalhe.getByRole('button', { name: 'Assinatura do vendedor' }).click();
  const visor = page.getByRole('dialog', { name: /^Assinatura do vendedor, recebida às / });
  await expect(visor).toBeVisible();
  const grande = visor.getByRole('img', { name: /^Assinatura do vendedor/ });
  await expect.poll(() => grande.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(700);
  const antes = await grande.boundingBox();
  await visor.getByRole('button', { name: 'Ampliar' }).click();
  // The size is polled because the enlargement need not be complete right after the click. A
  // picture shown 700 px wide would have to grow past 980.
  await expect
    .poll(async () => (await grande.boundingBox())?.width ?? 0)
    .toBeGreaterThan((antes?.width ?? 0) * 1.4);
  await page.screenshot({ path: testInfo.outputPath('console-assinatura-ampliada.png') });
  await page.keyboard.press('Escape');
  // The viewer has to be gone before the next click, which is on the session detail underneath it.
  await expect(visor).toBeHidden();

  await detalhe.getByRole('button', { name: 'Aceitar' }).click();
  await expect(detalhe.locator('console-fase.fase-atual')).toHaveText('Aceito');
  await expect(page.locator('console-sessoes')).toContainText('Aceito');
  await expect(detalhe.locator('.historico li').last()).toHaveText(
    /^Operador aceitou o termo às \d\d:\d\d:\d\d$/,
  );
  expect((await servidor.sessao(sessao.id)).fase).toBe('aceito');
  // Accepting also frees the tablet: its next query reports it idle, with no session attached.
  expect(await tablet.ativa()).toEqual({ status: 'livre' });

  // The term's code at the counter: a QR of at least 240 px, and its receipt on paper.
  const qr = detalhe.getByAltText(/^QR code da verificação do termo /);
  // The image has 480 pixels of its own and is laid out at 240 or more, so at the smallest size
  // allowed each CSS pixel has two image pixels behind it.
  await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(480);
  expect((await qr.boundingBox())?.width ?? 0).toBeGreaterThanOrEqual(240);
  // Four groups of four characters joined by hyphens. The value is kept because the printed
  // receipt must carry the same code.
  const codigo = (await detalhe.locator('[data-codigo]').textContent()) ?? '';
  expect(codigo).toMatch(/^[0-9A-Z]{4}(-[0-9A-Z]{4}){3}$/);
  await detalhe.locator('console-comprovante').screenshot({
    path: testInfo.outputPath('console-comprovante-tela.png'),
  });
  // The browser's print dialog cannot be driven: keep the receipt on the page as print() saw
  // it, and print the console as Chromium would.
  await page.evaluate(() => {
    // The stub copies the receipt's data at the moment of the call, so the copy shows what would
    // have been printed. Appending it from a timer puts it on the page only after the code that
    // called print() has finished, out of reach of any tidying up done there.
    window.print = () => {
      const visto = document.querySelector('console-comprovante-impresso');
      const copia = document.createElement('console-comprovante-impresso');
      copia.dados = visto?.dados ?? null;
      setTimeout(() => document.body.append(copia));
    };
  });
  await detalhe.getByRole('button', { name: 'Imprimir comprovante' }).click();
  await expect(page.locator('console-comprovante-impresso')).toHaveCount(1);
  await page.emulateMedia({ media: 'print' });
  // The same receipt is printed on a narrow 80 mm page and on A4, and must fit on a single page of
  // each.
  for (const [nome, papel] of [
    ['80mm', { width: '80mm', height: '160mm' }],
    ['a4', { format: 'A4' }],
  ] as const) {
    const caminho = testInfo.outputPath(`comprovante-${nome}.pdf`);
    await page.pdf({ ...papel, path: caminho });
    // The PDF command-line tools must be installed: a missing program or a failing exit code
    // throws and fails the test. The `m` flag lets the pattern match one line of the output, and
    // the `$` keeps 10 pages from passing as 1.
    expect(execFileSync('pdfinfo', [caminho], { encoding: 'utf8' })).toMatch(/^Pages:\s+1$/m);
    // Only the receipt is on paper, none of the console around it.
    const texto = execFileSync('pdftotext', ['-layout', caminho, '-'], { encoding: 'utf8' });
    expect(texto).toContain(codigo);
    expect(texto).toContain('Pedido');
    expect(texto).not.toContain('Console do operador');
    // These page images are not asserted on. They are left in the test's output folder to be
    // looked at.
    execFileSync('pdftoppm', [
      '-png',
      '-r',
      '60',
      caminho,
      testInfo.outputPath(`comprovante-${nome}`),
    ]);
  }
  await page.emulateMedia({ media: 'screen' });
});

// The session reaches the selfie phase before the operator signs in, so the console has to load a
// session already under way. Drawing works before any page is opened because a canvas needs no
// site.
test('asks for another selfie, then cancels after confirming', async ({ page, servidor }) => {
  const tablet = new TabletSimulado(servidor.url, '9e8d7c6b-5a4f-4e3d-8c2b-1a0f9e8d7c6b');
  await tablet.entrar(servidor.usuario, servidor.senha);
  await tablet.heartbeat();
  const { id } = await servidor.abrirSessao();
  await tablet.acao(id, 'confirmar-dados');
  await tablet.acao(id, 'assinatura', {
    assinatura_png: await desenhar(page, 'image/png', 700, 220),
  });
  // No coordinates are sent with this selfie, which is why the detail must say "Sem localização".
  await tablet.acao(id, 'selfie', { selfie_jpeg: await desenhar(page, 'image/jpeg', 480, 640) });

  await entrarNoConsole(page, servidor.url, servidor.usuario, servidor.senha);
  await page
    .locator('console-sessoes')
    .getByRole('button', { name: /Pedido 4512/ })
    .click();
  const detalhe = page.locator('console-detalhe-sessao');
  await expect(detalhe.getByText('Sem localização')).toBeVisible();
  await detalhe.getByRole('button', { name: 'Pedir outra selfie' }).click();
  await expect(detalhe.locator('console-fase.fase-atual')).toHaveText(
    'Assinado — aguardando selfie',
  );
  // Asking for another selfie steps back one phase only: the session returns to signed, not to the
  // start.
  expect((await tablet.ativa()).sessao).toMatchObject({ fase: 'assinado' });

  await detalhe.getByRole('button', { name: 'Cancelar sessão' }).click();
  // The detail and the dialog both have a "Cancelar sessão" button, so the lookup is limited to
  // the open dialog. Backing out first shows that the phase stays as it was until the operator
  // confirms.
  const dialogo = page.locator('mdui-dialog[open]');
  await dialogo.getByRole('button', { name: 'Voltar' }).click();
  await expect(detalhe.locator('console-fase.fase-atual')).toHaveText(
    'Assinado — aguardando selfie',
  );
  await detalhe.getByRole('button', { name: 'Cancelar sessão' }).click();
  await page.locator('mdui-dialog[open]').getByRole('button', { name: 'Cancelar sessão' }).click();
  await expect(detalhe.locator('console-fase.fase-atual')).toHaveText('Cancelado pelo operador');
  await expect(
    page.locator('console-sessoes').getByRole('button', { name: /Pedido 4512/ }),
  ).toContainText('Cancelado pelo operador');
  expect((await servidor.sessao(id)).fase).toBe('cancelado');
});

test('refuses a wrong password and shows the provisioning link with its QR code', async ({
  page,
  servidor,
}, testInfo) => {
  await page.goto(`${servidor.url}/console/`);
  await page.getByLabel('Usuário').fill(servidor.usuario);
  await page.getByLabel('Senha', { exact: true }).fill('errada');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByRole('alert')).toHaveText('Usuário ou senha incorretos.');
  await page.screenshot({ path: testInfo.outputPath('console-entrar.png') });

  // Only the password is filled again, so the user name must have survived the refused attempt.
  await page.getByLabel('Senha', { exact: true }).fill(servidor.senha);
  await page.getByRole('button', { name: 'Entrar' }).click();
  const vinculacao = page.locator('main console-vinculacao');
  await expect(vinculacao.getByRole('link')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('console-inicio.png') });
  await expect(vinculacao.getByRole('link')).toHaveText(servidor.linkTablet);
  const qr = vinculacao.getByAltText('QR code do link de vinculação do tablet');
  // A natural width above 100 means the QR image really loaded, not just that its element exists.
  await expect
    .poll(() => qr.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(100);

  await page.getByRole('button', { name: 'Vincular tablet' }).click();
  const dialogo = page.locator('mdui-dialog[open]');
  await expect(dialogo.getByRole('link')).toHaveText(servidor.linkTablet);
  await dialogo.getByRole('button', { name: 'Fechar' }).click();
  await expect(page.locator('mdui-dialog[open]')).toHaveCount(0);

  // The operator's session survives a reload and ends with "Sair".
  await page.reload();
  await expect(page.getByText('Console do operador · Empresa Demonstração')).toBeVisible();
  await page.getByRole('button', { name: 'Sair' }).click();
  await expect(page.getByRole('heading', { name: 'Entrar no console' })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Entrar no console' })).toBeVisible();
});

test('edits the legal text template and opens a session with it', async ({ page, servidor }) => {
  const tablet = new TabletSimulado(servidor.url, '1b2c3d4e-5f60-4718-9a2b-3c4d5e6f7a8b');
  await tablet.entrar(servidor.usuario, servidor.senha);
  await tablet.heartbeat();
  await entrarNoConsole(page, servidor.url, servidor.usuario, servidor.senha);
  // Locators are looked up again at each use, so these three keep working after the form is
  // discarded and a new one is opened.
  const abrir = page.locator('console-tablets').getByRole('button', { name: 'Abrir sessão' });
  const form = page.locator('console-nova-sessao');
  const texto = form.getByLabel('Texto legal do termo');

  await abrir.click();
  await expect(texto).toHaveValue(/^Declaro, para os devidos fins/);
  await texto.fill('Vendo os materiais deste termo pelo valor indicado.');
  await form.getByRole('button', { name: 'Salvar como modelo da empresa' }).click();
  await expect(form.getByText('Modelo salvo.')).toBeVisible();
  // The form is discarded without opening a session, so the text found at the second opening comes
  // from the saved template.
  await form.getByRole('button', { name: 'Descartar' }).click();

  await abrir.click();
  await expect(texto).toHaveValue('Vendo os materiais deste termo pelo valor indicado.');
  await form.getByLabel('Nº do pedido').fill('77');
  await form.getByLabel('Nome', { exact: true }).first().fill('Cliente de Teste');
  await form.getByLabel('Documento (CPF/CNPJ)').first().fill('123.456.789-09');
  await form.getByLabel('Material', { exact: true }).fill('Latão');
  await form.getByLabel('Quantidade').fill('3');
  await form.getByLabel('Preço unitário (R$)').fill('21');
  await form.getByRole('button', { name: 'Abrir sessão no tablet' }).click();
  await expect(
    page.locator('console-detalhe-sessao').getByRole('heading', { name: 'Pedido 77' }),
  ).toBeVisible();
  // Fields not named here are ignored, but the list of items must have exactly this one. The typed
  // text arrives as numbers, the unit was never filled in, and 3 × 21 gives the 63 of both totals.
  expect((await tablet.ativa()).sessao).toMatchObject({
    order_number: '77',
    texto_legal: 'Vendo os materiais deste termo pelo valor indicado.',
    // Left blank in the form: the lines' sum.
    total_pedido: 63,
    itens: [
      { nome: 'Latão', quantidade: 3, unidade: 'kg', valor_unitario: 21, total: 63, imagens: [] },
    ],
  });
});

test('cancels with a reason shown in the session and the history, then opens it again on its tablet', async ({
  page,
  servidor,
}, testInfo) => {
  await page.setViewportSize({ width: 1366, height: 768 });
  const tablet = new TabletSimulado(servidor.url, '3c5e7a9b-2d4f-4a6b-8c0d-1e2f3a4b5c6d');
  await tablet.entrar(servidor.usuario, servidor.senha);
  await tablet.heartbeat();
  const { id } = await servidor.abrirSessao();
  // This moves the session to the `lendo` phase, which the refused cancellation further down must
  // leave unchanged.
  await tablet.acao(id, 'confirmar-dados');

  await entrarNoConsole(page, servidor.url, servidor.usuario, servidor.senha);
  await page
    .locator('console-sessoes')
    .getByRole('button', { name: /Pedido 4512/ })
    .click();
  const detalhe = page.locator('console-detalhe-sessao');
  await detalhe.getByRole('button', { name: 'Cancelar sessão' }).click();
  const dialogo = page.getByRole('dialog', { name: 'Cancelar esta sessão?' });
  // A hidden character is refused by the server: the dialog comes back with the text and why.
  await dialogo.getByLabel('Motivo (opcional)').fill('Vendedor\u200Bsaiu');
  await dialogo.getByRole('button', { name: 'Cancelar sessão' }).click();
  // The first dialog is still fading out: the one open now is the second.
  const denovo = page.locator('mdui-dialog[open]');
  await expect(denovo.getByLabel('Motivo (opcional)')).toHaveValue('Vendedor\u200Bsaiu');
  await expect(denovo.getByText(/caractere invisível/).first()).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('cancelar-motivo-recusado-1366.png') });
  expect((await servidor.sessao(id)).fase).toBe('lendo');
  await denovo.getByLabel('Motivo (opcional)').fill('Vendedor foi buscar o documento');
  await page.screenshot({ path: testInfo.outputPath('cancelar-com-motivo-1366.png') });
  await denovo.getByRole('button', { name: 'Cancelar sessão' }).click();
  await expect(detalhe.locator('.motivo-cancelamento')).toHaveText(
    'Motivo do cancelamento: Vendedor foi buscar o documento',
  );
  await page.screenshot({ path: testInfo.outputPath('detalhe-cancelada-1366.png') });

  await detalhe.getByRole('button', { name: 'Abrir de novo' }).click();
  const reabrir = page.getByRole('dialog', { name: 'Abrir esta sessão de novo?' });
  await expect(reabrir.getByRole('button', { name: 'Abrir de novo' })).toBeEnabled();
  await page.screenshot({ path: testInfo.outputPath('abrir-de-novo-1366.png') });
  await reabrir.getByRole('button', { name: 'Abrir de novo' }).click();
  await expect(detalhe.locator('console-fase.fase-atual')).toHaveText(/Aguardando/);
  // Opening again creates a second session for the same order number. The cancelled one keeps its
  // id and its reason.
  const nova = (await tablet.ativa()).sessao as { id: string; order_number: string };
  expect(nova.id).not.toBe(id);
  expect(nova.order_number).toBe('4512');

  await page.getByRole('button', { name: 'Histórico completo' }).click();
  const historico = page.locator('console-historico');
  // The locator has to match a single element, so the history shows the reason once, and the newly
  // opened session has none.
  await expect(historico.locator('tbody .motivo')).toHaveText('Vendedor foi buscar o documento');
  await page.screenshot({ path: testInfo.outputPath('historico-motivo-1366.png') });
});
