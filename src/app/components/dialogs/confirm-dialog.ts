import { defineAsyncComponent } from 'vue';
import { Nav } from '@/app/core/navigator';

export interface ConfirmDialogOptions {
  title: string;
  content: string;
  confirmText?: string;
  /** null: only the confirm button. */
  cancelText?: string | null;
  destructive?: boolean;
  /** A tap outside closes it (as a cancel); true unless given. */
  dismissible?: boolean;
}

const ConfirmDialog = defineAsyncComponent(() => import('./ConfirmDialog.vue'));

/**
 * Asks for a confirmation as a dialog entry of the navigator. True only when the confirm button
 * was pressed; the cancel button, a tap outside or a back step answer false.
 */
export async function confirmDialog(options: ConfirmDialogOptions): Promise<boolean> {
  const { dismissible = true, ...props } = options;
  const result = await Nav.dialog<boolean>(ConfirmDialog, props, { name: 'ConfirmDialog', dismissible });
  return result === true;
}
