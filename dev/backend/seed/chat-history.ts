/**
 * The messages behind the seeded conversation rows. A row of a conversation list names its chat's
 * last message; here every such chat gets its messages, ending with that text at that time:
 * hand-written where a chat is worth reading, else the one message the row names (from the
 * customer). A row listed on one side only is listed on the other side too, so the customer and
 * the shop's staff see the same conversations.
 */
import type { SeedFile } from './seed-file';

type Row = Record<string, unknown>;
type Sessions = { temp_sessions: Row[]; merchant_sessions: Row[] };
const KINDS = ['temp_sessions', 'merchant_sessions'] as const;

const str = (row: Row, key: string): string => (typeof row[key] === 'string' ? row[key] : '');
const num = (row: Row, key: string): number => (typeof row[key] === 'number' ? row[key] : 0);
const isRow = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Earlier messages of seeded chats, before the last one that the rows name: [seconds before, from, text]. */
const WRITTEN: Record<string, Array<[number, 'user' | 'merchant', string]>> = {
  'm2001:u1006': [
    [86_400 * 3 + 600, 'user', '你好，上次买的挂耳咖啡还有吗？'],
    [86_400 * 3 + 300, 'merchant', '有的，耶加雪菲和曼特宁两款都在，到店就能拿。'],
    [86_400 * 3, 'user', '好的谢谢～'],
    [90, 'user', '你好，在吗？'],
  ],
};

function sessionsOf(map: Row, owner: string): Sessions {
  const raw = map[owner];
  const s: Sessions = { temp_sessions: [], merchant_sessions: [] };
  if (isRow(raw)) for (const kind of KINDS) if (Array.isArray(raw[kind])) s[kind] = raw[kind].filter(isRow);
  map[owner] = s;
  return s;
}

const keyOf = (row: Row) => `${str(row, 'merchant_id')}:${str(row, 'user_id')}`;

export function addChatHistory(city: SeedFile): void {
  const userMap = isRow(city.user_sessions) ? city.user_sessions : (city.user_sessions = {});
  const merchantMap = isRow(city.merchant_sessions) ? city.merchant_sessions : (city.merchant_sessions = {});
  const chats = isRow(city.merchant_chats) ? city.merchant_chats : (city.merchant_chats = {});

  // every row on both sides: a row of one side only is copied to the other, in the same kind
  const rows = new Map<string, { row: Row; kind: (typeof KINDS)[number] }>();
  for (const [map, ownerOf] of [
    [userMap, (r: Row) => str(r, 'user_id')],
    [merchantMap, (r: Row) => str(r, 'merchant_id')],
  ] as const) {
    for (const owner of Object.keys(map)) {
      const sessions = sessionsOf(map, owner);
      for (const kind of KINDS) {
        for (const row of sessions[kind]) {
          if (ownerOf(row) === owner && !rows.has(keyOf(row))) rows.set(keyOf(row), { row, kind });
        }
      }
    }
  }
  for (const { row, kind } of rows.values()) {
    for (const [map, owner] of [
      [userMap, str(row, 'user_id')],
      [merchantMap, str(row, 'merchant_id')],
    ] as const) {
      const sessions = sessionsOf(map, owner);
      const listed = KINDS.some((k) => sessions[k].some((r) => keyOf(r) === keyOf(row)));
      if (!listed)
        sessions[kind] = [...sessions[kind], { ...row }].sort((a, b) => num(b, 'ts') - num(a, 'ts'));
    }
  }

  for (const [key, { row }] of rows) {
    const last = str(row, 'last_message');
    const existing = chats[key];
    if (!last || (isRow(existing) && Array.isArray(existing.events) && existing.events.length > 0)) continue;
    const ts = num(row, 'ts');
    const customer = {
      user_id: str(row, 'user_id'),
      name: str(row, 'user_name'),
      avatar: str(row, 'user_avatar'),
    };
    const shop = {
      user_id: str(row, 'merchant_id'),
      name: str(row, 'merchant_name'),
      avatar: str(row, 'merchant_avatar'),
    };
    const lines: Array<[number, 'user' | 'merchant', string]> = [...(WRITTEN[key] ?? []), [0, 'user', last]];
    const events = lines.map(([before, from, message], i) => ({
      event_id: `ev-${key.replace(':', '-')}-${i + 1}`,
      sender: from === 'user' ? customer : shop,
      message,
      media: '',
      ref_url: '',
      msg_type: 't',
      owned: 0,
      ts: ts - before,
    }));
    chats[key] = { events, last_ts: ts };
  }
}
