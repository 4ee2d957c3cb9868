// Vitest browser commands: they run in Node and let a test in Chromium start and script a
// ScriptedServer on loopback. Servers are addressed by the id `scriptedStart` returns.
import type { BrowserCommand } from 'vitest/node';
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

export const browserCommands = {
  scriptedStart,
  scriptedReply,
  scriptedRequests,
  scriptedClearRequests,
  scriptedRelease,
  scriptedStop,
};
