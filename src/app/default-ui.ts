import { defineAsyncComponent } from 'vue';
import { confirmDialog } from '@/app/components/dialogs/confirm-dialog';
import type { AppUi } from '@/app/core/app-ui';
import { log } from '@/app/core/log';
import { Nav } from '@/app/core/navigator';
import { showSnackbar } from '@/app/core/snackbar';
import type { ImageSource } from '@/platform/image-picker/port';

const ImageSourceDialog = defineAsyncComponent(() => import('@/app/components/ImageSourceDialog.vue'));
const PaymentCheckVeil = defineAsyncComponent(() => import('@/app/components/PaymentCheckVeil.vue'));

/**
 * The app's screen layer as the services reach it: the snackbar, the dialogs and the veil as
 * entries of the navigator, and the navigator's steps. Start-up registers it.
 */
export const defaultUi: AppUi = {
  snackbar: (options) => void showSnackbar(options),
  confirm: (options) => confirmDialog(options),
  chooseImageSource: async () => {
    const choice = await Nav.dialog<ImageSource>(ImageSourceDialog, {}, { name: 'ImageSourceDialog' });
    return choice === 'camera' || choice === 'gallery' ? choice : null;
  },
  // The handle's `close` removes this veil only while it is still on the stack.
  paymentVeil: () => Nav.veil<void>(PaymentCheckVeil, {}, 'FullScreenDialog'),
  push: (name, args) => void Nav.toNamed(name, args),
  popUntil: (name) => {
    // The root guard keeps the last page when the route is not on the stack.
    if (!Nav.until(name)) log(`路由栈中没有 ${name}，停在 ${Nav.currentRoute}`);
  },
  hasScreen: () => Nav.currentPage !== undefined,
};
