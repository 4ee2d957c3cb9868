// The first screen painted from index.html before the app's modules arrive, and the app taking
// it over: the painted screens say what the live ones say, what is typed or tapped before the
// takeover is kept, and the fields do not move. The modules are held back with page.route until
// the test lets them through (service workers blocked, so that every request goes by the route).
import { expect, type Page } from '@playwright/test';
import { entrarNoTablet, test } from './fixtures.ts';

test.use({ serviceWorkers: 'block' });

const PINTADA = '#primeira-tela';

/** Holds every asset except the early script until `soltar()`. */
async function segurarModulos(page: Page): Promise<{ soltar: () => void }> {
  let soltar: () => void = () => undefined;
  const portao = new Promise<void>((pronto) => {
    soltar = pronto;
  });
  await page.route('**/assets/**', async (rota) => {
    if (!rota.request().url().includes('/escolher-tela-')) await portao;
    await rota.continue().catch(() => undefined);
  });
  return { soltar };
}

/**
 * The texts a person sees under `seletor`, in reading order, through shadow roots and slots, with
 * the names of images (the icon buttons): whitespace collapsed, empty runs dropped.
 */
function textosVisiveis(page: Page, seletor: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const achar = (r: ParentNode): Element | null => {
      const aqui = r.querySelector(sel);
      if (aqui) return aqui;
      for (const el of r.querySelectorAll('*')) {
        const dentro = el.shadowRoot ? achar(el.shadowRoot) : null;
        if (dentro) return dentro;
      }
      return null;
    };
    const textos: string[] = [];
    const andar = (no: Node): void => {
      if (no.nodeType === Node.TEXT_NODE) {
        const t = (no.textContent ?? '').replace(/\s+/g, ' ').trim();
        const pai = no.parentElement;
        if (t && pai && pai.checkVisibility({ visibilityProperty: true })) textos.push(t);
        return;
      }
      if (!(no instanceof Element)) return;
      if (no.getAttribute('role') === 'img' && no.checkVisibility({ visibilityProperty: true })) {
        textos.push(no.getAttribute('aria-label') ?? '');
      }
      const filhos =
        no instanceof HTMLSlotElement && no.assignedNodes({ flatten: true }).length > 0
          ? no.assignedNodes({ flatten: true })
          : [...(no.shadowRoot ?? no).childNodes];
      for (const f of filhos) andar(f);
    };
    const raiz = achar(document);
    if (raiz) andar(raiz);
    return textos;
  }, seletor);
}

async function caixa(page: Page, seletor: string) {
  const c = await page.locator(seletor).boundingBox();
  if (!c) throw new Error(`${seletor}: no box`);
  return c;
}

function mesmaCaixa(
  antes: { x: number; y: number; width: number; height: number },
  depois: { x: number; y: number; width: number; height: number },
): void {
  for (const k of ['x', 'y', 'width', 'height'] as const) {
    expect(Math.abs(antes[k] - depois[k]), k).toBeLessThanOrEqual(1);
  }
}

test.describe('the painted first screen', () => {
  // Painted parts and the live parts drawn at their place.
  const TELAS = [
    {
      nome: 'sign-in',
      vivo: 'login-screen',
      pintado: `${PINTADA} .pt-login`,
      caixas: [
        ['#pt-usuario', 'login-screen mdui-text-field#usuario'],
        ['#pt-senha', 'login-screen mdui-text-field#senha'],
        ['#pt-entrar', 'login-screen mdui-button'],
      ],
    },
    {
      nome: 'waiting',
      vivo: 'home-screen',
      pintado: `${PINTADA} .pt-espera`,
      caixas: [
        ['#pt-relogio', 'home-screen .relogio'],
        ['#pt-empresa-espera', 'home-screen .empresa'],
      ],
    },
  ] as const;

  for (const tela of TELAS) {
    test(`the ${tela.nome} screen: same texts as the live one, and the same places`, async ({
      page,
      servidor,
    }) => {
      // A fixed clock, so that the waiting screen's time reads the same before and after.
      await page.clock.setFixedTime(new Date(2026, 11, 30, 9, 5, 3));
      let liberar = (): void => undefined;
      if (tela.vivo === 'home-screen') {
        // Signed in, then opened again: the company comes from the store.
        await entrarNoTablet(page, servidor);
        const { soltar } = await segurarModulos(page);
        liberar = soltar;
        await page.reload({ waitUntil: 'commit' });
      } else {
        // The first visit, through the provisioning link: the company comes from the address.
        const { soltar } = await segurarModulos(page);
        liberar = soltar;
        await page.goto(servidor.linkTablet, { waitUntil: 'commit' });
      }
      await expect(page.locator(tela.pintado)).toBeVisible();
      const pintados = await textosVisiveis(page, tela.pintado);
      const antes = await Promise.all(tela.caixas.map(([p]) => caixa(page, p)));

      liberar();
      await expect(page.locator(PINTADA)).toHaveCount(0);
      await expect(page.locator(tela.vivo)).toBeVisible();
      expect(await textosVisiveis(page, tela.vivo)).toEqual(pintados);
      const depois = await Promise.all(tela.caixas.map(([, v]) => caixa(page, v)));
      antes.forEach((c, i) => {
        const vivo = depois[i];
        if (vivo) mesmaCaixa(c, vivo);
      });
      expect(depois).toHaveLength(antes.length);
    });
  }
});

