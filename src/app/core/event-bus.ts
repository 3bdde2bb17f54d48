import { log } from './log';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type EventClass<E> = abstract new (...args: any[]) => E;
export type EventHandler<E> = (event: E) => void | Promise<void>;

interface Subscription {
  handler: EventHandler<unknown>;
  active: boolean;
}

/**
 * The one app-wide event bus. Subscribers ask for the events of one class and receive every later
 * event of exactly that class (not of subclasses), in firing order. Delivery is asynchronous: a
 * subscriber runs after the firing code's current step, never inside `fire`. An event reaches the
 * subscribers present when it was fired; nothing is kept for later subscribers.
 */
export class EventBus {
  private readonly subscriptions = new Map<EventClass<unknown>, Set<Subscription>>();

  fire(event: object): void {
    const type = event.constructor as EventClass<unknown>;
    const current = this.subscriptions.get(type);
    if (!current || current.size === 0) return;
    const targets = [...current];
    queueMicrotask(() => {
      for (const sub of targets) {
        if (!sub.active) continue;
        try {
          const result = sub.handler(event);
          if (result instanceof Promise) {
            result.catch((err: unknown) => log(`event handler error (${type.name}):`, err));
          }
        } catch (err) {
          log(`event handler error (${type.name}):`, err);
        }
      }
    });
  }

  /** Whether anyone listens for events of this class now. */
  hasSubscribers(type: EventClass<unknown>): boolean {
    return (this.subscriptions.get(type)?.size ?? 0) > 0;
  }

  /** Subscribes to one event class; the returned function cancels (later deliveries are skipped). */
  on<E>(type: EventClass<E>, handler: EventHandler<E>): () => void {
    const sub: Subscription = { handler: handler as EventHandler<unknown>, active: true };
    let set = this.subscriptions.get(type);
    if (!set) {
      set = new Set();
      this.subscriptions.set(type, set);
    }
    set.add(sub);
    return () => {
      sub.active = false;
      set.delete(sub);
    };
  }
}

export const eventBus = new EventBus();
