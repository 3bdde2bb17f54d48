import { ref } from 'vue';
import { systemClock, type Clock } from '@/app/core/clock';
import { Controller } from '@/app/core/controller';
import { Nav } from '@/app/core/navigator';

export interface PaymentDeps {
  nav?: { offAllNamed(name: string, args?: unknown): unknown };
  clock?: Clock;
}

/**
 * The "/payment" placeholder: no screen opens it and it talks to no backend. "立即支付" waits a
 * second and opens the result page in place of the whole stack, without a trade number.
 */
export class PaymentController extends Controller {
  readonly amount = ref(0);
  readonly isProcessing = ref(false);
  readonly errorMessage = ref('');
  private readonly _nav: { offAllNamed(name: string, args?: unknown): unknown };
  private readonly _clock: Clock;

  constructor(deps: PaymentDeps = {}) {
    super();
    this._nav = deps.nav ?? Nav;
    this._clock = deps.clock ?? systemClock;
  }

  async pay(): Promise<void> {
    if (this.isProcessing.value) return;
    this.isProcessing.value = true;
    this.errorMessage.value = '';
    try {
      await this._wait(1000);
      if (!this.isClosed) void this._nav.offAllNamed('/payment/result', { success: true });
    } catch {
      this.errorMessage.value = '支付失败';
    } finally {
      this.isProcessing.value = false;
    }
  }

  /** A pause that ends with the page: its timer is cancelled on close. */
  private _wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = this._clock.setTimeout(resolve, ms);
      this.addDisposer(() => this._clock.clearTimeout(timer));
    });
  }
}
