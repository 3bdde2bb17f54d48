/**
 * The kitchen: a paid order is made and served, and then counts as finished (state 2, with its
 * finishing time), as the real shops' kitchens finish theirs. Only then can its customer ask for
 * a refund. The kitchen takes a while per order: `kitchenDelayMs` of the backend's options, 20 s
 * unless the environment's KITCHEN_DELAY_S says otherwise. With the test controls, POST
 * "/__test/finish-order" {"order_id"} finishes a paid order at once.
 */
import { jsonObject, refuse, type RouteModule } from '../context';
import { int, storeOf, str, type Store } from './store';

export const DEFAULT_KITCHEN_DELAY_MS = 20_000;

/** The kitchen's delay from the environment (KITCHEN_DELAY_S, whole seconds), else 20 s. */
export function kitchenDelayFromEnv(env: Record<string, string | undefined> = process.env): number {
  const s = env.KITCHEN_DELAY_S;
  return s !== undefined && /^\d{1,6}$/.test(s) ? Number(s) * 1000 : DEFAULT_KITCHEN_DELAY_MS;
}

export class Kitchen {
  private readonly cooking = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(
    private readonly store: Store,
    readonly delayMs: number,
  ) {}

  /** A paid order goes to the kitchen; it is finished after the delay. */
  cook(orderId: string): void {
    if (this.cooking.has(orderId)) return;
    const timer = setTimeout(() => this.finish(orderId), this.delayMs);
    (timer as { unref?: () => void }).unref?.();
    this.cooking.set(orderId, timer);
  }

  /** Finishes a paid order now; false for an order that is not paid (waiting, cancelled or finished). */
  finish(orderId: string): boolean {
    const timer = this.cooking.get(orderId);
    if (timer !== undefined) clearTimeout(timer);
    this.cooking.delete(orderId);
    const found = this.store.orders.get(orderId);
    if (!found || int(found.order, 'state') !== 1) return false;
    found.order.state = 2;
    found.order.fini_ts = this.store.now();
    return true;
  }

  /** The orders being made. */
  get busy(): string[] {
    return [...this.cooking.keys()];
  }

  /** Drops every order being made (a reset, the backend's end). */
  stop(): void {
    for (const timer of this.cooking.values()) clearTimeout(timer);
    this.cooking.clear();
  }
}

const kitchens = new WeakMap<Store, Kitchen>();

/** The kitchen of a backend's store, once the kitchen's routes are registered. */
export function kitchenOf(store: Store): Kitchen | undefined {
  return kitchens.get(store);
}

export const kitchenRoutes: RouteModule = {
  register(app, ctx) {
    const store = storeOf(ctx.state);
    const kitchen = new Kitchen(store, ctx.kitchenDelayMs ?? DEFAULT_KITCHEN_DELAY_MS);
    kitchens.set(store, kitchen);
    ctx.state.onReset(() => kitchen.stop());
    if (!ctx.test) return;

    app.post('/__test/finish-order', async (c) => {
      const orderId = str(await jsonObject(c), 'order_id');
      if (!store.orders.has(orderId)) return refuse(c, 404, '订单不存在');
      if (!kitchen.finish(orderId)) return refuse(c, 400, '订单未支付或已完成');
      return c.json({ status: 'success' });
    });
  },
};
