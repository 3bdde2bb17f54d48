import { ref, shallowRef } from 'vue';
import { container } from '@/app/core/container';
import { Controller } from '@/app/core/controller';
import { systemClock, type Clock } from '@/app/core/clock';
import { eventBus, type EventBus } from '@/app/core/event-bus';
import { log } from '@/app/core/log';
import { Nav, type Navigator } from '@/app/core/navigator';
import { showSnackbar, type SnackbarOptions } from '@/app/core/snackbar';
import { Trigger } from '@/app/data/events';
import { EventForm } from '@/app/data/forms/content';
import type { EventItem, UserActivityItem } from '@/app/data/models/city';
import { MapNavigationSheet } from '@/app/components/map-navigation';
import { imageZoomDialog } from '@/app/components/image-zoom';
import { ApiService } from '@/app/services/api.service';
import { AuthService } from '@/app/services/auth.service';
import { DatabaseService } from '@/app/services/database.service';
import { ImageService } from '@/app/services/image.service';
import { errorText } from '@/sdk/errors';
import { isRequestId, messageOf } from './activity-ids';

export type ActivityDetailApi = Pick<
  ApiService,
  'getActivityDetail' | 'getNewerActivityEvents' | 'getOlderActivityEvents' | 'postActivityEvent'
>;

/** The stream's list on screen, as the page hands it to the controller. */
export interface StreamScroller {
  /** Moves the list to its end over `durationMs`. */
  scrollToEnd(durationMs: number): void;
}

export interface ActivityDetailDeps {
  args: unknown;
  api: ActivityDetailApi;
  auth: Pick<AuthService, 'isLoggedIn'>;
  nav: Pick<Navigator, 'toNamed'>;
  snackbar: (options: SnackbarOptions) => unknown;
  images: Pick<ImageService, 'pickImageAndUpload'>;
  database: () => Pick<DatabaseService, 'clearByChn'>;
  bus: EventBus;
  clock: Clock;
  showMap: (address: string, title: string) => void;
  zoomImage: (url: string) => unknown;
}

/** A detail without its days can't be shown. */
export class MissingDayRangeError extends Error {
  constructor() {
    super('活动缺少日期');
    this.name = 'MissingDayRangeError';
  }
}

export const NO_ACTIVITY = '未指定活动，无法加载活动详情';

/**
 * One activity and its comment stream: the stream is oldest first, newer events are appended
 * (on a `Trigger` for this activity, at the top edge, after a post) and older ones are put in
 * front by pull-to-refresh. Viewing needs no login; posting does.
 */
export class ActivityDetailController extends Controller {
  readonly activityDetail = shallowRef<UserActivityItem | null>(null);
  readonly events = shallowRef<readonly EventItem[]>([]);
  readonly isLoading = ref(false);
  readonly isSending = ref(false);
  /** The message being typed. */
  readonly messageText = ref('');
  readonly newerCursor = ref(0);
  readonly olderCursor = ref(0);
  readonly isLoadingOlder = ref(false);
  readonly isLoadingNewer = ref(false);
  /** The page was opened without an activity it can ask for: nothing is requested. */
  readonly argumentError = ref('');

  private readonly args: unknown;
  private readonly api: ActivityDetailApi;
  private readonly auth: Pick<AuthService, 'isLoggedIn'>;
  private readonly nav: Pick<Navigator, 'toNamed'>;
  private readonly snackbar: (options: SnackbarOptions) => unknown;
  private readonly images: Pick<ImageService, 'pickImageAndUpload'>;
  private readonly database: () => Pick<DatabaseService, 'clearByChn'>;
  private readonly bus: EventBus;
  private readonly clock: Clock;
  private readonly showMap: (address: string, title: string) => void;
  private readonly zoomImage: (url: string) => unknown;
  private scroller: StreamScroller | null = null;
  /** The id the page was opened with ("" when it has none). */
  private activityId = '';

  constructor(deps: Partial<ActivityDetailDeps> = {}) {
    super();
    this.args = deps.args;
    this.api = deps.api ?? container.find(ApiService);
    this.auth = deps.auth ?? container.find(AuthService);
    this.nav = deps.nav ?? Nav;
    this.snackbar = deps.snackbar ?? showSnackbar;
    this.images = deps.images ?? container.find(ImageService);
    this.database = deps.database ?? (() => container.find(DatabaseService));
    this.bus = deps.bus ?? eventBus;
    this.clock = deps.clock ?? systemClock;
    this.showMap = deps.showMap ?? ((address, title) => MapNavigationSheet.show(address, title));
    this.zoomImage = deps.zoomImage ?? ((url) => imageZoomDialog(url));
  }

