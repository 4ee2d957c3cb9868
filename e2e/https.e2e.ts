// The shop's network over HTTPS by the server's own authority: a Chromium that trusts only that
// authority (through its SPKI hash, no other certificate error ignored) opens the tablet link on
// the machine's `<host>.local` name, a secure page that is not localhost, and the seller signs
// and the front camera takes the selfie end to end. The plain-HTTP first step offers the authority.
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { caminhoChromium, flagsCameraFalsa } from '../tools/chromium.ts';
import { entrarNoTablet, expect, test, tracar } from './fixtures.ts';

const ROSTO = fileURLToPath(new URL('../test/fixtures/face.mjpeg', import.meta.url));
const POSICAO = { latitude: -23.5505, longitude: -46.6333 };

test.use({ opcoesServidor: { https: true } });

test('a tablet trusting the local authority signs and takes the selfie on <host>.local', async ({
  servidor,
}) => {
  test.setTimeout(90_000);
  const host = servidor.nomeDeRede ?? '';
  expect(host).toMatch(/\.local$/);
  expect(servidor.linkTablet).toMatch(
    new RegExp(`^https://${host.replace(/\./g, '\\.')}:\\d+/\\?`),
  );

  // The first step, in the clear: the page and the authority to download.
  const passo = await fetch(`http://127.0.0.1:${servidor.portaPrimeiroPasso}/`);
  expect(await passo.text()).toContain('Baixar o certificado');
  const outra = await fetch(`http://127.0.0.1:${servidor.portaPrimeiroPasso}/console/`, {
    redirect: 'manual',
  });
  expect(outra.status).toBe(301);
  expect(outra.headers.get('location')).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/console\/$/);

  const navegador = await chromium.launch({
    executablePath: caminhoChromium(),
    args: [
      ...flagsCameraFalsa(ROSTO),
      `--ignore-certificate-errors-spki-list=${servidor.spkiAutoridade}`,
      `--host-resolver-rules=MAP ${host} 127.0.0.1`,
    ],
  });
  try {
    const contexto = await navegador.newContext({
      viewport: { width: 800, height: 1280 },
      locale: 'pt-BR',
      geolocation: POSICAO,
      permissions: ['geolocation', 'camera'],
    });
    const page = await contexto.newPage();
    await entrarNoTablet(page, servidor, {
      naTelaDeEntrada: async () =>
        expect(await page.evaluate(() => [window.isSecureContext, location.hostname])).toEqual([
          true,
          host,
        ]),
    });

    const { id } = await servidor.abrirSessao({ pedido: '7001' });
    const termo = page.locator('termo-screen');
    await termo.locator('mdui-button', { hasText: 'Aceitar materiais' }).click();
    await tracar(page, termo.locator('signature-pad'), [
      { x: 40, y: 120 },
      { x: 120, y: 60 },
      { x: 200, y: 150 },
      { x: 320, y: 70 },
      { x: 480, y: 130 },
    ]);
    await termo.locator('mdui-button', { hasText: 'Confirmar assinatura' }).click();

    await expect(page.locator('selfie-capture-screen')).toBeVisible({ timeout: 15_000 });
    await expect(termo).toContainText('Selfie enviada.', { timeout: 45_000 });
    const sessao = await servidor.sessao(id);
    expect(sessao['fase']).toBe('selfie_capturada');
    expect(sessao['selfies']).toHaveLength(1);

    // The tablet told the server it can take a selfie here.
    const { tablets } = (await servidor.tablets()) as {
      tablets: { capacidades: { pagina_segura: boolean; pode_tirar_selfie: boolean } | null }[];
    };
    expect(tablets[0]?.capacidades).toMatchObject({ pagina_segura: true, pode_tirar_selfie: true });
  } finally {
    await navegador.close();
  }
});
