/**
 * The stand-in backend as a Hono app: `createBackend` builds it in-process (tests run it so),
 * main.ts serves it on a port.
 */
import { Hono, type MiddlewareHandler } from 'hono';
import { absoluteSeedImages } from './absolute-seed-images';
import { sessionGuard, staffGuard } from './auth';
import type { BackendApp, BackendContext, BackendEnv } from './context';
import { EventHub } from './event-hub';
import { routeModules } from './routes';
import { kitchenDelayFromEnv, kitchenOf } from './routes/kitchen';
import { cancelStaleOrders, paymentTimeoutFromEnv } from './routes/payment';
import { storeOf } from './routes/store';
import { Faults, registerTestControls } from './routes/test-control';
import { registerSeedImages } from './seed-images';
import { BackendState, fixtureSeed, type Seed } from './state';
import { registerStaticFiles } from './static-files';
import { refuseDotSegments } from './request-path';
import { requestSizeLimit } from './size-limit';

export interface BackendOptions {
  /** Adds the `/__test/` control routes. */
  test: boolean;
  /** Serves the built app from this folder. */
  staticDir?: string;
  /** Milliseconds between pings of an event stream: 5000, or 1000 with `test`. */
  pingIntervalMs?: number;
  /** The fixtures of dev/backend/seed unless given. */
  seed?: Seed;
  /** The backend's clock in Unix seconds (tests move it); the system clock unless given. */
  now?: () => number;
  /** How long the kitchen takes to finish a paid order: 20 s, or KITCHEN_DELAY_S of the environment. */
  kitchenDelayMs?: number;
  /**
   * How long an order may wait for its payment before it is cancelled, in seconds: 15 minutes, or
   * PAYMENT_TIMEOUT_S of the environment.
   */
  paymentTimeoutS?: number;
}

export interface Backend {
  app: BackendApp;
  state: BackendState;
  events: EventHub;
  /** Ends the open event streams and stalled answers, so the HTTP server can close. */
  shutdown(): void;
}

export function createBackend(options: BackendOptions): Backend {
  const state = new BackendState(options.seed ?? fixtureSeed(), options.now);
  const pingIntervalMs = options.pingIntervalMs ?? (options.test ? 1000 : 5000);
  const events = new EventHub(pingIntervalMs);
  const ctx: BackendContext = {
    state,
    events,
    test: options.test,
    pingIntervalMs,
    kitchenDelayMs: options.kitchenDelayMs ?? kitchenDelayFromEnv(),
    requireSession: sessionGuard(state),
    requireStaff: staffGuard(state),
  };
  const app = new Hono<BackendEnv>();
  const faults = new Faults();

  app.onError((err, c) => {
    console.error('backend error:', err);
    return c.json({ info: '服务器内部错误' }, 500);
  });
  app.notFound((c) => c.json({ info: '接口不存在' }, 404));

  app.use('*', refuseDotSegments);
  app.use('*', requestSizeLimit);
  if (options.test) registerTestControls(app, ctx, faults);
  const store = storeOf(state);
  store.paymentTimeoutS = options.paymentTimeoutS ?? paymentTimeoutFromEnv();
  // Every answer sees the orders as they stand now: those that waited too long for payment are cancelled.
  const staleOrders: MiddlewareHandler<BackendEnv> = async (_c, next) => {
    cancelStaleOrders(store);
    await next();
  };
  app.use('/api/*', staleOrders);
  app.use('/sandbox-pay/*', staleOrders);
  app.use('/api/*', absoluteSeedImages);
  for (const m of routeModules) m.register(app, ctx);
  registerSeedImages(app);
  if (options.staticDir !== undefined) registerStaticFiles(app, options.staticDir);

  return {
    app,
    state,
    events,
    shutdown() {
      events.dropAll();
      faults.releaseStalled();
      kitchenOf(store)?.stop();
    },
  };
}
