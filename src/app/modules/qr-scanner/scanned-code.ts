import { config } from '@/app/utils/config';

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

/** The host of the backend's base address, lower-case ("" when the address cannot be read). */
export function backendHost(apiBaseUrl: string = config.apiBaseUrl): string {
  try {
    return new URL(apiBaseUrl).hostname.toLowerCase();
  } catch {
    return '';
  }
}

/** The host of an https address, lower-case; "" when it is no https address. */
function httpsHost(address: string): string {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' ? url.hostname.toLowerCase() : '';
  } catch {
    return '';
  }
}

export function dialogResultOf(raw: string, ownHost: string = backendHost()): string | null {
  if (raw.startsWith(TABLE_PREFIX)) return raw.slice(TABLE_PREFIX.length);
  for (const prefix of PASSED_PREFIXES) if (raw.startsWith(prefix)) return raw;
  if (raw.startsWith(ADDRESS_PREFIX)) {
    const pieces = raw.split(':');
    if (pieces.length !== 4 || ownHost === '') return null;
    if (httpsHost(`${pieces[0]!}:${pieces[1]!}`) !== ownHost) return null;
    return `${pieces[2]!}:${pieces[3]!}`;
  }
  if (raw.split(':').length === 6) return raw;
  return null;
}
