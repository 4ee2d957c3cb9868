// What the suites that press a running server with hostile connections share: the raw
// connections a test opened, closed after it, and a tablet signed in with the demo account whose
// polls must go on being answered.
import { expect } from 'vitest';
import { TabletDeTeste } from './cliente_tablet.ts';
import { ConexaoCrua } from './conexao_crua.ts';
import { SENHA_DEMO, type ServidorEmProcesso } from './servidor_em_processo.ts';

export class ConexoesDoTeste {
  private readonly abertas: ConexaoCrua[] = [];

  async abrir(servidor: ServidorEmProcesso): Promise<ConexaoCrua> {
    const c = await ConexaoCrua.abrir(Number(new URL(servidor.url).port));
    this.abertas.push(c);
    return c;
  }

  encerrarTodas(): void {
    for (const c of this.abertas.splice(0)) c.encerrar();
  }
}

export async function tabletConectado(
  servidor: ServidorEmProcesso,
  deviceUuid: string,
): Promise<TabletDeTeste> {
  const tablet = new TabletDeTeste(servidor.url, deviceUuid);
  expect((await tablet.entrar('demo', SENHA_DEMO)).status).toBe(200);
  return tablet;
}
