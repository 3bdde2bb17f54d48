import type { PluginListenerHandle } from '@capacitor/core';
import type { WebViewHandle, WebViewListener, WebViewOptions, WebViewPort } from './port';

/**
 * The device's web view: the in-app browser plugin's own web view, a separate browser context
 * over the app with no bridge to the app's code. It tells when a page has loaded, when the
 * address changed and when the user closed it; it does not report failed resources. It has no
 * reload or back of its own, so the view keeps the addresses it went through and opens the one
 * asked for again (a reload, a step back) in a new browser.
 */
export class InAppBrowserWebView implements WebViewPort {
  readonly kind = 'separate' as const;

  open(options: WebViewOptions, listener: WebViewListener): WebViewHandle {
    let open = true;
    const handles: PluginListenerHandle[] = [];
    /** The addresses shown, oldest first; the last is the page shown now. */
    const pages = [options.url];
    /** Set while the view itself closes a browser to open another: that close is not the user's. */
    let reopening = false;
    const plugin = () => import('@capacitor/inappbrowser');
    const show = async (url: string) => {
      const { InAppBrowser, DefaultWebViewOptions, DefaultAndroidWebViewOptions } = await plugin();
      if (!open) return;
      listener.navigationRequested(url);
      listener.pageStarted(url);
      await InAppBrowser.openInWebView({
        url,
        options: {
          ...DefaultWebViewOptions,
          showURL: false,
          showNavigationButtons: false,
          customWebViewUserAgent: options.userAgent,
          android: { ...DefaultAndroidWebViewOptions, allowZoom: options.zoom, isIsolated: true },
        },
      });
    };
    const failed = (e: unknown) => {
      if (open) listener.loadError(e instanceof Error ? e.message : String(e), true);
    };
    const start = async () => {
      const { InAppBrowser } = await plugin();
      const keep = (h: PluginListenerHandle) => (open ? handles.push(h) : void h.remove());
      const current = () => pages[pages.length - 1] as string;
      keep(
        await InAppBrowser.addListener('browserPageLoaded', () => open && listener.pageFinished(current())),
      );
      keep(
        await InAppBrowser.addListener('browserPageNavigationCompleted', (data) => {
          if (!open || !data.url) return;
          if (data.url !== current()) pages.push(data.url);
          listener.urlChanged(data.url);
          listener.pageFinished(data.url);
        }),
      );
      keep(await InAppBrowser.addListener('browserClosed', () => open && !reopening && listener.closed()));
      await show(options.url);
    };
    const reopen = (url: string) => {
      reopening = true;
      plugin()
        .then(({ InAppBrowser }) => InAppBrowser.close())
        .catch(() => undefined)
        .then(() => show(url))
        .catch(failed)
        .finally(() => (reopening = false));
    };
    start().catch(failed);
    return {
      close: () => {
        if (!open) return;
        open = false;
        for (const h of handles.splice(0)) void h.remove();
        void plugin()
          .then(({ InAppBrowser }) => InAppBrowser.close())
          .catch(() => undefined);
      },
      reload: () => {
        if (open) reopen(pages[pages.length - 1] as string);
      },
      load: (url, { replace = false } = {}) => {
        if (!open) return;
        if (replace) pages[pages.length - 1] = url;
        else pages.push(url);
        reopen(url);
      },
      canGoBack: () => open && pages.length > 1,
      goBack: () => {
        if (!open || pages.length < 2) return;
        pages.pop();
        reopen(pages[pages.length - 1] as string);
      },
    };
  }
}
