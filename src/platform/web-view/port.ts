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
  /** Loads the page shown again, in its place (no new step in the view's history). */
  reload(): void;
  /**
   * Loads another page in the same view: a step further in its history, or in the place of the
   * page shown (`replace`).
   */
  load(url: string, options?: { replace?: boolean }): void;
  /** Whether the view has a page to step back to. */
  canGoBack(): boolean;
  /** Steps back one page in the view's history (nothing when there is none). */
  goBack(): void;
}

export interface WebViewPort {
  /** "embedded": the page shows inside `host`; "separate": over the app. */
  readonly kind: 'embedded' | 'separate';
  open(options: WebViewOptions, listener: WebViewListener): WebViewHandle;
}
