import { ref, shallowRef } from 'vue';
import { systemClock, type Clock } from '@/app/core/clock';
import { Controller } from '@/app/core/controller';
import { showSnackbar, type SnackbarOptions } from '@/app/core/snackbar';

export interface PendingOrdersDeps {
  clock?: Clock;
  snackbar?: (options: SnackbarOptions) => void;
}

/** The "/payment/pending-orders" placeholder: its load waits a second and finds nothing. */
export class PendingOrdersController extends Controller {
  readonly pendingOrders = shallowRef<ReadonlyArray<Record<string, unknown>>>([]);
  readonly isLoading = ref(false);
  private readonly _clock: Clock;
  private readonly _snackbar: (options: SnackbarOptions) => void;

  constructor(deps: PendingOrdersDeps = {}) {
    super();
    this._clock = deps.clock ?? systemClock;
    this._snackbar = deps.snackbar ?? ((o) => void showSnackbar(o));
  }

  override onInit(): void {
    void this.loadPendingOrders();
  }

  async loadPendingOrders(): Promise<void> {
    this.isLoading.value = true;
    try {
      await this._wait(1000);
      this.pendingOrders.value = [];
    } catch {
      if (!this.isClosed) this._snackbar({ title: '错误', message: '加载待支付订单失败', tone: 'failure' });
    } finally {
      this.isLoading.value = false;
    }
  }

  /** A row's amount text, or "--" when it has none. */
  amountOf(row: Record<string, unknown>): string {
    const v = row.amount;
    return v === undefined || v === null || v === '' ? '--' : String(v);
  }

  /** A pause that ends with the page: its timer is cancelled on close. */
  private _wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = this._clock.setTimeout(resolve, ms);
      this.addDisposer(() => this._clock.clearTimeout(timer));
    });
  }
}
