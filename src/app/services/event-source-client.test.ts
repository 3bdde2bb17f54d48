/*
 * Runs `eventSourceClient` against a small HTTP server on the loopback address. The request path
 * chooses the answer: `/refused` gets a 401, `/named` adds named events and ends, `/ends` stops
 * after the two common events, and other paths stay open. Tests collect callbacks with `recorder`,
 * wait for `opened` and then for the end where there is one, and compare what arrived. Request
 * headers pile up in `seen`, which the tests share.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventSourceClient, StreamError, type StreamHandlers } from './event-source-client';

// The stream client over the `eventsource` package, against a small real server.
let server: Server;
let base = '';
const seen: IncomingHttpHeaders[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    // Recorded before the path is looked at, so refused requests are in the list too and the last
    // entry is the newest request.
    seen.push(req.headers);
    if (req.url === '/refused') {
      res.writeHead(401, { 'Content-Type': 'application/json' }).end('{"info":"未登录"}');
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
    res.write('data: \n\n');
    res.write('data: {"msg":"welcome"}\n\n');
    if (req.url === '/named') {
      // Events with a name (and an id): only their data counts, whatever the name.
      res.write('event: ping\ndata: \n\n');
      res.write('id: 7\nevent: notice\ndata: {"tar":"a1"}\n\n');
      res.write('event: error\ndata: not a failure\n\n');
      res.write('event: open\ndata: again\n\n');
      res.end();
    }
    // Other paths, such as `/open`, get no `end()`, so their response stays open until a side cuts
    // it.
    if (req.url === '/ends') res.end();
  });
  // Port 0 lets the system pick a free port, so `base` can only be built once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Connections still open would hold back the callback of `server.close`, and the teardown would
  // hang.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

function recorder() {
  const events: Array<string | undefined> = [];
  let ended!: () => void;
  const end = new Promise<void>((resolve) => (ended = resolve));
  const errors: unknown[] = [];
  const handlers: StreamHandlers = {
    onEvent: (d) => events.push(d),
    onError: (e) => errors.push(e),
    onEnd: () => ended(),
  };
  return { events, errors, end, handlers };
}

describe('eventSourceClient', () => {
  it('sends the headers, hands over pings and data, and reports the end of the response once', async () => {
    const r = recorder();
    const client = eventSourceClient(
      `${base}/ends`,
      () => ({ 'Cache-Control': 'no-cache', Authorization: 'bearer k:s' }),
      r.handlers,
    );
    await client.opened;
    // `opened` settles when the stream is accepted, which can be before its events are read; the
    // end comes after them all.
    await r.end;
    expect(r.events).toEqual(['', '{"msg":"welcome"}']);
    expect(r.errors).toEqual([]);
    const headers = seen.at(-1);
    expect(headers?.['accept']).toBe('text/event-stream');
    expect(headers?.['cache-control']).toBe('no-cache');
    expect(headers?.['authorization']).toBe('bearer k:s');
    // No re-request of its own after the end.
    const requests = seen.length;
    // Gives a stray re-request 300 ms to reach the server before the count is compared.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(seen.length).toBe(requests);
  });

  it('hands over the data of named events too, and takes none of them for an error of the stream', async () => {
    const r = recorder();
    const client = eventSourceClient(`${base}/named`, () => ({}), r.handlers);
    await client.opened;
    await r.end;
    expect(r.events).toEqual(['', '{"msg":"welcome"}', '', '{"tar":"a1"}', 'not a failure', 'again']);
    expect(r.errors).toEqual([]);
  });

  it('fails the open on a status other than 200', async () => {
    const r = recorder();
    const client = eventSourceClient(`${base}/refused`, () => ({}), r.handlers);
    await expect(client.opened).rejects.toMatchObject({ name: 'StreamError', code: 401 });
  });

  it('a close before the answer settles the open', async () => {
    const r = recorder();
    const client = eventSourceClient(`${base}/open`, () => ({}), r.handlers);
    // Runs before the module load can continue, so `finish` rejects `opened` at once and `connect`
    // later stops without making a source.
    client.close();
    await expect(client.opened).rejects.toBeInstanceOf(StreamError);
    expect(r.events).toEqual([]);
  });
});
