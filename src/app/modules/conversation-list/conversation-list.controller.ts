/*
 * Loads the user's chat sessions as titled sections of rows and opens a chat when a row is tapped.
 * The base class holds the sections, the busy flag and the render key, while the code here
 * supplies titles, fallback texts and chat arguments. A tap by a logged-in user first runs
 * `clearCustom`, then navigates, and the rows are rebuilt after the return.
 */
import { container } from '@/app/core/container';
import { PointService } from '@/app/services/point.service';
import {
  DEFAULT_AVATAR,
  itemOf,
  SessionListController,
  sectionsOf,
  two,
  type ConversationItem,
  type ConversationListDeps,
} from './conversation-sessions';

export interface ConversationSection {
  title: string;
  items: ConversationItem[];
}

/** The user's chats with merchants: "店长咨询列表" (temporary sessions), then "商家会话". */
export class ConversationListController extends SessionListController<ConversationSection> {
  private readonly points: () => Pick<PointService, 'clearCustom'>;

  constructor(deps: Partial<ConversationListDeps & { points: Pick<PointService, 'clearCustom'> }> = {}) {
    super(deps, 'conversation list');
    const points = deps.points;
    // Without an injected service the container is asked at each tap, not at construction.
    this.points = () => points ?? container.find(PointService);
  }

  override onInit(): void {
    void this.loadConversationData();
  }

  loadConversationData(): Promise<void> {
    // The `||` fallbacks also replace empty strings, so a session whose merchant name is '' is
    // shown as 未知商户.
    return this.loadWith(async () =>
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
    );
  }

  /** "2025-03-07 09:05:01" in local time. */
  formatTime(time: Date): string {
    return (
      `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())} ` +
      `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`
    );
  }

  onRowTap(item: ConversationItem): Promise<void> {
    return this.onConversationTap(item);
  }

  onConversationTap(item: ConversationItem): Promise<void> {
    // `openWith` builds these arguments only after its login check, so `me` is a present profile.
    return this.openWith(
      () => this.points().clearCustom(),
      (me) => ({
        userId: me.userId,
        merchantId: item.merchantId,
        merchantName: item.merchantName,
        userAvatarUrl: me.avatar,
      }),
    );
  }
}
