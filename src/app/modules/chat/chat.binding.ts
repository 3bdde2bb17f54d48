import { bindController, type ControllerBinding } from '@/app/core/route';
import { ChatController, type ChatArgs } from './chat.controller';

/** A text of the route's map, or "" when it is absent or not a text. */
function textOf(args: unknown, key: string): string {
  if (typeof args !== 'object' || args === null) return '';
  const value = (args as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : '';
}

export function chatArgs(args: unknown): ChatArgs {
  return {
    userId: textOf(args, 'userId'),
    merchantId: textOf(args, 'merchantId'),
    merchantName: textOf(args, 'merchantName'),
  };
}

/** The avatar shown in the chat's app bar; null when the map has none. */
export function chatAvatarOf(args: unknown): string | null {
  return textOf(args, 'userAvatarUrl') || null;
}

/** "/chat" with the map {userId, merchantId, merchantName, userAvatarUrl}. */
export const ChatBinding = {
  dependencies(args: unknown): readonly ControllerBinding[] {
    return [bindController(ChatController, () => new ChatController(chatArgs(args)))];
  },
};
