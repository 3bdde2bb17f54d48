import { computed, defineAsyncComponent, ref, shallowRef } from 'vue';
import type { DialogHandle } from '@/app/components/dialogs/dialog-handle';
import { progressDialog } from '@/app/components/dialogs/progress-dialog';
import { container } from '@/app/core/container';
import { Controller } from '@/app/core/controller';
import { log } from '@/app/core/log';
import { Nav } from '@/app/core/navigator';
import type { ExchangeSkuItem } from '@/app/data/models/coupons';
import { LazyServices } from '@/app/services/lazy-services';
import { ApiService } from '@/app/services/api.service';
import type { ExchangeService } from '@/app/services/exchange.service';
import { showSnackbar, type SnackbarOptions } from '@/app/core/snackbar';
import { errorText, shownText } from '@/sdk/errors';

export const SCORE_SHOP_ROUTE = '/score-shop';

export interface ScoreShopDeps {
  api: Pick<ApiService, 'customShopSkus'>;
  exchange: Pick<ExchangeService, 'applyExchange'>;
  snackbar: (options: SnackbarOptions) => unknown;
  /** Opens the "确认兑换" dialog for the selected item. */
  openExchangeDialog: (controller: ScoreShopController) => DialogHandle;
  /** Puts up the progress indicator while an application runs. */
  openProgress: () => DialogHandle;
  /** Closes the shop page, back to the page that opened it. */
  closePage: () => unknown;
}

const ExchangeDialog = defineAsyncComponent(() => import('./ExchangeDialog.vue'));

/**
 * The points shop: the items on the shelf, and an exchange dialog that applies for a number of
 * pieces of one item. Applying creates a pending exchange (shown later as a signed code at a
 * merchant); one application runs at a time, whatever is tapped meanwhile.
 */
export class ScoreShopController extends Controller {
  readonly apiService: Pick<ApiService, 'customShopSkus'>;
  readonly exchangeService: Pick<ExchangeService, 'applyExchange'>;
  readonly isLoading = ref(false);
  readonly skus = shallowRef<readonly ExchangeSkuItem[]>([]);
  readonly selectedSku = shallowRef<ExchangeSkuItem | null>(null);
  readonly quantity = ref(1);
  /** An application is in flight. */
  readonly isExchanging = ref(false);
  /** The points the chosen pieces cost. */
  readonly cost = computed(() => (this.selectedSku.value?.score ?? 0) * this.quantity.value);

  private readonly deps: Omit<ScoreShopDeps, 'api' | 'exchange'>;
  private exchangeDialog: DialogHandle | undefined;
  private loadSeq = 0;

  constructor(deps: Partial<ScoreShopDeps> = {}) {
    super();
    this.apiService = deps.api ?? container.find(ApiService);
    this.exchangeService = deps.exchange ?? container.find(LazyServices.ExchangeService);

    this.deps = {
      snackbar: deps.snackbar ?? showSnackbar,
      openExchangeDialog:
        deps.openExchangeDialog ??
        ((controller) => Nav.dialog(ExchangeDialog, { controller }, { name: 'ExchangeDialog' })),
      openProgress: deps.openProgress ?? progressDialog,
      closePage: deps.closePage ?? Nav.pageCloser(SCORE_SHOP_ROUTE),
    };
  }

  override onInit(): void {
    this.addDisposer(() => {
      this.loadSeq++;
      this.exchangeDialog?.close();
    });
    void this.loadShopSkus();
  }

  /** The items on the shelf; the answer of a load that a later one overtook is not shown. */
  async loadShopSkus(): Promise<void> {
    const seq = ++this.loadSeq;
    this.isLoading.value = true;
    try {
      const answer = await this.apiService.customShopSkus();
      if (seq !== this.loadSeq) return;
      const onShelf = answer.skus.filter((s) => s.onShield === 1);
      this.skus.value = onShelf;
      log('获取商城SKU数据成功: ' + onShelf.length + '个商品');
      for (const s of answer.skus) {
        log('商品: ' + s.name + ', onShield: ' + s.onShield + ', score: ' + s.score);
      }
    } catch (e) {
      if (seq !== this.loadSeq) return;
      log('获取商城SKU数据失败: ' + errorText(e));
      this.deps.snackbar({ title: '错误', message: '获取商品信息失败：' + shownText(e) });
    } finally {
      if (seq === this.loadSeq) this.isLoading.value = false;
    }
  }

  /** Pull to refresh. */
  onRefresh(): Promise<void> {
    return this.loadShopSkus();
  }

  showExchangeDialog(item: ExchangeSkuItem): void {
    this.selectedSku.value = item;
    this.quantity.value = 1;
    this.exchangeDialog?.close();
    const dialog = this.deps.openExchangeDialog(this);
    this.exchangeDialog = dialog;
    void Promise.resolve(dialog).then(() => {
      if (this.exchangeDialog === dialog) this.exchangeDialog = undefined;
    });
  }

  /** The dialog's "取消". */
  closeExchangeDialog(): void {
    const dialog = this.exchangeDialog;
    this.exchangeDialog = undefined;
    dialog?.close();
  }

  decrement(): void {
    if (this.quantity.value > 1) this.quantity.value--;
  }

  increment(): void {
    this.quantity.value++;
  }

  /**
   * "确认兑换": applies for the chosen pieces; on success the shop closes, back to the page that
   * opened it. A tap while an application runs does nothing.
   */
  async confirmExchange(): Promise<void> {
    const sku = this.selectedSku.value;
    if (!sku || this.isExchanging.value) return;
    this.isExchanging.value = true;
    let progress: DialogHandle | undefined;
    try {
      this.closeExchangeDialog();
      progress = this.deps.openProgress();
      const ok = await this.exchangeService.applyExchange(sku.skuId, this.quantity.value);
      progress.close();
      if (ok) this.deps.closePage();
    } catch (e) {
      progress?.close();
      log('兑换过程异常: ' + errorText(e));
    } finally {
      this.isExchanging.value = false;
    }
  }
}