  override onInit(): void {
    const id = this.args;
    if (typeof id === 'string') {
      if (isRequestId(id)) {
        this.activityId = id;
        void this.fetchActivityDetails(id).then(() => this.afterFirstLoad(id));
      } else {
        log('活动详情缺少活动: ' + JSON.stringify(id));
        this.argumentError.value = NO_ACTIVITY;
      }
    }
    this._setupScrollListener();
    this._setupFocusListener();
  }

  /** Once the first load has ended, whatever its outcome. */
  private afterFirstLoad(id: string): void {
    if (this.isClosed) return;
    const timer = this.clock.setTimeout(() => void this.scrollToBottomAnimated(), 700);
    this.addDisposer(() => this.clock.clearTimeout(timer));
    log('挂在消息接口');
    this.addDisposer(this.bus.on(Trigger, (t) => this.onTrigger(t)));
    void this.database()
      .clearByChn(id)
      .catch(() => undefined);
  }

  private onTrigger(trigger: Trigger): void {
    if (trigger.tar !== this.activityId) return;
    log('活动页面获取到消息');
    void this.fetchNewerEvent();
  }

  async fetchActivityDetails(activityId: string): Promise<void> {
    this.isLoading.value = true;
    try {
      const answer = await this.api.getActivityDetail(activityId);
      if (answer.detail.dayRange.length === 0) throw new MissingDayRangeError();
      if (this.isClosed) return;
      this.activityDetail.value = answer.detail;
      this.events.value = answer.events;
      this.newerCursor.value = answer.lastTs;
      this.olderCursor.value = answer.firstTs;
    } catch (err) {
      log('fetch activity detail error: ' + errorText(err));
      if (!this.isClosed)
        this.snackbar({ title: 'Error', message: 'Failed to load activity details: ' + messageOf(err) });
    } finally {
      this.isLoading.value = false;
    }
  }

  /** Appends what is newer than the newest event held; dropped while one runs. */
  async fetchNewerEvent(): Promise<void> {
    const detail = this.activityDetail.value;
    if (!detail || this.isLoadingNewer.value) return;
    this.isLoadingNewer.value = true;
    try {
      const page = await this.api.getNewerActivityEvents(detail.activityId, this.newerCursor.value);
      if (this.isClosed || page.events.length === 0) return;
      this.events.value = [...this.events.value, ...page.events];
      this.newerCursor.value = page.lastTs;
      const timer = this.clock.setTimeout(() => void this.scrollToBottomAnimated(), 500);
      this.addDisposer(() => this.clock.clearTimeout(timer));
    } catch (err) {
      log('fetch newer events error: ' + errorText(err));
      if (!this.isClosed)
        this.snackbar({ title: 'Error', message: 'Failed to load newer messages: ' + messageOf(err) });
    } finally {
      this.isLoadingNewer.value = false;
    }
  }

  /** Puts the page before the oldest event held in front; dropped while one runs. */
  async fetchOlderEvent(): Promise<void> {
    const detail = this.activityDetail.value;
    if (!detail || this.isLoadingOlder.value) return;
    this.isLoadingOlder.value = true;
    try {
      const page = await this.api.getOlderActivityEvents(detail.activityId, this.olderCursor.value);
      if (this.isClosed || page.events.length === 0) return;
      this.events.value = [...page.events, ...this.events.value];
      this.olderCursor.value = page.lastTs;
    } catch (err) {
      log('fetch older events error: ' + errorText(err));
      if (!this.isClosed)
        this.snackbar({ title: 'Error', message: 'Failed to load older messages: ' + messageOf(err) });
    } finally {
      this.isLoadingOlder.value = false;
    }
  }

  // ---- the list on screen ----

  /** The page's list: it scrolls to the end when asked (null when it leaves). */
  attachStream(scroller: StreamScroller | null): void {
    this.scroller = scroller;
  }

  _setupScrollListener(): void {
    // The page reports each scroll of its list to `onStreamScroll`.
  }

  _setupFocusListener(): void {
    // The page reports each focus change of the input to `onFocusChange`.
  }

