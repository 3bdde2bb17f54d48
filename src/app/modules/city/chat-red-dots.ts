import { onBeforeUnmount } from 'vue';
import { eventBus, type EventBus } from '@/app/core/event-bus';
import { log } from '@/app/core/log';
import { Trigger } from '@/app/data/events';
import type { RedDots } from '@/app/components/relation-panel';

/** The merchant a chat message (type "2") is from: the part of `tar` before the first ":". */
export function merchantIdOf(trigger: Trigger): string | null {
  if (trigger.messageType !== '2') return null;
  const parts = trigger.tar.split(':');
  if (parts.length < 2) return null;
  const id = parts[0] ?? '';
  return id === '' ? null : id;
}

/** Raises a merchant's dot on each of its chat messages. Returns the cancel. */
export function watchChatMessages(redDots: RedDots, bus: EventBus = eventBus): () => void {
  return bus.on(Trigger, (t) => {
    const id = merchantIdOf(t);
    if (id === null) return;
    redDots.value = { ...redDots.value, [id]: 1 };
    log(`设置消息红点 for merchantId: ${id}`);
  });
}

/**
 * While the component that calls this (the page holding the relation panel) is shown, its
 * merchants' dots rise on their chat messages; the one subscription ends when it goes away.
 */
export function useChatRedDots(redDots: RedDots, bus: EventBus = eventBus): void {
  onBeforeUnmount(watchChatMessages(redDots, bus));
}
