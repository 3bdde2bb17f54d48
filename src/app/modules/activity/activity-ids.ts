import { apiPath } from '@/app/services/api-path';

/** Whether a route argument can name a city or an activity in a request path. */
export function isRequestId(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    return apiPath`/${value}` !== '';
  } catch {
    return false;
  }
}

/** What a user reads of a failure: the error's own message. */
export function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
