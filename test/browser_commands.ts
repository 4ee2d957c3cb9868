// Vitest browser commands: they run in Node and let a test in Chromium start and script a
// ScriptedServer on loopback (servers are addressed by the id `scriptedStart` returns), and
// record every request the test's page and its workers make, as the browser sees them.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import type { Request } from 'playwright';
import type { BrowserCommand } from 'vitest/node';
import '@vitest/browser-playwright';
import { ScriptedServer, type ScriptedReply } from './scripted_server.ts';

const servers = new Map<number, ScriptedServer>();
let nextId = 1;

function server(id: number): ScriptedServer {
  const s = servers.get(id);
  if (!s) throw new Error(`no scripted server ${id}`);
  return s;
}

const scriptedStart: BrowserCommand<[]> = async () => {
  const s = new ScriptedServer();
  const url = await s.start();
  const id = nextId++;
  servers.set(id, s);
  return { id, url };
};

const scriptedReply: BrowserCommand<[number, string, string, ScriptedReply[]]> = (
  _ctx,
  id,
  method,
  path,
  replies,
) => {
  server(id).reply(method, path, ...replies);
};

const scriptedRequests: BrowserCommand<[number]> = (_ctx, id) => server(id).requests;

const scriptedClearRequests: BrowserCommand<[number]> = (_ctx, id) => server(id).clearRequests();

const scriptedRelease: BrowserCommand<[number, string?, string?]> = (_ctx, id, method, path) =>
  server(id).release(method, path);

const scriptedStop: BrowserCommand<[number]> = async (_ctx, id) => {
  await servers.get(id)?.stop();
  servers.delete(id);
};

/** The URLs requested since `pedidosGravar`, by the page and its workers. */
let pedidosGravados: string[] | null = null;
let pararGravacao: (() => void) | null = null;

const pedidosGravar: BrowserCommand<[]> = (ctx) => {
  pararGravacao?.();
  const lista: string[] = [];
  const gravar = (pedido: Request) => lista.push(pedido.url());
  ctx.page.on('request', gravar);
  pedidosGravados = lista;
  pararGravacao = () => ctx.page.off('request', gravar);
};

const pedidosLer: BrowserCommand<[]> = () => {
  pararGravacao?.();
  pararGravacao = null;
  const lista = pedidosGravados ?? [];
  pedidosGravados = null;
  return lista;
};

/** The page as the browser lays it out for paper (true) or for the screen again (false). */
const midiaImpressao: BrowserCommand<[boolean]> = async (ctx, impressao) => {
  await ctx.page.emulateMedia({ media: impressao ? 'print' : 'screen' });
};

/** A picture of the first element the selector finds in the test's frame, kept to look at. */
const fotografar: BrowserCommand<[string, string]> = async (ctx, seletor, nome) => {
  const caminho = join(tmpdir(), 'pelumo-fotos', nome);
  await ctx.iframe.locator(seletor).first().screenshot({ path: caminho });
  return caminho;
};

/**
 * The given page printed by Chromium on paper of the given size: its page count, and where the
 * PDF is kept to look at.
 */
const imprimirPagina: BrowserCommand<[string, { width: string; height: string }, string]> = async (
  ctx,
  conteudo,
  papel,
  nome,
) => {
  const pagina = await ctx.context.newPage();
  try {
    await pagina.setContent(conteudo, { waitUntil: 'load' });
    const caminho = join(tmpdir(), 'pelumo-fotos', nome);
    mkdirSync(dirname(caminho), { recursive: true });
    const pdf = await pagina.pdf({ ...papel, path: caminho, preferCSSPageSize: false });
    return { caminho, paginas: (await PDFDocument.load(pdf)).getPageCount() };
  } finally {
    await pagina.close();
  }
};

export const browserCommands = {
  midiaImpressao,
  fotografar,
  imprimirPagina,
  pedidosGravar,
  pedidosLer,
  scriptedStart,
  scriptedReply,
  scriptedRequests,
  scriptedClearRequests,
  scriptedRelease,
  scriptedStop,
};
