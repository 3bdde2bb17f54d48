/**
 * Menus and orders: a merchant's menu, order creation from a cart (checked line by line against the
 * menu), the order detail, the customer's order records and latest open order, and the merchant's
 * order records with the reprint.
 */
import type { Context } from 'hono';
import { jsonObject, refuse, type BackendEnv, type RouteModule } from '../context';
import { CHANNEL_CODE } from '../state';
import { memberDiscount } from './member-discount';
import {
  int,
  isObject,
  newestFirst,
  olderThan,
  queryInt,
  rows,
  staffMerchant,
  storeOf,
  str,
  toCents,
  yuan,
  type Row,
  type Store,
} from './store';

const ORDERS_PER_PAGE = 10;

/**
 * The passed result of `checkCart`, whose other outcome is a string holding the refusal text, so
 * callers tell the two apart with `typeof`. `amountCents` is the sum before the member discount.
 */
interface CheckedCart {
  merchantId: string;
  lines: Row[];
  skuTotal: number;
  amountCents: number;
  tableNo: number;
  diningMen: number;
}

/**
 * Number.isInteger refuses strings, fractions and NaN without converting them, so a cart that
 * sends "2" as a total is refused rather than read as 2.
 */
const isCount = (v: unknown, min: number): v is number => Number.isInteger(v) && (v as number) >= min;

/** Checks a cart against the merchant's menu; answers the order's content or the reason to refuse it. */
export function checkCart(store: Store, body: Record<string, unknown> | null): CheckedCart | string {
  if (!body) return '请求格式错误';
  const merchantId = body.merchant_id;
  if (typeof merchantId !== 'string') return '请求格式错误';
  const menu = store.menus.get(merchantId);
  if (!menu) return '商户不存在或未开通点单';
  // Indexed by id so that each cart line below is checked against the menu's own row; the cart's
  // price and name are claims to compare, not sources.
  const skus = new Map(rows(menu.skus).map((s) => [str(s, 'sku_id'), s]));
  const items = body.cart_items;
  if (!Array.isArray(items) || items.length === 0) return '购物车为空';
  const lines: Row[] = [];
  let count = 0;
  let cents = 0;
  for (const [i, item] of items.entries()) {
    if (!isObject(item)) return '请求格式错误';
    const sku = skus.get(str(item, 'coupon_type_id'));
    // A line without a name is reported by its position counted from 1, so the first line shows as
    // 1, not 0.
    if (!sku || int(sku, 'state') !== 1) return `商品已下架或不存在: ${str(item, 'name') || i + 1}`;
    const total = item.total;
    // A `min_limit` of 0 still demands one unit, which keeps zero and negative totals out of the
    // sums.
    const min = Math.max(int(sku, 'min_limit'), 1);
    if (!isCount(total, min)) return `${str(sku, 'name')} 至少 ${min} 份`;
    if (total > int(sku, 'free')) return `${str(sku, 'name')} 库存不足`;
    const price = toCents(item.price);
    const amount = toCents(item.amount);
    // The menu price must match to the cent, so a cart filled before a price change is refused
    // instead of being charged at either price.
    if (price === null || price !== toCents(str(sku, 'amount'))) return `${str(sku, 'name')} 价格已变动`;
    // Compared in whole cents, which avoids rounding: three units at 1.00 must give 100 * 3 = 300,
    // that is "3.00".
    if (amount === null || amount !== price * total) return `${str(sku, 'name')} 金额不符`;
    // The customer's wording is kept only when it begins with the menu name, so it may add a
    // suffix but cannot rename the item.
    const name =
      typeof item.name === 'string' && item.name.startsWith(str(sku, 'name')) ? item.name : str(sku, 'name');
    lines.push({
      detail_id: store.id('od'),
      name,
      price: yuan(price),
      total,
      amount: yuan(amount),
    });
    count += total;
    cents += amount;
  }
  // `sku_total` counts units, not lines: lines of 1, 1 and 3 units need 5. The strict comparison
  // also refuses a missing value or a string.
  if (body.sku_total !== count) return '商品数量不符';
  if (toCents(body.amount) !== cents) return '订单金额不符';
  const tableNo = body.table_no;
  const diningMen = body.dining_men;
  // Table 0 is valid and means no table: the order then gets an empty `table_name` and
  // `order_style` 0.
  if (!Number.isInteger(tableNo) || (tableNo as number) < 0 || (tableNo as number) > 99) return '桌号无效';
  if (!isCount(diningMen, 0)) return '就餐人数无效';
  const combo = body.combo;
  // Null and an absent field both mean an order without a combo; the checks below run only for a
  // real one.
  if (combo !== null && combo !== undefined) {
    if (!isObject(combo)) return '套餐格式错误';
    const pkg = rows(menu.combos).find((p) => str(p, 'sku_id') === str(combo, 'sku_id'));
    // The combo must itself be a cart line, since its price is charged through that line and the
    // picks below add nothing to the sums.
    const inCart = new Set(items.filter(isObject).map((i) => str(i, 'coupon_type_id')));
    if (!pkg || !inCart.has(str(pkg, 'sku_id'))) return '套餐不在购物车中';
    // The sections are flattened into one set, so a pick is accepted when it appears in one of
    // them, whichever that is.
    const offered = new Set(rows(pkg.sections).flatMap((s) => rows(s.skus).map((k) => str(k, 'sku_id'))));
    for (const pick of rows(combo.items)) {
      if (!offered.has(str(pick, 'sku_id')) || !isCount(pick.total, 1)) return '套餐选择无效';
    }
  }
  return {
    merchantId,
    lines,
    skuTotal: count,
    amountCents: cents,
    tableNo: tableNo as number,
    diningMen: diningMen as number,
  };
}

