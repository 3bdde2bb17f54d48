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

/** What `isSecretMember` answered for each member name seen (an answer's members repeat). */
const secretNames = new Map<string, boolean>();
const NAMES_KEPT = 5000;

/**
 * Whether a JSON member carries a code, a token or a key: one of the words of its name (split at
 * "_", "-" and capitals) is one of the words above. "qr", "qr_list", "client_public_key", "token"
 * and "sign" do; "prepayId", "order_sn" and "user_id" do not.
 */
export function isSecretMember(name: string): boolean {
  let secret = secretNames.get(name);
  if (secret === undefined) {
    secret = name.split(/_|-|(?=[A-Z])/).some((word) => SECRET_WORDS.has(word.toLowerCase()));
    if (secretNames.size < NAMES_KEPT) secretNames.set(name, secret);
  }
  return secret;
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
 * value itself when nothing needed shortening, so a caller can log the text it already has; a
 * copy is made only from the first member that changed on (a large answer mostly has none).
 */
export function jsonForLog(value: unknown): unknown {
  if (Array.isArray(value)) {
    let items: unknown[] | undefined;
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      const shown = jsonForLog(item);
      if (items) items.push(shown);
      else if (shown !== item) {
        items = value.slice(0, i);
        items.push(shown);
      }
    }
    return items ?? value;
  }
  if (typeof value !== 'object' || value === null) return value;
  const source = value as Record<string, unknown>;
  const keys = Object.keys(source);
  let out: Record<string, unknown> | undefined;
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i]!;
    const v = source[k];
    const shown = isSecretMember(k) ? shorten(v) : jsonForLog(v);
    if (out) out[k] = shown;
    else if (shown !== v && JSON.stringify(shown) !== JSON.stringify(v)) {
      out = {};
      for (let j = 0; j < i; j++) out[keys[j]!] = source[keys[j]!];
      out[k] = shown;
    }
  }
  return out ?? value;
}
