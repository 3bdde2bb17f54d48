import { EventSource } from 'eventsource';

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
 * An `EventSource` that hands over the data of every event of the stream, whatever its name: only
 * the data counts, so an event named "ping", "notice" (or even "open" or "error") is data too and
 * never mistaken for the connection's own open and error reports.
 */
class AnyEventSource extends EventSource {
  onData: (data: unknown) => void = () => undefined;

  override dispatchEvent(event: Event): boolean {
    if (event instanceof MessageEvent) {
      this.onData(event.data);
      return true;
    }
    return super.dispatchEvent(event);
  }
}

/**
 * The stream client over the `eventsource` package. Its own re-requests are switched off: after
 * an error or the end of the response it closes, and the service's reconnect rule takes over.
 * `headers` is read for every request, so the `Authorization` signature is always fresh.
 */
export const eventSourceClient: StreamClientFactory = (url, headers, handlers) => {
  let isOpen = false;
  let done = false;
  let refuse: (err: StreamError) => void = () => undefined;
  const source = new AnyEventSource(url, {
    fetch: (input, init) => fetch(input, { ...init, headers: { ...init.headers, ...headers() } }),
  });
  const finish = () => {
    done = true;
    source.close();
    if (!isOpen) refuse(new StreamError('closed before the stream opened'));
  };
  const opened = new Promise<void>((resolve, reject) => {
    refuse = reject;
    source.addEventListener('open', () => {
      if (done) return;
      isOpen = true;
      resolve();
    });
    source.addEventListener('error', (e) => {
      if (done) return;
      const error = new StreamError(e.message ?? (isOpen ? 'stream ended' : 'connect failed'), e.code);
      if (!isOpen) reject(error);
      finish();
      if (!isOpen) return;
      // The package reports the end of the response as an error without a message or code.
      if (e.message === undefined && e.code === undefined) handlers.onEnd();
      else handlers.onError(error);
    });
  });
  source.onData = (data) => {
    if (!done) handlers.onEvent(typeof data === 'string' ? data : undefined);
  };
  // The caller awaits `opened`; a refusal after it stopped waiting is not an unhandled one.
  opened.catch(() => undefined);
  return { opened, close: finish };
};
