import { parseCents } from '@/shared/money';

/** A coupon card's price badge: "免费兑换" for a free coupon type, else "¥" and its price. */
export function priceBadge(amount: string): { free: boolean; text: string } {
  return parseCents(amount) === 0 ? { free: true, text: '免费兑换' } : { free: false, text: '¥' + amount };
}
