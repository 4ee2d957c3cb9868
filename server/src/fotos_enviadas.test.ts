// Weighing photos sent ahead as their own bytes and named by id in a new session, through the
// console and the integration API: the session gets the very bytes sent, each photo serves one
// session of its own company and sender within the hour, and a refusal leaves nothing behind.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dataUrlJpeg, dataUrlPng, JPEG, PNG, TabletDeTeste } from '../../test/cliente_tablet.ts';
import { OperadorDeTeste, sessaoDeExemplo } from '../../test/cliente_console.ts';
import { jpegComComentarios, jpegDeclarando } from '../../test/imagens_de_teste.ts';
import { lerResposta, type Resposta } from '../../test/resposta_http.ts';
import { SENHA_DEMO, ServidorEmProcesso } from '../../test/servidor_em_processo.ts';
import { sql } from './dados/motor.ts';
import { rodadaDaHora } from './plugins/retencao.ts';

const MB = 1024 * 1024;
const HORA = 3_600_000;

let servidor: ServidorEmProcesso;
let operador: OperadorDeTeste;
let tablet: TabletDeTeste;

beforeEach(async () => {
  servidor = await new ServidorEmProcesso().iniciar();
  operador = new OperadorDeTeste(servidor.url);
  await operador.entrar('demo', SENHA_DEMO);
  tablet = new TabletDeTeste(servidor.url, 'f0705000-0000-4000-8000-0000000000a1');
  expect((await tablet.entrar('demo', SENHA_DEMO)).status).toBe(200);
});
afterEach(() => servidor.fechar());

/** Sends a photo's bytes as the console does (the operator's cookie) or as a key does. */
async function enviarFoto(
  quem: OperadorDeTeste | string,
  dados: Buffer | string,
  tipo = 'image/jpeg',
): Promise<Resposta> {
  const api = typeof quem === 'string';
  const res = await fetch(`${servidor.url}${api ? '/api/v1/fotos' : '/console/api/fotos'}`, {
    method: 'POST',
    headers: {
      'content-type': tipo,
      ...(api ? { authorization: `Bearer ${quem}` } : { cookie: quem.cookie }),
    },
    body: typeof dados === 'string' ? dados : new Uint8Array(dados),
  });
  return lerResposta(res);
}

async function idDaFoto(quem: OperadorDeTeste | string, dados: Buffer, tipo?: string) {
  const r = await enviarFoto(quem, dados, tipo);
  expect(r.status, JSON.stringify(r.corpo)).toBe(201);
  return String(r.corpo.id);
}

async function criarChave(): Promise<string> {
  const r = await operador.chamar('POST', '/console/api/chaves-api', {
    nome: 'ERP',
    escopos: ['sessoes:escrever', 'sessoes:ler'],
  });
  expect(r.status).toBe(201);
  return String(r.corpo.chave);
}

/** The example session with its first line's photos as given. */
function sessaoComFotos(imagens: Record<string, string>[]): Record<string, unknown> {
  const exemplo = sessaoDeExemplo(tablet.deviceUuid) as { itens: Record<string, unknown>[] };
  const [primeira, ...resto] = exemplo.itens;
  return { ...exemplo, itens: [{ ...primeira, imagens }, ...resto] };
}

/** Opens a session by the console or, with a key, by the API (naming the tablet by its id). */
function abrir(quem: OperadorDeTeste | string, corpo: Record<string, unknown>): Promise<Resposta> {
  if (typeof quem !== 'string') return quem.chamar('POST', '/console/api/sessoes', corpo);
  const { dispositivo, ...resto } = corpo;
  return fetch(`${servidor.url}/api/v1/sessoes`, {
    method: 'POST',
    headers: { authorization: `Bearer ${quem}`, 'content-type': 'application/json' },
    body: JSON.stringify({ ...resto, tablet: dispositivo }),
  }).then(lerResposta);
}

