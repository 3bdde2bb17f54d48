/**
 * Control routes for browser tests, present only when the backend runs with `--test`:
 * reset to the seed, emit an event to a device, make the next call fail or stall, slow every
 * call down, close the open event streams. Faults apply to the API, the event stream and the
 * device paths, never to the app's own files.
 */
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { jsonObject, refuse, type BackendApp, type BackendContext } from '../context';

/**
 * One pending failure. Without a path it fits any faultable call; an undefined body gives an empty
 * answer.
 */
interface Failure {
  status: number;
  body: unknown;
  path?: string;
}

/**
 * The control routes under "/__test/" do not match, so a pending fault or delay can never block
 * the request that would clear it.
 */
const FAULT_PATHS = /^\/(api|events|devices)\//;
/**
 * Statuses for which the Response constructor throws if it is given a body.
 */
const NO_BODY_STATUS = new Set([204, 205, 304]);

/**
 * Paths are compared whole, not by prefix: a rule for "/api/a" does not touch "/api/a/b".
 */
function matches(rule: { path?: string }, path: string): boolean {
  return rule.path === undefined || rule.path === path;
}

/**
 * Gives three outcomes: the path itself, undefined when none was sent (the rule fits any path),
 * and null when the value is malformed. Callers must test for null before they store a rule.
 */
function optionalPath(v: unknown): string | undefined | null {
  if (v === undefined || v === null) return undefined;
  return typeof v === 'string' && v.startsWith('/') ? v : null;
}

/** The injected faults; cleared by a reset. */
export class Faults {
  private failures: Failure[] = [];
  private stalls: Array<{ path?: string }> = [];
  private delay: { ms: number; path?: string } | null = null;
  /**
   * Controllers of the stalled answers still open, kept so that they can be ended from outside.
   */
  private readonly stalled = new Set<ReadableStreamDefaultController<Uint8Array>>();

  failNext(f: Failure): void {
    this.failures.push(f);
  }

  stallNext(path?: string): void {
    this.stalls.push(path === undefined ? {} : { path });
  }

  setDelay(ms: number, path?: string): void {
    // There is a single delay, so a new one replaces the old even if their paths differ, and 0
    // removes it whatever path is given.
    this.delay = ms > 0 ? (path === undefined ? { ms } : { ms, path }) : null;
  }

  delayFor(path: string): number {
    return this.delay && matches(this.delay, path) ? this.delay.ms : 0;
  }

  takeFailure(path: string): Failure | undefined {
    // Takes the oldest rule that fits, not simply the oldest. With rules for "/api/a" and then for
    // any path, a call to "/api/b" uses up the second and leaves the first waiting.
    const i = this.failures.findIndex((f) => matches(f, path));
    return i < 0 ? undefined : this.failures.splice(i, 1)[0];
  }

  takeStall(path: string): boolean {
    const i = this.stalls.findIndex((s) => matches(s, path));
    if (i < 0) return false;
    this.stalls.splice(i, 1);
    return true;
  }

  /** An answer whose headers go out at once and whose body never ends (until `releaseStalled`). */
  stalledAnswer(): Response {
    // The cancel callback is not handed the controller, so start saves it here for both to share.
    let ctl: ReadableStreamDefaultController<Uint8Array> | undefined;
    const body = new ReadableStream<Uint8Array>({
      start: (controller) => {
        ctl = controller;
        this.stalled.add(controller);
        // The lone brace makes the client see a JSON body begin, so it is left waiting in the
        // middle of the body and not for the headers.
        controller.enqueue(new TextEncoder().encode('{'));
      },
      cancel: () => {
        if (ctl) this.stalled.delete(ctl);
      },
    });
    return new Response(body, { status: 200, headers: { 'Content-Type': 'application/json' } });
  }

  /** Ends every stalled answer with an error, so the server can close. */
  releaseStalled(): void {
    for (const c of this.stalled) {
      try {
        c.error(new Error('stalled answer released'));
      } catch {
        // the client has gone already
      }
    }
    this.stalled.clear();
  }

