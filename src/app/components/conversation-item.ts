import { ref, type Ref } from 'vue';
import { container } from '@/app/core/container';
import { eventBus, type EventBus } from '@/app/core/event-bus';
import { log } from '@/app/core/log';
import { Trigger } from '@/app/data/events';
import type { LatestMessage } from '@/app/data/latest-message';
import { DatabaseService } from '@/app/services/database.service';

/** The fields of a conversation that its row reads. */
export interface ConversationRowItem {
  merchantId: string;
  userId: string;
  /** A network address ("http...") or the name of one of the app's image assets. */
  avatar: string;
  merchantName: string;
  lastMessage: string;
  time: Date;
}

export function channelIdOf(item: Pick<ConversationRowItem, 'merchantId' | 'userId'>): string {
  return `${item.merchantId}:${item.userId}`;
}

export interface UnreadSources {
  bus: EventBus;
  /** The channel's stored row; null when none (or no store is running). */
  latest: (chnId: string) => Promise<LatestMessage | null>;
}

const defaultSources = (): UnreadSources => ({
  bus: eventBus,
  latest: (chnId) =>
    container.isRegistered(DatabaseService)
      ? container.find(DatabaseService).getLatestMessage(chnId)
      : Promise.resolve(null),
});

/**
 * The row's red dot, false at construction: set from the stored row (shown while not cleared) and
 * raised by every `Trigger` of the row's channel; whichever answers later decides. `stop` ends the
 * subscription with the row.
 */
export function watchUnread(
  chnId: string,
  sources: UnreadSources = defaultSources(),
): { hasNewMessage: Ref<boolean>; stop: () => void } {
  const hasNewMessage = ref(false);
  let stopped = false;
  const stop = sources.bus.on(Trigger, (t) => {
    if (t.tar !== chnId) return;
    hasNewMessage.value = true;
    log('有新消息!');
  });
  sources.latest(chnId).then(
    (row) => {
      if (stopped) return;
      if (!row) {
        hasNewMessage.value = false;
        return;
      }
      hasNewMessage.value = !row.cleared;
      log(`有新消息？${row.cleared}`);
    },
    () => {
      /* a failed read leaves the dot as it is */
    },
  );
  return {
    hasNewMessage,
    stop: () => {
      stopped = true;
      stop();
    },
  };
}

/**
 * Where an avatar comes from: a network address, or an image asset of the app by its name; an
 * empty name has no image (the row shows its grey circle instead of loading the app's page).
 */
export function avatarSource(avatar: string, base: string = import.meta.env?.BASE_URL ?? '/'): string {
  if (avatar.trim() === '') return '';
  if (avatar.startsWith('http')) return avatar;
  return `${base.replace(/\/?$/, '/')}${avatar.replace(/^[/\\]+/, '')}`;
}
