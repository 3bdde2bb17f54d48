import { defineAsyncComponent } from 'vue';
import { confirmDialog } from '@/app/components/dialogs/confirm-dialog';
import type { ConfirmOptions } from '@/app/core/app-ui';
import { Nav } from '@/app/core/navigator';
import { showSnackbar, type SnackbarOptions } from '@/app/core/snackbar';
import type { ScanHost } from './scan-host';
import { WalletAmountForm } from './wallet-amount';

/** A dialog that was opened; `close` closes exactly it, and only while it shows. */
export interface OpenDialog {
  close(): boolean;
}

/** The closing dialog of a handler: a large mark, a title, its lines and one button "确定". */
export interface OutcomeDialog {
  tone: 'success' | 'failure';
  title: string;
  lines: readonly string[];
}

/**
 * The dialogs and snackbars of the scanned-code dispatch. Confirmations are awaited; the
 * closing dialogs (outcomes and notices) are shown without waiting for them.
 */
export interface ScanDialogs {
  snackbar(options: SnackbarOptions): void;
  /** Two buttons; true only for the confirming one. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** A title, a text and one button that closes it. */
  notice(title: string, content: string, buttonText: string): void;
  /** A spinner with a text that a tap outside does not close. */
  progress(text: string): OpenDialog;
  /** "确认兑换" with the record's lines: true when "确认兑换" was tapped. */
  confirmExchange(lines: readonly string[]): Promise<boolean>;
  outcome(dialog: OutcomeDialog): void;
  /** "钱包支付": the amount text confirmed, or null. */
  walletAmount(controller: ScanHost): Promise<string | null>;
}

const ProgressDialog = defineAsyncComponent(() => import('@/app/components/dialogs/ProgressDialog.vue'));
const ExchangeConfirmDialog = defineAsyncComponent(() => import('./dialogs/ExchangeConfirmDialog.vue'));
const ResultDialog = defineAsyncComponent(() => import('@/app/components/dialogs/ResultDialog.vue'));
const WalletPaymentDialog = defineAsyncComponent(() => import('./dialogs/WalletPaymentDialog.vue'));

/** The dispatch's dialogs as entries of the app's navigator. */
export const navScanDialogs: ScanDialogs = {
  snackbar: (options) => void showSnackbar(options),
  confirm: (options) => confirmDialog(options),
  notice: (title, content, buttonText) =>
    void confirmDialog({ title, content, confirmText: buttonText, cancelText: null }),
  progress: (text) =>
    Nav.dialog<void>(
      ProgressDialog,
      { text },
      { name: 'ProgressDialog', dismissible: false, closesOnBack: false },
    ),
  confirmExchange: async (lines) =>
    (await Nav.dialog<boolean>(ExchangeConfirmDialog, { lines }, { name: 'ExchangeConfirmDialog' })) === true,
  outcome: (dialog) => void Nav.dialog<boolean>(ResultDialog, { ...dialog }, { name: 'OutcomeDialog' }),
  walletAmount: async (controller) => {
    const form = new WalletAmountForm(controller, (o) => void showSnackbar(o));
    const text = await Nav.dialog<string>(
      WalletPaymentDialog,
      { controller, form },
      { name: 'WalletPaymentDialog' },
    );
    return typeof text === 'string' ? text : null;
  },
};
