import { ref, shallowRef } from 'vue';
import { container } from '@/app/core/container';
import { Controller } from '@/app/core/controller';
import { systemClock, type Clock, type TimerHandle } from '@/app/core/clock';
import { eventBus, type EventBus } from '@/app/core/event-bus';
import { log } from '@/app/core/log';
import { Nav, type Navigator } from '@/app/core/navigator';
import { showSnackbar, type SnackbarOptions } from '@/app/core/snackbar';
import { Trigger } from '@/app/data/events';
import { EventForm } from '@/app/data/forms/content';
import type { MerchantItem } from '@/app/data/models/account';
import type { EventItem } from '@/app/data/models/city';
import { SelectMerchantParam } from '@/app/data/route-args';
import { ApiService } from '@/app/services/api.service';
import { DatabaseService } from '@/app/services/database.service';
import { ImageService } from '@/app/services/image.service';
import { errorText } from '@/sdk/errors';

/** A fetch of newer messages runs this long after the `Trigger` that announced them. */
export const TRIGGER_FETCH_DELAY_MS = 100;
/** The list scrolls to its end this long after messages arrived or the input took the focus. */
export const SCROLL_DELAY_MS = 500;

/** The message list as the view attaches it: the controller scrolls it to its end. */
export interface ChatScroller {
  /** Animates to the greatest offset over `ms` with an ease curve. */
  animateToEnd(ms: number): void;
}

export interface ChatArgs {
  userId: string;
  merchantId: string;
  merchantName: string;
}

export interface ChatDeps {
  api: Pick<ApiService, 'merchantChatNewer' | 'postMerchantChatMessage' | 'merchantProfile'>;
  bus: EventBus;
  /** Marks a channel read in the local latest-message table. */
  clearByChn: (chnId: string) => Promise<void>;
  /** The image service, looked up when the page opens; throws when it is not registered. */
  images: () => Pick<ImageService, 'pickImageAndUpload'>;
  snackbar: (options: SnackbarOptions) => unknown;
  clock: Clock;
  nav: Pick<Navigator, 'toNamed'>;
}

const defaultClearByChn = (chnId: string): Promise<void> =>
  container.isRegistered(DatabaseService)
    ? container.find(DatabaseService).clearByChn(chnId)
    : Promise.resolve();

/**
 * The chat between one user and one merchant, the same page for both sides: the messages oldest
 * first, newer ones fetched when the event stream announces them on the chat's channel
 * ("<merchant id>:<user id>"), and text and picture messages sent.
 */
export class ChatController extends Controller {
  /** Replaced as a whole on each change (the messages themselves never change). */
  readonly messages = shallowRef<EventItem[]>([]);
  readonly isLoading = ref(false);
  readonly isSending = ref(false);
  readonly isFetchingNewer = ref(false);
  readonly apiService: ChatDeps['api'];
  /** The `last_ts` of the last non-empty page received. */
  readonly newerCursor = ref(0);
  readonly userId: string;
  readonly merchantId: string;
  /** The title; the merchant's own name once its profile has loaded. */
  merchantName: string;
  readonly merchant = shallowRef<MerchantItem | null>(null);
  /** The message being typed. */
  readonly messageText = ref('');
  /** The message list, while the view shows it. */
  scrollController: ChatScroller | null = null;

  private readonly deps: Omit<ChatDeps, 'api'>;
  private imageService: Pick<ImageService, 'pickImageAndUpload'> | null = null;
  /** The first fetch while it runs: a fetch of newer messages waits for it. */
  private firstLoad: Promise<void> | null = null;
  /** The post that runs, so that a picture picked meanwhile can follow it. */
  private sending: Promise<void> | null = null;
  private readonly timers = new Set<TimerHandle>();

  constructor(args: ChatArgs, deps: Partial<ChatDeps> = {}) {
    super();
    this.userId = args.userId;
    this.merchantId = args.merchantId;
    this.merchantName = args.merchantName;
    this.apiService = deps.api ?? container.find(ApiService);
    this.deps = {
      bus: deps.bus ?? eventBus,
      clearByChn: deps.clearByChn ?? defaultClearByChn,
      images: deps.images ?? (() => container.find(ImageService)),
      snackbar: deps.snackbar ?? showSnackbar,
      clock: deps.clock ?? systemClock,
      nav: deps.nav ?? Nav,
    };
    this.addDisposer(() => {
      for (const handle of this.timers) this.deps.clock.clearTimeout(handle);
      this.timers.clear();
    });
  }

  /** The chat's channel in `Trigger` events and in the latest-message table. */
  get chnId(): string {
    return `${this.merchantId}:${this.userId}`;
  }

  /** Both ids are needed for every request of the chat. */
  private get hasIds(): boolean {
    return this.merchantId !== '' && this.userId !== '';
  }

  override onInit(): void {
    this.messageText.value = '';
    void this.loadMessages();
    void this.loadMerchantInfo();
    try {
      this.imageService = this.deps.images();
    } catch (err) {
      log('ImageService not found: ' + errorText(err));
    }
    this.addDisposer(
      this.deps.bus.on(Trigger, (t) => {
        if (t.tar !== this.chnId) return;
        log('消息页面有更新');
        this.later(TRIGGER_FETCH_DELAY_MS, () => void this.fetchNewer());
      }),
    );
    this.deps.clearByChn(this.chnId).catch(() => undefined);
  }

  override onClose(): void {
    this.scrollController = null;
    // what arrived while the chat showed has been seen: the list beneath shows no mark for it
    if (!this.isClosed) this.deps.clearByChn(this.chnId).catch(() => undefined);
    super.onClose();
  }

  /** The first fetch: every message of the chat (cursor 0). */
  loadMessages(): Promise<void> {
    const run = this.runFirstLoad();
    this.firstLoad = run;
    return run.finally(() => {
      if (this.firstLoad === run) this.firstLoad = null;
    });
  }

