import { ref } from 'vue';
import { container } from '@/app/core/container';
import { Controller } from '@/app/core/controller';
import { log } from '@/app/core/log';
import { PointService } from '@/app/services/point.service';
import {
  DEFAULT_AVATAR,
  defaultListDeps,
  itemOf,
  loadSections,
  openChat,
  sectionsOf,
  type ConversationItem,
  type ConversationListDeps,
} from './conversation-sessions';

export interface ConversationSection {
  title: string;
  items: ConversationItem[];
}

const two = (n: number) => String(n).padStart(2, '0');

/** The user's chats with merchants: "店长咨询列表" (temporary sessions), then "商家会话". */
export class ConversationListController extends Controller {
  readonly sections = ref<ConversationSection[]>([]);
  readonly isLoading = ref(false);
  /** Changes when the rows must be built anew (each then reads its unread mark again). */
  readonly renderKey = ref(0);
  private readonly deps: ConversationListDeps;
  private readonly points: () => Pick<PointService, 'clearCustom'>;

  constructor(deps: Partial<ConversationListDeps & { points: Pick<PointService, 'clearCustom'> }> = {}) {
    super();
    this.deps = defaultListDeps(deps);
    const points = deps.points;
    this.points = () => points ?? container.find(PointService);
  }

  override onInit(): void {
    void this.loadConversationData();
  }

  loadConversationData(): Promise<void> {
    return loadSections(
      async () =>
        sectionsOf(
          await this.deps.api.userSessions(),
          (kind, items) => ({ title: kind === 'temp' ? '店长咨询列表' : '商家会话', items }),
          (s) =>
            itemOf(s, {
              avatar: s.merchantAvatar || DEFAULT_AVATAR,
              merchantName: s.merchantName || '未知商户',
              lastMessage: s.lastMessage || '暂无消息',
            }),
        ),
      this.sections,
      this.isLoading,
      this.deps.snackbar,
    );
  }

  /** "2025-03-07 09:05:01" in local time. */
  formatTime(time: Date): string {
    return (
      `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())} ` +
      `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`
    );
  }

  async onConversationTap(item: ConversationItem): Promise<void> {
    const opened = await openChat(
      this.deps,
      () => this.points().clearCustom(),
      (me) => ({
        userId: me.userId,
        merchantId: item.merchantId,
        merchantName: item.merchantName,
        userAvatarUrl: me.avatar,
      }),
    );
    if (opened) this.refreshUI();
  }

  refreshUI(): void {
    log('Refreshing conversation list UI only...');
    this.renderKey.value++;
  }
}
