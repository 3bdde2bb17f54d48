import { defineAsyncComponent } from 'vue';
import type { ConfirmOptions } from '@/app/core/app-ui';
import { Nav } from '@/app/core/navigator';

const ConfirmDialog = defineAsyncComponent(() => import('./ConfirmDialog.vue'));

/**
 * Asks for a confirmation as a dialog entry of the navigator. True only when the confirm button
 * was pressed; the cancel button, a tap outside or a back step answer false.
 */
export async function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  const { dismissible = true, ...props } = options;
  const result = await Nav.dialog<boolean>(ConfirmDialog, props, { name: 'ConfirmDialog', dismissible });
  return result === true;
}
