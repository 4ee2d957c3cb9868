// What a hostile client can make the server hold: bodies without a token are refused before
// they are read, every route reads at most its own limit, deep JSON is refused unparsed, and a
// slow or silent connection is cut at the server's timeouts, while other tablets' polls are
// answered throughout.
import { afterEach, describe, expect, it } from 'vitest';
import { ConexaoCrua, cabecalhoJson } from '../../test/conexao_crua.ts';
import { ConexoesDoTeste, tabletConectado } from '../../test/ataque_ao_servidor.ts';
import { ServidorEmProcesso } from '../../test/servidor_em_processo.ts';

const MB = 1024 * 1024;
let servidor: ServidorEmProcesso;
const conexoes = new ConexoesDoTeste();

afterEach(async () => {
  conexoes.encerrarTodas();
  await servidor.fechar();
});

describe('bodies', () => {
  it.each([
    ['a selfie', '/api/pelumo/sessoes/qualquer/selfie'],
    ['a heartbeat', '/api/pelumo/dispositivos/heartbeat'],
  ])(
    'refuses %s of 10 MB without a token before reading it, and closes the connection',
    async (_caso, caminho) => {
      servidor = await new ServidorEmProcesso().iniciar();
      const outro = await tabletConectado(servidor, '0a0b0c0d-1111-4222-8333-444455556666');
      const ataque = await conexoes.abrir(servidor);
      // Deeply nested, as the worst such body was: only its first 64 KB are ever sent.
      ataque.escrever(cabecalhoJson(caminho, 10 * MB) + '['.repeat(64 * 1024));
      // Another tablet is served meanwhile.
      expect((await outro.ativa()).status).toBe(200);
      await ataque.aguardarFechamento(10_000);
      expect(ataque.status).toBe(401);
      expect(ataque.recebido).toMatch(/"error":"token_required"/);
      expect(ataque.enviados).toBeLessThan(100 * 1024);
    },
  );

  it('refuses JSON nested deeper than any request needs, without parsing it', async () => {
    servidor = await new ServidorEmProcesso().iniciar();
    const tablet = await tabletConectado(servidor, '1a1b1c1d-1111-4222-8333-444455556666');
    const fundo = '['.repeat(3000) + ']'.repeat(3000);
    for (const corpo of [fundo, `{"device_uuid":"x","nome":${fundo}}`]) {
      const r = await tablet.enviar('POST', '/api/pelumo/dispositivos/heartbeat', corpo);
      expect([r.status, r.corpo.error]).toEqual([400, 'json_profundo_demais']);
    }
    // Brackets inside texts are text, not nesting.
    const r = await tablet.enviar('POST', '/api/pelumo/dispositivos/heartbeat', {
      device_uuid: tablet.deviceUuid,
      nome: '[{'.repeat(100),
    });
    expect(r.status).toBe(200);
  });

  it.each([
    ['a sign-in', '/acesso_remoto_login', 9 * 1024],
    ['a confirmation', '/api/pelumo/sessoes/x/confirmar-dados', 5 * 1024],
    ['a signature', '/api/pelumo/sessoes/x/assinatura', MB + 1],
    ['a console sign-in', '/console/api/entrar', 9 * 1024],
  ])('refuses %s body over its limit from its length alone', async (_caso, caminho, tamanho) => {
    servidor = await new ServidorEmProcesso().iniciar();
    const tablet = await tabletConectado(servidor, '2a2b2c2d-1111-4222-8333-444455556666');
    const c = await conexoes.abrir(servidor);
    const identidade: Record<string, string> = caminho.startsWith('/api/')
      ? { Authorization: `Bearer ${tablet.token}`, 'X-Machine-Id': tablet.deviceUuid }
      : {};
    c.escrever(cabecalhoJson(caminho, tamanho, identidade) + '{"a":"');
    await c.aguardarFechamento(10_000);
    expect(c.status).toBe(413);
    expect(c.recebido).toMatch(/"error":"corpo_muito_grande"/);
  });
});

describe('connections', () => {
  it('cuts off slow and silent requests at the timeouts, and polls are answered meanwhile', async () => {
    servidor = await new ServidorEmProcesso({
      PELUMO_REQUEST_TIMEOUT_SECONDS: '4',
      PELUMO_IDLE_TIMEOUT_SECONDS: '2',
    }).iniciar();
    const tablet = await tabletConectado(servidor, '3a3b3c3d-1111-4222-8333-444455556666');
    const corpo = JSON.stringify({ usuario: 'demo', senha: 'x'.repeat(3000), machine_id: 'm' });
    // A body sent a byte every 100 ms (never silent, never done), headers likewise, and a body
    // that stops one byte short, each several times over.
    const lentas: ConexaoCrua[] = [];
    const caladas: ConexaoCrua[] = [];
    for (let n = 0; n < 8; n++) {
      const corpoLento = await conexoes.abrir(servidor);
      corpoLento.escrever(cabecalhoJson('/acesso_remoto_login', corpo.length));
      corpoLento.gotejar(corpo, 100);
      const cabecalhoLento = await conexoes.abrir(servidor);
      cabecalhoLento.gotejar(cabecalhoJson('/acesso_remoto_login', corpo.length), 100);
      const calada = await conexoes.abrir(servidor);
      calada.escrever(cabecalhoJson('/acesso_remoto_login', corpo.length) + corpo.slice(0, -1));
      lentas.push(corpoLento, cabecalhoLento);
      caladas.push(calada);
    }

    for (let n = 0; n < 3; n++) {
      expect((await tablet.ativa()).status).toBe(200);
      expect((await tablet.heartbeat()).status).toBe(200);
    }
    // Answered while every slow request was still being sent.
    expect(lentas.filter((c) => c.fechada)).toEqual([]);

    await Promise.all([...lentas, ...caladas].map((c) => c.aguardarFechamento(20_000)));
    for (const c of lentas) {
      expect(c.status).toBe(408);
      expect(c.recebido).toMatch(/"error":"tempo_esgotado"/);
    }
    // Nothing was answered to the silent ones: the connection was simply closed.
    expect(caladas.map((c) => c.status)).toEqual(caladas.map(() => null));
    expect((await tablet.ativa()).status).toBe(200);
  }, 30_000);
});
