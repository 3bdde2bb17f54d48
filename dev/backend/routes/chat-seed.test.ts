/** The seeded conversations keep their word: each row's chat holds the message it names. */
import { describe, expect, it } from 'vitest';
import { createBackend } from '../app';
import { loadSeed } from '../seed';
import { SEEDED, signIn } from '../test-clients';

/**
 * Stands for a seed record or an answer body whose fields are not checked by the compiler, so
 * values are cast or passed through String before use.
 */
type Row = Record<string, unknown>;
const KINDS = ['temp_sessions', 'merchant_sessions'] as const;

/** Every seeded conversation row, of both sides, with the side that lists it. */
function seededRows(): Array<{ side: 'user' | 'merchant'; owner: string; row: Row }> {
  const city = loadSeed().city as Record<string, Record<string, Record<string, Row[]>>>;
  const out: Array<{ side: 'user' | 'merchant'; owner: string; row: Row }> = [];
  for (const side of ['user', 'merchant'] as const) {
    // A side without sessions in the seed adds no rows, and neither does an owner that lacks one
    // of the two lists.
    for (const [owner, lists] of Object.entries(city[`${side}_sessions`] ?? {})) {
      for (const kind of KINDS) for (const row of lists[kind] ?? []) out.push({ side, owner, row });
    }
  }
  return out;
}

describe('the seeded chats', () => {
  it('every row that names a last message has a chat ending with it, at its time', async () => {
    const backend = createBackend({ test: false });
    const { merchant_chats: chats } = loadSeed().city as {
      merchant_chats: Record<string, { events: Row[] }>;
    };
    const named = seededRows().filter(({ row }) => row.last_message !== '');
    // Guards the loop below: with no named rows it would run zero times and the test would pass
    // without checking a single chat.
    expect(named.map(({ row }) => `${String(row.merchant_id)}:${String(row.user_id)}`)).toContain(
      'm2001:u1006',
    );
    for (const { row } of named) {
      // A missing chat becomes an empty list, so at(-1) is undefined and the match fails with the
      // merchant:user pair as its label.
      const events = chats[`${String(row.merchant_id)}:${String(row.user_id)}`]?.events ?? [];
      expect(events.at(-1), `${String(row.merchant_id)}:${String(row.user_id)}`).toMatchObject({
        message: row.last_message,
        ts: row.ts,
      });
      // oldest first, each at its own time
      const times = events.map((e) => e.ts as number);
      // The set drops repeated times and the sort puts them in ascending order, so the result
      // equals the input only when times strictly rise. Both [1, 2, 2] and [2, 1] turn into [1, 2]
      // and fail.
      expect([...new Set(times)].sort((a, b) => a - b)).toEqual(times);
    }

    // the staff of 拾光咖啡·西湖店 read 冯小雨's question; she reads the same chat as her own
    const staff = await signIn(backend, SEEDED.owner);
    // A ts of 0 asks for what came after time zero, and this route sets no page limit, so the
    // whole chat comes back.
    const seen = await staff.call('GET', '/api/chat/merchant/m2001/user/u1006/newer?ts=0');
    const messages = seen.body.events as Row[];
    expect(messages.at(-1)).toMatchObject({ message: '请问周末营业到几点？', owned: 0 });
    // At least one message has to come from the shop; otherwise the mirrored comparison below
    // would only see one value of owned.
    expect(messages.some((m) => m.owned === 1)).toBe(true);
    const customer = await signIn(backend, SEEDED.applicant);
    const own = await customer.call('GET', '/api/chat/merchant/m2001/user/u1006/newer?ts=0');
    // Both sides read the same messages in the same order, but what is owned by one is not owned
    // by the other, so the expected flags are swapped.
    expect((own.body.events as Row[]).map((m) => [m.message, m.owned])).toEqual(
      messages.map((m) => [m.message, m.owned === 1 ? 0 : 1]),
    );
    expect(own.body.last_ts).toBe(seen.body.last_ts);

    // the chat's backdrop: the merchant's pictures come as addresses
    const { merchant } = (await customer.call('GET', '/api/merchant/m2001/profile')).body as {
      merchant: Row;
    };
    expect([merchant.banner, merchant.logo]).toEqual([
      expect.stringMatching(/\/seed-img\/merchant-1-banner\.png$/),
      expect.stringMatching(/\/seed-img\/merchant-1-logo\.png$/),
    ]);
  });

  it('a conversation listed on one side is listed on the other, in the same kind', () => {
    const rows = seededRows();
    for (const { side, row } of rows) {
      const other = side === 'user' ? 'merchant' : 'user';
      // The mirror of a user's row sits under the merchant's id and the other way round. The row
      // m2001:u1006 listed under u1006 needs a partner listed under m2001.
      const owner = String(side === 'user' ? row.merchant_id : row.user_id);
      expect(
        rows.some(
          (r) =>
            r.side === other &&
            r.owner === owner &&
            r.row.merchant_id === row.merchant_id &&
            r.row.user_id === row.user_id,
        ),
        `${side} ${String(row.merchant_id)}:${String(row.user_id)}`,
      ).toBe(true);
    }
    const mine = rows.filter((r) => r.side === 'user' && r.owner === 'u1006');
    expect(mine.map((r) => [r.row.merchant_id, r.row.last_message])).toEqual([
      ['m2001', '请问周末营业到几点？'],
    ]);
  });
});
