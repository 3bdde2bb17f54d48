import { backendHost, ownTableAddress } from '@/app/utils/table-address';

/**
 * What the scanner dialog hands back of a raw code, by its start (compared case-sensitively, in
 * this order):
 * - "Mer:": the table code's payload, merchant id and optionally ":" and table number;
 * - "WALLET", "WP:", "EX:", "EMP-ADD:", "PT:": the code unchanged;
 * - "https:": a table address of the backend's own host that splits at ":" into exactly four
 *   pieces ("https://host/t:m2001:12"): its third and fourth piece joined by ":"; an address of
 *   another host, or of another shape, is no code of ours;
 * - a code of exactly six ":"-separated parts (a customer's signed coupon): unchanged;
 * - anything else: null, the code is ignored and scanning goes on.
 */
export const PASSED_PREFIXES = ['WALLET', 'WP:', 'EX:', 'EMP-ADD:', 'PT:'] as const;

const TABLE_PREFIX = 'Mer:';
const ADDRESS_PREFIX = 'https:';

export function dialogResultOf(raw: string, ownHost: string = backendHost()): string | null {
  if (raw.startsWith(TABLE_PREFIX)) return raw.slice(TABLE_PREFIX.length);
  for (const prefix of PASSED_PREFIXES) if (raw.startsWith(prefix)) return raw;
  if (raw.startsWith(ADDRESS_PREFIX)) {
    const address = ownTableAddress(raw, ownHost);
    return address && `${address.merchantId}:${address.table}`;
  }
  if (raw.split(':').length === 6) return raw;
  return null;
}