/** The refusal's code and field, in the console's format or the API's. */
function recusa(r: Resposta): { status: number; codigo: unknown; campo: unknown } {
  const erro = (r.corpo.erro ?? r.corpo) as Record<string, unknown>;
  return { status: r.status, codigo: erro.codigo ?? erro.error, campo: erro.campo };
}

async function fotosDaSessaoAtiva(): Promise<unknown> {
  const ativa = await tablet.ativa();
  const sessao = ativa.corpo.sessao as { itens: { imagens: unknown }[] } | null;
  return sessao?.itens[0]?.imagens ?? null;
}

/** How many photos the server holds, and how many parts of their bytes. */
async function fotosGuardadas(): Promise<number> {
  const { motor } = servidor.app.servicos;
  const fotos = await motor.uma<{ n: number }>(sql`SELECT count(*) AS n FROM fotos_enviadas`);
  const partes = await motor.uma<{ n: number }>(
    sql`SELECT count(DISTINCT foto_id) AS n FROM partes_fotos_enviadas`,
  );
  expect(Number(partes?.n)).toBe(Number(fotos?.n));
  return Number(fotos?.n);
}

describe('a session naming photos sent ahead', () => {
  it.each([
    ['the console', false],
    ['the API', true],
  ])('opens through %s with the very bytes sent, beside a data URL', async (_porta, pelaApi) => {
    const quem = pelaApi ? await criarChave() : operador;
    const jpeg = jpegComComentarios(JPEG, 2 * MB);
    const idJpeg = await idDaFoto(quem, jpeg);
    const idPng = await idDaFoto(quem, PNG, 'image/png');
    const r = await abrir(
      quem,
      sessaoComFotos([
        { tipo: 'painel_balanca', foto_id: idJpeg },
        { tipo: 'plataforma_pesagem', data_url: dataUrlJpeg() },
        { tipo: 'caçamba', foto_id: idPng },
      ]),
    );
    expect(r.status, JSON.stringify(r.corpo)).toBe(201);
    expect(await fotosDaSessaoAtiva()).toEqual([
      { tipo: 'painel_balanca', data_url: dataUrlJpeg(jpeg) },
      { tipo: 'plataforma_pesagem', data_url: dataUrlJpeg() },
      { tipo: 'caçamba', data_url: dataUrlPng(PNG) },
    ]);
    // Taken by the session: none left to name again.
    expect(await fotosGuardadas()).toBe(0);
  });

  it('refuses a photo with both an id and a data URL', async () => {
    const id = await idDaFoto(operador, JPEG);
    const r = await abrir(
      operador,
      sessaoComFotos([{ tipo: 'painel_balanca', foto_id: id, data_url: dataUrlJpeg() }]),
    );
    expect(recusa(r)).toMatchObject({ status: 400, codigo: 'corpo_invalido' });
  });

  // Each case gives the id the session's second photo names (null: the first photo's again),
  // the first being a good one of the operator's own, sent after the case is set up.
  it.each<[string, () => Promise<string | null>]>([
    ['an unknown id', async () => 'nao-existe-esta-foto'],
    [
      'an id past its hour',
      async () => {
        const id = await idDaFoto(operador, JPEG);
        servidor.relogio.avancar(HORA + 1);
        return id;
      },
    ],
    [
      'an id a session already took',
      async () => {
        const id = await idDaFoto(operador, JPEG);
        const aberta = await abrir(operador, sessaoComFotos([{ tipo: 'a', foto_id: id }]));
        expect(aberta.status).toBe(201);
        expect((await operador.acao(String(aberta.corpo.id), 'cancelar')).status).toBe(200);
        return id;
      },
    ],
    ['the id of the first photo again', async () => null],
    [
      "another company's id",
      async () => {
        await servidor.criarOutraEmpresa('outro', 'senha-da-outra-empresa');
        const outro = new OperadorDeTeste(servidor.url);
        await outro.entrar('outro', 'senha-da-outra-empresa');
        return idDaFoto(outro, JPEG);
      },
    ],
    [
      "an API key's id, named by its company's operator",
      async () => idDaFoto(await criarChave(), JPEG),
    ],
  ])('refuses %s, naming the photo, and takes nothing', async (_caso, segunda) => {
    const segundaId = await segunda();
    const propria = await idDaFoto(operador, JPEG);
    const imagens = [
      { tipo: 'painel_balanca', foto_id: propria },
      { tipo: 'plataforma_pesagem', foto_id: segundaId ?? propria },
    ];
    const antes = await fotosGuardadas();
    const r = await abrir(operador, sessaoComFotos(imagens));
    expect(recusa(r)).toEqual({
      status: 400,
      codigo: 'foto_nao_encontrada',
      campo: 'itens.0.imagens.1.foto_id',
    });
    expect(String(r.corpo.message)).toContain('A foto 2 do material 1 não foi encontrada');
    expect(await fotosDaSessaoAtiva()).toBeNull();
    // Nothing was taken: every photo is still there for its own sender.
    expect(await fotosGuardadas()).toBe(antes);
  });

  it('leaves its photos for the next try when the session is refused', async () => {
    const primeira = await operador.abrir(tablet.deviceUuid);
    const id = await idDaFoto(operador, JPEG);
    const corpo = {
      ...sessaoComFotos([{ tipo: 'painel_balanca', foto_id: id }]),
      order_number: '9',
    };
    expect(recusa(await abrir(operador, corpo))).toMatchObject({
      status: 409,
      codigo: 'tablet_ocupado',
    });
    expect((await operador.acao(primeira, 'cancelar')).status).toBe(200);
    expect((await abrir(operador, corpo)).status).toBe(201);
    expect(await fotosDaSessaoAtiva()).toEqual([
      { tipo: 'painel_balanca', data_url: dataUrlJpeg() },
    ]);
  });

  it('lets the hourly sweep drop the photos no session took in time, and unfinished parts', async () => {
    const { motor } = servidor.app.servicos;
    // The parts of a photo whose storing stopped half-way (the server stopped), then fresh ones.
    await motor.executar(
      sql`INSERT INTO partes_fotos_enviadas (foto_id, ordem, dados, criada_em)
          VALUES ('interrompida', 0, ${JPEG}, ${motor.agora()})`,
    );
    await idDaFoto(operador, JPEG);
    servidor.relogio.avancar(HORA / 2);
    const atual = await idDaFoto(operador, PNG, 'image/png');
    servidor.relogio.avancar(HORA / 2 + 1);
    await rodadaDaHora(servidor.app);
    const restam = await motor.todas<{ foto_id: string }>(
      sql`SELECT DISTINCT foto_id FROM partes_fotos_enviadas`,
    );
    expect(restam.map((p) => p.foto_id)).toEqual([atual]);
    expect(await fotosGuardadas()).toBe(1);
  });
});

