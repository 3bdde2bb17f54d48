import { defineAsyncComponent } from 'vue';
import { Nav, type NavPromise } from '@/app/core/navigator';

const ProgressDialog = defineAsyncComponent(() => import('./ProgressDialog.vue'));

/**
 * Puts up a progress indicator that a tap outside does not close, while an action runs. The
 * answer closes exactly this dialog (`close()`), never what lies beneath it.
 */
export function progressDialog(): NavPromise<void> {
  return Nav.dialog<void>(ProgressDialog, {}, { name: 'ProgressDialog', dismissible: false });
}
