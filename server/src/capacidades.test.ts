// The tablet's capability report: stored per tablet, shown in the console's tablet list with
// whether a selfie can be taken there; a malformed or anonymous report is refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OperadorDeTeste } from '../../test/cliente_console.ts';
import { TabletDeTeste } from '../../test/cliente_tablet.ts';
import { SENHA_DEMO, ServidorEmProcesso } from '../../test/servidor_em_processo.ts';

/**
 * Drives a real report through an in-process server: the tablet client posts it, then the operator
 * client reads the console's list back, so storing and showing are checked together. One server,
 * one tablet and one operator serve the whole suite, and what a test stores stays for the next.
 * The order therefore matters: the test expecting no report has to run before any post succeeds.
 */
const CAMINHO = '/api/pelumo/dispositivos/capacidades';
let servidor: ServidorEmProcesso;
let tablet: TabletDeTeste;
let operador: OperadorDeTeste;

beforeAll(async () => {
  servidor = await new ServidorEmProcesso().iniciar();
  tablet = new TabletDeTeste(servidor.url, 'tablet-capacidades');
  operador = new OperadorDeTeste(servidor.url);
  await tablet.entrar('demo', SENHA_DEMO);
  await operador.entrar('demo', SENHA_DEMO);
});
afterAll(() => servidor.fechar());

async function capacidadesNoConsole(): Promise<Record<string, unknown> | null> {
  const r = await operador.chamar('GET', '/console/api/tablets');
  const lista = r.corpo.tablets as {
    device_uuid: string;
    capacidades: Record<string, unknown> | null;
  }[];
  // Null comes back both for a tablet absent from the list and for one listed without a report.
  return lista.find((t) => t.device_uuid === tablet.deviceUuid)?.capacidades ?? null;
}

describe('capability report', () => {
  it('shows nothing for a tablet that never reported', async () => {
    expect(await capacidadesNoConsole()).toBeNull();
  });

  // Camera and page decide the flag, not location: a secure page with camera "perguntar" gives
  // true, as does "concedida" even with location "negada".
  it.each([
    [{ pagina_segura: false, camera: 'indisponivel', localizacao: 'indisponivel' }, false],
    [{ pagina_segura: true, camera: 'negada', localizacao: 'concedida' }, false],
    [{ pagina_segura: true, camera: 'perguntar', localizacao: 'perguntar' }, true],
    [{ pagina_segura: true, camera: 'concedida', localizacao: 'negada' }, true],
  ])('stores %o; a selfie can be taken: %s', async (estado, pode) => {
    const r = await tablet.enviar('POST', CAMINHO, { ...estado, versao_app: '1.4.0+12' });
    expect(r.status).toBe(200);
    expect(await capacidadesNoConsole()).toMatchObject({
      ...estado,
      versao_app: '1.4.0+12',
      pode_tirar_selfie: pode,
    });
  });

  // Each row breaks one thing: a string for the boolean, an unknown camera state, a missing
  // versao_app.
  it.each([
    [{ pagina_segura: 'sim', camera: 'concedida', localizacao: 'concedida', versao_app: '1' }],
    [{ pagina_segura: true, camera: 'talvez', localizacao: 'concedida', versao_app: '1' }],
    [{ pagina_segura: true, camera: 'concedida', localizacao: 'concedida' }],
  ])('refuses a malformed report %o', async (corpo) => {
    // Read beforehand because earlier tests may have left a report, which a refusal must not
    // alter.
    const antes = await capacidadesNoConsole();
    expect((await tablet.enviar('POST', CAMINHO, corpo)).status).toBe(400);
    expect(await capacidadesNoConsole()).toEqual(antes);
  });

  it('refuses a report without the tablet identity', async () => {
    // Well-formed, so the 401 cannot come from the body.
    const corpo = {
      pagina_segura: true,
      camera: 'concedida',
      localizacao: 'concedida',
      versao_app: '1',
    };
    expect((await tablet.enviar('POST', CAMINHO, corpo, false)).status).toBe(401);
  });
});