describe('a photo sent ahead', () => {
  it.each<[string, Buffer | string, string, number, string]>([
    [
      'JSON',
      JSON.stringify({ data_url: dataUrlJpeg() }),
      'application/json',
      415,
      'tipo_de_foto_nao_suportado',
    ],
    [
      'a GIF',
      Buffer.from('GIF89a\x01\x00\x01\x00'),
      'image/gif',
      415,
      'tipo_de_foto_nao_suportado',
    ],
    ['text', 'não é foto', 'text/plain', 415, 'tipo_de_foto_nao_suportado'],
    ['an empty body', Buffer.alloc(0), 'image/jpeg', 400, 'corpo_vazio'],
    ['over 8 MB', jpegComComentarios(JPEG, 8 * MB + 1), 'image/jpeg', 413, 'corpo_muito_grande'],
    ['a cut JPEG', JPEG.subarray(0, JPEG.length - 200), 'image/jpeg', 400, 'imagem_invalida'],
    ['a PNG said to be a JPEG', PNG, 'image/jpeg', 400, 'imagem_invalida'],
    [
      'a JPEG over 4096 pixels of side',
      jpegDeclarando(JPEG, 5000, 100),
      'image/jpeg',
      400,
      'imagem_invalida',
    ],
  ])('is refused as %s, by either door', async (_caso, dados, tipo, status, codigo) => {
    for (const quem of [operador, await criarChave()]) {
      expect(recusa(await enviarFoto(quem, dados, tipo))).toMatchObject({ status, codigo });
    }
    expect(await fotosGuardadas()).toBe(0);
  });

  it('is refused to a key without the scope to open sessions', async () => {
    const r = await operador.chamar('POST', '/console/api/chaves-api', {
      nome: 'Leitura',
      escopos: ['sessoes:ler'],
    });
    const resposta = await enviarFoto(String(r.corpo.chave), JPEG);
    expect(recusa(resposta)).toMatchObject({ status: 403, codigo: 'escopo_insuficiente' });
  });

  it("keeps the console's origin check: another site's page cannot send one", async () => {
    const r = await operador.chamar('POST', '/console/api/fotos', undefined, {
      'content-type': 'image/jpeg',
      origin: 'https://outro.exemplo',
      'sec-fetch-site': 'cross-site',
    });
    expect(recusa(r)).toMatchObject({ status: 403, codigo: 'origem_nao_permitida' });
  });
});

