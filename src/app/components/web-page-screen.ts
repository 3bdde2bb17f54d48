import { ref } from 'vue';
import { Controller } from '@/app/core/controller';
import { log } from '@/app/core/log';
import { Nav, type Navigator } from '@/app/core/navigator';
import { showSnackbar, type SnackbarOptions } from '@/app/core/snackbar';

export interface WebPageScreenDeps {
  nav?: Pick<Navigator, 'back'>;
  snackbar?: (options: SnackbarOptions) => void;
}

/**
 * A screen that is one web page, full screen: its address and whether a load is in progress (the
 * veil); its log lines start with the screen's tag ("UrlDetail", "BusinessReport").
 */
export class WebPageScreen extends Controller {
  readonly isLoading = ref(true);
  private readonly _nav: Pick<Navigator, 'back'>;
  private readonly _snackbar: (options: SnackbarOptions) => void;

  constructor(
    /** The address to load ("" when there is none). */
    readonly url: string,
    private readonly tag: string,
    deps: WebPageScreenDeps = {},
  ) {
    super();
    this._nav = deps.nav ?? Nav;
    this._snackbar = deps.snackbar ?? ((o) => void showSnackbar(o));
  }

  override onInit(): void {
    this.isLoading.value = true;
  }

  onPageStarted(url: string): void {
    log(`${this.tag}: 开始加载页面 - ${url}`);
    this.isLoading.value = true;
  }

  onPageFinished(url: string): void {
    log(`${this.tag}: 页面加载完成 - ${url}`);
    this.isLoading.value = false;
  }

  /** The page itself failed to load. */
  onWebResourceError(description: string): void {
    this.isLoading.value = false;
    log(`${this.tag}: 页面加载错误 - ${description}`);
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
