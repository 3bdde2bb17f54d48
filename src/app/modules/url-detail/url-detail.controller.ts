import { WebPageScreen, type WebPageScreenDeps } from '@/app/components/web-page-screen';

export type UrlDetailDeps = WebPageScreenDeps;

/** One web page, full screen, its address the route's argument. */
export class UrlDetailController extends WebPageScreen {
  constructor(args: unknown, deps: UrlDetailDeps = {}) {
    // the address only from a text argument
    super(typeof args === 'string' ? args : '', 'UrlDetail', deps);
  }
}
