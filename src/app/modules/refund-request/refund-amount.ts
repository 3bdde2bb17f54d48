/**
 * The amount of a refund, in cents: each chosen unit takes its share of what its line was paid
 * (the line's amount over its quantity), so a discount on the order is shared out as it was
 * paid. The shares are summed exactly and the sum is rounded to the cent once, so three thirds
 * of a line give back the whole line.
 */
import type { OrderDetailItem } from '@/app/data/models/ordering';
import { parseCents, sumShares } from '@/shared/money';

type RefundLine = Pick<OrderDetailItem, 'amount' | 'total'>;

const share = (line: RefundLine, units: number) => ({
  cents: parseCents(line.amount) ?? 0,
  units: Math.max(units, 0),
  of: line.total,
});

/** The cents `units` of a line refund: its paid amount × units ÷ its quantity (0 for a non-number). */
export function lineRefundCents(line: RefundLine, units: number): number {
  return sumShares([share(line, units)]);
}

/** The whole refund: the lines' shares for the units chosen of each (by the line's index). */
export function refundCents(lines: readonly RefundLine[], units: readonly number[]): number {
  return sumShares(lines.map((line, i) => share(line, units[i] ?? 0)));
}
