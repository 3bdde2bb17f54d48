/**
 * Coupons: the user's card package and checked coupons, the customer-facing merchant page with the
 * coupons on sale, the staff's check of a customer's signed coupon code, and the merchant's
 * records of checked coupons.
 */
import { checkSignedCode } from '../auth';
import { jsonObject, refuse, type RouteModule } from '../context';
import {
  int,
  newestFirst,
  notifyUser,
  olderThan,
  queryInt,
  staffMerchant,
  storeOf,
  str,
  type Row,
} from './store';

const CHECKED_PER_PAGE = 10;

export const couponRoutes: RouteModule = {
  register(app, ctx) {
    const { state, requireSession, requireStaff } = ctx;
    const store = storeOf(state);

    app.get('/api/coupons', requireSession, (c) =>
      c.json({ coupon_list: store.heldCouponTypes.get(c.get('user').userId) ?? [] }),
    );

    app.get('/api/checked_coupons', requireSession, (c) => {
      const ts = queryInt(c, 'ts', 0);
      if (ts === null) return refuse(c, 400, '参数错误');
      // Sorted before paging, since the page and its cursor are cut from a newest-first list.
      const mine = newestFirst(store.userChecked.get(c.get('user').userId) ?? []);
      const { page, next } = olderThan(mine, ts, CHECKED_PER_PAGE);
      return c.json({ coupons: page, last_ts: next });
    });

    app.get('/api/merchant/:id/main_page', (c) => {
      const merchantId = c.req.param('id');
      const record = store.merchants.get(merchantId);
      const page = store.merchantPages.get(merchantId);
      // Either source alone is enough for an answer. Where both exist, a filled page field wins
      // and an empty one falls back to the merchant's record.
      if (!record && !page) return refuse(c, 404, '商户不存在');
      return c.json({
        name: store.merchantName(merchantId),
        logo: str(page, 'logo') || str(record, 'logo'),
        banner: str(page, 'banner') || str(record, 'banner'),
        address: str(page, 'address') || str(record, 'address'),
        activity_list: newestFirst(store.activities.get(merchantId) ?? []).filter(
          (a) => int(a, 'state') === 1,
        ),
        coupon_list: (store.couponTypes.get(merchantId) ?? [])
          .filter((t) => int(t, 'state') >= 1)
          .map((t) => store.couponItem(merchantId, t)),
      });
    });

    /**
     * A customer's coupon code as scanned: the coupon's code, ":" and the holder's device signature.
     * Only staff of the coupon's merchant check it, once; the holder's devices hear of it.
     */
    app.post('/api/check/coupon', requireStaff, async (c) => {
      const signed = str(await jsonObject(c), 'file_name');
      // Cuts at the last colon because the code may contain colons itself: CP:1:sig gives CP:1.
      // Without any colon lastIndexOf is -1, and the max turns it into 0; slice(0, -1) would
      // otherwise drop just the last character and search for the rest.
      const code = signed.slice(0, Math.max(signed.lastIndexOf(':'), 0));
      const held = store.heldCoupons().find((h) => h.qr === code);
      if (!held) return refuse(c, 404, '优惠券不存在或已使用');
      const merchantId = staffMerchant(c);
      // Checked before the signature, so staff of another shop get 403 whether or not the code is
      // still fresh.
      if (held.merchantId !== merchantId) return refuse(c, 403, '不是本店的优惠券');
      // The holder may have several devices and any one of them can have signed. The current time
      // goes into the check, and the result must equal the very code that was looked up.
      const valid = state
        .devicesOf(held.userId)
        .some((k) => checkSignedCode(signed, k, state.nowSeconds()) === code);
      if (!valid) return refuse(c, 400, '二维码已过期，请让顾客刷新');
      const found = store.couponType(held.couponTypeId);
      const holder = state.userById(held.userId);
      const name = str(found?.row, 'name');
      // No await lies between the lookup and this removal, so two scans of one code cannot both
      // get through. The later one no longer finds the coupon and answers 404.
      store.removeHeldCoupon(held.userId, held.couponId);
      store.couponUsed.set(held.couponTypeId, (store.couponUsed.get(held.couponTypeId) ?? 0) + 1);
      // One time is taken for both records, so the customer and the shop see the same moment for
      // the same check.
      const now = store.now();
      const userRows = store.userChecked.get(held.userId) ?? [];
      store.userChecked.set(held.userId, userRows);
      userRows.unshift({
        coupon_id: held.couponId,
        name,
        merchant_name: store.merchantName(held.merchantId),
        ts: now,
      });
      const merchantRows = store.merchantChecked.get(held.merchantId) ?? [];
      store.merchantChecked.set(held.merchantId, merchantRows);
      // The nickname is stored as it is now, and the shop's record search later matches against
      // this stored name.
      merchantRows.unshift({
        coupon_id: held.couponId,
        name,
        customer: str(holder?.profile, 'nickname'),
        amount: str(found?.row, 'amount') || '0.00',
        ts: now,
      });
      notifyUser(ctx, held.userId, { tar: held.couponId, message: code, message_type: '5' });
      return c.json({ status: 'success' });
    });

    app.get('/api/merchant_checked', requireStaff, (c) => {
      const filterType = c.req.query('filter_type') ?? '';
      const filterKey = c.req.query('filter_key') ?? '';
      const lastTs = queryInt(c, 'last_ts', 0);
      if (lastTs === null) return refuse(c, 400, '参数错误');
      const all = store.merchantChecked.get(staffMerchant(c) ?? '') ?? [];
      const key = filterKey.trim();
      // An empty key, or one of spaces only, lets every record through; otherwise the customer's
      // name must contain it, with case respected. Filtering comes before paging, so a page is
      // filled with matches and the cursor moves through matches only.
      const matching: Row[] = newestFirst(all).filter((r) => !key || str(r, 'customer').includes(key));
      const { page, next } = olderThan(matching, lastTs, CHECKED_PER_PAGE);
      return c.json({ coupons: page, last_ts: next, filter_key: filterKey, filter_type: filterType });
    });
  },
};
