import type { WebViewHandle, WebViewListener, WebViewOptions, WebViewPort } from './port';

/** The web view for unit tests: every opening kept, with its listener to report loads through. */
export class FakeWebView implements WebViewPort {
  readonly opened: Array<{ options: WebViewOptions; listener: WebViewListener; closed: boolean }> = [];

  constructor(readonly kind: 'embedded' | 'separate' = 'embedded') {}

  open(options: WebViewOptions, listener: WebViewListener): WebViewHandle {
    const entry = { options, listener, closed: false };
    this.opened.push(entry);
    return { close: () => void (entry.closed = true) };
  }

  get last(): WebViewListener {
    const entry = this.opened.at(-1);
    if (!entry) throw new Error('no web view was opened');
    return entry.listener;
  }
}