describe('large photos sent ahead', () => {
  it("keep a tablet's poll prompt while they stream in", async () => {
    const tamanho = 8 * MB - 64 * 1024 - JPEG.length;
    const foto = jpegComComentarios(JPEG, tamanho);
    /** A body sent in 256 KB parts, a few milliseconds apart, as a slow link sends it. */
    const emPartes = () =>
      new ReadableStream<Uint8Array>({
        async start(fluxo) {
          for (let i = 0; i < foto.length; i += 256 * 1024) {
            fluxo.enqueue(foto.subarray(i, i + 256 * 1024));
            await new Promise((r) => setTimeout(r, 5));
          }
          fluxo.close();
        },
      });
    /** The slowest of a run of polls, 20 ms apart, until `parar` says so (at most 60 s). */
    const pollMaisLento = async (parar: () => boolean) => {
      let maior = 0;
      for (const ate = Date.now() + 60_000; !parar() && Date.now() < ate;) {
        const inicio = performance.now();
        expect((await tablet.ativa()).status).toBe(200);
        maior = Math.max(maior, performance.now() - inicio);
        await new Promise((r) => setTimeout(r, 20));
      }
      return maior;
    };
    // The same polls with nothing streaming in: a machine busy with other work slows them too.
    // A write that held the event loop for a whole photo would cost far beyond either bound.
    const fimDaBase = Date.now() + 1_000;
    const base = await pollMaisLento(() => Date.now() > fimDaBase);
    const envios = Promise.all(
      Array.from({ length: 6 }, () =>
        fetch(`${servidor.url}/console/api/fotos`, {
          method: 'POST',
          headers: { 'content-type': 'image/jpeg', cookie: operador.cookie },
          body: emPartes(),
          duplex: 'half',
        } as RequestInit).then(lerResposta),
      ),
    );
    let acabou = false;
    void envios.finally(() => (acabou = true));
    const maior = await pollMaisLento(() => acabou);
    expect((await envios).map((r) => r.status)).toEqual(Array(6).fill(201));
    expect(maior).toBeLessThan(Math.max(250, 3 * base));
    // Each photo went in parts of at most 1 MB, none of them a write of the whole picture.
    const partes = await servidor.app.servicos.motor.todas<{ n: number; maior: number }>(
      sql`SELECT count(*) AS n, max(length(dados)) AS maior FROM partes_fotos_enviadas
          GROUP BY foto_id`,
    );
    expect(partes).toHaveLength(6);
    for (const p of partes) {
      expect(p.n).toBeGreaterThanOrEqual(8);
      expect(p.maior).toBeLessThanOrEqual(MB);
    }
  }, 90_000);
});
