import { ref, type Ref } from 'vue';
import { container } from '@/app/core/container';
import { Controller } from '@/app/core/controller';
import { log } from '@/app/core/log';
import { Nav, type Navigator } from '@/app/core/navigator';
import { showSnackbar, type SnackbarOptions } from '@/app/core/snackbar';
import type { SessionItem, SessionListResponse } from '@/app/data/models/city';
import { ApiService } from '@/app/services/api.service';
import { AuthService } from '@/app/services/auth.service';

/** One chat as a conversation list shows it. */
export interface ConversationItem {
  merchantId: string;
  userId: string;
  /** A network address or the name of one of the app's image assets. */
  avatar: string;
  /** The name shown: the merchant's on the user's list, the customer's on the merchant's. */
  merchantName: string;
  lastMessage: string;
  time: Date;
  isUnread: boolean;
  unreadCount: number;
}

/** The default avatar of a merchant without one. */
export const DEFAULT_AVATAR = 'assets/images/avatar.png';

export interface ConversationListDeps {
  api: Pick<ApiService, 'userSessions' | 'merchantSessions'>;
  auth: Pick<AuthService, 'isLoggedIn' | 'profile'>;
  nav: Pick<Navigator, 'toNamed'>;
  snackbar: (options: SnackbarOptions) => unknown;
}

export function defaultListDeps(deps: Partial<ConversationListDeps>): ConversationListDeps {
  return {
    api: deps.api ?? container.find(ApiService),
    auth: deps.auth ?? container.find(AuthService),
    nav: deps.nav ?? Nav,
    snackbar: deps.snackbar ?? showSnackbar,
  };
}

/** A session as a list item; `fill` gives the shown value of each field (defaults or none). */
export function itemOf(
  s: SessionItem,
  fields: Pick<ConversationItem, 'avatar' | 'merchantName' | 'lastMessage'>,
): ConversationItem {
  return {
    merchantId: s.merchantId,
    userId: s.userId,
    ...fields,
    time: new Date(s.ts * 1000),
    isUnread: false,
    unreadCount: 0,
  };
}

/** The temporary sessions first, then the merchant sessions, each only when it has rows. */
export function sectionsOf<S>(
  answer: SessionListResponse,
  section: (kind: 'temp' | 'merchant', items: ConversationItem[]) => S,
  item: (s: SessionItem) => ConversationItem,
): S[] {
  const out: S[] = [];
  if (answer.tempSessions.length > 0) out.push(section('temp', answer.tempSessions.map(item)));
  if (answer.merchantSessions.length > 0) out.push(section('merchant', answer.merchantSessions.map(item)));
  return out;
}

/** The message of an error, for the user (the full form stays in the log). */
export function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Loads the sections, with the list's busy flag; a failure empties the list and says so. */
export async function loadSections<S>(
  load: () => Promise<S[]>,
  sections: Ref<S[]>,
  isLoading: Ref<boolean>,
  snackbar: ConversationListDeps['snackbar'],
): Promise<void> {
  isLoading.value = true;
  try {
    sections.value = await load();
  } catch (err) {
    log('加载会话列表失败: ' + String(err));
    sections.value = [];
    snackbar({ title: '错误', message: '加载会话列表失败: ' + messageOf(err), position: 'bottom' });
  } finally {
    isLoading.value = false;
  }
}

/** Opens the chat and waits until it is closed; false when nobody is logged in ("/pre-register"). */
export async function openChat(
  deps: ConversationListDeps,
  before: () => void,
  args: (me: { userId: string; avatar: string }) => Record<string, string>,
): Promise<boolean> {
  const me = deps.auth.profile.value;
  if (!deps.auth.isLoggedIn || !me) {
    await deps.nav.toNamed('/pre-register');
    return false;
  }
  before();
  await deps.nav.toNamed('/chat', args(me));
  return true;
}

/** Two digits of a date or a time. */
export const two = (n: number) => String(n).padStart(2, '0');

/**
 * What both conversation lists hold: the sections, the busy flag and the key that builds the rows
 * anew; `listName` names the list in the log.
 */
export abstract class SessionListController<S> extends Controller {
  readonly sections: Ref<S[]> = ref([]);
  readonly isLoading = ref(false);
  /** Changes when the rows must be built anew (each then reads its unread mark again). */
  readonly renderKey = ref(0);
  protected readonly deps: ConversationListDeps;

  constructor(
    deps: Partial<ConversationListDeps>,
    private readonly listName: string,
  ) {
    super();
    this.deps = defaultListDeps(deps);
  }

  /** Loads the sections that `load` builds from the backend's answer. */
  protected loadWith(load: () => Promise<S[]>): Promise<void> {
    return loadSections(load, this.sections, this.isLoading, this.deps.snackbar);
  }

  /** Opens the chat (see `openChat`); back from it, the rows are built anew. */
  protected async openWith(
    before: () => void,
    args: (me: { userId: string; avatar: string }) => Record<string, string>,
  ): Promise<void> {
    if (await openChat(this.deps, before, args)) this.refreshUI();
  }

  /** The time of a row, as this list shows it. */
  abstract formatTime(time: Date): string;

  /** A tap on a row: opens its chat. */
  abstract onRowTap(item: ConversationItem): Promise<void>;

  refreshUI(): void {
    log(`Refreshing ${this.listName} UI only...`);
    this.renderKey.value++;
  }
}
