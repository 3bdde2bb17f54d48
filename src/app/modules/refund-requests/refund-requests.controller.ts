/*
 * Fetches refund requests into a shallow ref with a loading flag beside it, and cuts a request's
 * items down to what a card shows. `onInit` starts the fetch without waiting for it; a failure is
 * logged and reported by snackbar, and the list stays as it was.
 */
import { ref, shallowRef } from 'vue';
import { container } from '@/app/core/container';
import { Controller } from '@/app/core/controller';
import { log } from '@/app/core/log';
import { showSnackbar, type SnackbarOptions } from '@/app/core/snackbar';
import type { RefundOrderItem, RefundSkuItem } from '@/app/data/models/ordering';
import { ApiService } from '@/app/services/api.service';
import { errorText } from '@/sdk/errors';

export interface RefundRequestsDeps {
  api?: Pick<ApiService, 'customRefundRequests'>;
  snackbar?: (options: SnackbarOptions) => void;
}

/** A card shows this many lines of a request at most. */
export const SHOWN_LINES = 2;

/** The customer's refund requests, loaded once when the page opens, in the backend's order. */
export class RefundRequestsController extends Controller {
  readonly refundRequests = shallowRef<readonly RefundOrderItem[]>([]);
  readonly isLoading = ref(false);
  private readonly _api: () => Pick<ApiService, 'customRefundRequests'>;
  private readonly _snackbar: (options: SnackbarOptions) => void;

  constructor(deps: RefundRequestsDeps = {}) {
    super();
    const api = deps.api;
    // Without a given api the container is asked at each fetch, not here, so building the
    // controller does not need ApiService yet.
    this._api = api ? () => api : () => container.find(ApiService);
    this._snackbar = deps.snackbar ?? ((o) => void showSnackbar(o));
  }

  override onInit(): void {
    void this.fetchRefundRequests();
  }

  async fetchRefundRequests(): Promise<void> {
    this.isLoading.value = true;
    try {
      const answer = await this._api().customRefundRequests();
      // The page may close while the request runs: a late answer is then dropped, and a late
      // failure is logged without a snackbar.
      if (!this.isClosed) this.refundRequests.value = answer.refunds;
    } catch (err) {
      log('fetchRefundRequests error: ' + errorText(err));
      if (!this.isClosed) this._snackbar({ title: '错误', message: '加载退款申请列表失败', tone: 'failure' });
    } finally {
      this.isLoading.value = false;
    }
  }

  /** The lines a card shows, and how many it leaves out. */
  shownLines(request: RefundOrderItem): { lines: readonly RefundSkuItem[]; more: number } {
    // Five items give two lines and `more` 3; one item gives one line, with 1 - 2 = -1 raised to
    // 0.
    return {
      lines: request.items.slice(0, SHOWN_LINES),
      more: Math.max(0, request.items.length - SHOWN_LINES),
    };
  }
}
