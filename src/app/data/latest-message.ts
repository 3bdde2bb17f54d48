import { DecodeError, describeJson } from '@/app/data/codec';

/** One row of the local table "latest_messages": the last message of a channel and whether it was seen. */
export interface LatestMessage {
  readonly id: number | null;
  /** The channel id (as `Trigger.tar`). */
  readonly chnId: string;
  /** Absent after the channel was cleared. */
  readonly lastMessage: string | null;
  /** The column holds milliseconds since the epoch. */
  readonly ts: Date;
  /** True exactly when the column holds 1. */
  readonly cleared: boolean;
}

const MODEL = 'LatestMessage';

function fail(key: string, expected: string, value: unknown): never {
  throw new DecodeError(MODEL, key, expected, describeJson(value));
}

const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

export const LatestMessage = {
  /** Builds the row from its column map; a column of another kind fails. */
  fromMap(row: Readonly<Record<string, unknown>>): LatestMessage {
    const { id, chn_id: chnId, last_message: lastMessage, ts, cleared } = row;
    if (id !== undefined && id !== null && !isInteger(id)) fail('id', 'integer or nothing', id);
    if (typeof chnId !== 'string') fail('chn_id', 'text', chnId);
    if (lastMessage !== undefined && lastMessage !== null && typeof lastMessage !== 'string') {
      fail('last_message', 'text or nothing', lastMessage);
    }
    if (!isInteger(ts)) fail('ts', 'integer milliseconds', ts);
    const date = new Date(ts);
    if (Number.isNaN(date.getTime())) fail('ts', 'a representable time', ts);
    if (!isInteger(cleared)) fail('cleared', 'integer', cleared);
    return { id: id ?? null, chnId, lastMessage: lastMessage ?? null, ts: date, cleared: cleared === 1 };
  },
};
