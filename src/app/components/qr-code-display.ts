import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import type { QRCodeRenderersOptions, QRCodeSegment } from 'qrcode';
import { container } from '@/app/core/container';
import { eventBus as appEventBus, type EventBus } from '@/app/core/event-bus';
import { codeForLog, log } from '@/app/core/log';
import { QrScaned } from '@/app/data/events';
import type { OrderContent } from '@/app/data/models';
import { Auth } from '@/sdk/auth';

/** Side of the shown code in CSS pixels. */
export const QR_SIZE = 140;
/** How the pager moves to another page after entries were removed. */
export const PAGE_MOVE = { durationMs: 300, curve: 'easeInOut' } as const;

/** Rendering of a code: a white quiet zone of the standard 4 modules, since the display is dark. */
export function qrRenderOptions(pixelRatio = 1): QRCodeRenderersOptions {
  return { errorCorrectionLevel: 'M', margin: 4, width: Math.round(QR_SIZE * pixelRatio) };
}

/**
 * What the renderer is given for a text. `qrcode` refuses an empty text, so that one goes in as an
 * empty byte segment: the code of the empty text, as a failed signature shows.
 */
export function qrInput(textToShow: string): string | QRCodeSegment[] {
  return textToShow === '' ? [{ data: new Uint8Array(0), mode: 'byte' }] : textToShow;
}

export interface QrCodeDisplayDeps {
  bus: EventBus;
  /** Signs a code for showing; undefined when signing fails. */
  sign: (qr: string) => string | undefined;
}

const defaults = (): QrCodeDisplayDeps => ({
  bus: appEventBus,
  sign: (qr) => container.find(Auth).signCode(qr),
});

/**
 * The state of the QR code display: the codes of an order not yet scanned, the page shown, and the
 * `QrScaned` listener that drops a code once the merchant has scanned it. The list is taken once,
 * when the display starts; a page's code is signed anew each time the page is built.
 */
export class QrCodeDisplayState {
  readonly contents: ShallowRef<readonly OrderContent[]>;
  readonly currentIndex: Ref<number> = ref(0);
  /** Bumped on every change of the state: the pages are built again, and so signed again. */
  readonly buildCount: Ref<number> = ref(0);
  readonly showDots: ComputedRef<boolean>;
  readonly allScanned: ComputedRef<boolean>;

  private readonly deps: QrCodeDisplayDeps;
  private cancel: (() => void) | undefined;
  private readonly moveListeners = new Set<(index: number) => void>();

  constructor(contents: readonly OrderContent[], deps: Partial<QrCodeDisplayDeps> = {}) {
    this.deps = { ...defaults(), ...deps };
    this.contents = shallowRef([...contents]);
    this.showDots = computed(() => this.contents.value.length >= 2);
    this.allScanned = computed(() => this.contents.value.length === 0);
  }

  start(): void {
    this.cancel ??= this.deps.bus.on(QrScaned, (e) => this.onQrScaned(e));
  }

  stop(): void {
    this.cancel?.();
    this.cancel = undefined;
    this.moveListeners.clear();
  }

  /** The text a page shows: its code signed now, or the empty text when signing fails. */
  signedText(entry: OrderContent): string {
    try {
      return this.deps.sign(entry.qr) ?? '';
    } catch {
      return '';
    }
  }

  /** The user swiped to a page. */
  setPage(index: number): void {
    if (index < 0 || index >= this.contents.value.length || index === this.currentIndex.value) return;
    this.currentIndex.value = index;
    this.buildCount.value++;
  }

  /** The view moves its pager (animated by `PAGE_MOVE`) when this asks. */
  onMovePage(listener: (index: number) => void): () => void {
    this.moveListeners.add(listener);
    return () => this.moveListeners.delete(listener);
  }

  onQrScaned(event: QrScaned): void {
    log('++++++收到扫码事件-刷新页面->去除:' + codeForLog(event.message));
    const left = this.contents.value.filter((c) => c.qr !== event.message);
    if (left.length === this.contents.value.length) return;
    this.contents.value = left;
    const last = left.length - 1;
    if (left.length > 0 && this.currentIndex.value > last) {
      this.currentIndex.value = last;
      for (const l of this.moveListeners) l(last);
    }
    this.buildCount.value++;
  }
}
