import type { PluginListenerHandle } from '@capacitor/core';
import type { WebViewHandle, WebViewListener, WebViewOptions, WebViewPort } from './port';

/**
 * The device's web view: the in-app browser plugin's own web view, a separate browser context
 * over the app with no bridge to the app's code. It tells when a page has loaded, when the
 * address changed and when the user closed it; it does not report failed resources.
 */
export class InAppBrowserWebView implements WebViewPort {
  readonly kind = 'separate' as const;

  open(options: WebViewOptions, listener: WebViewListener): WebViewHandle {
    let open = true;
    const handles: PluginListenerHandle[] = [];
    let current = options.url;
    const start = async () => {
      const plugin = await import('@capacitor/inappbrowser');
      const { InAppBrowser, DefaultWebViewOptions, DefaultAndroidWebViewOptions } = plugin;
      const keep = (h: PluginListenerHandle) => (open ? handles.push(h) : void h.remove());
      keep(await InAppBrowser.addListener('browserPageLoaded', () => open && listener.pageFinished(current)));
      keep(
        await InAppBrowser.addListener('browserPageNavigationCompleted', (data) => {
          if (!open || !data.url) return;
          current = data.url;
          listener.urlChanged(current);
          listener.pageFinished(current);
        }),
      );
      keep(await InAppBrowser.addListener('browserClosed', () => open && listener.closed()));
      if (!open) return;
      listener.navigationRequested(options.url);
      listener.pageStarted(options.url);
      await InAppBrowser.openInWebView({
        url: options.url,
        options: {
          ...DefaultWebViewOptions,
          showURL: false,
          showNavigationButtons: false,
          customWebViewUserAgent: options.userAgent,
          android: { ...DefaultAndroidWebViewOptions, allowZoom: options.zoom, isIsolated: true },
        },
      });
    };
    start().catch((e: unknown) => {
      if (open) listener.loadError(e instanceof Error ? e.message : String(e), true);
    });
    return {
      close: () => {
        if (!open) return;
        open = false;
        for (const h of handles.splice(0)) void h.remove();
        void import('@capacitor/inappbrowser')
          .then(({ InAppBrowser }) => InAppBrowser.close())
          .catch(() => undefined);
      },
    };
  }
}
