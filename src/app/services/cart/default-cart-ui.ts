import { confirmDialog } from '@/app/components/dialogs/confirm-dialog';
import { log } from '@/app/core/log';
import { Nav } from '@/app/core/navigator';
import { showSnackbar } from '@/app/core/snackbar';
import type { CartUi } from './cart-ui';

/** The cart's screen layer in the app: the navigator, the snackbar and the confirmation dialog. */
export const defaultCartUi: CartUi = {
  snackbar: (options) => void showSnackbar(options),
  confirm: (options) => confirmDialog({ ...options, dismissible: true }),
  popUntil: (name) => {
    // The root guard keeps the last page when the merchant page is not on the stack.
    if (!Nav.until(name)) log(`路由栈中没有 ${name}，停在 ${Nav.currentRoute}`);
  },
  push: (name, args) => void Nav.toNamed(name, args),
};
