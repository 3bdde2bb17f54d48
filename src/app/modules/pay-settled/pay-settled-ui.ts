import { defineAsyncComponent } from 'vue';
import { Nav } from '@/app/core/navigator';
import { showSnackbar } from '@/app/core/snackbar';
import { showFullScreenDialog } from '@/app/services/tips.service';
import type { PaySettledUi } from './pay-settled.controller';

const RechargeSheet = defineAsyncComponent(() => import('./components/RechargeSheet.vue'));
const TxDetailDialog = defineAsyncComponent(() => import('./components/TxDetailDialog.vue'));
const MemberCardRulesView = defineAsyncComponent(() => import('./MemberCardRulesView.vue'));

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