test('what was typed before the app arrived is in the live fields, with the focus and caret', async ({
  page,
  servidor,
}) => {
  const { soltar } = await segurarModulos(page);
  await page.goto(servidor.linkTablet, { waitUntil: 'commit' });
  await page.locator('#pt-usuario').click();
  await page.keyboard.type('operadr');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.type('o');
  // Enter in the user field moves on to the password, as on the live screen.
  await page.keyboard.press('Enter');
  await page.keyboard.type('segredo');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');

  soltar();
  await expect(page.locator(PINTADA)).toHaveCount(0);
  const login = page.locator('login-screen');
  await expect(login.locator('mdui-text-field#usuario input')).toHaveValue('operador');
  const senha = login.locator('mdui-text-field#senha input');
  await expect(senha).toHaveValue('segredo');
  await expect(senha).toBeFocused();
  // Typing on goes where the caret was left: two letters before the end.
  await page.keyboard.type('XY');
  await expect(senha).toHaveValue('segreXYdo');
});

test('"Entrar" tapped before the app arrived signs in once the app is up, once', async ({
  page,
  servidor,
}) => {
  const logins: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/acesso_remoto_login') logins.push(r.method());
  });
  const { soltar } = await segurarModulos(page);
  await page.goto(servidor.linkTablet, { waitUntil: 'commit' });
  await page.locator('#pt-usuario').fill(servidor.usuario);
  await page.locator('#pt-senha').fill(servidor.senha);
  await page.locator('#pt-entrar').click();
  await page.locator('#pt-entrar').click();

  soltar();
  await expect(page.locator('home-screen .relogio')).toBeVisible();
  await expect(page.locator('login-screen')).toHaveCount(0);
  expect(logins.filter((m) => m === 'POST')).toHaveLength(1);
});

test('"Entrar" tapped with empty fields before the app arrived shows the live error', async ({
  page,
  servidor,
}) => {
  const { soltar } = await segurarModulos(page);
  await page.goto(servidor.linkTablet, { waitUntil: 'commit' });
  await page.locator('#pt-usuario').fill('operador');
  await page.locator('#pt-entrar').click();

  soltar();
  const login = page.locator('login-screen');
  await expect(login.getByRole('alert')).toHaveText('Informe usuário e senha.');
  await expect(login.locator('mdui-text-field#usuario input')).toHaveValue('operador');
});

test("markup in a provisioning link's company name shows as text on the painted screen", async ({
  page,
  servidor,
}) => {
  const nome = '<img src=x id=injetado>Sucata & Cia';
  const link = new URL(servidor.linkTablet);
  link.searchParams.set('tenant_name', nome);
  const { soltar } = await segurarModulos(page);
  await page.goto(link.href, { waitUntil: 'commit' });
  await expect(page.locator('#pt-empresa-login')).toHaveText(nome);
  await expect(page.locator('#injetado')).toHaveCount(0);
  soltar();
  await expect(page.locator(PINTADA)).toHaveCount(0);
  await expect(page.locator('login-screen .empresa')).toHaveText(nome);
});
