/**
 * Refunds: the customer's refund detail of an order, the refund request (amounts shared out of
 * what each line actually cost), the customer's requests, and the merchant's requests with their
 * execution to the wallet or through WeChat Pay, or their removal. A request is executed once.
 */
import type { Context, MiddlewareHandler } from 'hono';
import { jsonObject, refuse, type BackendEnv, type RouteModule } from '../context';
import { CHANNEL_CODE } from '../state';
import { orderFor } from './ordering';
import {
  int,
  notifyStaff,
  notifyUser,
  pageOf,
  queryInt,
  rows,
  staffMay,
  staffMerchant,
  storeOf,
  str,
  toCents,
  yuan,
  type RefundRecord,
  type Row,
} from './store';

/**
 * Lets a customer ask for part of a finished order back and lets the merchant settle that request.
 * A request is stored with state 0 and leaves it once, for 2 when executed or -1 when removed. No
 * running balance is kept on the order: `asked` adds up the stored requests each time, and both
 * the refund detail and a new request subtract that sum from the order's lines. Money is reckoned
 * in whole cents and turned into text only for the stored and returned bodies.
 */
const REFUND_NOTICE = '你有新的退款消息，请注意查看';

/**
 * Sends the body, the id and the other party. The per-line `lines` and `cents` stay on the server.
 */
function view(r: RefundRecord, relation: Row): Row {
  return { rf_order_id: r.id, relation, ...r.body };
}

