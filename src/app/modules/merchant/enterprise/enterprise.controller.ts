import { ref } from 'vue';
import { Controller } from '@/app/core/controller';
import { Nav, type Navigator } from '@/app/core/navigator';
import { config } from '@/app/utils/config';

/** The platform's introduction for merchants, a page of the backend. */
export function introUrl(base: string = config.apiBaseUrl): string {
  return `${base.replace(/\/+$/, '')}/app/intro`;
}

/** "加盟信息": the introduction in the web view and the way to the application. */
export class EnterpriseController extends Controller {
  readonly url: string;
  /** The page is loading (from the start and from every page start until it finishes). */
  readonly isLoading = ref(true);
  private readonly _nav: Pick<Navigator, 'toNamed' | 'back'>;

  constructor(deps: { nav?: Pick<Navigator, 'toNamed' | 'back'>; base?: string } = {}) {
    super();
    this._nav = deps.nav ?? Nav;
    this.url = introUrl(deps.base);
  }

  onPageStarted(): void {
    this.isLoading.value = true;
  }

  onPageFinished(): void {
    this.isLoading.value = false;
  }

  /** A page that failed, or an address refused: nothing more will load. */
  onPageEnded(): void {
    this.isLoading.value = false;
  }

  apply(): void {
    void this._nav.toNamed('/merchant/apply');
  }

  goBack(): void {
    this._nav.back();
  }
}
