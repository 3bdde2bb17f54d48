/**
 * Activities as the app reads them: the city's list in pages, an activity and its stream read
 * without a session (posting still needs one), the stream's older and newer pages, and the links
 * of its events.
 */
import { describe, expect, it } from 'vitest';
import { createBackend } from '../app';
import { anonymous, SEEDED, signIn } from '../test-clients';

type Row = Record<string, unknown>;
/**
 * Both casts are unchecked: a row without a numeric `ts` would only show up as a failed comparison
 * later.
 */
const ts = (rows: unknown) => (rows as Row[]).map((r) => r.ts as number);

describe('the activities of 杭州', () => {
  it('come in pages of 10, newest first, the last one with the cursor 0', async () => {
    const backend = createBackend({ test: false });
    const first = await anonymous(backend, 'GET', '/api/chn/velt/city/hz/activities?ts=0');
    const page1 = first.body.activities as Row[];
    expect(page1).toHaveLength(10);
    expect(ts(page1)).toEqual([...ts(page1)].sort((a, b) => b - a));
    // The `last_ts` of one page is the `ts` of the next request. The first request sends 0 to
    // start at the newest, while a 0 in an answer means that no page follows.
    const second = await anonymous(
      backend,
      'GET',
      `/api/chn/velt/city/hz/activities?ts=${first.body.last_ts}`,
    );
    const page2 = second.body.activities as Row[];
    expect(page2.length).toBeGreaterThan(0);
    expect(second.body.last_ts).toBe(0);
    const all = [...page1, ...page2];
    // Equal sizes mean that no activity appears on both pages, which a cursor that included its
    // own row would cause.
    expect(new Set(all.map((a) => a.activity_id)).size).toBe(all.length);
    expect(all.every((a) => a.state === 1)).toBe(true);
  });
});

describe('an activity and its stream', () => {
  it("are read without a session, with nothing marked as one's own and no tickets", async () => {
    const backend = createBackend({ test: false });
    const detail = await anonymous(backend, 'GET', '/api/activity/act4001');
    expect(detail.status).toBe(200);
    const events = detail.body.events as Row[];
    expect(events).toHaveLength(20);
    expect(events.every((e) => e.owned === 0)).toBe(true);
    expect((detail.body.detail as Row).qr_list).toEqual([]);
    // Asking from the newest known event gives an empty list and the same cursor back, so a client
    // can poll again with what it received.
    const newer = await anonymous(
      backend,
      'GET',
      `/api/activity/act4001/events/newer?ts=${detail.body.last_ts}`,
    );
    expect(newer.body).toEqual({ events: [], last_ts: detail.body.last_ts });

    // The user's own events and tickets with a session.
    const customer = await signIn(backend, SEEDED.customer);
    // The same activity is read again with a session: now the customer's own event is marked and
    // the ticket is listed, both of which the guest's answer lacked.
    const own = await customer.call('GET', '/api/activity/act4001');
    expect((own.body.events as Row[]).filter((e) => e.owned === 1).map((e) => e.event_id)).toEqual([
      'ev7003',
    ]);
    expect((own.body.detail as Row).qr_list).toEqual(['ACT:act4001:u1001:1']);
  });

  it('pages older events by the cursor of each page until an empty page', async () => {
    const backend = createBackend({ test: false });
    const detail = await anonymous(backend, 'GET', '/api/activity/act4001');
    const seen = ts(detail.body.events);
    // The stream is sorted oldest first, so `first_ts` of the opening page is the point from which
    // older events continue.
    let cursor = detail.body.first_ts as number;
    for (;;) {
      const older = await anonymous(backend, 'GET', `/api/activity/act4001/events/older?ts=${cursor}`);
      const page = ts(older.body.events);
      // The empty page is the only way out of the loop, and it must echo the cursor it was asked
      // with.
      if (page.length === 0) {
        expect(older.body.last_ts).toBe(cursor);
        break;
      }
      // Strictly smaller, so pages neither overlap nor repeat an event; this also guarantees that
      // the cursor moves on with each round.
      expect(Math.max(...page)).toBeLessThan(Math.min(...seen));
      // Older pages go in front, which keeps `seen` in ascending order without sorting.
      seen.unshift(...page);
      cursor = older.body.last_ts as number;
      // In an older page `last_ts` is the time of its first, oldest event, despite the name.
      expect(cursor).toBe(page[0]);
    }
    expect(seen.length).toBeGreaterThan(20);
    // The copy is needed because `sort` works in place; sorting `seen` itself would compare the
    // array with itself.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
  });

  it("a post needs a session; a guest sees it afterwards as someone else's", async () => {
    const backend = createBackend({ test: false });
    const refused = await anonymous(backend, 'POST', '/api/activity/act4001/events', {
      message: '我也来',
      media: '',
      url: '',
    });
    expect(refused.status).toBe(401);
    // Read before the post, so that its `last_ts` lies just ahead of the new event and the later
    // call returns that event alone.
    const before = await anonymous(backend, 'GET', '/api/activity/act4001');
    const customer = await signIn(backend, SEEDED.customer);
    await customer.call('POST', '/api/activity/act4001/events', { message: '我也来', media: '', url: '' });
    const newer = await anonymous(
      backend,
      'GET',
      `/api/activity/act4001/events/newer?ts=${before.body.last_ts}`,
    );
    expect((newer.body.events as Row[]).map((e) => [e.message, e.owned])).toEqual([['我也来', 0]]);
  });

  it('links to a page of the stand-in by its whole address, and one to "javascript:"', async () => {
    const backend = createBackend({ test: false });
    // The request uses a whole address because the links take their origin from the request's own
    // URL.
    const res = await backend.app.request('http://127.0.0.1:8787/api/activity/act4001');
    const events = ((await res.json()) as Row).events as Row[];
    const links = events.filter((e) => e.msg_type === 'u').map((e) => e.ref_url);
    expect(links).toContain('http://127.0.0.1:8787/activity-pages/act4001');
    // The rewriting touches only paths to activity pages, so a `ref_url` with another scheme
    // reaches the client as it was seeded.
    expect(links.some((l) => typeof l === 'string' && l.startsWith('javascript:'))).toBe(true);

    const page = await backend.app.request('http://127.0.0.1:8787/activity-pages/act4001');
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(await page.text()).toContain('<h1>周末手冲咖啡品鉴会</h1>');
    expect((await backend.app.request('/activity-pages/act4003')).status).toBe(404); // a draft
  });
});
