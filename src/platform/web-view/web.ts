import type { WebViewHandle, WebViewListener, WebViewOptions, WebViewPort } from './port';

/** The steps of the browser's own history, which a frame's page navigations join. */
export type HistoryStepper = Pick<History, 'back'>;

/**
 * The browser's web view: a frame sandboxed without the app's origin, so the page runs scripts but
 * can reach nothing of the app (no storage, no parent window, no top navigation); links load in
 * the frame. A frame does not tell whether its page failed. For a page of the app's own origin
 * the adapter asks for the page once itself and reports a failed answer as a failed page; a
 * page of another origin shows the browser's own error page inside the frame.
 *
 * The frame's page can't be read from here, so the view counts its pages itself: each load of the
 * frame that the view did not start is a page the user went on to (a link), one step deeper. A
 * frame's navigations are steps of the browser's own history, so stepping back is the browser's
 * back, which goes back in the frame.
 */
export class FrameWebView implements WebViewPort {
  readonly kind = 'embedded' as const;

  constructor(
    private readonly fetchFn: (url: string, init: RequestInit) => Promise<Response> = (u, i) =>
      globalThis.fetch(u, i),
    private readonly ownOrigin: string = typeof location === 'undefined' ? '' : location.origin,
    private readonly history: () => HistoryStepper = () => globalThis.history,
  ) {}

  open(options: WebViewOptions, listener: WebViewListener): WebViewHandle {
    const host = options.host;
    if (!host) {
      listener.loadError('没有显示网页的位置', true);
      return {
        close: () => undefined,
        reload: () => undefined,
        load: () => undefined,
        canGoBack: () => false,
        goBack: () => undefined,
      };
    }
    let open = true;
    /** The pages of this view, oldest first; a page a link led to has no address the view can know. */
    const pages: Array<string | null> = [options.url];
    /** Loads the view started itself and is waiting for (the first page, a reload, a load, a step back). */
    let expected = 1;
    /** The address of the last page the view knows. */
    const known = () => pages.findLast((p): p is string => p !== null) ?? options.url;
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', options.javaScript ? 'allow-scripts allow-forms' : 'allow-forms');
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.setAttribute('title', '网页');
    frame.dataset.testid = 'web-view-frame';
    Object.assign(frame.style, { width: '100%', height: '100%', border: '0', background: '#fff' });
    frame.addEventListener('load', () => {
      if (!open) return;
      if (expected > 0) expected -= 1;
      else pages.push(null); // the page went on by itself: a link
      frame.dataset.depth = String(pages.length - 1);
      listener.pageFinished(pages.at(-1) ?? known());
    });
    const navigate = (url: string) => {
      listener.navigationRequested(url);
      listener.pageStarted(url);
      listener.urlChanged(url);
      if (new URL(url).origin === this.ownOrigin) this.probe(url, listener, () => open);
    };
    navigate(options.url);
    frame.src = options.url;
    host.append(frame);
    return {
      close: () => {
        open = false;
        frame.remove();
      },
      reload: () => {
        if (!open) return;
        expected += 1;
        const url = known();
        navigate(url);
        // in its place: the frame's address is replaced, not added to
        frame.contentWindow?.location.replace(url);
      },
      load: (url, { replace = false } = {}) => {
        if (!open) return;
        expected += 1;
        navigate(url);
        if (replace) {
          pages[pages.length - 1] = url;
          frame.contentWindow?.location.replace(url);
        } else {
          pages.push(url);
          frame.src = url;
        }
      },
      canGoBack: () => open && pages.length > 1,
      goBack: () => {
        if (!open || pages.length < 2) return;
        pages.pop();
        expected += 1;
        listener.pageStarted(pages.at(-1) ?? known());
        this.history().back();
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
