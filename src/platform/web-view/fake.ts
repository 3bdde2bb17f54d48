import type { WebViewHandle, WebViewListener, WebViewOptions, WebViewPort } from './port';

/** One opening of the fake view: what it was asked, and the pages it went through. */
export interface FakeWebViewEntry {
  options: WebViewOptions;
  listener: WebViewListener;
  closed: boolean;
  /** The addresses shown, oldest first. */
  pages: string[];
  reloads: number;
}

/** The web view for unit tests: every opening kept, with its listener to report loads through. */
export class FakeWebView implements WebViewPort {
  readonly opened: FakeWebViewEntry[] = [];

  constructor(readonly kind: 'embedded' | 'separate' = 'embedded') {}

  open(options: WebViewOptions, listener: WebViewListener): WebViewHandle {
    const entry: FakeWebViewEntry = { options, listener, closed: false, pages: [options.url], reloads: 0 };
    this.opened.push(entry);
    return {
      close: () => void (entry.closed = true),
      reload: () => void (entry.reloads += 1),
      load: (url, { replace = false } = {}) =>
        void (replace ? (entry.pages[entry.pages.length - 1] = url) : entry.pages.push(url)),
      canGoBack: () => entry.pages.length > 1,
      goBack: () => void (entry.pages.length > 1 && entry.pages.pop()),
    };
  }

  get last(): WebViewListener {
    const entry = this.opened.at(-1);
    if (!entry) throw new Error('no web view was opened');
    return entry.listener;
  }

  get lastEntry(): FakeWebViewEntry {
    const entry = this.opened.at(-1);
    if (!entry) throw new Error('no web view was opened');
    return entry;
  }
}
