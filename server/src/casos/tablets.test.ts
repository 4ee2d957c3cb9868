// The tablets' use cases are what tells the consoles of a tablet's change: one notice per change
// the list shows, sent once it is stored, for the tablet's own company; a refused action changes
// nothing and tells no one.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ServidorEmProcesso } from '../../../test/servidor_em_processo.ts';
import type { Aviso } from '../dados/avisos.ts';
import { Recusa } from '../dados/recusas.ts';
import type { Servicos } from '../servicos.ts';

let servidor: ServidorEmProcesso;
let servicos: Servicos;
let avisos: Aviso[];
let parar: () => void;
let contador = 0;

beforeAll(async () => {
  servidor = await new ServidorEmProcesso().iniciar();
  servicos = servidor.app.servicos;
  parar = servicos.avisos.assinar((a) => avisos.push(a));
});
afterAll(async () => {
  parar();
  await servidor.fechar();
});
beforeEach(() => {
  avisos = [];
});

/** A new tablet bound to company 1, with a first heartbeat written. */
async function novoTablet(): Promise<string> {
  contador += 1;
  const id = `tablet-caso-${contador}`;
  await servicos.dispositivos.vincular(id, 1, 'demo');
  await servicos.tablets.registrarPresenca(
    { empresaId: 1, deviceUuid: id },
    { nome: 'Balcão', usuario: 'demo', plataforma: 'android' },
  );
  avisos = [];
  return id;
}

const avisoDe = (deviceUuid: string): Aviso => ({ tipo: 'tablet', empresaId: 1, deviceUuid });
const daEmpresa = { empresaId: 1 };

describe('CasosTablets', () => {
  it('tells of each change once it is stored: capabilities, a new name, unbinding', async () => {
    const id = await novoTablet();
    const tablet = { empresaId: 1, deviceUuid: id };

    await servicos.tablets.informarCapacidades(tablet, {
      pagina_segura: true,
      camera: 'concedida',
      localizacao: 'negada',
      versao_app: '1.2.3',
    });
    expect(avisos).toEqual([avisoDe(id)]);
    expect(await servicos.capacidades.obter(id)).toMatchObject({
      camera: 'concedida',
      em: servidor.relogio.agora,
    });

    avisos = [];
    expect(await servicos.tablets.renomear(daEmpresa, id, '  Caixa 2  ')).not.toBeInstanceOf(
      Recusa,
    );
    expect(avisos).toEqual([avisoDe(id)]);
    expect((await servicos.dispositivos.obter(id))?.apelido).toBe('Caixa 2');

    avisos = [];
    expect(await servicos.tablets.desvincular(daEmpresa, id)).not.toBeInstanceOf(Recusa);
    expect(avisos).toEqual([avisoDe(id)]);
    expect((await servicos.dispositivos.obter(id))?.desvinculado_em).not.toBeNull();
  });

  it.each([
    ['of another company', { empresaId: 2 }, 'existente', 'outra_empresa'],
    ['unknown', daEmpresa, 'desconhecido', 'tablet_nao_encontrado'],
    ['already unbound', daEmpresa, 'desvinculado', 'tablet_nao_encontrado'],
  ] as const)(
    'refuses a tablet %s, changes nothing, tells no one',
    async (_, quem, qual, codigo) => {
      const id = qual === 'desconhecido' ? 'tablet-que-nao-existe' : await novoTablet();
      if (qual === 'desvinculado') await servicos.gestaoTablets.desvincular(id);
      const antes = await servicos.dispositivos.obter(id);
      for (const resultado of [
        await servicos.tablets.renomear(quem, id, 'Outro nome'),
        await servicos.tablets.desvincular(quem, id),
      ]) {
        expect(resultado).toBeInstanceOf(Recusa);
        expect((resultado as Recusa).codigo).toBe(codigo);
      }
      expect(await servicos.dispositivos.obter(id)).toEqual(antes);
      expect(avisos).toEqual([]);
    },
  );

  it('tells of a heartbeat kept for the batch once it is written, even by a reader of the list', async () => {
    const id = await novoTablet();
    servidor.relogio.avancar(30_000);
    // It reports nothing new: kept, not yet written, so not yet told.
    await servicos.tablets.registrarPresenca(
      { empresaId: 1, deviceUuid: id },
      { nome: 'Balcão', usuario: 'demo', plataforma: 'android' },
    );
    expect(avisos).toEqual([]);
    // The console's list writes what is pending before it reads.
    const lista = await servicos.dispositivos.daEmpresa(1, servicos.config.faseFinalMs, [id]);
    expect(lista[0]?.visto_em).toBe(servidor.relogio.agora);
    expect(avisos).toEqual([avisoDe(id)]);
  });

  it("tells of a live tablet's calls twice a minute, not at every batch; of one back from silence, and of a new report, at once", async () => {
    const id = await novoTablet();
    const tablet = { empresaId: 1, deviceUuid: id };
    const chamouEGravou = async (ms: number) => {
      servidor.relogio.avancar(ms);
      servicos.tablets.registrarContato(tablet);
      await servicos.dispositivos.gravarPresencas();
      return servicos.dispositivos.obter(id);
    };
    // Its first heartbeat (novoTablet) was told: the polls of the next half-minute are written,
    // and not told.
    for (let s = 1; s < 30; s++) {
      expect((await chamouEGravou(1_000))?.visto_em).toBe(servidor.relogio.agora);
    }
    expect(avisos).toEqual([]);
    await chamouEGravou(1_000);
    expect(avisos).toEqual([avisoDe(id)]);

    // Silent past the online window, then a call: told at once.
    avisos = [];
    await chamouEGravou(61_000);
    expect(avisos).toEqual([avisoDe(id)]);

    // A heartbeat that changes what it reports is told at once, however recent the last notice.
    avisos = [];
    servidor.relogio.avancar(1_000);
    await servicos.tablets.registrarPresenca(tablet, {
      nome: 'Balcão 2',
      usuario: 'demo',
      plataforma: 'android',
    });
    expect(avisos).toEqual([avisoDe(id)]);
  });
});
