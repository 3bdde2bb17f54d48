import type { Context, Hono, MiddlewareHandler } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { EventHub } from './event-hub';
import type { BackendState, Session, UserRecord } from './state';

export type BackendEnv = { Variables: { session: Session; user: UserRecord } };
export type BackendApp = Hono<BackendEnv>;

/** What every route module gets besides the app. */
export interface BackendContext {
  state: BackendState;
  events: EventHub;
  /** Started with `--test`: the `/__test/` control routes exist. */
  test: boolean;
  /** Milliseconds between two pings of an open event stream. */
  pingIntervalMs: number;
  /** Milliseconds the kitchen takes to finish a paid order. */
  kitchenDelayMs?: number;
  /** Requires a valid `Authorization` header; the handler reads `c.get('user')` and `c.get('session')`. */
  requireSession: MiddlewareHandler<BackendEnv>;
  /** Requires a session of a merchant's owner or staff (role above 0). */
  requireStaff: MiddlewareHandler<BackendEnv>;
}

export interface RouteModule {
  register(app: BackendApp, ctx: BackendContext): void;
}

/** A refusal as the app's HTTP client reads it: the reason in "info". */
export function refuse(c: Context, status: ContentfulStatusCode, info: string): Response {
  return c.json({ info }, status);
}

/** The JSON object body of a request, or null when the body is not one. */
export async function jsonObject(c: Context): Promise<Record<string, unknown> | null> {
  try {
    const body: unknown = await c.req.json();
    return body !== null && typeof body === 'object' && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** Reads the named text members of a body; null when one is missing or not a text. */
export function textFields<K extends string>(
  body: Record<string, unknown> | null,
  keys: readonly K[],
): Record<K, string> | null {
  if (!body) return null;
  const out = {} as Record<K, string>;
  for (const k of keys) {
    const v = body[k];
    if (typeof v !== 'string') return null;
    out[k] = v;
  }
  return out;
}
