/*
 * Ties the conversation list's controller to its route, passing a factory so that the binding
 * itself constructs nothing.
 */
import { bindController, type ControllerBinding } from '@/app/core/route';
import { ConversationListController } from './conversation-list.controller';

/** "/conversation-list" */
export const ConversationListBinding = {
  dependencies(): readonly ControllerBinding[] {
    return [bindController(ConversationListController, () => new ConversationListController())];
  },
};
