/**
 * Payments: the WeChat payment of an order with its confirmation, the wallet payment of an order
 * (by the customer, or by staff with the order's "WP:" code), the coupon purchase by Alipay or
 * WeChat Pay with its check and result, and the stand-in payment provider.
 *
 * A payment that goes through WeChat or Alipay is a trade: the backend hands the app parameters
 * for the provider's SDK, signed with a key that this run makes up (never a real key). The app's
 * stand-in pay sheet plays the provider: when the user pays there, it posts the parameters back to
 * "/sandbox-pay/wxpay" ({prepay_id, sign, result}) or "/sandbox-pay/alipay" ({order_string,
 * result}), as the provider's server would notify the backend. Only then is the trade paid; the
 * app's confirm and check calls read that state.
 *
 * Money is taken once: when an order is paid, by any means, its other open trades close; a trade
 * closes too when the sheet is cancelled or fails, and when it has stayed open too long. A notice
 * of a payment for a closed trade is refused, and the provider gives that payment back (`returned`).
 * What a purchase sells is held while its trade is open: coupons of a type, counted against the
 * stock, and an exposure place of a day, which no second trade can take meanwhile.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { jsonObject, refuse, type RouteModule } from '../context';
import { CHANNEL_CODE } from '../state';
import { kitchenOf } from './kitchen';
import { orderFor } from './ordering';
import {
  DEFAULT_PAYMENT_TIMEOUT_S,
  int,
  isObject,
  notifyUser,
  rows,
  str,
  storeOf,
  staffMerchant,
  toCents,
  yuan,
  type PayChannel,
  type Row,
  type Store,
  type Trade,
  type TradeKind,
} from './store';

/** The WeChat application id of the app's default build, and made-up provider account numbers. */
export const WECHAT_APP_ID = process.env.WECHAT_APP_ID ?? 'wx-dev-app';
const WECHAT_PARTNER_ID = '1900000109';
const ALIPAY_APP_ID = '2021000000000000';

