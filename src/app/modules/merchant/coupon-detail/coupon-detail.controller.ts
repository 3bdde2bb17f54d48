import { ref, shallowRef } from 'vue';
import { systemClock, type Clock } from '@/app/core/clock';
import { container } from '@/app/core/container';
import { Controller } from '@/app/core/controller';
import { log } from '@/app/core/log';
import { Nav } from '@/app/core/navigator';
import { showSnackbar, type SnackbarOptions } from '@/app/core/snackbar';
import type { CouponTypeMngItem, MerchantCouponListResponse } from '@/app/data/models/merchant';
import { ApiService } from '@/app/services/api.service';
import { errorText, shownText } from '@/sdk/errors';
import { CouponManagementController } from '../coupon-management/coupon-management.controller';

/** The management list is asked for again this long after a batch was asked for. */
export const LIST_REFRESH_MS = 1000;
/** The batch sizes the backend takes. */
export const MIN_BATCH = 1;
export const MAX_BATCH = 10_000;

export const SECONDS_PER_DAY = 86_400;

type DetailApi = Pick<
  ApiService,
  'getMerchantCoupon' | 'enableMerchantCoupon' | 'disableMerchantCoupon' | 'generateMerchantCoupon'
>;

export interface CouponDetailDeps {
  api: DetailApi;
  /** The management list beneath, when it is still open: asked to fetch again. */
  refreshList: () => void;
  snackbar: (options: SnackbarOptions) => unknown;
  /** Opens the batch dialog; it answers the count to generate, or nothing when cancelled. */
  askBatchCount: (controller: CouponDetailController) => Promise<number | undefined>;
  clock: Clock;
}

/** The validity as shown: whole days of `expire_id` seconds, cut toward zero. */
export function validityDays(expireId: number): number {
  return Math.trunc(expireId / SECONDS_PER_DAY);
}

/** The count of the batch dialog: a whole number of 1 to 10,000 as typed, else null. */
export function batchCount(text: string): number | null {
  if (!/^\s*\d+\s*$/.test(text)) return null;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) && n >= MIN_BATCH && n <= MAX_BATCH ? n : null;
}

/** The route's argument: the record of the tapped card (anything else shows nothing). */
function asCouponType(argument: unknown): CouponTypeMngItem | null {
  const a = argument as Partial<CouponTypeMngItem> | null;
  return a && typeof a === 'object' && typeof a.couponTypeId === 'string' && Array.isArray(a.couponBatchList)
    ? (a as CouponTypeMngItem)
    : null;
}

function refreshManagementList(): void {
  if (container.isRegistered(CouponManagementController)) {
    container.find(CouponManagementController).fetchCoupons();
  }
}

async function openBatchDialog(controller: CouponDetailController): Promise<number | undefined> {
  const { default: GenerateBatchDialog } = await import('./components/GenerateBatchDialog.vue');
  const count = await Nav.dialog<number>(
    GenerateBatchDialog,
    { controller },
    { name: 'GenerateBatchDialog' },
  );
  return typeof count === 'number' ? count : undefined;
}

/**
 * One coupon type or good: its price, validity, sales and on-sale switch; for a welfare coupon
 * also its batches and the generation of a new one. Changes ask the management list beneath to
 * fetch again.
 */
export class CouponDetailController extends Controller {
  readonly couponType = shallowRef<CouponTypeMngItem | null>(null);
  /** A status change is on its way: the switch waits for its answer. */
  readonly isToggling = ref(false);
  private readonly deps: CouponDetailDeps;

  constructor(argument: unknown, deps: Partial<CouponDetailDeps> = {}) {
    super();
    this.deps = {
      api: deps.api ?? container.find(ApiService),
      refreshList: deps.refreshList ?? refreshManagementList,
      snackbar: deps.snackbar ?? showSnackbar,
      askBatchCount: deps.askBatchCount ?? openBatchDialog,
      clock: deps.clock ?? systemClock,
    };
    this.argument = asCouponType(argument);
  }

  private readonly argument: CouponTypeMngItem | null;

  override onInit(): void {
    const item = this.argument;
    this.couponType.value = item;
    if (!item) return;
    this.deps.api.getMerchantCoupon(item.couponTypeId).then(
      (answer) => {
        const first = answer.couponList[0];
        if (first && !this.isClosed) this.couponType.value = first;
      },
      (e: unknown) => log('get coupon detail failed: ' + errorText(e)),
    );
  }

  /** The switch moved: the record's state follows the backend's answer only. */
  async toggleCouponStatus(on: boolean): Promise<void> {
    const item = this.couponType.value;
    if (!item || this.isToggling.value) return;
    this.isToggling.value = true;
    let answer: MerchantCouponListResponse | undefined;
    try {
      answer = on
        ? await this.deps.api.enableMerchantCoupon(item.couponTypeId)
        : await this.deps.api.disableMerchantCoupon(item.couponTypeId);
    } catch (e) {
      log('toggle coupon status failed: ' + errorText(e));
    } finally {
      this.isToggling.value = false;
    }
    const first = answer?.couponList[0];
    if (!first) {
      this.deps.snackbar({ title: '失败', message: '操作失败', tone: 'failure', position: 'top' });
      return;
    }
    if (this.isClosed) return;
    this.couponType.value = first;
    this.deps.refreshList();
    this.deps.snackbar({
      title: '提示',
      message: on ? '消费券已启用' : '消费券已禁用',
      position: 'bottom',
    });
  }

  /** "生成批次": the dialog's count starts a generation and, a second later, a list refresh. */
  async showGenerateBatchDialog(): Promise<void> {
    const count = await this.deps.askBatchCount(this);
    if (count === undefined || this.isClosed) return;
    void this.generateBatch(count);
    const timer = this.deps.clock.setTimeout(() => this.deps.refreshList(), LIST_REFRESH_MS);
    this.addDisposer(() => this.deps.clock.clearTimeout(timer));
  }

  async generateBatch(count: number): Promise<void> {
    const item = this.couponType.value;
    if (!item) return;
    try {
      const answer = await this.deps.api.generateMerchantCoupon(item.couponTypeId, count);
      const first = answer.couponList[0];
      if (!first) throw new Error('没有返回优惠券');
      if (!this.isClosed) this.couponType.value = first;
      this.deps.snackbar({ title: '成功', message: `已生成 ${count} 张新消费券`, tone: 'confirmation' });
    } catch (e) {
      this.deps.snackbar({ title: '错误', message: '生成失败:' + shownText(e), tone: 'failure' });
    }
  }
}
