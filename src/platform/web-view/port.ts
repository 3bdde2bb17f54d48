/**
 * A web page shown by the app. In the browser the page is embedded in the app's own page, in a
 * sandboxed frame that the adapter puts into the element it is given; on a device it opens in a
 * separate browser context over the app, with no channel to the app's code. Either way the
 * adapter reports the page's loads through the listener.
 */
export interface WebViewListener {
  /** A page started loading. */
  pageStarted(url: string): void;
  /** A page finished loading. */
  pageFinished(url: string): void;
  /** The view is asked to go to an address (allowed: the page navigates freely). */
  navigationRequested(url: string): void;
  /** The view's address changed. */
  urlChanged(url: string): void;
  /** A load failed: the page itself (`mainFrame`) or one of its resources. */
  loadError(description: string, mainFrame: boolean): void;
  /** The user closed a separate browser. */
  closed(): void;
}

export interface WebViewOptions {
  url: string;
  userAgent: string;
  javaScript: boolean;
  zoom: boolean;
  /** Where an embedded view puts its frame; a separate browser ignores it. */
  host: HTMLElement | null;
}

export interface WebViewHandle {
  /** Closes the view and stops reporting. */
  close(): void;
}

export interface WebViewPort {
  /** "embedded": the page shows inside `host`; "separate": over the app. */
  readonly kind: 'embedded' | 'separate';
  open(options: WebViewOptions, listener: WebViewListener): WebViewHandle;
}

/** A port whose adapter is loaded on first use, so the app's start does not carry it. */
export class DeferredWebView implements WebViewPort {
  private loaded: Promise<WebViewPort> | undefined;

  constructor(
    readonly kind: 'embedded' | 'separate',
    private readonly load: () => Promise<WebViewPort>,
  ) {}

  open(options: WebViewOptions, listener: WebViewListener): WebViewHandle {
    let inner: WebViewHandle | undefined;
    let closed = false;
    this.loaded ??= this.load();
    this.loaded.then(
      (port) => {
        if (!closed) inner = port.open(options, listener);
      },
      (e: unknown) => {
        if (!closed) listener.loadError(e instanceof Error ? e.message : String(e), true);
      },
    );
    return {
      close: () => {
        closed = true;
        inner?.close();
      },
    };
  }
}
