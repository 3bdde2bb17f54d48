/*
 * Supplies the merchant's part of a conversation list whose loading and opening are run by
 * `SessionListController`. On init it fetches the merchant's sessions and groups them into
 * untitled sections of rows; a tap on a row hands the base class the arguments for its chat.
 */
import {
  itemOf,
  SessionListController,
  sectionsOf,
  two,
  type ConversationItem,
  type ConversationListDeps,
} from '@/app/modules/conversation-list/conversation-sessions';

/** A conversation of the merchant's list: `merchantName` holds the customer's name. */
export type MerchantTempSessionItem = ConversationItem;

/** The merchant's sections have no title. */
export interface MerchantTempSessionSection {
  items: MerchantTempSessionItem[];
}

/** The merchant's chats with customers ("福利官对话列表"): temporary sessions first. */
export class MerchantTempSessionsController extends SessionListController<MerchantTempSessionSection> {
  constructor(deps: Partial<ConversationListDeps> = {}) {
    super(deps, 'merchant temp sessions');
  }

  override onInit(): void {
    void this.loadSessionData();
  }

  loadSessionData(): Promise<void> {
    // The customer's avatar and name fill the row's generic fields, and the section kind is
    // dropped because these sections carry no title.
    return this.loadWith(async () =>
      sectionsOf(
        await this.deps.api.merchantSessions(),
        (_kind, items) => ({ items }),
        (s) => itemOf(s, { avatar: s.userAvatar, merchantName: s.userName, lastMessage: s.lastMessage }),
      ),
    );
  }

  /** "2025年03月07日" in local time. */
  formatTime(time: Date): string {
    // `getMonth` counts from 0, so March gives 2 and needs the 1 added to read "03".
    return `${String(time.getFullYear()).padStart(4, '0')}年${two(time.getMonth() + 1)}月${two(time.getDate())}日`;
  }

  onRowTap(item: MerchantTempSessionItem): Promise<void> {
    return this.onSessionTap(item);
  }

  onSessionTap(item: MerchantTempSessionItem): Promise<void> {
    return this.openWith(
      () => undefined,
      (me) => ({
        userId: item.userId,
        merchantId: item.merchantId,
        merchantName: item.merchantName,
        userAvatarUrl: me.avatar,
      }),
    );
  }
}
