// The public verification page in Chromium, against the verification plugin with a stub lookup:
// a true copy of a rendered term verifies, a copy with one byte changed does not, an unknown code
// says so, and the company's name is shown as text even when it looks like markup.
import { expect, test } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { renderizarTermoPdf, sha256Hex } from '../server/src/documento/renderizar_termo_pdf.ts';
import type { RegistroVerificacao } from '../server/src/rotas/publico/verificar.ts';
import { termoDeExemplo } from '../test/termo_de_exemplo.ts';
import {
  iniciarServidorVerificacao,
  type ServidorVerificacao,
} from '../test/servidor_verificacao.ts';

/**
 * One rendered PDF and one server are shared by the tests here: both are set up before the tests
 * run, and no test changes them. The server's lookup holds two codes, one recorded with the PDF's
 * own hash and one recorded with a different hash that keeps the PDF's as its hash before the
 * stamp. Each test opens the page by address, acts on it as a visitor would and checks the visible
 * text, so the expected Portuguese strings must match the page exactly.
 */
const CODIGO = 'K7Q2-9XMB-4D1R-T8HF';
const CODIGO_CARIMBADO = 'M3V8-2KQP-7XRT-9DHA';
/**
 * The id inside the markup makes a leak countable: if the page parsed this name as HTML, an
 * element matching #injetado would exist and the tag would vanish from the text.
 */
const EMPRESA_COM_MARCACAO = 'Reciclagem <img src=x id=injetado> São João';
let pdf: Buffer;
let servidor: ServidorVerificacao;

test.beforeAll(async () => {
  // Rendered once and kept, because the records, the uploads and the download check all compare
  // hashes of these same bytes.
  pdf = Buffer.from(await renderizarTermoPdf(await termoDeExemplo()));
  // Date.UTC counts months from 0, so 11 is December: 13:45 UTC on 20/12/2026, which is 10:45 the
  // same day in São Paulo.
  const registro: RegistroVerificacao = {
    empresa: EMPRESA_COM_MARCACAO,
    pedido: 'PED-4512',
    emitidoEm: Date.UTC(2026, 11, 20, 13, 45),
    fusoHorario: 'America/Sao_Paulo',
    sha256: sha256Hex(pdf),
    vendedor: null,
    viaDoVendedor: false,
    seladoPor: EMPRESA_COM_MARCACAO,
    carimbo: { em: Date.UTC(2026, 11, 20, 13, 46, 5), autoridade: 'Carimbadora <b>X</b>' },
  };
  // The same document stamped after this copy was taken: the copy still verifies.
  const carimbado: RegistroVerificacao = {
    ...registro,
    viaDoVendedor: true,
    sha256: 'f'.repeat(64),
    sha256SemCarimbo: sha256Hex(pdf),
  };
  // CODIGO is absent from the second map, which is what keeps the seller's copy hidden for it in
  // the download test.
  servidor = await iniciarServidorVerificacao(
    new Map([
      [CODIGO, registro],
      [CODIGO_CARIMBADO, carimbado],
    ]),
    resolve(import.meta.dirname, '..', 'dist'),
    // The stamped document's company offers the seller's copy.
    new Map([
      [
        CODIGO_CARIMBADO,
        { tipo: 'application/pdf', nome: 'termo-PED-4512.pdf', modo: 'attachment', bytes: pdf },
      ],
    ]),
  );
});
test.afterAll(async () => servidor.app.close());

test('a true copy verifies and a tampered copy does not', async ({ page }) => {
  // Gathers uncaught page exceptions and responses of status 400 or above. The listeners are
  // attached before the first goto so that failures during loading count too; the list is checked
  // once all steps are done.
  const erros: string[] = [];
  page.on('pageerror', (e) => erros.push(e.message));
  page.on('response', (r) => {
    if (r.status() >= 400) erros.push(`${r.status()} ${r.url()}`);
  });
  // The address carries the code in lower case, yet the page must show it in its upper-case form.
  await page.goto(`${servidor.url}/verificar/${CODIGO.toLowerCase()}`);
  await expect(page.locator('#estado')).toHaveText('Código válido: este documento foi registrado.');
  await expect(page.locator('#campo-codigo')).toHaveText(CODIGO);
  await expect(page.locator('#campo-empresa')).toHaveText(EMPRESA_COM_MARCACAO);
  await expect(page.locator('#injetado')).toHaveCount(0);
  await expect(page.locator('#campo-pedido')).toHaveText('PED-4512');
  await expect(page.locator('#campo-data')).toHaveText('20/12/2026');
  await expect(page.locator('#campo-sha256')).toHaveText(sha256Hex(pdf));
  // The record's vendedor is null, so the label of that optional row must not be seen.
  await expect(page.locator('dt[data-opcional="vendedor"]')).toBeHidden();
  await expect(page.locator('#campo-selo')).toHaveText(`Selado por ${EMPRESA_COM_MARCACAO}`);
  // The stamp's time is shown in UTC with its seconds, and the tags in the authority's name stay
  // literal; the count of b elements below confirms that none was created.
  await expect(page.locator('#campo-carimbo')).toHaveText(
    '20/12/2026, 13:46:05 (UTC), por Carimbadora <b>X</b>',
  );
  await expect(page.locator('#campo-carimbo b')).toHaveCount(0);

  await page
    .locator('#arquivo')
    .setInputFiles({ name: 'termo.pdf', mimeType: 'application/pdf', buffer: pdf });
  await expect(page.locator('#resultado')).toHaveText(
    'Documento autêntico: este arquivo é o documento registrado com este código.',
  );
  await expect(page.locator('#hash-arquivo')).toHaveText(`SHA-256 do arquivo: ${sha256Hex(pdf)}`);

  // One byte changed in the middle of the file, given by dropping it on the area.
  const adulterado = Buffer.from(pdf);
  const meio = Math.floor(adulterado.length / 2);
  // XOR with 1 flips the lowest bit, so the byte always changes (0x41 becomes 0x40) while the
  // length stays the same. Buffer.from copied the bytes, so the shared pdf is untouched for the
  // later tests.
  adulterado[meio] = (adulterado[meio] ?? 0) ^ 0x01;
  // A DataTransfer exists only inside the browser, so it is built there and kept by handle for the
  // drop event. The bytes cross over as a plain array of numbers, which can be serialised.
  const transferencia = await page.evaluateHandle((bytes) => {
    const dt = new DataTransfer();
    dt.items.add(new File([new Uint8Array(bytes)], 'termo.pdf', { type: 'application/pdf' }));
    return dt;
  }, Array.from(adulterado));
  await page.locator('#area-arquivo').dispatchEvent('drop', { dataTransfer: transferencia });
  await expect(page.locator('#resultado')).toHaveText(
    'Documento não autêntico: este arquivo não é o documento registrado com este código.',
  );
  // The hash of the altered bytes shows that the page read the dropped file and replaced the
  // earlier result.
  await expect(page.locator('#hash-arquivo')).toHaveText(
    `SHA-256 do arquivo: ${sha256Hex(adulterado)}`,
  );
  expect(erros).toEqual([]);
  await page.screenshot({ path: 'test-artifacts/verificar_adulterado.png', fullPage: true });
});

