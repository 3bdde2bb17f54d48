/**
 * What the cart needs of the screen layer: snackbars, a two-button confirmation dialog and two
 * navigation steps. The default goes through the app's navigator, snackbar and dialog helpers;
 * tests and benchmarks hand in their own.
 */
import type { SnackbarOptions } from '@/app/core/snackbar';

export interface CartConfirm {
  title: string;
  content: string;
  cancelText: string;
  confirmText: string;
}

export interface CartUi {
  snackbar(options: SnackbarOptions): void;
  /** A modal dialog that a tap outside also closes; true only when the confirm button was tapped. */
  confirm(options: CartConfirm): Promise<boolean>;
  /** Pops routes until the named one is on top (never the last page). */
  popUntil(name: string): void;
  push(name: string, args: Record<string, unknown>): void;
}
