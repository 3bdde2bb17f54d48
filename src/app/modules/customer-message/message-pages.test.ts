/*
 * Checks the two message pages' controllers on fake timers, with nothing rendered and no deps
 * passed in, so the default clock follows the faked time. Advancing that time is what completes a
 * load or a send: each timed test starts the call, moves the clock and then reads the refs. The
 * last test checks the time text by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActivityMessageController } from '@/app/modules/activity-message/activity-message.controller';
import { localIsoText } from '@/app/modules/activity-message/message-page';
import { CustomerMessageController } from './customer-message.controller';

beforeEach(() => {
  vi.useFakeTimers();
  // Local date parts, with month 2 meaning March: a send started at 09:05:01.042 is stamped 500 ms
  // later, hence the .542 expected below.
  vi.setSystemTime(new Date(2025, 2, 7, 9, 5, 1, 42));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the message pages', () => {
  it.each([
    ['no map', undefined],
    ['a text', 'c1'],
    ['no key', { other: 'c1' }],
    ['an empty id', { customerId: '', activityId: '' }],
  ])('%s: no load runs', async (_name, args) => {
    for (const c of [new CustomerMessageController(args), new ActivityMessageController(args)]) {
      c.onInit();
      expect(c.isLoading.value).toBe(false);
    }
    expect(new CustomerMessageController(args).customerId.value).toBe('');
  });

  it('with an id each page loads for 1 s and ends with an empty list', async () => {
    const customer = new CustomerMessageController({ customerId: 'u1001' });
    const activity = new ActivityMessageController({ activityId: 'a3001' });
    customer.onInit();
    activity.onInit();
    expect([customer.customerId.value, activity.activityId.value]).toEqual(['u1001', 'a3001']);
    expect([customer.isLoading.value, activity.isLoading.value]).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(999);
    expect(customer.isLoading.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect([customer.isLoading.value, activity.isLoading.value]).toEqual([false, false]);
    expect([customer.messages.value, activity.messages.value]).toEqual([[], []]);
  });

  it('a sent text shows 500 ms later, as typed, from me, with the local time of sending', async () => {
    const c = new CustomerMessageController({ customerId: 'u1001' });
    // Awaiting here would hang, because the wait inside resolves only once the fake clock is
    // advanced.
    const sent = c.sendMessage('  你好  ');
    await vi.advanceTimersByTimeAsync(499);
    expect(c.messages.value).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await sent;
    expect(c.messages.value).toEqual([
      { content: '  你好  ', isFromMe: true, timestamp: '2025-03-07T09:05:01.542' },
    ]);
  });

  it('a message sent while the page loads is kept when the load ends', async () => {
    const c = new CustomerMessageController({ customerId: 'u1001' });
    c.onInit();
    // The load began with an empty list and removes only what it saw then, so the message added at
    // 500 ms survives the load's end at 1000 ms.
    void c.sendMessage('刚打开就发');
    await vi.advanceTimersByTimeAsync(1000);
    expect([c.isLoading.value, c.messages.value.map((m) => m.content)]).toEqual([false, ['刚打开就发']]);
  });

  it('a text of blanks adds nothing; a page closed before the 500 ms adds nothing', async () => {
    const c = new CustomerMessageController({ customerId: 'u1001' });
    void c.sendMessage(' \n\t ');
    void c.sendMessage('走了');
    // Closing clears the pending 500 ms timer, so the second send never settles and must not be
    // awaited.
    c.onClose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.messages.value).toEqual([]);
    // a new page starts empty
    expect(new CustomerMessageController({ customerId: 'u1001' }).messages.value).toEqual([]);
  });

  it('writes the local time as ISO-8601 without a zone', () => {
    // 16:00 UTC on 31 December is midnight of 1 January eight hours further east, so the expected
    // text holds only when the tests run in a UTC+8 time zone.
    expect(localIsoText(Date.UTC(2026, 11, 31, 16, 0, 0, 7))).toBe('2027-01-01T00:00:00.007');
  });
});