test("the seller's copy downloads where the company offers it, and only there", async ({
  page,
}) => {
  await page.goto(`${servidor.url}/verificar/${CODIGO}`);
  await expect(page.locator('#estado')).toHaveText('Código válido: este documento foi registrado.');
  await expect(page.locator('#via')).toBeHidden();

  await page.goto(`${servidor.url}/verificar/${CODIGO_CARIMBADO}`);
  const botao = page.getByRole('link', { name: 'Baixar a via do vendedor (PDF)' });
  await expect(botao).toBeVisible();
  // The wait for the download starts before the click, otherwise a fast download could fire its
  // event with nobody listening.
  const [baixado] = await Promise.all([page.waitForEvent('download'), botao.click()]);
  expect(baixado.suggestedFilename()).toBe('termo-PED-4512.pdf');
  const caminho = await baixado.path();
  expect(sha256Hex(await readFile(caminho))).toBe(sha256Hex(pdf));
  await page.screenshot({ path: 'test-artifacts/verificar_via_vendedor.png', fullPage: true });
});

test('an unknown code is reported as not registered', async ({ page }) => {
  // The code has the usual four groups of four but is in neither map, so the lookup finds nothing.
  await page.goto(`${servidor.url}/verificar/ZZZZ-ZZZZ-ZZZZ-ZZZZ`);
  await expect(page.locator('#estado')).toHaveText(
    'Código não encontrado: nenhum documento com verificação pública foi registrado com este código.',
  );
  await expect(page.locator('#registro')).toBeHidden();
  await expect(page.locator('#conferir')).toBeHidden();
});

test('a copy taken before the seal got its timestamp still verifies', async ({ page }) => {
  await page.goto(`${servidor.url}/verificar/${CODIGO_CARIMBADO}`);
  await expect(page.locator('#estado')).toHaveText('Código válido: este documento foi registrado.');
  await page
    .locator('#arquivo')
    .setInputFiles({ name: 'termo.pdf', mimeType: 'application/pdf', buffer: pdf });
  // The record's main hash is 64 letters f and cannot match this file; the match comes from
  // sha256SemCarimbo, hence the longer message.
  await expect(page.locator('#resultado')).toHaveText(
    'Documento autêntico: este arquivo é o documento registrado com este código, ' +
      'copiado antes de receber o carimbo do tempo.',
  );
});

test('a code typed on the page without one is looked up, and a malformed one is refused', async ({
  page,
}) => {
  await page.goto(`${servidor.url}/verificar/`);
  await expect(page.locator('#estado')).toHaveText('Digite o código impresso no rodapé do termo.');
  const campo = page.getByLabel('Código de verificação');
  // Only 7 characters of the 16: the page must show the error and stay at the same address.
  await campo.fill('K7Q2 9XM');
  await page.getByRole('button', { name: 'Verificar' }).click();
  await expect(page.locator('#erro-codigo')).toContainText('Código inválido');
  await expect(page).toHaveURL(`${servidor.url}/verificar/`);

  // Lower case, outer spaces and mixed separators must all be reduced to the canonical CODIGO in
  // the address.
  await campo.fill(' k7q2 9xmb-4d1r t8hf ');
  await page.getByRole('button', { name: 'Verificar' }).click();
  await expect(page).toHaveURL(`${servidor.url}/verificar/${CODIGO}`);
  await expect(page.locator('#estado')).toHaveText('Código válido: este documento foi registrado.');
  await expect(page.getByLabel('Código de verificação')).toHaveValue(CODIGO);

  // The file button reads as a button: the brand colour behind its white text.
  const fundo = await page
    .locator('.botao-arquivo')
    .evaluate((el) => getComputedStyle(el).backgroundColor);
  // Computed colours come back in rgb form; this one is #0b6e4f.
  expect(fundo).toBe('rgb(11, 110, 79)');
});
