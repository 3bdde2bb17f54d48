/**
 * What a log line may show of a code, a token or a key: its first 8 characters and its length.
 * Bodies of backend answers are shortened member by member, by the member's name, so that a new
 * model with such a member is covered without a word here.
 */

/** A scanned or signed code in a log line: its kind is enough, plus at most its first 8 characters. */
export function codeForLog(code: string): string {
  return `${code.slice(0, 8)}…(${code.length})`;
}

/** Words that mark a member whose value is a code, a token or a key. */
const SECRET_WORDS: ReadonlySet<string> = new Set([
  'code',
  'token',
  'key',
  'qr',
  'sign',
  'signature',
  'secret',
]);

/**
 * Whether a JSON member carries a code, a token or a key: one of the words of its name (split at
 * "_", "-" and capitals) is one of the words above. "qr", "qr_list", "client_public_key", "token"
 * and "sign" do; "prepayId", "order_sn" and "user_id" do not.
 */
export function isSecretMember(name: string): boolean {
  return name.split(/_|-|(?=[A-Z])/).some((word) => SECRET_WORDS.has(word.toLowerCase()));
}

function shorten(value: unknown): unknown {
  if (typeof value === 'string') return value.length > 8 ? codeForLog(value) : value;
  if (Array.isArray(value)) return value.map(shorten);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, shorten(v)]));
  }
  return value;
}

/**
 * The JSON value with every text under a secret member shortened as `codeForLog` does. Gives the
 * value itself when nothing needed shortening, so a caller can log the text it already has.
 */
export function jsonForLog(value: unknown): unknown {
  if (Array.isArray(value)) {
    const items = value.map(jsonForLog);
    return items.some((item, i) => item !== value[i]) ? items : value;
  }
  if (typeof value !== 'object' || value === null) return value;
  let changed = false;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    const shown = isSecretMember(k) ? shorten(v) : jsonForLog(v);
    if (shown !== v && JSON.stringify(shown) !== JSON.stringify(v)) changed = true;
    out[k] = shown;
  }
  return changed ? out : value;
}
