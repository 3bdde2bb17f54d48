import type { StreamClient, StreamClientFactory, StreamHandlers } from './event-source-client';

/** One fake connection: opened, refused, fed and ended by the test. */
export class FakeStream implements StreamClient {
  readonly opened: Promise<void>;
  closed = false;
  private resolveOpen!: () => void;
  private rejectOpen!: (e: unknown) => void;

  constructor(
    readonly url: string,
    readonly headers: Record<string, string>,
    readonly handlers: StreamHandlers,
  ) {
    this.opened = new Promise((resolve, reject) => {
      this.resolveOpen = resolve;
      this.rejectOpen = reject;
    });
  }

  accept(): void {
    this.resolveOpen();
  }

  refuse(status = 502): void {
    this.rejectOpen(new Error(`Non-200 status code (${status})`));
  }

  send(data: string): void {
    this.handlers.onEvent(data);
  }

  close(): void {
    this.closed = true;
    this.rejectOpen(new Error('closed before the stream opened'));
  }
}

/** Makes the fake connections; each opens at once unless the test says otherwise. */
export class FakeServer {
  readonly streams: FakeStream[] = [];
  /** How the next connections answer: 'ok', 'refuse' or 'hang'. */
  answers: Array<'ok' | 'refuse' | 'hang'> = [];
  otherwise: 'ok' | 'refuse' | 'hang' = 'ok';

  readonly factory: StreamClientFactory = (url, headers, handlers) => {
    const s = new FakeStream(url, headers(), handlers);
    this.streams.push(s);
    const answer = this.answers.shift() ?? this.otherwise;
    if (answer === 'ok') s.accept();
    else if (answer === 'refuse') s.refuse();
    return s;
  };

  get last(): FakeStream {
    const s = this.streams.at(-1);
    if (!s) throw new Error('no stream opened');
    return s;
  }
}
