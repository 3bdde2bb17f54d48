/**
 * JSON values and the failure of reading one as a model: shared by the HTTP client, which decodes
 * answers, and the app's codec, which declares the models.
 */

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** A value that is not what its model declares: names the model, the key and what was expected. */
export class DecodeError extends Error {
  constructor(
    readonly model: string,
    readonly key: string,
    readonly expected: string,
    readonly got: string,
  ) {
    super(`${model}.${key}: expected ${expected}, got ${got}`);
    this.name = 'DecodeError';
  }
}

/** A short description of a JSON value for a decoding failure (a long text is cut). */
export function describeJson(v: unknown): string {
  if (v === undefined) return 'missing';
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'list';
  if (typeof v === 'number') return Number.isInteger(v) ? `integer ${v}` : `number ${v}`;
  if (typeof v === 'string') return `text ${JSON.stringify(v.length > 24 ? v.slice(0, 24) + '…' : v)}`;
  return typeof v === 'object' ? 'object' : typeof v;
}
