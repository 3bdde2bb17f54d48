import type { ImageSource } from '@/platform/image-picker/port';
import type { AppUi, ConfirmOptions, VeilHandle } from './app-ui';
import type { SnackbarOptions } from './snackbar';

/** A question the fake was asked, waiting for the test's answer unless it answers by itself. */
export interface AskedConfirm {
  options: ConfirmOptions;
  /** Answers the question, then lets the caller's follow-up steps run. */
  answer(ok: boolean): Promise<void>;
}

export interface FakeAppUiOptions {
  /** Answer every question at once with this; unless given, questions wait for `answer`. */
  confirm?: boolean;
  /** What the image source dialog answers ('camera' unless given). */
  imageSource?: ImageSource | null;
  /** Whether a page shows (true unless given). */
  screen?: boolean;
}

/** Lets queued promise callbacks run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** The screen layer for tests and benchmarks: keeps what it was asked to show and where to go. */
export class FakeAppUi implements AppUi {
  readonly snackbars: SnackbarOptions[] = [];
  readonly confirms: AskedConfirm[] = [];
  readonly pops: string[] = [];
  readonly pushes: Array<{ name: string; args: unknown }> = [];
  /** How often the image source dialog was shown. */
  imageSourceAsks = 0;
  /** Every veil put up, with whether it still shows. */
  readonly veils: Array<{ showing: boolean }> = [];
  screen: boolean;

  constructor(private readonly options: FakeAppUiOptions = {}) {
    this.screen = options.screen ?? true;
  }

  snackbar(options: SnackbarOptions): void {
    this.snackbars.push(options);
  }

  confirm(options: ConfirmOptions): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      this.confirms.push({
        options,
        answer: async (ok) => {
          resolve(ok);
          await settle();
        },
      });
      if (this.options.confirm !== undefined) resolve(this.options.confirm);
    });
  }

  async chooseImageSource(): Promise<ImageSource | null> {
    this.imageSourceAsks++;
    return this.options.imageSource === undefined ? 'camera' : this.options.imageSource;
  }

  paymentVeil(): VeilHandle {
    const veil = { showing: true };
    this.veils.push(veil);
    return {
      close: () => {
        const was = veil.showing;
        veil.showing = false;
        return was;
      },
    };
  }

  push(name: string, args?: unknown): void {
    this.pushes.push({ name, args });
  }

  popUntil(name: string): void {
    this.pops.push(name);
  }

  hasScreen(): boolean {
    return this.screen;
  }
}
