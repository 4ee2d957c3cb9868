// A scripted HTTP server on loopback for tests: each route answers from a list of scripted
// replies (the last one repeats), every request is recorded, and a reply can be held until the
// test releases it (a slow or silent server). It allows any origin so a page served elsewhere
// can call it.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ScriptedReply {
  status?: number;
  /** An object or array is sent as JSON; a string as it is. */
  body?: unknown;
  contentType?: string;
  delayMs?: number;
  /** Hold the reply until `release` is called for this route (or the server stops). */
  hold?: boolean;
  /** Destroy the connection instead of answering. */
  drop?: boolean;
}

export interface RecordedRequest {
  method: string;
  /** Path without the query, as the server received it. */
  path: string;
  /** The raw target, path and query. */
  url: string;
  query: [string, string][];
  headers: Record<string, string>;
  body: string;
  /** Time of arrival, ms since the epoch (real clock). */
  at: number;
}

interface Route {
  replies: ScriptedReply[];
  served: number;
}

export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, Route>();
  private readonly held: { key: string; send: () => void }[] = [];
  private server: Server | null = null;
  url = '';

  async start(): Promise<string> {
    const server = createServer((req, res) => void this.handle(req, res));
    this.server = server;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    this.url = `http://127.0.0.1:${port}`;
    return this.url;
  }

  /** Scripts the replies of METHOD PATH (path without query); replaces any earlier script. */
  reply(method: string, path: string, ...replies: ScriptedReply[]): void {
    this.routes.set(`${method.toUpperCase()} ${path}`, { replies, served: 0 });
  }

  /** Answers every held reply of METHOD PATH (all routes when none is named). */
  release(method?: string, path?: string): number {
    const key = method && path ? `${method.toUpperCase()} ${path}` : null;
    let count = 0;
    const answering = this.held.filter((h) => key === null || h.key === key);
    for (const h of answering) {
      this.held.splice(this.held.indexOf(h), 1);
      h.send();
      count++;
    }
    return count;
  }

  clearRequests(): void {
    this.requests.length = 0;
  }

  async stop(): Promise<void> {
    this.release();
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    res.setHeader('Access-Control-Max-Age', '600');
    if (req.method === 'OPTIONS') {
      res.setHeader(
        'Access-Control-Allow-Headers',
        req.headers['access-control-request-headers'] ?? '*',
      );
      res.writeHead(204).end();
      return;
    }
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const target = new URL(req.url ?? '/', 'http://x');
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      headers[name] = Array.isArray(value) ? value.join(', ') : (value ?? '');
    }
    this.requests.push({
      method: req.method ?? '',
      path: target.pathname,
      url: req.url ?? '',
      query: [...target.searchParams.entries()],
      headers,
      body: Buffer.concat(chunks).toString('utf8'),
      at: Date.now(),
    });
    const key = `${req.method} ${target.pathname}`;
    const route = this.routes.get(key);
    const reply: ScriptedReply = (route &&
      route.replies[Math.min(route.served++, route.replies.length - 1)]) ?? {
      status: 404,
      body: { error: 'not_scripted', message: `nothing scripted for ${key}` },
    };
    const send = () => this.send(res, reply);
    if (reply.hold) this.held.push({ key, send });
    else if (reply.delayMs) setTimeout(send, reply.delayMs);
    else send();
  }

  private send(res: ServerResponse, reply: ScriptedReply): void {
    if (res.destroyed) return;
    if (reply.drop) {
      res.destroy();
      return;
    }
    const isText = typeof reply.body === 'string';
    const text =
      reply.body === undefined ? '' : isText ? (reply.body as string) : JSON.stringify(reply.body);
    const type =
      reply.contentType ??
      (isText ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8');
    res.writeHead(reply.status ?? 200, { 'Content-Type': type });
    res.end(text);
  }
}
