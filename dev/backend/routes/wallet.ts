/**
 * The member wallet: balance with the wallet code and transactions, the recharge amounts, a
 * recharge paid by WeChat and its verification, and the charge that staff make with a customer's
 * signed wallet code.
 */
import { checkSignedCode } from '../auth';
import { jsonObject, refuse, type RouteModule } from '../context';
import { CHANNEL_CODE } from '../state';
import { closeExpiredRecharges, openTrade } from './payment';
import {
  int,
  isObject,
  notifyUser,
  rows,
  staffMerchant,
  storeOf,
  str,
  toCents,
  yuan,
  type Row,
} from './store';

/** The largest single recharge, in cents. */
const MAX_RECHARGE = 50_000 * 100;

/** The bonus that a recharge plan's name promises ("充200送20": 20 yuan), in cents; 0 for none. */
export function planBonusCents(name: string): number {
  const promised = /送\s*(\d{1,7}(?:\.\d{1,2})?)\s*元?/.exec(name)?.[1];
  return promised === undefined ? 0 : (toCents(promised) ?? 0);
}

/** The bonus of the recharge plan of exactly this amount; an amount of no plan earns none. */
function bonusFor(plans: Row, cents: number): number {
  const plan = rows(plans.items).find((p) => toCents(str(p, 'fee')) === cents);
  return plan ? planBonusCents(str(plan, 'name')) : 0;
}

export const walletRoutes: RouteModule = {
  register(app, ctx) {
    const { state, requireSession, requireStaff } = ctx;
    const store = storeOf(state);

    app.get(`/api/chn/${CHANNEL_CODE}/wallet/detail`, requireSession, (c) => {
      const userId = c.get('user').userId;
      closeExpiredRecharges(store, userId);
      return c.json(store.wallet(userId));
    });

    app.get(`/api/chn/${CHANNEL_CODE}/recharges`, requireSession, (c) => c.json(store.recharges));

    app.post(`/api/chn/${CHANNEL_CODE}/wallet/recharge`, requireSession, async (c) => {
      const cents = toCents((await jsonObject(c))?.fee);
      if (cents === null || cents <= 0 || cents > MAX_RECHARGE) return refuse(c, 400, '充值金额无效');
      const userId = c.get('user').userId;
      const answer = openTrade(store, {
        kind: 'recharge',
        channel: 'wxpay',
        userId,
        amountCents: cents,
        subject: `会员钱包充值 ${yuan(cents)}`,
        ref: { userId, bonusCents: bonusFor(store.recharges, cents) },
      });
      const w = store.wallet(userId);
      const list = Array.isArray(w.tx_list) ? w.tx_list : (w.tx_list = []);
      list.unshift({
        sn: str(answer, 'trade_no'),
        amount: yuan(cents),
        merchant: '会员充值',
        logo: '',
        direct: 1,
        state: 1,
        ts: store.now(),
      });
      return c.json(answer);
    });

    /** The wallet after a recharge: its transaction shows whether the payment has arrived. */
    app.post(`/api/chn/${CHANNEL_CODE}/wallet/tx/:sn/verify`, requireSession, (c) => {
      const userId = c.get('user').userId;
      closeExpiredRecharges(store, userId);
      const w = store.wallet(userId);
      if (!rows(w.tx_list).some((t) => str(t, 'sn') === c.req.param('sn') && int(t, 'direct') === 1)) {
        return refuse(c, 404, '充值记录不存在');
      }
      return c.json(w);
    });

    /**
     * Staff charge a customer's wallet with the code the customer shows: the wallet's code signed by
     * one of the customer's devices within the last window. The channel discount applies. A used
     * code is replaced, so that a picture of it charges nothing more.
     */
    app.post(`/api/chn/${CHANNEL_CODE}/wallet/pay`, requireStaff, async (c) => {
      const body = await jsonObject(c);
      const signed = str(body, 'qr');
      const cents = toCents(body?.fee);
      if (cents === null || cents <= 0) return refuse(c, 400, '请输入有效的金额');
      const code = signed.slice(0, Math.max(signed.lastIndexOf(':'), 0));
      const owner = code.startsWith('WALLET') ? store.walletOwner(code) : null;
      const valid =
        owner !== null &&
        state.devicesOf(owner).some((key) => checkSignedCode(signed, key, state.nowSeconds()) === code);
      if (!owner || !valid) return refuse(c, 400, '付款码无效或已过期');
      const merchantId = staffMerchant(c) ?? '';
      const rate = Math.min(Math.max(int(store.discount, 'discount_rate'), 0), 100);
      const charge = Math.round((cents * (100 - rate)) / 100);
      if (
        !store.moveWallet(owner, charge, 2, store.merchantName(merchantId), store.merchantLogo(merchantId))
      ) {
        return refuse(c, 400, '顾客余额不足');
      }
      const item = store.wallet(owner).wallet;
      if (isObject(item)) (item as Row).qr = `WALLET:${owner}:${store.id('w')}`;
      store.recordPurchase(owner, merchantId, charge);
      notifyUser(ctx, owner, { tar: owner, message: code, message_type: '5' });
      return c.json({ status: 'success' });
    });
  },
};
