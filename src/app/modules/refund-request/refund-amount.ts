/**
 * The amount of a refund, in cents: each chosen unit takes its share of what its line was paid
 * (the line's amount over its quantity), so a discount on the order is shared out as it was
 * paid. A line's share is rounded to the cent, as the backend rounds it.
 */
import type { OrderDetailItem } from '@/app/data/models/ordering';
import { parseCents } from '@/shared/money';

/** The cents `units` of a line refund: its paid amount × units ÷ its quantity (0 for a non-number). */
export function lineRefundCents(line: Pick<OrderDetailItem, 'amount' | 'total'>, units: number): number {
  if (units <= 0 || line.total < 1) return 0;
  const paid = parseCents(line.amount) ?? 0;
  return Math.round((paid * units) / line.total);
}

/** The whole refund: the lines' shares for the units chosen of each (by the line's index). */
export function refundCents(
  lines: ReadonlyArray<Pick<OrderDetailItem, 'amount' | 'total'>>,
  units: readonly number[],
): number {
  return lines.reduce((sum, line, i) => sum + lineRefundCents(line, units[i] ?? 0), 0);
}
