import { config } from '@/app/utils/config';

/** The host of the backend's base address, lower-case ("" when the address cannot be read). */
export function backendHost(apiBaseUrl: string = config.apiBaseUrl): string {
  try {
    return new URL(apiBaseUrl).hostname.toLowerCase();
  } catch {
    return '';
  }
}

/** The host of an address, lower-case; "" when it is not an https address. */
function httpsHost(address: string): string {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' ? url.hostname.toLowerCase() : '';
  } catch {
    return '';
  }
}

/**
 * The merchant id and table text of a table's web address ("https://host/path:m2001:12"): an
 * https address of the backend's own host `ownHost` that splits at ":" into exactly four pieces.
 * Null for any other text, and for every text when the own host is unknown ("").
 */
export function ownTableAddress(text: string, ownHost: string): { merchantId: string; table: string } | null {
  if (!text.startsWith('https:') || ownHost === '') return null;
  const pieces = text.split(':');
  if (pieces.length !== 4 || httpsHost(`${pieces[0]!}:${pieces[1]!}`) !== ownHost) return null;
  return { merchantId: pieces[2]!, table: pieces[3]! };
}
