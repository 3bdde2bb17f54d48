/*
 * Checks the event bus and the `Trigger` message against the real classes, without mocks. Bus
 * tests start with a new `EventBus` and an emptied log. The delivery tests collect what the
 * handlers receive in a local array and await `flush` before comparing it, because `fire` hands
 * events over in a microtask. The `Trigger` tests use no bus: they take one JSON object through
 * `fromJson` and `toJson`, then spoil single fields to see decoding fail.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearLog, logLines } from './log';
import { EventBus } from './event-bus';
import { DecodeError } from '@/app/data/codec';
import { OrderScaned, QrScaned, ScoreScaned, ShowTipsEvent, TipsType, Trigger } from '@/app/data/events';

/**
 * A timer callback runs after the microtask queue is empty, so events fired before this call have
 * been handed over, and the rejection of an async handler logged, once it resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let bus: EventBus;
beforeEach(() => {
  bus = new EventBus();
  clearLog();
});

describe('EventBus', () => {
  it('drops an event fired while nobody listens to its type; a later subscriber does not get it', async () => {
    bus.fire(new QrScaned('early'));
    const got: string[] = [];
    bus.on(QrScaned, (e) => void got.push(e.message));
    await flush();
    expect(got).toEqual([]);
  });

  it('delivers events of one type in firing order, each after the firing step, never inside fire', async () => {
    const got: string[] = [];
    bus.on(QrScaned, (e) => void got.push(e.message));
    bus.fire(new QrScaned('a'));
    bus.fire(new QrScaned('b'));
    got.push('after fire');
    await flush();
    expect(got).toEqual(['after fire', 'a', 'b']);
  });

  it('gives a subscriber only its own type, also when another type carries the same fields', async () => {
    // `fire` looks subscribers up by `event.constructor`, so a `Sub` instance finds none under
    // `QrScaned` although `instanceof` would match.
    class Sub extends QrScaned {}
    const got: unknown[] = [];
    bus.on(OrderScaned, (e) => void got.push(e));
    bus.on(QrScaned, (e) => void got.push(e));
    bus.fire(new ScoreScaned());
    bus.fire(new Sub('x'));
    bus.fire(new ShowTipsEvent('m', TipsType.normal));
    await flush();
    expect(got).toEqual([]);
  });

  it('stops delivery on cancel, also of events fired before it but not yet delivered', async () => {
    const got: string[] = [];
    const cancel = bus.on(QrScaned, (e) => void got.push(e.message));
    bus.fire(new QrScaned('pending'));
    // The queued delivery already holds this subscription in its copied list; the `active` flag
    // cleared here makes it skip the handler.
    cancel();
    bus.fire(new QrScaned('later'));
    await flush();
    expect(got).toEqual([]);
  });

  it('tells whether anyone listens for a type, until the last subscriber cancels', () => {
    expect(bus.hasSubscribers(OrderScaned)).toBe(false);
    const first = bus.on(OrderScaned, () => undefined);
    const second = bus.on(OrderScaned, () => undefined);
    expect([bus.hasSubscribers(OrderScaned), bus.hasSubscribers(ScoreScaned)]).toEqual([true, false]);
    first();
    expect(bus.hasSubscribers(OrderScaned)).toBe(true);
    second();
    expect(bus.hasSubscribers(OrderScaned)).toBe(false);
  });

  it('keeps delivering to the other subscribers when one fails, and logs the failure', async () => {
    const got: string[] = [];
    bus.on(QrScaned, () => {
      throw new Error('boom');
    });
    bus.on(QrScaned, async () => {
      throw new Error('async boom');
    });
    bus.on(QrScaned, (e) => void got.push(e.message));
    bus.fire(new QrScaned('x'));
    await flush();
    expect(got).toEqual(['x']);
    // One line comes from the `catch` around the call, the other from `result.catch` on the
    // rejected promise.
    expect(logLines().filter((l) => l.startsWith('event handler error (QrScaned):'))).toHaveLength(2);
  });
});

describe('Trigger', () => {
  const json = { tar: 'm1:u1', message: '你好', message_type: '1', ts: 1_741_312_345 };

  it('reads and writes the four keys; ts stays in seconds', () => {
    const t = Trigger.fromJson({ ...json, extra: 1 });
    expect(t).toBeInstanceOf(Trigger);
    expect(t.messageType).toBe('1');
    expect(new Date(t.ts * 1000).getTime()).toBe(1_741_312_345_000);
    // `toEqual` ignores key order, so the order of the written keys is checked here separately.
    expect(Object.keys(t.toJson())).toEqual(['tar', 'message', 'message_type', 'ts']);
    expect(t.toJson()).toEqual(json);
  });

  it.each([
    ['ts as text', { ...json, ts: '1741312345' }],
    ['message_type as a number', { ...json, message_type: 1 }],
    ['a missing tar', { message: 'x', message_type: '1', ts: 1 }],
  ])('fails for %s', (_, bad) => {
    expect(() => Trigger.fromJson(bad)).toThrow(DecodeError);
  });
});
