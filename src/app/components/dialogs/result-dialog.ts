import { defineAsyncComponent } from 'vue';
import { Nav, type NavPromise } from '@/app/core/navigator';

export interface ResultDialogOptions {
  tone: 'success' | 'failure' | 'notice';
  title: string;
  /** The text, line by line; an empty line is a blank line. */
  lines: readonly string[];
  buttonText?: string;
}

const ResultDialog = defineAsyncComponent(() => import('./ResultDialog.vue'));

/**
 * Shows the outcome of an action. Resolves true when its button was pressed, undefined when it
 * was closed another way (a tap outside, a back step).
 */
export function resultDialog(options: ResultDialogOptions): NavPromise<boolean> {
  return Nav.dialog<boolean>(ResultDialog, { ...options }, { name: 'ResultDialog' });
}
