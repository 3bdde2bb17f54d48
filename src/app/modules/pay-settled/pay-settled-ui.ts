import { defineAsyncComponent } from 'vue';
import { Nav } from '@/app/core/navigator';
import { showSnackbar } from '@/app/core/snackbar';
import { showFullScreenDialog } from '@/app/services/tips.service';
import type { SnackbarOptions } from '@/app/core/snackbar';
import type { RechargeShowItem } from '@/app/data/models';

const RechargeSheet = defineAsyncComponent(() => import('./components/RechargeSheet.vue'));
const TxDetailDialog = defineAsyncComponent(() => import('./components/TxDetailDialog.vue'));
const MemberCardRulesView = defineAsyncComponent(() => import('./MemberCardRulesView.vue'));

/** What the page shows over itself: snackbars, the payment-check veil, the sheet, the dialogs. */
export interface PaySettledUi {
  snackbar(options: SnackbarOptions): void;
  veil(): { close(): boolean };
  /** The recharge amounts; resolves with the option tapped, or nothing when the sheet was closed. */
  chooseRecharge(items: readonly RechargeShowItem[]): Promise<RechargeShowItem | undefined>;
  /** The detail of one transaction: a title, its lines and "确定". */
  showDetail(title: string, lines: readonly string[]): Promise<void>;
  /** The member card rules page. */
  openCardRules(): void;
}

/** The wallet page's overlays as entries of the app's navigator. */
export const paySettledUi: PaySettledUi = {
  snackbar: (options) => void showSnackbar(options),
  veil: () => showFullScreenDialog(),
  chooseRecharge: (items) => Nav.bottomSheet(RechargeSheet, { items }, { name: 'RechargeSheet' }),
  showDetail: async (title, lines) => {
    await Nav.dialog(TxDetailDialog, { title, lines }, { name: 'TxDetailDialog' });
  },
  // A page of its own over the wallet, not a route of the table: a full-screen entry.
  openCardRules: () =>
    void Nav.dialog(
      MemberCardRulesView,
      {},
      { name: 'MemberCardRulesView', fullScreen: true, dismissible: false },
    ),
};