export const refundRoutes: RouteModule = {
  register(app, ctx) {
    const { state, requireSession, requireStaff } = ctx;
    const store = storeOf(state);

    /** Units and cents of each line of an order already asked for by requests that still stand. */
    const asked = (orderId: string): Map<string, { units: number; cents: number }> => {
      const out = new Map<string, { units: number; cents: number }>();
      for (const r of store.refunds.values()) {
        // Executed requests (state 2) still count, so units that were paid back cannot be asked
        // for again. Only removed ones free their units.
        if (r.orderId !== orderId || r.removed || int(r.body, 'state') < 0) continue;
        for (const [line, n] of Object.entries(r.lines)) {
          const sum = out.get(line) ?? { units: 0, cents: 0 };
          out.set(line, { units: sum.units + n, cents: sum.cents + (r.cents?.[line] ?? 0) });
        }
      }
      return out;
    };

    /**
     * What of an order can still be refunded: each line with the units and the part of its paid
     * amount that no standing request has asked for; lines asked for in full are left out.
     */
    const refundable = (order: Row): Row => {
      const already = asked(str(order, 'order_id'));
      const items = rows(order.items).flatMap((line) => {
        const taken = already.get(str(line, 'detail_id'));
        if (!taken) return [line];
        const units = int(line, 'total') - taken.units;
        const cents = (toCents(str(line, 'amount')) ?? 0) - taken.cents;
        // After 2 of 3 units paid 40.00 were asked for at 26.67, the line comes back as 1 unit at
        // 13.33. With no unit left, the empty array makes `flatMap` drop the line.
        return units > 0 ? [{ ...line, total: units, amount: yuan(cents) }] : [];
      });
      // A copy, so the stored order keeps its full quantities, from which the next calculation
      // starts.
      return { ...order, items };
    };

    app.get('/api/order/:id/refund_detail', requireSession, (c) => {
      const found = orderFor(c, store, c.req.param('id'));
      // An unknown order or another user's gives an empty list here, while the refund request
      // below answers 404.
      const mine = found && found.userId === c.get('user').userId ? [refundable(found.order)] : [];
      return c.json({ orders: mine, last_ts: 0 });
    });

    app.post('/api/orders/refund', requireSession, async (c) => {
      const body = await jsonObject(c);
      const found = orderFor(c, store, str(body, 'order_id'));
      if (!found || found.userId !== c.get('user').userId) return refuse(c, 404, '订单不存在');
      if (int(found.order, 'state') !== 2) return refuse(c, 400, '只有已完成的订单可以退款');
      const reason = str(body, 'reason').trim();
      if (!reason) return refuse(c, 400, '请输入退款原因');
      const wanted = rows(body?.items);
      if (wanted.length === 0) return refuse(c, 400, '请选择要退款的商品');
      const lines = new Map(rows(found.order.items).map((l) => [str(l, 'detail_id'), l]));
      const already = asked(str(found.order, 'order_id'));
      const items: Row[] = [];
      // Units and cents taken so far by this request itself, per line. They catch a line named
      // twice: asking for 2 and again 2 of 3 leaves 1 for the second entry, which is refused.
      const taken: Record<string, number> = {};
      const takenCents: Record<string, number> = {};
      let paid = 0;
      let menu = 0;
      let units = 0;
      for (const w of wanted) {
        const id = str(w, 'detail_id');
        const line = lines.get(id);
        const n = w.total;
        const left = int(line, 'total') - (already.get(id)?.units ?? 0) - (taken[id] ?? 0);
        // One bad entry refuses the whole request, and nothing has been stored by then. Passing
        // this check also means `left` is at least 1, so the division below cannot be by zero.
        if (!line || !Number.isInteger(n) || (n as number) < 1 || (n as number) > left) {
          return refuse(c, 400, `退款数量无效: ${str(line, 'name') || id}`);
        }
        const count = n as number;
        const price = toCents(str(line, 'price')) ?? 0;
        // The share of what is left of the line's paid amount, so the last units take the rest.
        const leftCents =
          (toCents(str(line, 'amount')) ?? 0) - (already.get(id)?.cents ?? 0) - (takenCents[id] ?? 0);
        // For 3 units paid 40.00, asking for 2 gives round(4000 × 2 / 3) = 2667 cents. The last
        // unit then gets 1333 × 1 / 1 = 1333, and the two add up to 4000. Rounding each unit on
        // its own would give 3 × 1333 = 3999.
        const share = Math.round((leftCents * count) / left);
        items.push({
          name: str(line, 'name'),
          price: yuan(price),
          total: count,
          amount: yuan(price * count),
          ac_amount: yuan(share),
          discount: yuan(price * count - share),
        });
        taken[id] = (taken[id] ?? 0) + count;
        takenCents[id] = (takenCents[id] ?? 0) + share;
        paid += share;
        menu += price * count;
        units += count;
      }
      const merchantId = str(found.order, 'merchant_id');
      const user = c.get('user');
      // `body` is what both sides get to see; `lines` and `cents` are what `asked` reads later, so
      // they must match the items in the body. For 2 croissants at 14.00 and a bread at 22.00 the
      // menu amount is 50.00, the amount 47.67 and the discount 2.33.
      const record: RefundRecord = {
        id: store.id('rf'),
        userId: user.userId,
        merchantId,
        orderId: str(found.order, 'order_id'),
        customer: { name: str(user.profile, 'nickname'), avatar: str(user.profile, 'avatar') },
        merchant: { name: store.merchantName(merchantId), avatar: store.merchantLogo(merchantId) },
        body: {
          items,
          amount: yuan(paid),
          menu_amount: yuan(menu),
          discount: yuan(menu - paid),
          sku_total: units,
          pay_method: int(found.order, 'pay_method'),
          state: 0,
          init_ts: store.now(),
          exec_ts: 0,
          fini_ts: 0,
          reason,
        },
        lines: taken,
        cents: takenCents,
        removed: false,
      };
      store.refunds.set(record.id, record);
      notifyStaff(ctx, store, merchantId, { tar: record.id, message: REFUND_NOTICE, message_type: '8' });
      return c.json({ status: 'success' });
    });

    // Removed requests stay in the customer's list, with state -1, whereas the merchant's list
    // leaves them out.
    app.get(`/api/refund/${CHANNEL_CODE}/requests`, requireSession, (c) => {
      const mine = [...store.refunds.values()]
        .filter((r) => r.userId === c.get('user').userId)
        .sort((a, b) => int(b.body, 'init_ts') - int(a.body, 'init_ts'))
        .map((r) => view(r, r.merchant));
      return c.json({ refunds: mine });
    });

    /** After `requireStaff`: a role-3 member needs the refund flag. */
    const refundStaff: MiddlewareHandler<BackendEnv> = async (c, next) => {
      if (!staffMay(c.get('user'), 'is_refund')) return refuse(c, 403, '没有权限');
      await next();
    };

    app.get('/api/merchant/refund_request', requireStaff, refundStaff, (c) => {
      const pid = queryInt(c, 'pid', 1);
      const size = queryInt(c, 'p_size', 20);
      if (pid === null || size === null || pid < 1 || size < 1 || size > 100)
        return refuse(c, 400, '参数错误');
      const merchantId = staffMerchant(c);
      const theirs = [...store.refunds.values()]
        .filter((r) => r.merchantId === merchantId && !r.removed)
        .sort((a, b) => int(b.body, 'init_ts') - int(a.body, 'init_ts'))
        .map((r) => view(r, r.customer));
      return c.json({ refunds: pageOf(theirs, pid, size) });
    });

    /** The merchant's pending request of this id, or the refusal to answer. */
    const pending = (c: Context<BackendEnv>): RefundRecord | Response => {
      const r = store.refunds.get(c.req.param('id') ?? '');
      if (!r || r.removed || r.merchantId !== staffMerchant(c)) return refuse(c, 404, '退款申请不存在');
      // This is what keeps a request from being settled twice: once `finish` or the removal has
      // changed the state, a repeated call ends here with 400.
      if (int(r.body, 'state') !== 0) return refuse(c, 400, '退款申请已处理');
      return r;
    };

    // Expects a record that `pending` has let through, since it checks nothing itself. The
    // customer is notified only if the record has a user.
    const finish = (r: RefundRecord) => {
      r.body.state = 2;
      r.body.exec_ts = store.now();
      r.body.fini_ts = store.now();
      if (r.userId) notifyUser(ctx, r.userId, { tar: r.id, message: REFUND_NOTICE, message_type: '8' });
    };

    app.post('/api/waller_refund/:id/exec', requireStaff, refundStaff, (c) => {
      const r = pending(c);
      if (r instanceof Response) return r;
      if (int(r.body, 'pay_method') !== 2) return refuse(c, 400, '该订单不是钱包支付');
      // A wallet refund needs an owner to credit, so a record without a user is refused and stays
      // pending.
      if (!r.userId) return refuse(c, 400, '找不到退款的顾客');
      const cents = toCents(str(r.body, 'amount')) ?? 0;
      // Runs before `finish`, so the request is not marked as done if the wallet move throws.
      // There is no await between `pending` and `finish`, which keeps a second call from crediting
      // the same request.
      store.moveWallet(
        r.userId,
        cents,
        1,
        `${store.merchantName(r.merchantId)} 退款`,
        store.merchantLogo(r.merchantId),
      );
      finish(r);
      return c.json({ status: 'success' });
    });

    app.post('/api/wx_refund/:id/exec', requireStaff, refundStaff, (c) => {
      const r = pending(c);
      if (r instanceof Response) return r;
      if (int(r.body, 'pay_method') !== 1) return refuse(c, 400, '该订单不是微信支付');
      finish(r);
      return c.json({ status: 'success' });
    });

    app.post('/api/refund/:id/mer_remove', requireStaff, refundStaff, (c) => {
      const r = pending(c);
      if (r instanceof Response) return r;
      // From here `asked` skips the request, so its units and cents can be asked for again: 3
      // units turned down reappear in the refund detail. `exec_ts` stays 0, as no refund was
      // executed.
      r.removed = true;
      r.body.state = -1;
      r.body.fini_ts = store.now();
      if (r.userId) notifyUser(ctx, r.userId, { tar: r.id, message: REFUND_NOTICE, message_type: '8' });
      return c.json({ status: 'success' });
    });
  },
};