/** The order as its customer or the merchant's staff may see it; null for anybody else. */
export function orderFor(
  c: Context<BackendEnv>,
  store: Store,
  orderId: string,
): { userId: string; order: Row } | null {
  const found = store.orders.get(orderId);
  if (!found) return null;
  const user = c.get('user');
  if (found.userId === user.userId) return found;
  // Staff of the order's merchant pass here too, so a caller that serves only the customer must
  // compare `userId` again, as the payment routes do.
  if (user.role > 0 && staffMerchant(c) === str(found.order, 'merchant_id')) return found;
  return null;
}

/**
 * The merchant's running number for the day, padded to three digits: after two orders today the
 * next is "003", and after 999 it grows to "1000". Cancelled orders keep their number because
 * state is not looked at. The day starts at midnight UTC, being cut from epoch seconds.
 */
function daySn(store: Store, merchantId: string): string {
  const dayStart = store.now() - (store.now() % 86_400);
  const today = [...store.orders.values()].filter(
    (o) => str(o.order, 'merchant_id') === merchantId && int(o.order, 'ts') >= dayStart,
  );
  return String(today.length + 1).padStart(3, '0');
}

export const orderingRoutes: RouteModule = {
  register(app, { state, requireSession, requireStaff }) {
    const store = storeOf(state);

    app.get('/api/merchant/:id/menu', (c) => {
      const menu = store.menus.get(c.req.param('id'));
      return menu ? c.json(menu) : refuse(c, 404, '商户不存在或未开通点单');
    });

    app.post(`/api/chn/${CHANNEL_CODE}/order/create`, requireSession, async (c) => {
      const cart = checkCart(store, await jsonObject(c));
      if (typeof cart === 'string') return refuse(c, 400, cart);
      const user = c.get('user');
      const orderId = store.id('o');
      // The discount is taken from the checked total, and `payCents` becomes the order's `amount`,
      // the sum that the payment routes later charge; `origin_amount` keeps the undiscounted one.
      const discount = memberDiscount(store, user, cart.amountCents);
      const payCents = cart.amountCents - discount.cents;
      const order: Row = {
        order_id: orderId,
        merchant_id: cart.merchantId,
        merchant_name: store.merchantName(cart.merchantId),
        customer: str(user.profile, 'nickname'),
        avatar: store.merchantLogo(cart.merchantId),
        sku_total: cart.skuTotal,
        amount: yuan(payCents),
        origin_amount: yuan(cart.amountCents),
        discount_fee: yuan(discount.cents),
        reason: discount.reason,
        items: cart.lines,
        pay_method: 0,
        dining_men: cart.diningMen,
        ts: store.now(),
        pay_ts: 0,
        fini_ts: 0,
        state: 0,
        day_sn: daySn(store, cart.merchantId),
        table_no: cart.tableNo,
        table_name: cart.tableNo > 0 ? `${cart.tableNo}号桌` : '',
        order_style: cart.tableNo > 0 ? 1 : 0,
      };
      // Stored only after the row is complete: `daySn` counts the stored orders, so an order
      // already in the map would count itself and skip a number.
      store.orders.set(orderId, { userId: user.userId, order });
      // The wallet is offered only if it covers the discounted sum at this moment; nothing is
      // reserved, and the wallet payment checks the balance again.
      const wallet = store.balanceCents(user.userId) >= payCents ? 1 : 0;
      return c.json({ order_id: orderId, pay_method: { alipay: 0, wxpay: 1, wallet } });
    });

    app.get('/api/merchant/order/:id/detail', requireSession, (c) => {
      const found = orderFor(c, store, c.req.param('id'));
      // An unknown order and one the user may not see both give the same empty list, so the answer
      // does not reveal whether the id exists.
      return c.json({ orders: found ? [found.order] : [], last_ts: 0 });
    });

    app.get(`/api/chn/${CHANNEL_CODE}/my_orders`, requireSession, (c) => {
      const ts = queryInt(c, 'ts', 0);
      if (ts === null) return refuse(c, 400, '参数错误');
      const mine = [...store.orders.values()]
        .filter((o) => o.userId === c.get('user').userId)
        .map((o) => o.order);
      // `last_ts` is the cursor for the following request, sent back as `ts`; the first request
      // leaves it out and gets 0.
      const { page, next } = olderThan(newestFirst(mine), ts, ORDERS_PER_PAGE);
      return c.json({ orders: page, last_ts: next });
    });

    /**
     * The user's newest open order; with "merchant_id", the newest at that merchant. Of orders
     * placed in the same second the one placed last is the newest.
     */
    app.get('/api/latest_order', requireSession, (c) => {
      const merchantId = c.req.query('merchant_id');
      // A Map iterates in insertion order, so `reverse` puts the order placed last in front before
      // sorting by time. Without it, two orders of the same second would come out oldest first.
      const open = newestFirst(
        [...store.orders.values()]
          .filter((o) => o.userId === c.get('user').userId && [0, 1].includes(int(o.order, 'state')))
          .filter((o) => merchantId === undefined || str(o.order, 'merchant_id') === merchantId)
          .map((o) => o.order)
          .reverse(),
      )[0];
      if (!open) return c.json({ order: null });
      return c.json({
        order: {
          order_id: str(open, 'order_id'),
          day_sn: str(open, 'day_sn'),
          amount: str(open, 'amount'),
          man_limit: int(open, 'dining_men'),
          ts: int(open, 'ts'),
          details: rows(open.items).map((l) => ({
            name: str(l, 'name'),
            price: str(l, 'price'),
            total: int(l, 'total'),
          })),
          table_no: int(open, 'table_no'),
        },
      });
    });

    app.get('/api/merchant/orders', requireStaff, (c) => {
      const merchantId = staffMerchant(c);
      const ts = queryInt(c, 'ts', 0);
      if (ts === null) return refuse(c, 400, '参数错误');
      // Staff without a merchant get an empty list: the null check stops them from matching orders
      // at all.
      const theirs = [...store.orders.values()]
        .map((o) => o.order)
        .filter((o) => merchantId !== null && str(o, 'merchant_id') === merchantId);
      const { page, next } = olderThan(newestFirst(theirs), ts, ORDERS_PER_PAGE);
      return c.json({ orders: page, last_ts: next });
    });

    app.post('/api/order/:id/print', requireStaff, (c) => {
      const found = orderFor(c, store, c.req.param('id'));
      if (!found) return refuse(c, 404, '订单不存在');
      return c.json({ status: 'success' });
    });
  },
};
