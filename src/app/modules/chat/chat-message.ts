import type { EventItem } from '@/app/data/models/city';

/** The user's own messages sit at the right, without a name. */
export const isOwnMessage = (m: EventItem): boolean => m.owned === 1;

/** A picture message: its type says so, or it carries a picture. */
export const hasPicture = (m: EventItem): boolean => m.msgType === 'image' || m.media !== '';

const two = (n: number) => String(n).padStart(2, '0');

/** The time of a message (Unix seconds) as its local "HH:mm". */
export function messageTime(ts: number): string {
  const d = new Date(ts * 1000);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}
