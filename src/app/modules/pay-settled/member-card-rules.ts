import { ref } from 'vue';
import { showSnackbar, type SnackbarOptions } from '@/app/core/snackbar';
import { config } from '@/app/utils/config';

/** The address of the member card rules: a page of the makers' web host. */
export function cardRulesUrl(webHost: string = config.webHostUrl): string {
  return `${webHost.replace(/\/+$/, '')}/app/velmor_intro`;
}

/** The state of the member card rules page: its address and the spinner over the web view. */
export class MemberCardRulesPage {
  readonly url: string;
  /** Set from the page's creation until its page has loaded. */
  readonly isLoading = ref(true);

  constructor(
    webHost: string = config.webHostUrl,
    private readonly snackbar: (options: SnackbarOptions) => void = (o) => void showSnackbar(o),
  ) {
    this.url = cardRulesUrl(webHost);
  }

  onPageStarted(): void {
    this.isLoading.value = true;
  }

  onPageFinished(): void {
    this.isLoading.value = false;
  }

  onPageError(description: string): void {
    this.isLoading.value = false;
    this.snackbar({ title: '加载错误', message: '页面加载失败: ' + description, tone: 'failure' });
  }

  /** Nothing is loaded: no spinner. */
  onRefused(): void {
    this.isLoading.value = false;
  }
}
