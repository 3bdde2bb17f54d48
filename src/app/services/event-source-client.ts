import type * as EventSourceModule from './any-event-source';

/** What a stream client reports once it is open. */
export interface StreamHandlers {
  /** One event's data ("" or absent for a ping). */
  onEvent(data: string | undefined): void;
  /** The connection failed after it was open. */
  onError(error: unknown): void;
  /** The server ended the response. */
  onEnd(): void;
}

/** One server-sent event connection. After an error, the end or `close` it reports nothing more. */
export interface StreamClient {
  /**
   * Resolves when the server has answered 200 with an event stream; rejects when it answered
   * otherwise, the request failed, or the client was closed before that.
   */
  readonly opened: Promise<void>;
  close(): void;
}

export type StreamClientFactory = (
  url: string,
  headers: () => Record<string, string>,
  handlers: StreamHandlers,
) => StreamClient;

export class StreamError extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
    this.name = 'StreamError';
  }
}

/**
 * The stream client over the `eventsource` package. Its own re-requests are switched off: after
 * an error or the end of the response it closes, and the service's reconnect rule takes over.
 * `headers` is read for every request, so the `Authorization` signature is always fresh.
 */
/** The `eventsource` package, loaded with the first connection (the start chunk holds none of it). */
let eventSourceModule: Promise<typeof EventSourceModule> | undefined;

function loadEventSource(): Promise<typeof EventSourceModule> {
  const loading = (eventSourceModule ??= import('./any-event-source'));
  // a failed load is not kept: the next connection tries again
  loading.catch(() => (eventSourceModule = undefined));
  return loading;
}

/** Loads the package now, so that the first connection does not wait for it. */
export function preloadEventSourceClient(): void {
  void loadEventSource().catch(() => undefined);
}

export const eventSourceClient: StreamClientFactory = (url, headers, handlers) => {
  let isOpen = false;
  let done = false;
  let source: { close(): void } | undefined;
  let refuse: (err: StreamError) => void = () => undefined;
  const finish = () => {
    done = true;
    source?.close();
    if (!isOpen) refuse(new StreamError('closed before the stream opened'));
  };
  const connect = ({ AnyEventSource }: typeof EventSourceModule): Promise<void> =>
    new Promise<void>((resolve, reject) => {
      refuse = reject;
      if (done) return reject(new StreamError('closed before the stream opened'));
      const s = new AnyEventSource(url, {
        fetch: (input, init) => fetch(input, { ...init, headers: { ...init.headers, ...headers() } }),
      });
      source = s;
      s.addEventListener('open', () => {
        if (done) return;
        isOpen = true;
        resolve();
      });
      s.addEventListener('error', (e) => {
        if (done) return;
        const error = new StreamError(e.message ?? (isOpen ? 'stream ended' : 'connect failed'), e.code);
        if (!isOpen) reject(error);
        finish();
        if (!isOpen) return;
        // The package reports the end of the response as an error without a message or code.
        if (e.message === undefined && e.code === undefined) handlers.onEnd();
        else handlers.onError(error);
      });
      s.onData = (data) => {
        if (!done) handlers.onEvent(typeof data === 'string' ? data : undefined);
      };
    });
  const loading = loadEventSource();
  const opened = new Promise<void>((resolve, reject) => {
    refuse = reject;
    loading.then(
      (m) => connect(m).then(resolve, reject),
      (e: unknown) => {
        if (!done) reject(new StreamError(`connect failed: ${e instanceof Error ? e.message : String(e)}`));
        done = true;
      },
    );
  });
  // The caller awaits `opened`; a refusal after it stopped waiting is not an unhandled one.
  opened.catch(() => undefined);
  return { opened, close: finish };
};
