import { formatCents, parseCents } from '@/shared/money';

/** An add whose unit price is not a decimal number. */
export class PriceFormatError extends Error {
  constructor(readonly price: string) {
    super(`Invalid price: ${JSON.stringify(price)}`);
    this.name = 'PriceFormatError';
  }
}

/** Cents of a unit price; throws `PriceFormatError` when the text is not a decimal number. */
export function priceCents(price: string): number {
  const cents = parseCents(price);
  if (cents === null) throw new PriceFormatError(price);
  return cents;
}

/** The line amount text ("25.00") of a unit price times a quantity. */
export function lineAmount(price: string, quantity: number): string {
  const cents = priceCents(price) * quantity;
  if (!Number.isSafeInteger(cents)) throw new PriceFormatError(price);
  return formatCents(cents);
}

/** Cents of a line amount the cart wrote (always a valid two-decimal text). */
export function amountCents(amount: string): number {
  return parseCents(amount) ?? 0;
}
