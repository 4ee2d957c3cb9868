// The console on a port of its own: the tablet's port refuses it, the console's port serves only
// the console (its page, its calls, its HttpOnly session cookie).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { enviarEmDuasPartes } from '../../test/envio_em_partes.ts';
import { portaLivre } from '../../test/processo_servidor.ts';
import { SENHA_DEMO, ServidorEmProcesso } from '../../test/servidor_em_processo.ts';

/**
 * Both apps are served from this throwaway folder. Each index.html holds only its app's name as
 * the title, so a reply's body tells which app a port served.
 */
const dist = mkdtempSync(join(tmpdir(), 'pelumo-dist-'));
let servidor: ServidorEmProcesso;
let urlConsole = '';

beforeAll(async () => {
  for (const app of ['tablet', 'console']) {
    mkdirSync(join(dist, app), { recursive: true });
    writeFileSync(join(dist, app, 'index.html'), `<title>${app}</title>`);
  }
  // The port is chosen before the start because the setting and urlConsole both need it, while the
  // tablet's address is read from the running server.
  const porta = await portaLivre();
  urlConsole = `http://127.0.0.1:${porta}`;
  servidor = await new ServidorEmProcesso({
    PELUMO_DIST: dist,
    PELUMO_CONSOLE_PORT: String(porta),
  }).iniciar();
});
afterAll(async () => {
  // The server stops first, since it serves its pages from the folder removed next.
  await servidor.fechar();
  rmSync(dist, { recursive: true, force: true });
});

const entrar = (base: string) =>
  fetch(`${base}/console/api/entrar`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ usuario: 'demo', senha: SENHA_DEMO }),
  });

it("keeps the console off the tablet's port and the tablet off the console's", async () => {
  expect((await fetch(`${servidor.url}/`)).status).toBe(200);
  expect((await fetch(`${servidor.url}/console/`)).status).toBe(404);
  // The path begins with /console/ but arrives on the tablet's port, so the request hook answers
  // 404 and the correct password is of no use there.
  expect((await entrar(servidor.url)).status).toBe(404);

  const pagina = await fetch(`${urlConsole}/console/`);
  expect([pagina.status, await pagina.text()]).toEqual([200, '<title>console</title>']);
  // Without manual redirects fetch would follow the 302 and report the console page's 200, hiding
  // the status and the location.
  const raiz = await fetch(`${urlConsole}/`, { redirect: 'manual' });
  expect([raiz.status, raiz.headers.get('location')]).toEqual([302, '/console/']);
  expect((await fetch(`${urlConsole}/api/pelumo/sessoes/ativa`)).status).toBe(404);
  expect((await fetch(`${urlConsole}/acesso_remoto_login`, { method: 'POST' })).status).toBe(404);

  const entrada = await entrar(urlConsole);
  expect(entrada.status).toBe(200);
  const cookie = entrada.headers.getSetCookie().find((c) => c.startsWith('pelumo_console='));
  expect(cookie).toMatch(/HttpOnly/i);
  // A browser sends back only the name=value pair, so what follows the first semicolon (HttpOnly
  // and the other attributes) is cut off.
  const empresa = await fetch(`${urlConsole}/console/api/empresa`, {
    headers: { cookie: cookie?.split(';')[0] ?? '' },
  });
  expect(empresa.status).toBe(200);
  // The provisioning link shown there points the tablet at the tablet's port.
  const { link_provisionamento } = (await empresa.json()) as { link_provisionamento: string };
  expect(new URL(link_provisionamento).port).toBe(new URL(servidor.url).port);
});

it("finishes a request under way on the console's port when the server stops", async () => {
  const porta = await portaLivre();
  const parando = await new ServidorEmProcesso({
    PELUMO_DIST: dist,
    PELUMO_CONSOLE_PORT: String(porta),
  }).iniciar();
  let fechado: Promise<void> = Promise.resolve();
  const resposta = await enviarEmDuasPartes(
    `http://127.0.0.1:${porta}`,
    '/console/api/entrar',
    {},
    JSON.stringify({ usuario: 'demo', senha: SENHA_DEMO }),
    async () => {
      await new Promise((r) => setTimeout(r, 100));
      // The stop is started but not awaited here: it waits for requests under way, so awaiting it
      // inside this request's callback would make each wait for the other.
      fechado = parando.fechar();
      await new Promise((r) => setTimeout(r, 100));
    },
  );
  expect(resposta.status).toBe(200);
  await fechado;
  // A closed listener refuses the connection, so fetch rejects instead of returning a status.
  await expect(fetch(`http://127.0.0.1:${porta}/console/`)).rejects.toThrow();
});
