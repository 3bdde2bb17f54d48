/*
 * Pins down how the container registers, finds and drops services, and how a controller runs its
 * clean-up. Small classes count their closings or record that their set-up ran, so the tests can
 * see both when an instance is made and when it is let go. Each test builds its own container,
 * leaving the app's shared one untouched. The lazy suite finds its service under a key object in
 * place of the class.
 */
import { describe, expect, it, vi } from 'vitest';
import { Container, LazyType } from './container';
import { Controller } from './controller';

class Alpha {
  closed = 0;
  onClose() {
    this.closed++;
  }
}
class Beta {
  ready = false;
  async init(): Promise<Beta> {
    // Gives up one turn, so there is a moment when the set-up has begun but is not finished.
    await Promise.resolve();
    this.ready = true;
    return this;
  }
}

describe('Container', () => {
  it('keeps the registered instance when a type is registered again', () => {
    const c = new Container();
    const first = c.put(Alpha, new Alpha());
    // The new instance is dropped, and the caller gets the one already registered.
    const second = c.put(Alpha, new Alpha());
    expect(second).toBe(first);
    expect(c.find(Alpha)).toBe(first);
  });

  it('awaits init for an asynchronous registration and stores what init yields', async () => {
    const c = new Container();
    const pending = c.putAsync(Beta, () => new Beta());
    // The entry is stored only after init settles, so a lookup meanwhile cannot get a half-made
    // service.
    expect(c.isRegistered(Beta)).toBe(false);
    const beta = await pending;
    expect(beta.ready).toBe(true);
    expect(c.find(Beta)).toBe(beta);
  });

  it('creates a lazy registration on its first lookup only', () => {
    const c = new Container();
    const make = vi.fn(() => new Alpha());
    c.lazyPut(Alpha, make);
    expect(make).not.toHaveBeenCalled();
    // The first lookup runs the factory and stores its result; the second finds the stored
    // instance.
    expect(c.find(Alpha)).toBe(c.find(Alpha));
    expect(make).toHaveBeenCalledTimes(1);
  });

  it('fails a lookup of an unregistered type with its name', () => {
    expect(() => new Container().find(Alpha)).toThrow('Alpha is not registered');
  });

  it('runs onClose of a created instance on delete, not of a lazy one never created', () => {
    const c = new Container();
    const a = c.put(Alpha, new Alpha());
    expect(c.delete(Alpha)).toBe(true);
    expect(a.closed).toBe(1);
    expect(c.delete(Alpha)).toBe(false);
    const make = vi.fn(() => new Alpha());
    c.lazyPut(Alpha, make);
    // Deleting looks only at an instance already made, so the factory is not run just to close its
    // product.
    c.delete(Alpha);
    expect(make).not.toHaveBeenCalled();
  });

  it('reports registrations in order', async () => {
    const c = new Container();
    const seen: string[] = [];
    c.onRegister((name, how) => seen.push(`${how}:${name}`));
    c.put(Alpha, new Alpha());
    await c.putAsync(Beta, () => new Beta());
    c.put(Alpha, new Alpha());
    // The second put of Alpha finds an entry and returns before any listener is told, so two lines
    // remain of three calls.
    expect(seen).toEqual(['put:Alpha', 'putAsync:Beta']);
  });
});

describe('Container: services loaded on first use', () => {
  // Found by identity: the name serves messages and listeners, and another key with the same name
  // would not find this service.
  const AlphaKey = new LazyType<Alpha>('Alpha');

  it('registers at once, makes the service at the first findAsync only, and finds it directly after', async () => {
    const c = new Container();
    const seen: string[] = [];
    c.onRegister((name, how) => seen.push(`${how}:${name}`));
    const load = vi.fn(async () => new Alpha());
    c.putLazy(AlphaKey, load);
    expect(seen).toEqual(['putLazy:Alpha']);
    expect(c.isRegistered(AlphaKey)).toBe(true);
    expect(load).not.toHaveBeenCalled();
    expect(() => c.find(AlphaKey)).toThrow('Alpha is not loaded yet: look it up with findAsync');

    // Both lookups start before the load settles and share its one pending promise.
    const [a, b] = await Promise.all([c.findAsync(AlphaKey), c.findAsync(AlphaKey)]);
    expect(a).toBe(b);
    expect(load).toHaveBeenCalledTimes(1);
    expect(c.find(AlphaKey)).toBe(a);
    // the class is a key of its own: only the lazy key finds the service
    expect(c.isRegistered(Alpha)).toBe(false);
    c.delete(AlphaKey);
    // Once loaded, the instance is held by the entry like any other, so delete runs its onClose.
    expect(a.closed).toBe(1);
  });

  it('a load that fails fails that lookup, and the next one loads again', async () => {
    const c = new Container();
    const load = vi
      .fn<() => Promise<Alpha>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(new Alpha());
    c.putLazy(AlphaKey, load);
    // The failure clears the pending promise but keeps the loader, which is why the next lookup
    // calls it a second time.
    await expect(c.findAsync(AlphaKey)).rejects.toThrow('chunk failed');
    expect(await c.findAsync(AlphaKey)).toBeInstanceOf(Alpha);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('findAsync answers other registrations as find does, and fails for an unregistered key', async () => {
    const c = new Container();
    const alpha = c.put(Alpha, new Alpha());
    expect(await c.findAsync(Alpha)).toBe(alpha);
    // An unregistered key rejects the promise here, where find throws at once.
    await expect(c.findAsync(AlphaKey)).rejects.toThrow('Alpha is not registered');
  });
});

describe('Controller', () => {
  class Screen extends Controller {
    order: string[] = [];
    track(name: string) {
      // Hands back the function that runs this disposer early.
      return this.addDisposer(() => this.order.push(name));
    }
  }

  it('runs every disposer once, newest first, on close', () => {
    const s = new Screen();
    s.track('timer');
    s.track('subscription');
    s.onClose();
    // The second close finds nothing left to run, so the order below holds each name once.
    s.onClose();
    expect(s.order).toEqual(['subscription', 'timer']);
    expect(s.isClosed).toBe(true);
  });

  it('runs a disposer added after close at once, and an early-run disposer not again', () => {
    const s = new Screen();
    const early = s.track('early');
    early();
    s.onClose();
    // The controller is already closed, so waiting for a close would leave this disposer unrun.
    s.track('late');
    expect(s.order).toEqual(['early', 'late']);
  });

  it('keeps closing when one disposer throws', () => {
    const s = new Screen();
    s.track('a');
    // Added last, the throwing disposer runs first, so "a" in the order proves that the closing
    // went on after the error.
    (s as unknown as { addDisposer(d: () => void): void }).addDisposer(() => {
      throw new Error('boom');
    });
    s.onClose();
    expect(s.order).toEqual(['a']);
  });
});
