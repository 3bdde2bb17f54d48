import { defineAsyncComponent, ref, shallowRef } from 'vue';
import { systemClock, type Clock, type TimerHandle } from '@/app/core/clock';
import type { DialogHandle } from '@/app/components/dialogs/dialog-handle';
import { container } from '@/app/core/container';
import { Controller } from '@/app/core/controller';
import { eventBus, type EventBus } from '@/app/core/event-bus';
import { log } from '@/app/core/log';
import { Nav, type Navigator } from '@/app/core/navigator';
import { QrScaned } from '@/app/data/events';
import type { MyCouponsResponse, SoldCouponTypeItem } from '@/app/data/models/coupons';
import { ApiService } from '@/app/services/api.service';
import { showSnackbar, type SnackbarOptions } from '@/app/core/snackbar';
import { Auth } from '@/sdk/auth';
import { errorText, shownText } from '@/sdk/errors';

/** How often a code on screen is signed again. */
export const QR_RESIGN_MS = 60_000;

export interface CardPackageDeps {
  api: Pick<ApiService, 'myCoupons'>;
  bus: EventBus;
  clock: Clock;
  /** Signs a code for showing; undefined when signing fails. */
  sign: (code: string) => string | undefined;
  snackbar: (options: SnackbarOptions) => unknown;
  nav: Pick<Navigator, 'toNamed'>;
  /** Opens the code dialog over the card package. */
  openQrDialog: (controller: CardPackageController) => DialogHandle;
}

const CouponQrDialog = defineAsyncComponent(() => import('./CouponQrDialog.vue'));

function openQrDialog(controller: CardPackageController): DialogHandle {
  return Nav.dialog(CouponQrDialog, { controller }, { name: 'CouponQrDialog' });
}

/**
 * The user's coupons by type, and the code dialog: a coupon's code signed with the device key,
 * signed again every 60 s while the dialog is open. When a merchant has checked one of the user's
 * coupons (`QrScaned`) the coupons are reloaded and the dialog closes.
 */
export class CardPackageController extends Controller {
  readonly apiService: Pick<ApiService, 'myCoupons'>;
  readonly couponTypes = shallowRef<readonly SoldCouponTypeItem[]>([]);
  readonly isLoading = ref(false);
  readonly isQrDialogShowing = ref(false);
  /** The unsigned code of the coupon shown. */
  readonly currentQrCode = ref('');
  /** What the dialog draws; "" while signing fails (the dialog then shows an error, not a code). */
  readonly signedQrCode = ref('');

  private readonly deps: CardPackageDeps;
  private qrScanedSubscription: (() => void) | undefined;
  private qrSignTimer: TimerHandle | undefined;
  private qrDialog: DialogHandle | undefined;
  /** Bumped by every load: only the answer of the latest one is shown. */
  private loadSeq = 0;

  constructor(deps: Partial<CardPackageDeps> = {}) {
    super();
    this.apiService = deps.api ?? container.find(ApiService);
    this.deps = {
      api: this.apiService,
      bus: deps.bus ?? eventBus,
      clock: deps.clock ?? systemClock,
      sign: deps.sign ?? ((code) => container.find(Auth).signCode(code)),
      snackbar: deps.snackbar ?? showSnackbar,
      nav: deps.nav ?? Nav,
      openQrDialog: deps.openQrDialog ?? openQrDialog,
    };
  }

  override onInit(): void {
    const cancel = this.deps.bus.on(QrScaned, () => {
      log('券包: 收到核销事件');
      this.refreshData();
    });
    this.qrScanedSubscription = cancel;
    this.addDisposer(() => {
      this.qrScanedSubscription?.();
      this.qrScanedSubscription = undefined;
      this._stopQrSignTimer();
      this.loadSeq++;
      this.qrDialog?.close();
    });
    void this.loadCoupons();
  }

  /**
   * Loads the coupons. A load that a later one has overtaken shows nothing: its answer may have
   * been made before a check and would bring the checked coupon back.
   */
  async loadCoupons(): Promise<void> {
    const seq = ++this.loadSeq;
    this.isLoading.value = true;
    let answer: MyCouponsResponse | undefined;
    try {
      answer = await this.apiService.myCoupons();
    } catch (e) {
      if (seq !== this.loadSeq) return;
      log('Load coupons error: ' + errorText(e));
      this.deps.snackbar({ title: '错误', message: '获取券包数据失败: ' + shownText(e) });
    } finally {
      if (seq === this.loadSeq) this.isLoading.value = false;
    }
    if (answer && seq === this.loadSeq) this.couponTypes.value = answer.couponList;
  }

  /** Reloads, and closes the code dialog when it is open. */
  refreshData(): void {
    void this.loadCoupons();
    if (this.isQrDialogShowing.value) this.closeQrDialog();
  }

  /** Opens the code dialog for a coupon's code. */
  showQrCode(qr: string): void {
    this.currentQrCode.value = qr;
    this.signQr();
    this.isQrDialogShowing.value = true;
    this._startQrSignTimer();
    this.qrDialog?.close();
    const dialog = this.deps.openQrDialog(this);
    this.qrDialog = dialog;
    // Closed by its button, a tap outside, a back step or a check: the re-signing ends with it.
    void Promise.resolve(dialog).then(() => {
      if (this.qrDialog !== dialog) return;
      this.qrDialog = undefined;
      this.isQrDialogShowing.value = false;
      this._stopQrSignTimer();
    });
  }

  /** The dialog's close button (and a check): closes this dialog only, never the page beneath. */
  closeQrDialog(): void {
    this.isQrDialogShowing.value = false;
    this._stopQrSignTimer();
    const dialog = this.qrDialog;
    this.qrDialog = undefined;
    dialog?.close();
  }

  signQr(): void {
    let signed: string | undefined;
    try {
      signed = this.deps.sign(this.currentQrCode.value);
    } catch {
      signed = undefined;
    }
    this.signedQrCode.value = signed ?? '';
  }

  /** The floating button "核销记录". */
  openCheckedCoupons(): void {
    void this.deps.nav.toNamed('/checked-coupons');
  }

  _startQrSignTimer(): void {
    this._stopQrSignTimer();
    this.qrSignTimer = this.deps.clock.setInterval(() => {
      this.signQr();
      log('QR code signed refreshed');
    }, QR_RESIGN_MS);
  }

  _stopQrSignTimer(): void {
    if (this.qrSignTimer === undefined) return;
    this.deps.clock.clearInterval(this.qrSignTimer);
    this.qrSignTimer = undefined;
  }

  /** Whether the re-signing timer runs (tests). */
  get isSigning(): boolean {
    return this.qrSignTimer !== undefined;
  }
}