function hmac(store: Store, text: string): string {
  return createHmac('sha256', store.providerKey).update(text, 'utf8').digest('hex').toUpperCase();
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The parameters of a WeChat payment request, as the app's SDK layer reads them. */
function wechatParams(store: Store, trade: Trade): Row {
  const fields: Record<string, string | number> = {
    appId: WECHAT_APP_ID,
    partnerId: WECHAT_PARTNER_ID,
    prepayId: trade.prepayId,
    packageValue: 'Sign=WXPay',
    nonceStr: randomBytes(16).toString('hex'),
    timeStamp: store.now(),
  };
  const canonical = Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
  trade.sign = hmac(store, canonical);
  return { ...fields, sign: trade.sign };
}

/** An Alipay order string: the request's parameters, URL-encoded, with the provider's signature last. */
function alipayOrderString(store: Store, trade: Trade): string {
  const biz = {
    out_trade_no: trade.tradeNo,
    total_amount: yuan(trade.amountCents),
    subject: trade.subject,
    product_code: 'QUICK_MSECURITY_PAY',
  };
  const params = new URLSearchParams({
    app_id: ALIPAY_APP_ID,
    biz_content: JSON.stringify(biz),
    charset: 'utf-8',
    method: 'alipay.trade.app.pay',
    sign_type: 'HMAC-SHA256',
    timestamp: new Date(store.now() * 1000).toISOString().slice(0, 19).replace('T', ' '),
    version: '1.0',
  });
  trade.sign = hmac(store, params.toString());
  params.append('sign', trade.sign);
  return params.toString();
}

/** How long a trade may be paid after it was opened; then it closes by itself. */
export const TRADE_LIFETIME_S = 15 * 60;

/** Why a trade closed unpaid: the payer cancelled, the payment failed, or nobody paid in time. */
type ClosedBy = 'cancel' | 'fail' | 'expired';

/**
 * Closes an open trade unpaid. A recharge's transaction then tells how it ended: -1 failed, -2
 * cancelled (also a trade that nobody paid in time, which the provider closed).
 */
function closeUnpaid(store: Store, trade: Trade, by: ClosedBy): void {
  trade.state = 'closed';
  if (trade.kind !== 'recharge') return;
  const tx = rows(store.wallet(trade.userId).tx_list).find((t) => str(t, 'sn') === trade.tradeNo);
  if (tx && int(tx, 'state') === 1) tx.state = by === 'fail' ? -1 : -2;
}

/** Whether a trade can still be paid; one that has stayed open too long is closed on the way. */
export function isOpen(store: Store, trade: Trade): boolean {
  if (trade.state === 'pending' && store.now() >= trade.openedAt + TRADE_LIFETIME_S)
    closeUnpaid(store, trade, 'expired');
  return trade.state === 'pending';
}

/** Closes the user's recharges that nobody paid in time, so their transactions say so. */
export function closeExpiredRecharges(store: Store, userId: string): void {
  openTrades(store, 'recharge', (t) => t.userId === userId);
}

/** The payment time-out from the environment (PAYMENT_TIMEOUT_S, whole seconds), else 15 minutes. */
export function paymentTimeoutFromEnv(env: Record<string, string | undefined> = process.env): number {
  const s = env.PAYMENT_TIMEOUT_S;
  return s !== undefined && /^\d{1,7}$/.test(s) && Number(s) > 0 ? Number(s) : DEFAULT_PAYMENT_TIMEOUT_S;
}

/**
 * Cancels (state -1) every order that has waited for its payment longer than the payment
 * time-out; its open trades close with it, so a late payment of one is given back.
 */
export function cancelStaleOrders(store: Store): void {
  const now = store.now();
  for (const { order } of store.orders.values()) {
    if (int(order, 'state') !== 0) continue;
    const orderId = str(order, 'order_id');
    const since = store.unpaidSince.get(orderId) ?? int(order, 'ts');
    if (now - since <= store.paymentTimeoutS) continue;
    order.state = -1;
    store.unpaidSince.delete(orderId);
    for (const t of openTrades(store, 'order', (t) => t.ref.orderId === orderId)) t.state = 'closed';
  }
}

/** The trades of a kind that can still be paid and match. */
export function openTrades(store: Store, kind: TradeKind, match: (t: Trade) => boolean): Trade[] {
  return [...store.trades.values()].filter((t) => t.kind === kind && isOpen(store, t) && match(t));
}

/** Coupons of a type held by the open trades of their purchases. */
export function reservedCoupons(store: Store, couponTypeId: string): number {
  return openTrades(store, 'coupon', (t) => t.ref.couponTypeId === couponTypeId).reduce(
    (n, t) => n + Number(t.ref.total),
    0,
  );
}

/** Opens a trade and answers it as a `PayResultResponse`. */
export function openTrade(
  store: Store,
  t: {
    kind: TradeKind;
    channel: PayChannel;
    userId: string;
    amountCents: number;
    subject: string;
    ref: Trade['ref'];
  },
): Row {
  const trade: Trade = {
    ...t,
    tradeNo: store.id(t.kind === 'coupon' ? 'PO' : 'T'),
    state: 'pending',
    openedAt: store.now(),
    returned: false,
    prepayId: t.channel === 'wxpay' ? `wx${randomBytes(12).toString('hex')}` : '',
    sign: '',
  };
  store.trades.set(trade.tradeNo, trade);
  const params =
    trade.channel === 'wxpay' ? wechatParams(store, trade) : { body: alipayOrderString(store, trade) };
  return { trade_no: trade.tradeNo, params };
}

/** Marks an order paid by a channel (1 WeChat Pay, 2 wallet); its other open trades close, and the kitchen starts on it. */
function markOrderPaid(store: Store, order: Row, userId: string, payMethod: 1 | 2): void {
  order.state = 1;
  order.pay_method = payMethod;
  order.pay_ts = store.now();
  store.unpaidSince.delete(str(order, 'order_id'));
  store.recordPurchase(userId, str(order, 'merchant_id'), toCents(str(order, 'amount')) ?? 0);
  const orderId = str(order, 'order_id');
  for (const t of openTrades(store, 'order', (t) => t.ref.orderId === orderId)) t.state = 'closed';
  kitchenOf(store)?.cook(orderId);
}

/** Whether what an open trade pays for can still be had. */
function canSettle(store: Store, trade: Trade): boolean {
  switch (trade.kind) {
    case 'order': {
      const found = store.orders.get(String(trade.ref.orderId));
      return found !== undefined && int(found.order, 'state') === 0;
    }
    case 'coupon': {
      const found = store.couponType(String(trade.ref.couponTypeId));
      return found !== null && int(found.row, 'free_total') >= Number(trade.ref.total);
    }
    case 'plan':
      return !isObject(store.exposePlans.get(String(trade.ref.date))?.[`place${trade.ref.place}`]);
    default:
      return true;
  }
}

/**
 * What a paid trade brings about, once. False when the trade was closed, or what it paid for is
 * gone: then the trade is closed and its payment goes back to the payer.
 */
function settle(store: Store, trade: Trade): boolean {
  if (trade.state === 'paid') return true;
  if (!isOpen(store, trade) || !canSettle(store, trade)) {
    trade.state = 'closed';
    trade.returned = true;
    return false;
  }
  trade.state = 'paid';
  switch (trade.kind) {
    case 'order': {
      const found = store.orders.get(String(trade.ref.orderId));
      if (found) markOrderPaid(store, found.order, trade.userId, 1);
      break;
    }
    case 'recharge': {
      const w = store.wallet(trade.userId);
      const tx = rows(w.tx_list).find((t) => str(t, 'sn') === trade.tradeNo);
      if (tx) {
        tx.state = 2;
        tx.ts = store.now();
      }
      const item = w.wallet as Row;
      item.amount = yuan(store.balanceCents(trade.userId) + trade.amountCents);
      // the bonus that the plan's name promises comes as a transaction of its own
      const bonus = Number(trade.ref.bonusCents ?? 0);
      if (bonus > 0) store.moveWallet(trade.userId, bonus, 1, '充值赠送', '');
      break;
    }
    case 'coupon': {
      const found = store.couponType(String(trade.ref.couponTypeId));
      const result = store.payResults.get(trade.tradeNo);
      if (found && result) {
        const codes = store.issueCoupons(trade.userId, found.merchantId, found.row, Number(trade.ref.total));
        result.contents = codes.map((qr) => ({ qr }));
        result.state = 1;
        store.recordPurchase(trade.userId, found.merchantId, trade.amountCents);
      }
      break;
    }
    case 'plan': {
      const day = store.exposePlans.get(String(trade.ref.date));
      const merchantId = String(trade.ref.merchantId);
      if (day) {
        day[`place${trade.ref.place}`] = {
          merchant_id: merchantId,
          name: store.merchantName(merchantId),
          avatar: store.merchantLogo(merchantId),
          ts: store.now(),
        };
      }
      break;
    }
    case 'membership':
      store.members.add(String(trade.ref.merchantId));
      break;
  }
  return true;
}

/** The trade behind an answer of the stand-in pay sheet, when its signature holds. */
function tradeOfSheet(store: Store, body: Record<string, unknown> | null): Trade | null {
  if (!body) return null;
  if (typeof body.prepay_id === 'string' && typeof body.sign === 'string') {
    const trade = [...store.trades.values()].find((t) => t.prepayId === body.prepay_id);
    return trade && sameText(trade.sign, body.sign) ? trade : null;
  }
  if (typeof body.order_string === 'string') {
    const params = new URLSearchParams(body.order_string);
    const sign = params.get('sign') ?? '';
    params.delete('sign');
    let tradeNo: string;
    try {
      const biz: unknown = JSON.parse(params.get('biz_content') ?? '');
      tradeNo = isObject(biz) ? str(biz, 'out_trade_no') : '';
    } catch {
      return null;
    }
    const trade = store.trades.get(tradeNo);
    return trade && trade.channel === 'alipay' && sameText(hmac(store, params.toString()), sign)
      ? trade
      : null;
  }
  return null;
}

const RESULTS = new Set(['success', 'cancel', 'fail']);

export const paymentRoutes: RouteModule = {
  register(app, ctx) {
    const { state, requireSession, requireStaff } = ctx;
    const store = storeOf(state);

    // ---- orders ----

    app.post(`/api/chn/${CHANNEL_CODE}/order/:id/pay`, requireSession, (c) => {
      const found = orderFor(c, store, c.req.param('id'));
      if (!found || found.userId !== c.get('user').userId) return refuse(c, 404, '订单不存在');
      if (int(found.order, 'state') !== 0) return refuse(c, 400, '订单已支付或已取消');
      return c.json(
        openTrade(store, {
          kind: 'order',
          channel: 'wxpay',
          userId: found.userId,
          amountCents: toCents(str(found.order, 'amount')) ?? 0,
          subject: `${str(found.order, 'merchant_name')} 点单 #${str(found.order, 'day_sn')}`,
          ref: { orderId: str(found.order, 'order_id') },
        }),
      );
    });

    app.post(`/api/chn/${CHANNEL_CODE}/order/:id/confirm`, requireSession, (c) => {
      const found = orderFor(c, store, c.req.param('id'));
      if (!found || found.userId !== c.get('user').userId) return refuse(c, 404, '订单不存在');
      if (int(found.order, 'state') >= 1) return c.json({ status: 'success' });
      return refuse(c, 400, '支付未完成');
    });

    app.post('/api/order/:id/wallet_pay', requireSession, (c) => {
      const found = orderFor(c, store, c.req.param('id'));
      if (!found || found.userId !== c.get('user').userId) return refuse(c, 404, '订单不存在');
      if (int(found.order, 'state') !== 0) return refuse(c, 400, '订单已支付或已取消');
      const merchantId = str(found.order, 'merchant_id');
      const cents = toCents(str(found.order, 'amount')) ?? 0;
      if (
        !store.moveWallet(
          found.userId,
          cents,
          2,
          store.merchantName(merchantId),
          store.merchantLogo(merchantId),
        )
      ) {
        return refuse(c, 400, '余额不足');
      }
      markOrderPaid(store, found.order, found.userId, 2);
      return c.json({ status: 'success' });
    });

    /** Staff charge an order to its customer's wallet with the scanned "WP:<merchant id>:<order id>" code. */
    app.post('/api/merchant/orders/pay', requireStaff, async (c) => {
      const qr = (await jsonObject(c))?.qr;
      const parts = typeof qr === 'string' ? qr.split(':') : [];
      if (parts[0] !== 'WP' || parts.length < 3) return refuse(c, 400, '二维码格式错误');
      const found = store.orders.get(parts[2] ?? '');
      if (!found || str(found.order, 'merchant_id') !== staffMerchant(c)) return refuse(c, 404, '订单不存在');
      if (int(found.order, 'state') !== 0) return refuse(c, 400, '订单已支付或已取消');
      const merchantId = str(found.order, 'merchant_id');
      const cents = toCents(str(found.order, 'amount')) ?? 0;
      if (
        !store.moveWallet(
          found.userId,
          cents,
          2,
          store.merchantName(merchantId),
          store.merchantLogo(merchantId),
        )
      ) {
        return refuse(c, 400, '顾客余额不足');
      }
      markOrderPaid(store, found.order, found.userId, 2);
      notifyUser(ctx, found.userId, {
        tar: str(found.order, 'order_id'),
        message: qr as string,
        message_type: '6',
      });
      return c.json({ status: 'success' });
    });

    // ---- coupon purchase ----

    app.get('/api/coupon/:id/payments', requireSession, (c) => {
      const found = store.couponType(c.req.param('id'));
      if (!found || int(found.row, 'state') < 1) return refuse(c, 404, '优惠券不存在或已下架');
      return c.json({
        alipay: int(store.couponPayments, 'alipay'),
        wxpay: int(store.couponPayments, 'wxpay'),
      });
    });

    app.post('/api/purchase/create', requireSession, async (c) => {
      const body = await jsonObject(c);
      const found = store.couponType(str(body, 'coupon_type_id'));
      const total = body?.total;
      const chn = body?.chn;
      if (!found || int(found.row, 'state') < 1) return refuse(c, 404, '优惠券不存在或已下架');
      if (!Number.isInteger(total) || (total as number) < 1) return refuse(c, 400, '购买数量无效');
      // Coupons held by other buyers' open purchases are not for sale meanwhile.
      const available =
        int(found.row, 'free_total') - reservedCoupons(store, str(found.row, 'coupon_type_id'));
      if ((total as number) > available) return refuse(c, 400, '库存不足');
      if ((chn !== 'alipay' && chn !== 'wxpay') || int(store.couponPayments, chn) < 1) {
        return refuse(c, 400, '商户没有配置该支付渠道');
      }
      const price = toCents(str(found.row, 'amount')) ?? 0;
      const count = total as number;
      const name = `${store.merchantName(found.merchantId)} ${str(found.row, 'name')}`;
      const answer = openTrade(store, {
        kind: 'coupon',
        channel: chn,
        userId: c.get('user').userId,
        amountCents: price * count,
        subject: name,
        ref: { couponTypeId: str(found.row, 'coupon_type_id'), total: count },
      });
      const orderSn = str(answer, 'trade_no');
      store.payResults.set(orderSn, {
        order_sn: orderSn,
        description: name,
        amount: yuan(price * count),
        price: yuan(price),
        total: String(count),
        contents: [],
        state: 0,
        // the channel the purchase is paid by
        chn,
      });
      return c.json(answer);
    });

    app.post('/api/purchase/check/:sn', requireSession, (c) => {
      const trade = store.trades.get(c.req.param('sn'));
      if (!trade || trade.kind !== 'coupon' || trade.userId !== c.get('user').userId) {
        return refuse(c, 404, '订单不存在');
      }
      return c.json({ status: trade.state === 'paid' ? 'success' : 'pending' });
    });

    app.get('/api/pay_result/:sn', requireSession, (c) => {
      const sn = c.req.param('sn');
      const result = store.payResults.get(sn);
      const trade = store.trades.get(sn);
      // A purchase of this run belongs to its buyer; the seeded ones to whoever holds their coupons.
      const owner =
        trade?.userId ??
        store.heldCoupons().find((h) => rows(result?.contents).some((r) => str(r, 'qr') === h.qr))?.userId;
      if (!result || (owner !== undefined && owner !== c.get('user').userId))
        return refuse(c, 404, '订单不存在');
      return c.json(result);
    });

    // ---- the stand-in payment provider ----

    for (const channel of ['wxpay', 'alipay'] as const) {
      app.post(`/sandbox-pay/${channel}`, async (c) => {
        const body = await jsonObject(c);
        const result = body?.result;
        if (typeof result !== 'string' || !RESULTS.has(result))
          return refuse(c, 400, 'result must be success, cancel or fail');
        const trade = tradeOfSheet(store, body);
        if (!trade || trade.channel !== channel) return refuse(c, 400, '支付参数无效');
        if (result === 'success' && !settle(store, trade)) {
          // The backend refuses the notice; the provider gives the payment back.
          return c.json(
            {
              info: '交易已关闭，款项已退回',
              trade_no: trade.tradeNo,
              trade_state: 'CLOSED',
              returned: true,
            },
            409,
          );
        }
        // A cancelled or failed payment closes the trade, and frees what it held.
        if (result !== 'success' && isOpen(store, trade))
          closeUnpaid(store, trade, result === 'fail' ? 'fail' : 'cancel');
        return c.json({
          status: 'success',
          trade_no: trade.tradeNo,
          trade_state: trade.state === 'paid' ? 'PAID' : trade.state === 'closed' ? 'CLOSED' : 'NOTPAY',
        });
      });
    }
  },
};
