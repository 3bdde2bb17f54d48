import { codeForLog } from '@/app/core/log';

/**
 * Builds a request path from its literal pieces and identifiers:
 *
 *   apiPath`/api/merchant/${merchantId}/menu`
 *   apiPath`/api/activity/${activityId}/events/newer?ts=${cursor}`
 *
 * Every identifier must be a whole number or a text of letters, digits, "_", "-", "~" and inner
 * dots; anything else ("/", "?", "#", "." and "..", an empty text, blanks...) is refused with a
 * `PathIdentifierError` before any request is sent. Accepted texts are percent-encoded.
 */
export class PathIdentifierError extends Error {
  constructor(template: string, value: unknown) {
    const shown = typeof value === 'string' ? `"${codeForLog(value)}"` : String(value);
    super(`Refused identifier ${shown} in request path ${template}`);
    this.name = 'PathIdentifierError';
  }
}

const IDENTIFIER = /^[A-Za-z0-9_~-][A-Za-z0-9_.~-]*$/;

export type PathValue = string | number;

export function apiPath(pieces: TemplateStringsArray, ...values: PathValue[]): string {
  const template = pieces.join('<>');
  let out = pieces[0] ?? '';
  values.forEach((value, i) => {
    out += segment(value, template) + (pieces[i + 1] ?? '');
  });
  return out;
}

function segment(value: PathValue, template: string): string {
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) throw new PathIdentifierError(template, value);
    return String(value);
  }
  if (typeof value !== 'string' || !IDENTIFIER.test(value) || value.endsWith('.')) {
    throw new PathIdentifierError(template, value);
  }
  return encodeURIComponent(value);
}
