// The integration API as a shop's system uses it, against the reference server: the admin
// creates an API key and a webhook in the console, the shop's system opens a session on the
// signed-in tablet through /api/v1, the seller signs in Chromium, the system accepts, and the
// loopback receiver gets every phase in order, signed, then the PDF link.
import { createHmac } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { expect } from '@playwright/test';
import { caminhoChromium, flagsCameraFalsa } from '../tools/chromium.ts';
import { entrarNoTablet, test, tracar } from './fixtures.ts';

/**
 * Resolved against this module's own address, so it does not depend on the folder the tests are
 * started from.
 */
const ROSTO = fileURLToPath(new URL('../test/fixtures/face.mjpeg', import.meta.url));

// The fake camera plays the face file, and the location is both set and permitted, so the tablet
// page can take the selfie and read its position without a prompt.
test.use({
  launchOptions: { executablePath: caminhoChromium(), args: flagsCameraFalsa(ROSTO) },
  geolocation: { latitude: -23.5505, longitude: -46.6333 },
  permissions: ['geolocation'],
});

const TRACO = [
  { x: 40, y: 120 },
  { x: 120, y: 60 },
  { x: 200, y: 150 },
  { x: 320, y: 80 },
  { x: 480, y: 140 },
];

test('a key and a webhook from the console; the shop system opens, the seller signs, the receiver hears each phase', async ({
  page,
  browser,
  servidor,
}) => {
  // The waits for the selfie (45 s) and for the last webhook (20 s) could alone take 65 s.
  test.setTimeout(120_000);
  // Filled by the receiver in order of arrival. The body is kept as received, not parsed, because
  // the signature is computed over that exact text.
  const recebidos: { corpo: string; assinatura: string }[] = [];
  const receptor = createServer((req, res) => {
    let corpo = '';
    req.on('data', (p: Buffer) => (corpo += p.toString('utf8')));
    req.on('end', () => {
      recebidos.push({ corpo, assinatura: String(req.headers['x-pelumo-assinatura']) });
      res.writeHead(204).end();
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening;
  // hence the wait before the address is read.
  await new Promise<void>((pronto) => receptor.listen(0, '127.0.0.1', pronto));
  const urlReceptor = `http://127.0.0.1:${(receptor.address() as AddressInfo).port}/pelumo`;

  try {
    // The admin's console, in its own window.
    const janela = await browser.newContext({ viewport: { width: 1440, height: 960 } });
    // The admin works in this window; the `page` fixture plays the tablet throughout the test.
    const consoleAdmin = await janela.newPage();
    await consoleAdmin.goto(`${servidor.url}/console/`);
    await consoleAdmin.getByLabel('Usuário').fill(servidor.usuario);
    await consoleAdmin.getByLabel('Senha', { exact: true }).fill(servidor.senha);
    await consoleAdmin.getByRole('button', { name: 'Entrar' }).click();
    await consoleAdmin.getByRole('button', { name: 'Administração' }).click();
    await consoleAdmin.locator('mdui-tab', { hasText: 'Integração' }).click();
    const integracao = consoleAdmin.locator('console-admin-integracao');
    await integracao.getByLabel('Nome da chave').fill('ERP da loja');
    await integracao.getByRole('button', { name: 'Criar chave' }).click();
    const chave = (await integracao.locator('.segredo code').innerText()).trim();
    expect(chave).toMatch(/^pk_/);
    // The key and the webhook's secret are both read from ".segredo code", so the key has to be
    // dismissed before the secret is read. The pk_ and whsec_ checks would catch a mix-up.
    await integracao.getByRole('button', { name: 'Já copiei' }).click();
    await integracao.getByLabel('Endereço do webhook').fill(urlReceptor);
    await integracao.getByRole('button', { name: 'Adicionar webhook' }).click();
    const segredo = (await integracao.locator('.segredo code').innerText()).trim();
    expect(segredo).toMatch(/^whsec_/);

    // The tablet signs in; the shop's system finds it and opens the session by its id.
    await entrarNoTablet(page, servidor);
    // Sends a body and its content type only when `corpo` is given, since fetch rejects a GET with
    // a body. An empty object still counts as a body and goes out as "{}".
    const api = (metodo: string, caminho: string, corpo?: unknown) =>
      fetch(`${servidor.url}/api/v1${caminho}`, {
        method: metodo,
        headers: {
          authorization: `Bearer ${chave}`,
          ...(corpo === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: corpo === undefined ? undefined : JSON.stringify(corpo),
      });
    let tabletId = '';
    await expect
      .poll(async () => {
        const r = (await (await api('GET', '/tablets')).json()) as {
          tablets: { id: string; online: boolean }[];
        };
        // Set as a side effect of polling: it stays empty until some tablet is online, and the
        // value that ends the poll is the one used to open the session.
        tabletId = r.tablets.find((t) => t.online)?.id ?? '';
        return tabletId;
      })
      .not.toBe('');
    const criada = await api('POST', '/sessoes', {
      tablet: tabletId,
      order_number: 'ERP-778',
      nome_quem_trouxe: 'Vendedor da Integração',
      documento_quem_trouxe: '52998224725',
      texto_legal: 'Declaro que os materiais são de origem lícita.',
      itens: [{ nome: 'Alumínio', quantidade: 3, unidade: 'kg', valor_unitario: 7.5 }],
    });
    expect(criada.status).toBe(201);
    const { id } = (await criada.json()) as { id: string };

    const termo = page.locator('termo-screen');
    await expect(termo).toContainText('Pedido ERP-778');
    await termo.locator('mdui-button', { hasText: 'Aceitar materiais' }).click();
    await tracar(page, termo.locator('signature-pad'), TRACO);
    await termo.locator('mdui-button', { hasText: 'Confirmar assinatura' }).click();
    // Nothing in the test operates the camera; it only waits for the app to send the selfie.
    // Accepting comes after that, as the history checked below must hold selfie_capturada as well
    // as aceito.
    await expect(termo).toContainText('Selfie enviada.', { timeout: 45_000 });
    expect((await api('POST', `/sessoes/${id}/aceitar`, {})).status).toBe(200);

    // The events are read only after this one has arrived; read sooner, some phases could still be
    // missing from the comparison.
    await expect
      .poll(() => recebidos.some((r) => r.corpo.includes('sessao.termo_pronto')), {
        timeout: 20_000,
      })
      .toBe(true);
    const eventos = recebidos.map((r) => {
      // A header of another form leaves v1 undefined, so the next check fails. The signed text is
      // the timestamp, a dot and the raw body: t=1700000000 with body {} gives "1700000000.{}".
      // The HMAC key is the whole secret, prefix included.
      const [, t, v1] = /^t=(\d+),v1=([0-9a-f]{64})$/.exec(r.assinatura) ?? [];
      expect(v1).toBe(createHmac('sha256', segredo).update(`${t}.${r.corpo}`).digest('hex'));
      return JSON.parse(r.corpo) as {
        tipo: string;
        dados: { fase?: string; links: { termo_pdf?: string } };
      };
    });
    // Every step of the session's history, in order, then the PDF.
    const historico = ((await servidor.sessao(id))['historico'] as { fase: string }[]).map(
      (h) => h.fase,
    );
    // Makes sure the history is not empty or cut short before it serves as the yardstick. The
    // comparison after it is exact: a missing, repeated or swapped phase fails.
    expect(historico).toEqual(expect.arrayContaining(['aguardando', 'selfie_capturada', 'aceito']));
    expect(eventos.filter((e) => e.tipo === 'sessao.fase').map((e) => e.dados.fase)).toEqual(
      historico,
    );
    const pdf = eventos.find((e) => e.tipo === 'sessao.termo_pronto')?.dados.links.termo_pdf;
    const baixado = await fetch(pdf ?? '', { headers: { authorization: `Bearer ${chave}` } });
    expect(baixado.headers.get('content-type')).toBe('application/pdf');

    // The console lists the deliveries, delivered; a reload stays on the integration page.
    await consoleAdmin.reload();
    expect(new URL(consoleAdmin.url()).hash).toBe('#/administracao/integracao');
    // One row for each request received, so a delivery made twice or not listed would show up
    // here.
    await expect(integracao.locator('li[data-entrega]')).toHaveCount(eventos.length);
    await expect(integracao.locator('li[data-entrega]').first()).toContainText('Entregue em');
    await janela.close();
  } finally {
    receptor.close();
  }
});
