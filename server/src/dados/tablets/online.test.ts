// "Online" is one rule for every listing: the console's list (also what its event stream pushes)
// and the integration API's tablets say the same of a tablet at the edge of the window.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServidorEmProcesso } from '../../../../test/servidor_em_processo.ts';
import { tabletsDoConsole } from '../../avisos/linhas_console.ts';
import { sql } from '../motor.ts';
import { JANELA_ONLINE_MS } from './online.ts';

let servidor: ServidorEmProcesso;
beforeAll(async () => {
  servidor = await new ServidorEmProcesso().iniciar();
});
afterAll(() => servidor.fechar());

describe('a tablet is online by one rule in every listing', () => {
  // The last heartbeat's age (null: never reported in) and what both listings must say.
  const casos = [
    ['recente', 1_000, true],
    ['um-ms-antes-do-limite', JANELA_ONLINE_MS - 1, true],
    ['no-limite', JANELA_ONLINE_MS, true],
    ['um-ms-depois-do-limite', JANELA_ONLINE_MS + 1, false],
    ['nunca-visto', null, false],
  ] as const;

  it('the console list and the integration API agree on each tablet, edge included', async () => {
    const { servicos } = servidor.app;
    const agora = servidor.relogio.agora;
    for (const [id, idade] of casos) {
      await servicos.dispositivos.vincular(id, 1, 'demo');
      const vistoEm = idade === null ? null : agora - idade;
      await servicos.motor.executar(
        sql`UPDATE dispositivos SET visto_em = ${vistoEm} WHERE device_uuid = ${id}`,
      );
    }
    const doConsole = new Map((await tabletsDoConsole(servicos, 1)).map((t) => [t.device_uuid, t]));
    const daApi = new Map((await servicos.consultasApi.tablets(1)).map((t) => [t.device_uuid, t]));
    const esperado = casos.map(([id, , online]) => [id, online]);
    expect(casos.map(([id]) => [id, doConsole.get(id)?.online])).toEqual(esperado);
    expect(casos.map(([id]) => [id, daApi.get(id)?.online])).toEqual(esperado);
  });
});
