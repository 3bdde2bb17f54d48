import { defineAsyncComponent } from 'vue';
import { Nav, type NavPromise } from '@/app/core/navigator';

const ProgressDialog = defineAsyncComponent(() => import('./ProgressDialog.vue'));

/**
 * Puts up a progress indicator that neither a tap outside nor a back step closes, while an action
 * runs (a second one can't start under it). The answer closes exactly this dialog (`close()`),
 * never what lies beneath it.
 */
export function progressDialog(): NavPromise<void> {
  return Nav.dialog<void>(
    ProgressDialog,
    {},
    { name: 'ProgressDialog', dismissible: false, closesOnBack: false },
  );
}
