import { ref } from 'vue';
import { Controller } from '@/app/core/controller';
import { log } from '@/app/core/log';
import { Nav, type Navigator } from '@/app/core/navigator';
import { showSnackbar, type SnackbarOptions } from '@/app/core/snackbar';

export interface UrlDetailDeps {
  nav?: Pick<Navigator, 'back'>;
  snackbar?: (options: SnackbarOptions) => void;
}

/** One web page, full screen: its address and whether a load is in progress (the veil). */
export class UrlDetailController extends Controller {
  /** The address to load ("" when the argument is not a text). */
  readonly url: string;
  readonly isLoading = ref(true);
  private readonly _nav: Pick<Navigator, 'back'>;
  private readonly _snackbar: (options: SnackbarOptions) => void;

  constructor(args: unknown, deps: UrlDetailDeps = {}) {
    super();
    this.url = typeof args === 'string' ? args : '';
    this._nav = deps.nav ?? Nav;
    this._snackbar = deps.snackbar ?? ((o) => void showSnackbar(o));
  }

  override onInit(): void {
    this.isLoading.value = true;
  }

  onPageStarted(url: string): void {
    log('UrlDetail: 开始加载页面 - ' + url);
    this.isLoading.value = true;
  }

  onPageFinished(url: string): void {
    log('UrlDetail: 页面加载完成 - ' + url);
    this.isLoading.value = false;
  }

  /** The page itself failed to load. */
  onWebResourceError(description: string): void {
    this.isLoading.value = false;
    log('UrlDetail: 页面加载错误 - ' + description);
    this._snackbar({ title: '加载错误', message: '页面加载失败: ' + description, tone: 'failure' });
  }

  /** The address was refused: nothing loads, so no veil. */
  onRefused(): void {
    this.isLoading.value = false;
  }

  goBack(): void {
    this._nav.back();
  }
}
