import { ref } from 'vue';
import { Controller } from '@/app/core/controller';
import { log } from '@/app/core/log';
import {
  defaultListDeps,
  itemOf,
  loadSections,
  openChat,
  sectionsOf,
  type ConversationItem,
  type ConversationListDeps,
} from '@/app/modules/conversation-list/conversation-sessions';

/** A conversation of the merchant's list: `merchantName` holds the customer's name. */
export type MerchantTempSessionItem = ConversationItem;

/** The merchant's sections have no title. */
export interface MerchantTempSessionSection {
  items: MerchantTempSessionItem[];
}

const two = (n: number) => String(n).padStart(2, '0');

/** The merchant's chats with customers ("福利官对话列表"): temporary sessions first. */
export class MerchantTempSessionsController extends Controller {
  readonly sections = ref<MerchantTempSessionSection[]>([]);
  readonly isLoading = ref(false);
  /** Changes when the rows must be built anew (each then reads its unread mark again). */
  readonly renderKey = ref(0);
  private readonly deps: ConversationListDeps;

  constructor(deps: Partial<ConversationListDeps> = {}) {
    super();
    this.deps = defaultListDeps(deps);
  }

  override onInit(): void {
    void this.loadSessionData();
  }

  loadSessionData(): Promise<void> {
    return loadSections(
      async () =>
        sectionsOf(
          await this.deps.api.merchantSessions(),
          (_kind, items) => ({ items }),
          (s) => itemOf(s, { avatar: s.userAvatar, merchantName: s.userName, lastMessage: s.lastMessage }),
        ),
      this.sections,
      this.isLoading,
      this.deps.snackbar,
    );
  }

  /** "2025年03月07日" in local time. */
  formatTime(time: Date): string {
    return `${String(time.getFullYear()).padStart(4, '0')}年${two(time.getMonth() + 1)}月${two(time.getDate())}日`;
  }

  async onSessionTap(item: MerchantTempSessionItem): Promise<void> {
    const opened = await openChat(
      this.deps,
      () => undefined,
      (me) => ({
        userId: item.userId,
        merchantId: item.merchantId,
        merchantName: item.merchantName,
        userAvatarUrl: me.avatar,
      }),
    );
    if (opened) this.refreshUI();
  }

  refreshUI(): void {
    log('Refreshing merchant temp sessions UI only...');
    this.renderKey.value++;
  }
}