  private async runFirstLoad(): Promise<void> {
    this.isLoading.value = true;
    try {
      if (!this.hasIds) throw new Error('the chat has no merchant or no user');
      const page = await this.apiService.merchantChatNewer(
        this.merchantId,
        this.userId,
        this.newerCursor.value,
      );
      this.messages.value = page.events;
      this.newerCursor.value = page.lastTs;
      this.scrollSoon();
    } catch (err) {
      log('加载消息失败: ' + errorText(err));
      this.deps.snackbar({ title: '错误', message: '加载消息失败' });
    } finally {
      this.isLoading.value = false;
    }
  }

  async loadMerchantInfo(): Promise<void> {
    try {
      if (!this.merchantId) throw new Error('the chat has no merchant');
      const answer = await this.apiService.merchantProfile(this.merchantId);
      this.merchant.value = answer.merchant;
      if (answer.merchant) this.merchantName = answer.merchant.name;
    } catch (err) {
      log('加载商户信息失败: ' + errorText(err));
    }
  }

  /** Messages newer than the cursor, appended; one fetch at a time (a call meanwhile is dropped). */
  async fetchNewer(): Promise<void> {
    if (this.isFetchingNewer.value) return;
    this.isFetchingNewer.value = true;
    try {
      // the first page must be in place, so that its messages are not appended a second time
      if (this.firstLoad) await this.firstLoad;
      if (this.isClosed) return;
      if (!this.hasIds) throw new Error('the chat has no merchant or no user');
      const page = await this.apiService.merchantChatNewer(
        this.merchantId,
        this.userId,
        this.newerCursor.value,
      );
      if (page.events.length > 0) {
        this.messages.value = [...this.messages.value, ...page.events];
        this.newerCursor.value = page.lastTs;
      }
      this.scrollSoon();
    } catch (err) {
      log('加载最新消息失败: ' + errorText(err));
      this.deps.snackbar({ title: '错误', message: '加载最新消息失败' });
    } finally {
      this.isFetchingNewer.value = false;
    }
  }

  /** Sends the typed text as typed; a text of blanks only is not sent. */
  async sendMessage(): Promise<void> {
    const text = this.messageText.value;
    if (this.isSending.value || text.trim() === '') return;
    await this.whileSending(async () => {
      try {
        if (!this.hasIds) throw new Error('the chat has no merchant or no user');
        await this.apiService.postMerchantChatMessage(
          this.merchantId,
          this.userId,
          EventForm.create({ message: text, media: '', url: '' }),
        );
      } catch (err) {
        log('发送消息失败: ' + errorText(err));
        this.deps.snackbar({ title: '错误', message: '发送消息失败' });
        return;
      }
      this.messageText.value = '';
      await this.fetchNewer();
    });
  }

  /** Picks a picture (compressed), uploads it and sends it; a failure is only logged. */
  async pickImage(): Promise<void> {
    try {
      if (!this.imageService) throw new Error('ImageService not found');
      const item = await this.imageService.pickImageAndUpload({ compress: true });
      if (item) await this.sendImageMessage(item.mediaId);
    } catch (err) {
      log('上传图片失败: ' + errorText(err));
    }
  }

  /** Sends a picture by its media id; while another post runs, after it. */
  async sendImageMessage(mediaId: string): Promise<void> {
    // a picture is picked and uploaded by then: it waits for the running post instead of being lost
    while (this.sending) await this.sending;
    if (this.isClosed) return;
    await this.whileSending(async () => {
      try {
        if (!this.hasIds) throw new Error('the chat has no merchant or no user');
        await this.apiService.postMerchantChatMessage(
          this.merchantId,
          this.userId,
          EventForm.create({ message: '', media: mediaId, url: '' }),
        );
      } catch (err) {
        log('发送图片失败: ' + errorText(err));
        this.deps.snackbar({ title: '错误', message: '发送图片失败' });
        return;
      }
      await this.fetchNewer();
    });
  }

  private async whileSending(post: () => Promise<void>): Promise<void> {
    this.isSending.value = true;
    const run = post().finally(() => {
      this.isSending.value = false;
      if (this.sending === run) this.sending = null;
    });
    this.sending = run;
    await run;
  }

  /** Pull to refresh: older messages are not paged, so there is nothing to fetch. */
  refreshMessages(): Promise<void> {
    log(' Do refresh!');
    return Promise.resolve();
  }

  scrollToBottomAnimated(): void {
    this.scrollController?.animateToEnd(1000);
  }

  /** The input's focus changed (the view reports it). */
  onFocusChange(focused: boolean): void {
    log('输入框焦点变化: ' + String(focused));
    if (focused) this._onMessageInputFocused();
    else this._onMessageInputUnfocused();
  }

  _onMessageInputFocused(): void {
    log('输入框获得焦点');
    this.later(SCROLL_DELAY_MS, () => this.scrollToBottomAnimated());
  }

  _onMessageInputUnfocused(): void {
    log('输入框失去焦点');
  }

  /** The avatar of the app bar: the merchant's page. */
  openMerchantPage(): void {
    void this.deps.nav.toNamed('/merchant_main', new SelectMerchantParam(this.merchantId, '', 'chat'));
  }

  private scrollSoon(): void {
    this.later(SCROLL_DELAY_MS, () => {
      this.scrollToBottomAnimated();
      log('拉到底了！');
    });
  }

  /** A timer that ends with the page. */
  private later(ms: number, run: () => void): void {
    if (this.isClosed) return;
    const { clock } = this.deps;
    const handle = clock.setTimeout(() => {
      this.timers.delete(handle);
      run();
    }, ms);
    this.timers.add(handle);
  }
}
