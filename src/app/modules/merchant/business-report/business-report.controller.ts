import { WebPageScreen, type WebPageScreenDeps } from '@/app/components/web-page-screen';
import { config } from '@/app/utils/config';

/** The business report's address: the backend's "/analysis/channel". */
export function businessReportUrl(base: string = config.apiBaseUrl): string {
  return `${base.replace(/\/+$/, '')}/analysis/channel`;
}

/** "/business-report": the merchant's business report, a page of the backend, full screen. */
export class BusinessReportController extends WebPageScreen {
  constructor(deps: WebPageScreenDeps & { base?: string } = {}) {
    super(businessReportUrl(deps.base), 'BusinessReport', deps);
  }
}
