/**
 * The one place where the app decides which addresses its web view opens, and how a page's loads
 * reach the screen that shows it ("/url-detail", the member card rules).
 *
 * Only "https:" addresses open, and "http:" ones of the backend's own origin (the stand-in backend
 * in development serves its pages over plain HTTP). Anything else ("javascript:", "intent:",
 * "file:", "data:", a text that is no address) is refused before anything is loaded.
 */
import { log } from '@/app/core/log';
import { showSnackbar, type SnackbarOptions } from '@/app/core/snackbar';
import { config } from '@/app/utils/config';
import type { WebViewHandle, WebViewPort } from '@/platform/web-view/port';

export const WEB_VIEW_USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 14_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/14.0 Mobile/15E148 Safari/604.1';

export type AddressCheck = { allowed: true; url: string } | { allowed: false; scheme: string };

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/** Whether the web view may open `text`; `backendBase` is the backend's base address. */
export function checkWebAddress(text: string, backendBase: string): AddressCheck {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return { allowed: false, scheme: '' };
  }
  if (url.protocol === 'https:') return { allowed: true, url: url.href };
  if (url.protocol === 'http:' && url.origin === originOf(backendBase))
    return { allowed: true, url: url.href };
  return { allowed: false, scheme: url.protocol };
}

/** What the screen hears of its page. */
export interface WebPageEvents {
  pageStarted(url: string): void;
  pageFinished(url: string): void;
  /** The page itself failed to load (a failed resource of it is only logged). */
  pageError(description: string): void;
  /** The user closed the separate browser the page opened in. */
  closed(): void;
}

export interface WebPageDeps {
  port: () => WebViewPort;
  backendBase: string;
  snackbar: (options: SnackbarOptions) => void;
}

/** One page of the web view: checked, opened once, closed with its screen. */
export class WebPageSession {
  private handle: WebViewHandle | undefined;
  private readonly deps: WebPageDeps;

  constructor(
    private readonly events: WebPageEvents,
    deps: Partial<WebPageDeps> & Pick<WebPageDeps, 'port'>,
  ) {
    this.deps = {
      backendBase: config.apiBaseUrl,
      snackbar: (o) => void showSnackbar(o),
      ...deps,
    };
  }

  get kind(): 'embedded' | 'separate' {
    return this.deps.port().kind;
  }

  /** The address checked; null (and the user told) when it is refused. */
  private checked(address: string): string | null {
    const check = checkWebAddress(address, this.deps.backendBase);
    if (check.allowed) return check.url;
    log('UrlDetail: 拒绝打开 - ' + (check.scheme || '无效地址'));
    this.deps.snackbar({ title: '提示', message: '不支持打开此链接', tone: 'refused' });
    return null;
  }

  /** Opens the address (once: a second call keeps the page loaded); false when it is refused. */
  open(address: string, host: HTMLElement | null): boolean {
    if (this.handle) return true;
    const url = this.checked(address);
    if (url === null) return false;
    this.handle = this.deps.port().open(
      { url, userAgent: WEB_VIEW_USER_AGENT, javaScript: true, zoom: true, host },
      {
        pageStarted: (url) => this.events.pageStarted(url),
        pageFinished: (url) => this.events.pageFinished(url),
        navigationRequested: (url) => log('UrlDetail: 导航请求 - ' + url),
        urlChanged: (url) => log('UrlDetail: URL变化 - ' + url),
        loadError: (description, mainFrame) => {
          if (mainFrame) this.events.pageError(description);
          else log('UrlDetail: 资源加载失败 - ' + description);
        },
        closed: () => this.events.closed(),
      },
    );
    return true;
  }

  /**
   * Another page in the same view, a step further or in the place of the page shown; false when it
   * is refused or nothing is open.
   */
  load(address: string, options: { replace?: boolean } = {}): boolean {
    if (!this.handle) return false;
    const url = this.checked(address);
    if (url === null) return false;
    this.handle.load(url, options);
    return true;
  }

  reload(): void {
    this.handle?.reload();
  }

  canGoBack(): boolean {
    return this.handle?.canGoBack() ?? false;
  }

  goBack(): void {
    this.handle?.goBack();
  }

  close(): void {
    this.handle?.close();
    this.handle = undefined;
  }
}

/**
 * What a controller may ask of the page its screen shows: a reload, the steps back, another
 * page. The screen's web view attaches its page while it is open; before, or after it closed,
 * nothing happens and there is no step back.
 */
export class WebPageControl {
  private page: Pick<WebPageSession, 'reload' | 'canGoBack' | 'goBack' | 'load'> | undefined;

  attach(page: Pick<WebPageSession, 'reload' | 'canGoBack' | 'goBack' | 'load'>): void {
    this.page = page;
  }

  detach(): void {
    this.page = undefined;
  }

  reload(): void {
    this.page?.reload();
  }

  canGoBack(): boolean {
    return this.page?.canGoBack() ?? false;
  }

  goBack(): void {
    this.page?.goBack();
  }
}