  /**
   * Besides dropping the pending rules, this breaks the stalled answers that clients are still
   * reading.
   */
  clear(): void {
    this.failures = [];
    this.stalls = [];
    this.delay = null;
    this.releaseStalled();
  }
}

function failureAnswer(c: Context, f: Failure): Response {
  // An undefined body must be caught here, before the JSON case. A null body is different: it goes
  // on and is sent as the JSON text "null".
  if (NO_BODY_STATUS.has(f.status) || f.body === undefined)
    return c.body(null, f.status as ContentfulStatusCode);
  if (typeof f.body === 'string') return c.text(f.body, f.status as ContentfulStatusCode);
  return c.json(f.body, f.status as ContentfulStatusCode);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function registerTestControls(app: BackendApp, ctx: BackendContext, faults: Faults): void {
  // Hono runs matching handlers in the order they were registered, so this function must be called
  // before the routes that the faults are to reach.
  app.use('*', async (c, next) => {
    const path = c.req.path;
    if (!FAULT_PATHS.test(path)) return next();
    const ms = faults.delayFor(path);
    // The delay comes first, so an injected failure or stall is slowed down too. The rules are
    // looked up after the wait, which means that one added meanwhile can still hit this call.
    if (ms > 0) await sleep(ms);
    const failure = faults.takeFailure(path);
    // A failure wins over a stall, and the stall then stays pending for a later call.
    if (failure) return failureAnswer(c, failure);
    if (faults.takeStall(path)) return faults.stalledAnswer();
    return next();
  });

  app.post('/__test/reset', (c) => {
    ctx.state.reset();
    ctx.events.clearQueues();
    faults.clear();
    return c.json({ status: 'success' });
  });

  app.post('/__test/emit', async (c) => {
    const body = await jsonObject(c);
    const key = body?.key;
    const event = body?.event;
    // An event is a string or a plain object. Null and arrays need their own checks because typeof
    // reports "object" for both.
    const isEvent =
      typeof event === 'string' || (event !== null && typeof event === 'object' && !Array.isArray(event));
    if (typeof key !== 'string' || !isEvent) return refuse(c, 400, 'expected { key, event }');
    const delivery = ctx.events.emit(key, event as Record<string, unknown> | string);
    return c.json({ status: 'success', delivery });
  });

  app.post('/__test/fail-next', async (c) => {
    const body = await jsonObject(c);
    const status = body?.status;
    const path = optionalPath(body?.path);
    // The range matches what the Response constructor accepts. Checking it here turns a bad status
    // into a 400 now instead of an exception in some later call.
    if (
      typeof status !== 'number' ||
      !Number.isInteger(status) ||
      status < 200 ||
      status > 599 ||
      path === null
    ) {
      return refuse(c, 400, 'expected { status: 200..599, body?, path?: "/..." }');
    }
    faults.failNext(path === undefined ? { status, body: body?.body } : { status, body: body?.body, path });
    return c.json({ status: 'success' });
  });

  app.post('/__test/delay', async (c) => {
    const body = await jsonObject(c);
    const ms = body?.ms;
    const path = optionalPath(body?.path);
    // The finite check matters even for JSON input, where a number such as 1e999 parses to
    // Infinity.
    if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0 || path === null) {
      return refuse(c, 400, 'expected { ms >= 0, path?: "/..." }');
    }
    faults.setDelay(ms, path);
    return c.json({ status: 'success' });
  });

  app.post('/__test/stall-next', async (c) => {
    const body = await jsonObject(c);
    const path = optionalPath(body?.path);
    if (path === null) return refuse(c, 400, 'expected { path?: "/..." }');
    faults.stallNext(path);
    return c.json({ status: 'success' });
  });

  app.post('/__test/drop-streams', (c) => c.json({ status: 'success', dropped: ctx.events.dropAll() }));
}