  /** The list scrolled: at its top edge newer events are fetched; at its end nothing happens. */
  onStreamScroll(position: number, maxExtent: number): void {
    const loaded = this.activityDetail.value !== null;
    if (position >= maxExtent - 0.5) return;
    if (position <= 0 && !this.isLoadingNewer.value && this.events.value.length > 0 && loaded)
      void this.fetchNewerEvent();
  }

  async scrollToBottomAnimated(): Promise<void> {
    this.scroller?.scrollToEnd(1000);
  }

  onFocusChange(focused: boolean): void {
    log('活动详情页输入框焦点变化: ' + focused);
    if (focused) this._onMessageInputFocused();
    else this._onMessageInputUnfocused();
  }

  _onMessageInputFocused(): void {
    log('活动详情页输入框获得焦点');
    const timer = this.clock.setTimeout(() => void this.scrollToBottomAnimated(), 500);
    this.addDisposer(() => this.clock.clearTimeout(timer));
  }

  _onMessageInputUnfocused(): void {
    log('活动详情页输入框失去焦点');
  }

  // ---- posting ----

  /** The keyboard's send action: a text that is not empty is sent. */
  submitFromKeyboard(): Promise<void> {
    if (this.messageText.value === '') return Promise.resolve();
    return this.sendMessage();
  }

  async sendMessage(): Promise<void> {
    if (!this.auth.isLoggedIn) {
      void this.nav.toNamed('/pre-register');
      return;
    }
    // One post at a time: the keyboard's send action stays live while the button is hidden.
    if (this.isSending.value) return;
    log('press new msg');
    const detail = this.activityDetail.value;
    const text = this.messageText.value.trim();
    if (text === '' || !detail) {
      log('内容为空，不发！');
      return;
    }
    this.isSending.value = true;
    try {
      await this.api.postActivityEvent(
        detail.activityId,
        EventForm.create({ message: text, media: '', url: '' }),
      );
      this.isSending.value = false;
      this.messageText.value = '';
      await this.fetchNewerEvent();
    } catch (err) {
      log('send activity message error: ' + errorText(err));
      if (!this.isClosed)
        this.snackbar({ title: 'Error', message: 'Failed to send message: ' + messageOf(err) });
    } finally {
      this.isSending.value = false;
    }
  }

  async pickImage(): Promise<void> {
    if (!this.auth.isLoggedIn) {
      void this.nav.toNamed('/pre-register');
      return;
    }
    if (this.isSending.value) return;
    try {
      const item = await this.images.pickImageAndUpload({ compress: true });
      if (!item) return;
      await this.sendImageMessage(item.mediaId);
    } catch (err) {
      log('pick activity image error: ' + errorText(err));
      if (!this.isClosed) this.snackbar({ title: '错误', message: '选择图片失败: ' + messageOf(err) });
    }
  }

  /** Posts a picture by its media id. What the user has typed stays in the input. */
  async sendImageMessage(mediaId: string): Promise<void> {
    const detail = this.activityDetail.value;
    if (!detail || this.isSending.value) return;
    this.isSending.value = true;
    try {
      await this.api.postActivityEvent(
        detail.activityId,
        EventForm.create({ message: '', media: mediaId, url: '' }),
      );
      this.isSending.value = false;
      await this.fetchNewerEvent();
    } catch (err) {
      log('send activity image error: ' + errorText(err));
      if (!this.isClosed)
        this.snackbar({ title: 'Error', message: 'Failed to send message: ' + messageOf(err) });
    } finally {
      this.isSending.value = false;
    }
  }

  // ---- taps ----

  /** "导航去这里" */
  navigateToAddress(): void {
    const detail = this.activityDetail.value;
    if (detail) this.showMap(detail.addr, '导航到活动地点');
  }

  /** "查看详情链接": the event's page in the app's web view (which refuses what it may not open). */
  openLink(event: EventItem): void {
    if (event.refUrl === '') return;
    void this.nav.toNamed('/url-detail', event.refUrl);
  }

  openImage(event: EventItem): void {
    if (event.media !== '') this.zoomImage(event.media);
  }

  /** The first and the last of the activity's days, as the server writes them. */
  dayRangeText(detail: UserActivityItem): string {
    const days = detail.dayRange;
    return `${days[0] ?? ''} ${days[days.length - 1] ?? ''}`;
  }

  override onClose(): void {
    this.scroller = null;
    super.onClose();
    log('on close!');
  }
}
