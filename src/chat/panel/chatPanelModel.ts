// The chat panel's and chat area's decisions, as pure functions: the split between the timeline and
// the composer, the selection of multi-select mode, which details panel a conversation has and who may
// recall other members' messages.
import type { ConversationItem, MessageItem } from '../../core/messages/imConverters';
import { ChatKind } from '../../core/messages/messageTypes';
import { isGroupAdminRole } from '../shared/groupRoles';

// ---- the split ----

/** Share of the panel's height that the composer takes at first, and its bounds (the timeline keeps at least 52 %). */
export const COMPOSER_SHARE_INITIAL = 0.28;
export const COMPOSER_SHARE_MIN = 0.22;
export const COMPOSER_SHARE_MAX = 0.48;

export function clampComposerShare(share: number): number {
  if (!Number.isFinite(share)) return COMPOSER_SHARE_INITIAL;
  return Math.min(COMPOSER_SHARE_MAX, Math.max(COMPOSER_SHARE_MIN, share));
}

/** The composer's share after the handle moved from `startY` to `y` in a panel `height` px high. */
export function draggedComposerShare(startShare: number, startY: number, y: number, height: number): number {
  if (!(height > 0)) return clampComposerShare(startShare);
  return clampComposerShare(startShare - (y - startY) / height);
}

// ---- selection ----

const timeOf = (message: MessageItem) => {
  const n = Number(message.timestamp);
  return Number.isFinite(n) ? n : 0;
};

/** The selected messages still in the list, oldest first. */
export function selectedInTimeOrder(messages: readonly MessageItem[], selection: ReadonlySet<string>): MessageItem[] {
  return messages
    .filter((message) => selection.has(message.id))
    .map((message, index) => ({ message, index }))
    .sort((a, b) => timeOf(a.message) - timeOf(b.message) || a.index - b.index)
    .map(({ message }) => message);
}

/** The selection with the id added, or taken out when it was in. */
export function toggledSelection(selection: ReadonlySet<string>, id: string): ReadonlySet<string> {
  const next = new Set(selection);
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return next;
}

// ---- the conversation ----

export type DetailsKind = 'group' | 'friend' | null;

/** The details panel a conversation has beside the chat: a group's, a friend's, or none. */
export function detailsKindOf(conversation: ConversationItem): DetailsKind {
  if (conversation.type === ChatKind.GROUP) return 'group';
  if (conversation.type === ChatKind.FRIEND) return 'friend';
  return null;
}

/** Whether the signed-in user may recall other members' messages: in a group, as its owner or an administrator. */
export function canRecallOthersIn(conversation: ConversationItem, memberType: string): boolean {
  return conversation.type === ChatKind.GROUP && isGroupAdminRole(memberType);
}
