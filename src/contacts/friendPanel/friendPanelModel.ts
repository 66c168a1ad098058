// The friend chat details panel's rules: the names it shows, the switches a friend record sets, the
// setting target and IM conversation of the chat, the chat-search window's fields, the friend as the
// first member of a new group, and the questions asked before clearing and deleting.
import type { ChatSearchParams } from '../../bridge/channels';
import { field, textOf } from '../../core/common/looseRecords';
import type { ConversationItem } from '../../core/messages/imConverters';
import type { FriendRecord } from '../../core/rest/friendApi';
import { isFlagOn } from '../common/flags';
import type { SettingTarget } from '../common/settingChanges';
import type { ContactPickerItem } from '../picker/selection';

export const FALLBACK_FRIEND_NAME = '好友';
export const REMARK_MAX = 30;

/** The friend record's nickname, else the conversation's name, else "好友". */
export function friendDisplayName(record: FriendRecord | null, conversation: Pick<ConversationItem, 'name'>): string {
  return record?.nickname || conversation.name || FALLBACK_FRIEND_NAME;
}

/** The switches a loaded friend record sets: "Y" (or "1", 1, true) is on. */
export function switchesOf(record: FriendRecord): { muted: boolean; pinned: boolean } {
  return { muted: isFlagOn(record.disturb), pinned: isFlagOn(record.top) };
}

/** The IM conversation the entry was built from, when its record names one. */
export function imConversationIdOf(conversation: ConversationItem): string {
  return textOf(field(conversation.raw, 'conversationID'));
}

/** Whose setting the panel's switches and remark change. */
export function friendSettingTarget(conversation: ConversationItem): SettingTarget {
  const imConversationId = imConversationIdOf(conversation);
  return imConversationId ? { kind: 'friend', id: conversation.id, imConversationId } : { kind: 'friend', id: conversation.id };
}

/** The chat-search window's fields for this chat. */
export function chatSearchParamsOf(conversation: ConversationItem, ownImUserId: string): ChatSearchParams {
  return {
    conversationID: imConversationIdOf(conversation),
    conversationName: '好友聊天记录',
    chatId: conversation.id,
    current: ownImUserId,
    conversationType: '1',
  };
}

/** The friend as the first member handed to the create-group dialog. */
export function friendAsMember(conversation: ConversationItem, record: FriendRecord | null, savedRemark: string, avatar: string): ContactPickerItem {
  return {
    id: conversation.id,
    name: savedRemark || record?.nickname || conversation.name || FALLBACK_FRIEND_NAME,
    avatar,
    type: 'friend',
    raw: record ?? undefined,
  };
}

export const CLEAR_HISTORY_QUESTION = '确认清空与该好友的所有聊天记录？此操作不可恢复。';

export function deleteFriendQuestion(record: FriendRecord | null, conversation: Pick<ConversationItem, 'name'>): string {
  return `确认删除好友「${friendDisplayName(record, conversation)}」？删除后将同时清除聊天记录。`;
}
