// The browser side of the scripted server: what a test in Chromium calls.
import { commands } from 'vitest/browser';
import type { RecordedRequest, ScriptedReply } from './scripted_server.ts';

/**
 * Types only: this merges the signatures into Vitest's own interface and registers nothing at run
 * time.
 */
declare module 'vitest/browser' {
  interface BrowserCommands {
    scriptedStart: () => Promise<{ id: number; url: string }>;
    scriptedReply: (
      id: number,
      method: string,
      path: string,
      replies: ScriptedReply[],
    ) => Promise<void>;
    scriptedRequests: (id: number) => Promise<RecordedRequest[]>;
    scriptedClearRequests: (id: number) => Promise<void>;
    scriptedRelease: (id: number, method?: string, path?: string) => Promise<number>;
    scriptedStop: (id: number) => Promise<void>;
  }
}

/**
 * Holds just the id and URL that `scriptedStart` returned; each method passes the id back, so
 * several servers can be driven side by side. The constructor is private, which makes `start()`
 * the way to get one.
 */
export class ScriptedServerHandle {
  private constructor(
    readonly id: number,
    readonly url: string,
  ) {}

  static async start(): Promise<ScriptedServerHandle> {
    const { id, url } = await commands.scriptedStart();
    return new ScriptedServerHandle(id, url);
  }

  reply(method: string, path: string, ...replies: ScriptedReply[]): Promise<void> {
    return commands.scriptedReply(this.id, method, path, replies);
  }

  requests(): Promise<RecordedRequest[]> {
    return commands.scriptedRequests(this.id);
  }

  clearRequests(): Promise<void> {
    return commands.scriptedClearRequests(this.id);
  }

  /**
   * `ScriptedServer.release` filters by route when it has both method and path; with just one of
   * them it lets go of every held reply.
   */
  release(method?: string, path?: string): Promise<number> {
    return commands.scriptedRelease(this.id, method, path);
  }

  stop(): Promise<void> {
    return commands.scriptedStop(this.id);
  }
}

/**
 * Exported as types, so importing this module in a page does not pull in `scripted_server.ts` and
 * its `node:http`.
 */
export type { RecordedRequest, ScriptedReply };
