import { defineAsyncComponent, type Component } from 'vue';
import { log } from '@/app/core/log';
import { Nav, type Navigator } from '@/app/core/navigator';
import type { DialogHandle } from '@/app/components/dialogs/dialog-handle';
import { progressDialog } from '@/app/components/dialogs/progress-dialog';
import type { ExchangeRecord } from '@/app/data/models/coupons';
import type { ExchangeService } from '@/app/services/exchange.service';
import { errorText } from '@/sdk/errors';
import type { ProfileController } from './profile.controller';

const ExchangeCodeDialog = defineAsyncComponent(() => import('./components/ExchangeCodeDialog.vue'));
const CancelExchangeDialog = defineAsyncComponent(() => import('./components/CancelExchangeDialog.vue'));

export interface ExchangeDialogsDeps {
  nav: Pick<Navigator, 'dialog'>;
  progress: () => DialogHandle;
  codeDialog: Component;
  cancelDialog: Component;
}

export type ExchangeCodeShowing = Pick<
  ProfileController,
  'startQrCodeRefreshTimer' | 'stopQrCodeRefreshTimer' | 'exchangeLogId' | 'exchangeQrCode'
>;

/**
 * The dialogs of the pending exchanges: the exchange code ("兑换确认", re-signed while it shows,
 * closed by the merchant's scan), the question before revoking ("取消兑换"), and the revocation
 * under a progress indicator. Each closes only the dialogs it opened.
 */
export class ExchangeDialogs {
  private readonly deps: ExchangeDialogsDeps;

  constructor(
    private readonly controller: ExchangeCodeShowing,
    private readonly exchanges: () => Pick<ExchangeService, 'revokeExchange'>,
    deps: Partial<ExchangeDialogsDeps> = {},
  ) {
    this.deps = {
      nav: Nav,
      progress: progressDialog,
      codeDialog: ExchangeCodeDialog,
      cancelDialog: CancelExchangeDialog,
      ...deps,
    };
  }

  /** The code of a pending exchange; "关闭" or a tap outside ends its re-signing. */
  showExchangeConfirmDialog(record: ExchangeRecord): DialogHandle {
    const shown: { dialog?: DialogHandle } = {};
    this.controller.startQrCodeRefreshTimer(record.logId, () => shown.dialog?.close());
    const opened = this.deps.nav.dialog(
      this.deps.codeDialog,
      {
        record,
        controller: this.controller,
        onRevoke: () => void this.showCancelExchangeDialog(record, opened),
      },
      { name: 'ExchangeCodeDialog' },
    );
    shown.dialog = opened;
    void Promise.resolve(opened).then(() => {
      // closed whichever way: the showing of this exchange (if it still runs) ends
      if (this.controller.exchangeLogId.value === record.logId) this.controller.stopQrCodeRefreshTimer();
    });
    return opened;
  }

  /**
   * "取消兑换": the re-signing stops and the question opens over the code. "再想想" (or a tap
   * outside) goes back to the code, which no longer changes; "确认取消" revokes.
   */
  async showCancelExchangeDialog(record: ExchangeRecord, codeDialog: DialogHandle): Promise<void> {
    this.controller.stopQrCodeRefreshTimer();
    const answer = await this.deps.nav.dialog<boolean>(
      this.deps.cancelDialog,
      { record },
      { name: 'CancelExchangeDialog' },
    );
    if (answer === true) await this.handleCancelExchange(record, codeDialog);
  }

  /** Closes the code, revokes under a progress indicator; the service reports its own failure. */
  async handleCancelExchange(record: ExchangeRecord, codeDialog: DialogHandle): Promise<void> {
    codeDialog.close();
    const progress = this.deps.progress();
    try {
      const done = await this.exchanges().revokeExchange(record.logId);
      progress.close();
      if (!done) log('取消兑换失败');
    } catch (e) {
      progress.close();
      log('取消兑换异常: ' + errorText(e));
    }
  }
}
