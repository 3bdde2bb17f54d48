/**
 * The web view capability. Only the web page screens use it, so it is not part of the app's
 * start: it is loaded with them.
 */
import { capability } from '@/platform';
import { InAppBrowserWebView } from './native';
import type { WebViewPort } from './port';
import { FrameWebView } from './web';

export const webView = capability<WebViewPort>(
  () => new FrameWebView(),
  () => new InAppBrowserWebView(),
);
