import { ref, shallowRef } from 'vue';
import { container } from '@/app/core/container';
import { Controller } from '@/app/core/controller';
import { log } from '@/app/core/log';
import { Nav, type Navigator } from '@/app/core/navigator';
import type { ArticleRecord, MainPageArticleItem } from '@/app/data/models/city';
import { ApiService } from '@/app/services/api.service';
import { formatDateTime } from '@/app/utils/dates';
import { errorText } from '@/sdk/errors';
import { isRequestId } from '@/app/modules/activity/activity-ids';

/** What a user reads of a failure: the error's own message. */
function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export interface BrandFocusListDeps {
  api: Pick<ApiService, 'listChannelArticles'>;
  nav: Pick<Navigator, 'toNamed'>;
}

/** "品牌聚焦": the channel's articles, the first page only. */
export class BrandFocusListController extends Controller {
  readonly isLoading = ref(false);
  readonly articles = shallowRef<readonly MainPageArticleItem[]>([]);
  /** The last load failed with this message ("" once a load succeeds). */
  readonly loadError = ref('');
  private readonly api: Pick<ApiService, 'listChannelArticles'>;
  private readonly nav: Pick<Navigator, 'toNamed'>;

  constructor(deps: Partial<BrandFocusListDeps> = {}) {
    super();
    this.api = deps.api ?? container.find(ApiService);
    this.nav = deps.nav ?? Nav;
  }

  override onInit(): void {
    void this.loadData();
  }

  async loadData(): Promise<void> {
    if (this.isLoading.value) return;
    this.isLoading.value = true;
    this.loadError.value = '';
    try {
      const answer = await this.api.listChannelArticles();
      if (this.isClosed) return;
      log('BrandFocus list fetched: ' + answer.items.length);
      this.articles.value = answer.items;
    } catch (err) {
      log('BrandFocus list error: ' + errorText(err));
      if (!this.isClosed) this.loadError.value = messageOf(err);
    } finally {
      this.isLoading.value = false;
    }
  }

  /** The publication time as local "yyyy-MM-dd HH:mm". */
  publishedAt(article: MainPageArticleItem): string {
    return formatDateTime(article.pubTs);
  }

  openArticle(article: MainPageArticleItem): void {
    void this.nav.toNamed('/brand-focus/detail', article.articleId);
  }
}

export const NO_ARTICLE = '文章不存在';

export interface BrandFocusDetailDeps {
  api: Pick<ApiService, 'showArticleById'>;
}

/** One article: its cover, title and blocks. */
export class BrandFocusDetailController extends Controller {
  readonly isLoading = ref(false);
  readonly article = shallowRef<ArticleRecord | null>(null);
  readonly articleId = ref('');
  /** The last load failed with this message ("" while none has failed). */
  readonly loadError = ref('');
  private readonly api: Pick<ApiService, 'showArticleById'>;

  constructor(
    private readonly args: unknown,
    deps: Partial<BrandFocusDetailDeps> = {},
  ) {
    super();
    this.api = deps.api ?? container.find(ApiService);
  }

  override onInit(): void {
    if (typeof this.args !== 'string' || this.args === '') return;
    this.articleId.value = this.args;
    // An id no request path can hold names no article: said so, without a request.
    if (!isRequestId(this.args)) {
      log('Article id refused: ' + JSON.stringify(this.args));
      this.loadError.value = NO_ARTICLE;
      return;
    }
    void this._loadDetail();
  }

  /** Whether a failed load can be tried again (the id can be asked for). */
  canRetry(): boolean {
    return isRequestId(this.articleId.value);
  }

  /** Loads the article again after a failure. */
  retry(): void {
    if (!isRequestId(this.articleId.value) || this.isLoading.value) return;
    void this._loadDetail();
  }

  async _loadDetail(): Promise<void> {
    this.isLoading.value = true;
    this.loadError.value = '';
    try {
      const id = this.articleId.value;
      const article = await this.api.showArticleById(id);
      if (this.isClosed) return;
      this.article.value = article;
      log(
        `Article fetched: id=${id}, title=${article.title}, cover=${article.cover}, contents=${article.contents.length}`,
      );
      article.contents.slice(0, 5).forEach((block, index) => {
        log(`  content[${index}]: type=${block.contentType}, content=${block.content}`);
      });
    } catch (err) {
      // Reported on the page: without it the card would show its spinner for ever.
      log('Article load error: ' + errorText(err));
      if (!this.isClosed) this.loadError.value = messageOf(err);
    } finally {
      this.isLoading.value = false;
    }
  }
}
