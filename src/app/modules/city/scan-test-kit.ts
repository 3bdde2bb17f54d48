/**
 * Test set-up of the scanned-code dispatch: a city controller whose backend, dialogs, navigator,
 * cart, speech and event bus are fakes that write one ordered list of what happened.
 */
import { shallowRef } from 'vue';
import type { ConfirmOptions } from '@/app/core/app-ui';
import type { SnackbarOptions } from '@/app/core/snackbar';
import { UserProfileItem } from '@/app/data/models/account';
import { ExchangeRecordsResponse } from '@/app/data/models/coupons';
import { StatusResponse } from '@/app/data/models/meta';
import { DiscountResponse, OrderListResponse } from '@/app/data/models/ordering';
import { profileJson } from '@/app/services/session-test-kit';
import { formatCents } from '@/shared/money';
import { UnauthorizedException } from '@/sdk/errors';
import { CityController, type CitySession } from './city.controller';
import type { OutcomeDialog, ScanDialogs } from './scan-dialogs';
import type { ScanApi } from './scanned-code-dispatch';
import { WalletAmountForm } from './wallet-amount';

/**
 * What a fake backend operation gives back: an `Error` instance is thrown, anything else is
 * returned, after decoding where `DECODERS` has an entry for the operation.
 */
export type Answer = unknown;
type Op = keyof ScanApi;

/**
 * Kept in the backend's own JSON form, because `DECODERS` runs it through the real model at each
 * call. An override for `showOrderDetail` needs this form too.
 */
export const ORDER_JSON = {
  orders: [
    {
      order_id: 'o7001',
      merchant_id: 'm2001',
      merchant_name: '拾光咖啡·西湖店',
      customer: '林小满',
      avatar: '',
      sku_total: 2,
      amount: '38.00',
      origin_amount: '38.00',
      discount_fee: '0.00',
      reason: '',
      items: [],
      pay_method: 0,
      dining_men: 2,
      ts: 1_767_225_600,
      pay_ts: 0,
      fini_ts: 0,
      state: 0,
      day_sn: '012',
      table_no: 7,
      table_name: '7号桌',
      order_style: 1,
    },
  ],
  last_ts: 0,
};

/**
 * `score` is per piece: 120 points times `total` 2 gives the `score_amount` of 240, and the dialog
 * line reads "120积分 x2".
 */
export const EXCHANGE_JSON = {
  records: [
    {
      log_id: 'log9',
      name: '手冲咖啡兑换券',
      info: '任选一杯手冲',
      cover: '',
      score: 120,
      total: 2,
      score_amount: 240,
      // 2025-03-07 18:05:09 in Shanghai
      apply_ts: 1_741_341_909,
      confirm_ts: 0,
      revoked_ts: 0,
      user: { id: 'u1001', name: '林小满', avatar: '' },
    },
  ],
};

/**
 * The `Record<Op, …>` return type makes the compiler demand an answer for each operation of
 * `ScanApi`; `scanFixture` builds the fake API from these keys, so an operation left out here
 * would not exist on it.
 */
function defaultAnswers(): Record<Op, Answer> {
  const ok = StatusResponse.fromJson({ status: 'success' });
  return {
    joinMerchant: ok,
    registHuber: ok,
    showOrderDetail: ORDER_JSON,
    merchantWatchRecord: EXCHANGE_JSON,
    merchantConfirmApply: ok,
    showDiscountInfo: DiscountResponse.fromJson({ match_level: '金卡会员', discount_rate: 10 }),
    execWalletPay: ok,
    checkQrCoupon: 'success',
    notifyTable: ok,
  };
}

/**
 * Operations listed here take raw JSON as their answer; for the others the answer must already
 * have the shape that the caller reads.
 */
const DECODERS: Partial<Record<Op, (json: unknown) => unknown>> = {
  showOrderDetail: (j) => OrderListResponse.fromJson(j),
  merchantWatchRecord: (j) => ExchangeRecordsResponse.fromJson(j),
};

export interface ScanFixtureOptions {
  /** null: nobody signed in; a number: the signed-in user's role. */
  role?: number | null;
  /** What the profile refresh does: "ok", "fails" (a network failure) or "refused" (401, signed out). */
  refresh?: 'ok' | 'fails' | 'refused';
  /**
   * Replaces the default answer of the named operations as a whole, with no merging inside an
   * answer; the operations not named keep their defaults.
   */
  answers?: Partial<Record<Op, Answer>>;
  /** The confirmation dialogs' answers (join, exchange); true unless given. */
  confirm?: boolean;
  /** What is typed into "钱包支付" before each "确认支付"; exhausted: "取消". */
  walletTyped?: string[];
}

