const DAY_S = 86400;

/** A coupon's validity: whole days followed by "天有效" (remainder dropped), or "永久有效" for 0. */
export function couponValidityText(expireTs: number): string {
  return expireTs === 0 ? '永久有效' : `${Math.trunc(expireTs / DAY_S)}天有效`;
}
