import type { WebViewHandle, WebViewListener, WebViewOptions, WebViewPort } from './port';

/**
 * The browser's web view: a frame sandboxed without the app's origin, so the page runs scripts but
 * can reach nothing of the app (no storage, no parent window, no top navigation); links load in
 * the frame. A frame does not tell whether its page failed. For a page of the app's own origin
 * the adapter asks for the page once itself and reports a failed answer as a failed page; a
 * page of another origin shows the browser's own error page inside the frame.
 */
export class FrameWebView implements WebViewPort {
  readonly kind = 'embedded' as const;

  constructor(
    private readonly fetchFn: (url: string, init: RequestInit) => Promise<Response> = (u, i) =>
      globalThis.fetch(u, i),
    private readonly ownOrigin: string = typeof location === 'undefined' ? '' : location.origin,
  ) {}

  open(options: WebViewOptions, listener: WebViewListener): WebViewHandle {
    const host = options.host;
    if (!host) {
      listener.loadError('没有显示网页的位置', true);
      return { close: () => undefined };
    }
    let open = true;
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', options.javaScript ? 'allow-scripts allow-forms' : 'allow-forms');
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.setAttribute('title', '网页');
    frame.dataset.testid = 'web-view-frame';
    Object.assign(frame.style, { width: '100%', height: '100%', border: '0', background: '#fff' });
    frame.addEventListener('load', () => {
      if (open) listener.pageFinished(options.url);
    });
    listener.navigationRequested(options.url);
    listener.pageStarted(options.url);
    frame.src = options.url;
    host.append(frame);
    listener.urlChanged(options.url);
    if (new URL(options.url).origin === this.ownOrigin) this.probe(options.url, listener, () => open);
    return {
      close: () => {
        open = false;
        frame.remove();
      },
    };
  }

  private probe(url: string, listener: WebViewListener, isOpen: () => boolean): void {
    this.fetchFn(url, { method: 'GET', credentials: 'omit', cache: 'no-store' }).then(
      (res) => {
        if (isOpen() && !res.ok) listener.loadError(`HTTP ${res.status}`, true);
      },
      (e: unknown) => {
        if (isOpen()) listener.loadError(e instanceof Error ? e.message : String(e), true);
      },
    );
  }
}