export function scanFixture(opts: ScanFixtureOptions = {}) {
  const events: string[] = [];
  // Not `??`: null has to survive as "nobody signed in", and only a missing role becomes 1.
  const role = opts.role === undefined ? 1 : opts.role;
  const profile = shallowRef<UserProfileItem | null>(
    role === null ? null : UserProfileItem.fromJson({ ...profileJson, role }),
  );
  const session: CitySession = {
    profile,
    // A getter, so that the session reads as signed out as soon as a refused refresh has emptied
    // `profile`.
    get isLoggedIn() {
      return profile.value !== null;
    },
    refreshProfile: async () => {
      // Written before the outcome is decided, so a failing refresh leaves its "refresh" event as
      // well.
      events.push('refresh');
      if (opts.refresh === 'fails') throw new Error('网络连接失败');
      if (opts.refresh === 'refused') {
        // Signing out comes before the throw: whoever catches the error must already find
        // `isLoggedIn` false. The "fails" branch above leaves the profile in place.
        profile.value = null;
        throw new UnauthorizedException(401);
      }
    },
  };
  const answers = { ...defaultAnswers(), ...opts.answers };
  const call =
    (op: Op) =>
    async (...args: unknown[]): Promise<unknown> => {
      // An operation without arguments would end in a blank; `trimEnd` turns "api:showDiscountInfo
      // " into "api:showDiscountInfo".
      events.push(`api:${op} ${args.map((a) => JSON.stringify(a)).join(' ')}`.trimEnd());
      const a = answers[op];
      if (a instanceof Error) throw a;
      const decode = DECODERS[op];
      return decode ? decode(a) : a;
    };
  const api = Object.fromEntries(
    Object.keys(answers).map((op) => [op, call(op as Op)]),
  ) as unknown as ScanApi;
  // A copy, since `shift` below consumes the entries and the caller's array must stay whole.
  const typed = [...(opts.walletTyped ?? [])];
  const snackbar = (o: SnackbarOptions) =>
    events.push(
      `snackbar:${o.title}/${o.message}${o.tone ? ` [${o.tone}]` : ''}${o.icon ? ` (${o.icon})` : ''}`,
    );
  const dialogs: ScanDialogs = {
    snackbar,
    confirm: async (o: ConfirmOptions) => {
      events.push(`confirm:${o.title}/${o.content}`);
      return opts.confirm ?? true;
    },
    notice: (title, content, button) => void events.push(`notice:${title}/${content}/${button}`),
    progress: (text) => {
      events.push(`progress:${text}`);
      // Only the first `close` writes an event and returns true; a repeated one returns false, so
      // an expected list shows one closing per dialog.
      let open = true;
      return {
        close: () => {
          if (!open) return false;
          open = false;
          events.push(`progress-closed:${text}`);
          return true;
        },
      };
    },
    confirmExchange: async (lines) => {
      events.push(`confirmExchange:${lines.join(' | ')}`);
      return opts.confirm ?? true;
    },
    outcome: (d: OutcomeDialog) => void events.push(`outcome:${d.tone}/${d.title}/${d.lines.join(' | ')}`),
    walletAmount: async (city) => {
      events.push('walletAmount');
      // The real form runs here, so parsing, refusals and the amounts on the controller are tested
      // and not faked. Its refusals land in `events` through the same `snackbar`.
      const form = new WalletAmountForm(city, snackbar);
      for (;;) {
        // Each round is one typing followed by one confirmation. A refused text (`confirm` gives
        // null) keeps the dialog open for the next entry, and running out of entries counts as
        // cancelling.
        const text = typed.shift();
        if (text === undefined) return null;
        form.input(text);
        events.push(
          `panel:${formatCents(city.inputAmount.value)} -${formatCents(city.discountAmount.value)} =${formatCents(city.actualAmount.value)}`,
        );
        const amount = form.confirm();
        if (amount !== null) return amount;
      }
    },
  };
  // The city page's own requests never settle, so a `loadData` that gets started stops at its
  // first await and can't change the controller during a test.
  const controller = new CityController({
    auth: session,
    api: { getMain2: () => new Promise(() => undefined), dailyPlan: () => new Promise(() => undefined) },
    dispatch: {
      api: () => api,
      dialogs,
      nav: {
        toNamed: ((name: string, args?: unknown) => {
          // Arguments are written as JSON, which makes their key order part of the expected text.
          // The promise resolves at once, as if the page opened had been closed again.
          events.push(`nav:${name}${args === undefined ? '' : ' ' + JSON.stringify(args)}`);
          return Promise.resolve(undefined);
        }) as never,
      },
      cart: async () => ({
        setMerchantId: (id: string) => void events.push(`cart:merchant ${id}`),
        setTableNo: (no: number) => void events.push(`cart:table ${no}`),
      }),
      speak: async (text) => void events.push(`speak:${text}`),
      bus: { fire: (e: object) => void events.push(`bus:${e.constructor.name} ${JSON.stringify(e)}`) },
    },
  });
  return { controller, events, session };
}
