// A counter on a running test server: the demo operator and one tablet signed in, and the road
// of a session to a term the operator accepted (confirmed, signed with a real signature, a real
// face as its selfie).
import { readFileSync } from 'node:fs';
import { expect } from 'vitest';
import { OperadorDeTeste } from './cliente_console.ts';
import { TabletDeTeste, dataUrlJpeg, dataUrlPng } from './cliente_tablet.ts';
import { SENHA_DEMO, type ServidorEmProcesso } from './servidor_em_processo.ts';
import { assinaturaGerada } from './termo_de_exemplo.ts';

const FACE = readFileSync(new URL('./fixtures/face.jpg', import.meta.url));

export interface BalcaoDeTeste {
  operador: OperadorDeTeste;
  tablet: TabletDeTeste;
  /** A session signed with a selfie and accepted by the operator; its id. */
  aceita(): Promise<string>;
}

export async function balcaoDeTeste(
  servidor: ServidorEmProcesso,
  deviceUuid: string,
): Promise<BalcaoDeTeste> {
  const operador = new OperadorDeTeste(servidor.url);
  const tablet = new TabletDeTeste(servidor.url, deviceUuid);
  await tablet.entrar('demo', SENHA_DEMO);
  await tablet.heartbeat();
  await operador.entrar('demo', SENHA_DEMO);
  return {
    operador,
    tablet,
    async aceita() {
      const id = await operador.abrir(tablet.deviceUuid, { order_number: '4512' });
      await tablet.acao(id, 'confirmar-dados');
      const png = Buffer.from((await assinaturaGerada()).bytes);
      await tablet.acao(id, 'assinatura', { assinatura_png: dataUrlPng(png) });
      await tablet.acao(id, 'selfie', { selfie_jpeg: dataUrlJpeg(FACE) });
      expect((await operador.acao(id, 'aceitar')).status).toBe(200);
      return id;
    },
  };
}
