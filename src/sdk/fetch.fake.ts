/**
 * A `fetch` stand-in for tests of the client and the services above it: answers from a handler and
 * records every request (method, path, query, headers, parsed body).
 */
export interface RecordedRequest {
  method: string;
  url: URL;
  path: string;
  headers: Headers;
  body: unknown;
}

export interface Reply {
  status?: number;
  /** Sent as JSON text labelled application/json. */
  json?: unknown;
  /** Sent as is, labelled with `contentType` (none by default). */
  text?: string;
  contentType?: string;
}

export type Handler = (request: RecordedRequest) => Reply | Response | Promise<Reply | Response>;

export type FakeFetch = typeof fetch & { requests: RecordedRequest[] };

export function fakeFetch(handler: Handler): FakeFetch {
  const requests: RecordedRequest[] = [];
  const fn = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    const text = typeof init?.body === 'string' ? init.body : undefined;
    const request: RecordedRequest = {
      method: init?.method ?? 'GET',
      url,
      path: url.pathname,
      headers: new Headers(init?.headers),
      body: text === undefined ? undefined : JSON.parse(text),
    };
    requests.push(request);
    const reply = await handler(request);
    if (reply instanceof Response) return reply;
    const headers = new Headers();
    let body: string | undefined;
    if (reply.json !== undefined) {
      body = JSON.stringify(reply.json);
      headers.set('content-type', 'application/json; charset=utf-8');
    } else {
      body = reply.text;
      if (reply.contentType) headers.set('content-type', reply.contentType);
    }
    return new Response(body ?? '', { status: reply.status ?? 200, headers });
  }) as FakeFetch;
  fn.requests = requests;
  return fn;
}
