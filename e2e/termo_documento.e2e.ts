// The whole road to the signed document: the seller signs on the tablet and the fake camera takes
// the selfie; the operator accepts in the console and downloads the PDF; the PDF is read back
// (text with its footer code) and its first page rendered once as a picture, kept as an artifact;
// the public verification page confirms the downloaded file is the registered one.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect } from '@playwright/test';
import sharp from 'sharp';
import { caminhoChromium, flagsCameraFalsa } from '../tools/chromium.ts';
import { entrarNoTablet, test, tracar } from './fixtures.ts';

const ROSTO = fileURLToPath(new URL('../test/fixtures/face.mjpeg', import.meta.url));
const ARTEFATOS = fileURLToPath(new URL('../test-artifacts/', import.meta.url));

test.use({
  launchOptions: { executablePath: caminhoChromium(), args: flagsCameraFalsa(ROSTO) },
  geolocation: { latitude: -23.5505, longitude: -46.6333 },
  permissions: ['geolocation'],
});

test('a tablet session ends as a PDF the operator downloads and anyone can verify', async ({
  page,
  context,
  servidor,
}) => {
  test.setTimeout(120_000);
  await entrarNoTablet(page, servidor);
  const { id } = await servidor.abrirSessao({ pedido: '7788' });
  const termo = page.locator('termo-screen');
  await termo.locator('mdui-button', { hasText: 'Aceitar materiais' }).click();
  await expect(termo).toContainText('Termo de responsabilidade');
  await expect.poll(async () => (await servidor.sessao(id))['fase']).not.toBe('aguardando');
  const pad = termo.locator('signature-pad');
  await tracar(page, pad, [
    { x: 40, y: 120 },
    { x: 140, y: 50 },
    { x: 240, y: 150 },
    { x: 380, y: 70 },
  ]);
  await termo.locator('mdui-button', { hasText: 'Confirmar assinatura' }).click();
  await expect(termo).toContainText('Selfie enviada.', { timeout: 45_000 });

  // The operator, on a desktop-sized page of the same browser.
  const console_ = await context.newPage();
  await console_.setViewportSize({ width: 1440, height: 960 });
  await console_.goto(`${servidor.url}/console/`);
  await console_.getByLabel('Usuário').fill(servidor.usuario);
  await console_.getByLabel('Senha', { exact: true }).fill(servidor.senha);
  await console_.getByRole('button', { name: 'Entrar' }).click();
  await console_
    .locator('console-sessoes')
    .getByRole('button', { name: /Pedido 7788/ })
    .click();
  const detalhe = console_.locator('console-detalhe-sessao');
  await expect(detalhe.getByRole('link', { name: 'Baixar termo (PDF)' })).toHaveCount(0);
  await detalhe.getByRole('button', { name: 'Aceitar' }).click();
  await expect(detalhe.locator('console-fase.fase-atual')).toHaveText('Aceito');

  const baixar = detalhe.getByRole('link', { name: 'Baixar termo (PDF)' });
  const [download] = await Promise.all([console_.waitForEvent('download'), baixar.click()]);
  expect(download.suggestedFilename()).toBe('termo-7788.pdf');
  mkdirSync(ARTEFATOS, { recursive: true });
  const caminho = `${ARTEFATOS}termo_documento.pdf`;
  await download.saveAs(caminho);

  // "Imprimir" opens the same document in a new tab, shown rather than downloaded.
  const imprimir = detalhe.getByRole('link', { name: 'Imprimir' });
  await expect(imprimir).toHaveAttribute('target', '_blank');
  const href = (await imprimir.getAttribute('href')) ?? '';
  const aberto = await console_.request.get(servidor.url + href);
  expect(aberto.headers()['content-disposition']).toMatch(/^inline;/);
  const pdf = await aberto.body();
  expect(pdf.equals(readFileSync(caminho))).toBe(true);
  const texto = execFileSync('pdftotext', ['-layout', caminho, '-'], { encoding: 'utf8' });
  expect(texto).toContain('7788');
  expect(texto).toContain('Cliente de Teste');
  const codigo = /[0-9A-HJKMNP-TV-Z]{4}(?:-[0-9A-HJKMNP-TV-Z]{4}){3}/.exec(texto)?.[0] ?? '';
  expect(texto).toContain(`${servidor.url}/verificar/${codigo}`);

  // The first page as a picture, once, kept for a person to look at.
  execFileSync('pdftoppm', [
    '-png',
    '-r',
    '80',
    '-f',
    '1',
    '-l',
    '1',
    caminho,
    `${ARTEFATOS}termo_documento`,
  ]);
  const imagem = sharp(`${ARTEFATOS}termo_documento-1.png`);
  const { width, height } = await imagem.metadata();
  expect([width, height]).toEqual([662, 936]);
  // A page with content, not a blank sheet: the mean is below paper white.
  const { channels } = await imagem.stats();
  expect(channels[0]?.mean ?? 255).toBeLessThan(250);

  // Anyone can check the downloaded file on the address printed on it.
  await console_.goto(`${servidor.url}/verificar/${codigo}`);
  await expect(console_.locator('#estado')).toHaveText(
    'Código válido: este documento foi registrado.',
  );
  await expect(console_.locator('#campo-pedido')).toHaveText('7788');
  await expect(console_.locator('#campo-sha256')).toHaveText(
    createHash('sha256').update(pdf).digest('hex'),
  );
  // A new company shows no names: neither party's, not even masked.
  await expect(console_.locator('dt[data-opcional="vendedor"]')).toBeHidden();
  for (const nome of ['Cliente', 'Cl*****', 'Beneficiário'])
    await expect(console_.locator('main')).not.toContainText(nome);
  await console_
    .locator('#arquivo')
    .setInputFiles({ name: 'termo.pdf', mimeType: 'application/pdf', buffer: pdf });
  await expect(console_.locator('#resultado')).toHaveText(
    'Documento autêntico: este arquivo é o documento registrado com este código.',
  );
  writeFileSync(`${ARTEFATOS}termo_documento.txt`, texto);
});
