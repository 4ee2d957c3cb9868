// The test fixture itself: the server serves both apps, the operator can open a session for a
// tablet that signed in, and a stop and start on the same database keeps it.
import { expect, test } from './fixtures.ts';

test('serves the apps and keeps a session across a restart', async ({ servidor, request }) => {
  expect((await request.get(`${servidor.url}/`)).status()).toBe(200);
  expect((await request.get(`${servidor.url}/console/`)).status()).toBe(200);
  expect(servidor.linkTablet).toMatch(
    /^http:\/\/127\.0\.0\.1:\d+\/\?tenant_id=1&tenant_name=.+&codigo_cliente=1001$/,
  );

  const login = await request.post(`${servidor.url}/acesso_remoto_login`, {
    data: {
      usuario: servidor.usuario,
      senha: servidor.senha,
      machine_id: 'tablet-fixture',
      mac: 'tablet-fixture',
    },
  });
  expect(login.status()).toBe(200);
  const { id } = await servidor.abrirSessao();
  expect((await servidor.sessao(id)).fase).toBe('aguardando');

  await servidor.parar();
  await expect(request.get(`${servidor.url}/`)).rejects.toThrow();
  await servidor.iniciar();
  expect((await servidor.sessao(id)).fase).toBe('aguardando');
  await servidor.acao(id, 'cancelar');
  expect((await servidor.sessao(id)).fase).toBe('cancelado');
});
