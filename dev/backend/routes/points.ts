/**
 * Points ("醇香值"): the channel's points shop, the user's exchange applications with their
 * revocation, and the staff's confirmation of a customer's signed exchange code ("EX:" + log id).
 * Applying takes the points at once; revoking gives them back.
 */
import { checkSignedCode } from '../auth';
import type { Context } from 'hono';
import { jsonObject, refuse, type BackendEnv, type RouteModule } from '../context';
import { CHANNEL_CODE } from '../state';
import {
  int,
  isObject,
  notifyUser,
  pageOf,
  pointsOf,
  queryInt,
  staffMerchant,
  storeOf,
  str,
  type Row,
} from './store';

/**
 * Sells the items of a points shop and lets staff confirm the result. Applying takes the cost from
 * the user's balance and stores an exchange with both `confirm_ts` and `revoked_ts` at 0; from
 * there it is either revoked by its owner or confirmed by a merchant, and each step refuses an
 * exchange that already has one of the two stamps. All handlers share the `exchanges` map of the
 * store, which keeps the owner and the confirming merchant beside the record that clients see.
 * Lists sort newest first by a timestamp that the caller names.
 */
const byNewest = (key: string) => (a: Row, b: Row) => int(b, key) - int(a, key);

export const pointRoutes: RouteModule = {
  register(app, ctx) {
    const { state, requireSession, requireStaff } = ctx;
    const store = storeOf(state);
    const base = `/api/shop/${CHANNEL_CODE}`;

    // Filtering a spread copy of the map means the sort never reorders the store, but the records
    // themselves are the stored objects, not copies.
    const recordsOf = (userId: string): Row[] =>
      [...store.exchanges.values()]
        .filter((e) => e.userId === userId)
        .map((e) => e.record)
        .sort(byNewest('apply_ts'));

    // Gives null for a bad page request, which both callers answer with 400. Pages count from 1
    // and a page holds 1 to 100 records, so `p_size=101` is refused, not cut down.
    const page = (c: Context<BackendEnv>) => {
      const pid = queryInt(c, 'pid', 1);
      const size = queryInt(c, 'p_size', 20);
      return pid === null || size === null || pid < 1 || size < 1 || size > 100 ? null : { pid, size };
    };

    app.get(`${base}/skus`, (c) => c.json({ skus: store.exchangeShop }));

    app.post(`${base}/apply`, requireSession, async (c) => {
      const body = await jsonObject(c);
      const sku = store.exchangeShop.find((s) => str(s, 'sku_id') === str(body, 'sku_id'));
      const total = body?.total;
      if (!sku || int(sku, 'on_shield') !== 1) return refuse(c, 404, '商品不存在或已下架');
      if (!Number.isInteger(total) || (total as number) < 1 || (total as number) > 99) {
        return refuse(c, 400, '兑换数量无效');
      }
      const user = c.get('user');
      const points = pointsOf(user);
      // With a score of 50 and a total of 3 the cost is 150. A balance of exactly 150 is enough
      // and ends at 0.
      const cost = int(sku, 'score') * (total as number);
      if (int(points, 'score_amount') < cost) return refuse(c, 400, '醇香值不足');
      // Nothing is awaited between the balance check and this debit, so two requests at once
      // cannot both spend the same points. An await added in between would break that.
      points.score_amount = int(points, 'score_amount') - cost;
      points.ts = store.now();
      const logId = store.id('exl');
      store.exchanges.set(logId, {
        userId: user.userId,
        merchantId: null,
        record: {
          log_id: logId,
          name: str(sku, 'name'),
          info: str(sku, 'info'),
          cover: str(sku, 'cover'),
          score: int(sku, 'score'),
          total: total as number,
          score_amount: cost,
          apply_ts: store.now(),
          confirm_ts: 0,
          revoked_ts: 0,
          user: { id: user.userId, name: str(user.profile, 'nickname'), avatar: str(user.profile, 'avatar') },
        },
      });
      return c.json({ status: 'success' });
    });

    // Open exchanges only: both stamps must still be 0.
    app.get(`${base}/unconfirmed`, requireSession, (c) =>
      c.json({
        records: recordsOf(c.get('user').userId).filter(
          (r) => int(r, 'confirm_ts') < 1 && int(r, 'revoked_ts') < 1,
        ),
      }),
    );

    app.get(`${base}/records`, requireSession, (c) => {
      const p = page(c);
      if (!p) return refuse(c, 400, '参数错误');
      return c.json({ records: pageOf(recordsOf(c.get('user').userId), p.pid, p.size) });
    });

    app.post(`${base}/record/:id/revoke`, requireSession, (c) => {
      const found = store.exchanges.get(c.req.param('id'));
      const user = c.get('user');
      // Someone else's exchange gets the same 404 as an unknown id, so the answer doesn't tell
      // that it exists.
      if (!found || found.userId !== user.userId) return refuse(c, 404, '兑换记录不存在');
      const r = found.record;
      if (int(r, 'confirm_ts') >= 1 || int(r, 'revoked_ts') >= 1)
        return refuse(c, 400, '该兑换已确认或已取消');
      r.revoked_ts = store.now();
      const points = pointsOf(user);
      // Gives back the cost stored when applying, not the item's present score, so a later price
      // change cannot alter the sum.
      points.score_amount = int(points, 'score_amount') + int(r, 'score_amount');
      points.ts = store.now();
      return c.json({ status: 'success' });
    });

    app.get('/api/merchant/exchanges', requireStaff, (c) => {
      const p = page(c);
      if (!p) return refuse(c, 400, '参数错误');
      const merchantId = staffMerchant(c);
      // The null check matters when `staffMerchant` gives null: without it, every unconfirmed
      // exchange would match. The spread puts the customer into a copy, because the stored `user`
      // is the merchant by then.
      const confirmed = [...store.exchanges.values()]
        .filter((e) => e.merchantId !== null && e.merchantId === merchantId)
        .map((e) => (e.customer ? { ...e.record, user: e.customer } : e.record))
        .sort(byNewest('confirm_ts'));
      return c.json({ records: pageOf(confirmed, p.pid, p.size) });
    });

    /** An exchange not yet confirmed (a customer shows its code), or one this merchant confirmed. */
    app.get('/api/merchant/exchange/:id', requireStaff, (c) => {
      const found = store.exchanges.get(c.req.param('id'));
      // A revoked exchange also has no merchant, so it stays visible here with its `revoked_ts`.
      const visible = found && (found.merchantId === null || found.merchantId === staffMerchant(c));
      return c.json({ records: visible ? [found.record] : [] });
    });

    /** "EX:" + log id + ":" + the signature of the customer's device. */
    app.post('/api/merchant/exchanges/confirm', requireStaff, async (c) => {
      const signed = str(await jsonObject(c), 'qr');
      const parts = signed.split(':');
      const found = parts[0] === 'EX' && parts.length === 3 ? store.exchanges.get(parts[1] ?? '') : undefined;
      if (!found) return refuse(c, 404, '兑换记录不存在');
      const r = found.record;
      if (int(r, 'confirm_ts') >= 1 || int(r, 'revoked_ts') >= 1)
        return refuse(c, 400, '该兑换已确认或已取消');
      const code = `EX:${str(r, 'log_id')}`;
      // The code is rebuilt from the stored record, and one of the owner's device keys must verify
      // the scanned text to exactly that code. A signature by another user's device therefore
      // fails.
      const valid = state
        .devicesOf(found.userId)
        .some((k) => checkSignedCode(signed, k, state.nowSeconds()) === code);
      if (!valid) return refuse(c, 400, '兑换码已过期，请让顾客刷新');
      const merchantId = staffMerchant(c) ?? '';
      found.merchantId = merchantId;
      // Has to run before `r.user` is replaced below, or the customer's name and avatar would be
      // lost to the merchant's list.
      if (isObject(r.user)) found.customer = r.user;
      r.confirm_ts = store.now();
      r.user = {
        id: merchantId,
        name: store.merchantName(merchantId),
        avatar: store.merchantLogo(merchantId),
      };
      notifyUser(ctx, found.userId, { tar: str(r, 'log_id'), message: code, message_type: '7' });
      return c.json({ status: 'success' });
    });
  },
};
