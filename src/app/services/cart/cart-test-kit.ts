/** Test and benchmark helpers for the cart: a recording UI and carrier items. */
import type { CouponItem } from '@/app/data/models';
import type { SnackbarOptions } from '@/app/core/snackbar';
import type { CartConfirm, CartUi } from './cart-ui';

export interface PendingConfirm {
  options: CartConfirm;
  answer(ok: boolean): Promise<void>;
}

export interface RecordingUi extends CartUi {
  snackbars: SnackbarOptions[];
  confirms: PendingConfirm[];
  pops: string[];
  pushes: Array<{ name: string; args: Record<string, unknown> }>;
}

/** Lets queued promise callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** A UI whose dialogs wait until the test answers them. */
export function recordingUi(): RecordingUi {
  const ui: RecordingUi = {
    snackbars: [],
    confirms: [],
    pops: [],
    pushes: [],
    snackbar: (o) => void ui.snackbars.push(o),
    confirm: (options) =>
      new Promise<boolean>((resolve) => {
        ui.confirms.push({
          options,
          answer: async (ok) => {
            resolve(ok);
            await settle();
          },
        });
      }),
    popUntil: (name) => void ui.pops.push(name),
    push: (name, args) => void ui.pushes.push({ name, args }),
  };
  return ui;
}

/** A UI that answers every dialog at once with `answer`. */
export function silentUi(answer = true): CartUi {
  return {
    snackbar: () => {},
    confirm: () => Promise.resolve(answer),
    popUntil: () => {},
    push: () => {},
  };
}

/** The carrier item the menu hands to `addToCart`. */
export function carrier(
  skuId: string,
  amount: string,
  opts: { merchantId?: string; merchantName?: string; name?: string; cover?: string } = {},
): CouponItem {
  return {
    couponId: skuId,
    name: opts.name ?? `菜品${skuId}`,
    desc: '',
    cover: opts.cover ?? `/img/${skuId}.png`,
    amount,
    merchant: { userId: opts.merchantId ?? 'm1', name: opts.merchantName ?? '当前商户', avatar: '' },
    total: 100,
    sold: 0,
    used: 0,
    freeTotal: 100,
    expireTs: 0,
    ts: 0,
    isSku: 1,
  };
}
