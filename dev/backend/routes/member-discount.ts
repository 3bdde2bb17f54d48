/**
 * The member discount of an order: the channel's discount ("/api/chn/<code>/discount": a rate in
 * percent for members of its matching level and the levels above it) taken off the order's amount
 * when it is created. Only accounts that hold such a level have it; a new account starts at the
 * lowest level and pays the full amount.
 */
import type { UserRecord } from '../state';
import { CHANNEL_CODE } from '../state';
import { int, rows, str, type Store } from './store';

export interface OrderDiscount {
  /** Cents taken off; 0 without a discount. */
  cents: number;
  /** The reason shown with the discount; "" without one. */
  reason: string;
}

const NONE: OrderDiscount = { cents: 0, reason: '' };

/** "9折" for a rate of 10, "8.5折" for 15. */
function foldText(rate: number): string {
  return `${(100 - rate) / 10}折`;
}

export function memberDiscount(store: Store, user: UserRecord, amountCents: number): OrderDiscount {
  const levels = rows(store.membership.levels).map((l) => str(l, 'name'));
  const member = rows(user.profile.member).find((m) => str(m, 'chn') === CHANNEL_CODE);
  const matching = levels.indexOf(str(store.discount, 'match_level'));
  const held = levels.indexOf(str(member, 'level'));
  const rate = Math.min(Math.max(int(store.discount, 'discount_rate'), 0), 100);
  if (matching < 0 || held < matching || rate === 0 || amountCents <= 0) return NONE;
  const cents = Math.round((amountCents * rate) / 100);
  return { cents, reason: `${str(member, 'level')}专享${foldText(rate)}优惠` };
}
