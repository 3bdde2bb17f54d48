/**
 * What services need of the screen layer: snackbars, questions, the image source dialog, the
 * payment-check veil and a few navigation steps. Services reach the screens only through this
 * port, so none of them imports a component: start-up registers the app's own implementation in
 * the container (dialogs and the veil as navigator entries), and tests register a fake
 * (`app-ui.fake.ts`).
 */
import type { ImageSource } from '@/platform/image-picker/port';
import { container as appContainer, type Container } from './container';
import type { SnackbarOptions } from './snackbar';

export interface ConfirmOptions {
  title: string;
  content: string;
  confirmText?: string;
  /** null: only the confirm button. */
  cancelText?: string | null;
  destructive?: boolean;
  /** A tap outside closes it (as a cancel); true unless given. */
  dismissible?: boolean;
}

/** A veil on the screen. */
export interface VeilHandle {
  /** Removes this veil, and only while it shows (never a page or another dialog in its place); false once it has gone. */
  close(): boolean;
}

export abstract class AppUi {
  /** A snackbar over the page; one shows at a time, a new one takes the place of the one showing. */
  abstract snackbar(options: SnackbarOptions): void;
  /** A modal question: true only when its confirm button was tapped (cancel, a tap outside, a back step: false). */
  abstract confirm(options: ConfirmOptions): Promise<boolean>;
  /** "选择图片来源": the camera or the gallery, or null when it was dismissed without a choice. */
  abstract chooseImageSource(): Promise<ImageSource | null>;
  /** Puts up the blocking "正在检测支付结果" veil, which a tap does not close. */
  abstract paymentVeil(): VeilHandle;
  /** Opens a route; its result is not awaited. */
  abstract push(name: string, args?: unknown): void;
  /** Pops routes until the named one is on top (never the last page). */
  abstract popUntil(name: string): void;
  /** Whether a page is showing that a snackbar can go over. */
  abstract hasScreen(): boolean;
}

/**
 * The UI registered in `container`, looked up at each call: a service made before it was
 * registered (or in a test that registers its fake later) still reaches the current one.
 */
export function registeredUi(container: Container = appContainer): AppUi {
  const ui = () => container.find(AppUi);
  return {
    snackbar: (options) => ui().snackbar(options),
    confirm: (options) => ui().confirm(options),
    chooseImageSource: () => ui().chooseImageSource(),
    paymentVeil: () => ui().paymentVeil(),
    push: (name, args) => ui().push(name, args),
    popUntil: (name) => ui().popUntil(name),
    hasScreen: () => ui().hasScreen(),
  };
}
