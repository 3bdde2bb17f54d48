/**
 * The stand-in backend for a browser test: started in-process with the test controls on a free
 * port, serving the e2e build of the app.
 */
import { serve, type ServerType } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { createBackend, type Backend } from '../../dev/backend/app';
import type { StreamEvent } from '../../dev/backend/event-hub';
import { e2eDist } from './paths';

/**
 * Apart from `stop`, the methods go through `control` and reject like it when the route answers
 * with an error status.
 */
export interface RunningBackend {
  /** The app's address, ending in "/". */
  url: string;
  /**
   * The live object in this process, so a test can also reach it without HTTP.
   */
  backend: Backend;
  /** POSTs to a `/__test/` control route and answers its JSON. */
  control(name: string, body?: unknown): Promise<unknown>;
  reset(): Promise<unknown>;
  emit(deviceKey: string, event: StreamEvent): Promise<unknown>;
  failNext(rule: { status: number; body?: unknown; path?: string }): Promise<unknown>;
  delay(ms: number, path?: string): Promise<unknown>;
  stallNext(path?: string): Promise<unknown>;
  dropStreams(): Promise<unknown>;
  stop(): Promise<void>;
}

export async function startBackend(
  options: { pingIntervalMs?: number; staticDir?: string } = {},
): Promise<RunningBackend> {
  const backend = createBackend({
    test: true,
    staticDir: options.staticDir ?? e2eDist,
    ...(options.pingIntervalMs === undefined ? {} : { pingIntervalMs: options.pingIntervalMs }),
  });
  // Port 0 lets the system pick a free port, so it can be read only after listening has begun. A
  // failure to bind rejects instead of leaving the caller waiting.
  const server = await new Promise<ServerType>((resolve, reject) => {
    const s = serve({ fetch: backend.app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s));
    s.once('error', reject);
  });
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

  const control = async (name: string, body: unknown = {}) => {
    const res = await fetch(new URL(`__test/${name}`, url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    // Parsed before the status check so that the error can quote the answer; a body that is not
    // JSON rejects here.
    const answer: unknown = await res.json();
    if (!res.ok) throw new Error(`/__test/${name} answered ${res.status}: ${JSON.stringify(answer)}`);
    return answer;
  };

  return {
    url,
    backend,
    control,
    reset: () => control('reset'),
    emit: (key, event) => control('emit', { key, event }),
    failNext: (rule) => control('fail-next', rule),
    delay: (ms, path) => control('delay', path === undefined ? { ms } : { ms, path }),
    stallNext: (path) => control('stall-next', path === undefined ? {} : { path }),
    dropStreams: () => control('drop-streams'),
    // `close` refuses new connections but waits for the open ones, and an event stream could hold
    // it up indefinitely. The remaining connections are therefore cut right after it is called,
    // where the server has that method. An error from `close` is ignored.
    async stop() {
      backend.shutdown();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        (server as { closeAllConnections?: () => void }).closeAllConnections?.();
      });
    },
  };
}
