import { EventSource } from 'eventsource';

/**
 * An `EventSource` that hands over the data of every event of the stream, whatever its name: only
 * the data counts, so an event named "ping", "notice" (or even "open" or "error") is data too and
 * never mistaken for the connection's own open and error reports.
 */
export class AnyEventSource extends EventSource {
  onData: (data: unknown) => void = () => undefined;

  override dispatchEvent(event: Event): boolean {
    if (event instanceof MessageEvent) {
      this.onData(event.data);
      return true;
    }
    return super.dispatchEvent(event);
  }
}
