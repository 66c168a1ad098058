// What the contacts screens use of the client core, in one record: the real modules in a window,
// stand-ins where a test wants them. A host that does not provide it gets the real modules.
import { createContext, useContext } from 'react';
import { toast } from '../../app/toast';
import {
  clearChatHistoryLocal,
  deleteChatFriendRow,
  deleteChatGroupRow,
  filterDeletedFriends,
  markFriendDeleted,
  saveChatFriends,
  saveChatGroups,
  unmarkFriendDeleted,
} from '../../core/chatCache/chatDb';
import type { ChatSearchParams } from '../../bridge/channels';
import { startCall } from '../../calls/manager/rtcCallManager';
import type { StartCallRequest } from '../../calls/manager/transitions';
import { emitWindowEvent, onWindowEvent } from '../../core/common/eventBus';
import { getUserInfo, type UserInfo } from '../../core/config/session';
import { getImUserId } from '../../core/im/connection';
import { clearConversationMessages, deleteOpenIMFriend } from '../../core/im/wrappers';
import {
  applyAgree,
  applyDelete,
  applyFriend,
  applyReject,
  deleteFriend,
  getFriendApplyList,
  getFriendInfo,
  getFriendList,
  searchFriend,
  type FriendRecord,
} from '../../core/rest/friendApi';
import { createGroup, disbandGroup, exitGroup, getGroupList, type CreateGroupInput, type GroupRecord } from '../../core/rest/groupApi';
import { getNotificationAccounts, type RobotAccount } from '../../core/rest/robotApi';
import { uploadFile } from '../../core/rest/upload';
import { settingChanges, type SettingChanges } from './settingChanges';

export interface ContactsServices {
  getFriendList(): Promise<FriendRecord[]>;
  getFriendInfo(userId: string): Promise<FriendRecord | null>;
  getGroupList(): Promise<GroupRecord[]>;
  getFriendApplyList(pageNum?: number, isNotPush?: boolean): Promise<unknown[]>;
  getNotificationAccounts(): Promise<RobotAccount[]>;
  applyAgree(applyId: string, remark?: string): Promise<unknown>;
  applyReject(applyId: string): Promise<unknown>;
  applyDelete(applyId: string): Promise<unknown>;
  deleteFriend(userId: string): Promise<unknown>;
  exitGroup(groupId: string): Promise<unknown>;
  disbandGroup(groupId: string): Promise<unknown>;
  searchFriend(keyword: string): Promise<unknown>;
  applyFriend(userId: string, source: string, reason: string, remark: string): Promise<unknown>;
  saveChatFriends(friends: unknown): Promise<void>;
  saveChatGroups(groups: unknown): Promise<void>;
  deleteChatFriendRow(userId: string): Promise<void>;
  deleteChatGroupRow(groupId: string): Promise<void>;
  markFriendDeleted(userId: unknown): void;
  unmarkFriendDeleted(userId: unknown): void;
  filterDeletedFriends<T>(list: T[]): T[];
  deleteOpenIMFriend(userId: string): Promise<void>;
  /** POST /group/create; the answer as the server gives it. */
  createGroup(input: CreateGroupInput): Promise<unknown>;
  /** Stores a file where the upload credential says; the path the server knows it by. */
  uploadFile(file: Blob, name?: string): Promise<string>;
  /** Clears a conversation's messages on the IM server (for the user, on every device). */
  clearConversationMessages(conversationId: string): Promise<void>;
  /** Removes a chat's stored messages; its conversation row stays, with no last message. */
  clearChatHistoryLocal(chatId: string): Promise<void>;
  /** The own IM user id; empty without an IM login. */
  getImUserId(): string;
  /** Starts a one-to-one call (the call manager ignores it unless it is idle). */
  startCall(request: StartCallRequest): void;
  /** Opens the chat-search window; nothing without the shell. */
  openChatSearchWindow(params: ChatSearchParams): void;
  /** Mute, pin and remark: the one setting path. */
  settings: SettingChanges;
  onEvent(name: string, listener: (payload: any) => void): () => void;
  emitEvent(name: string, payload?: unknown): void;
  showError(text: string): void;
  showSuccess(text: string): void;
  /** The stored signed-in user. */
  currentUser(): UserInfo | null;
}

function openChatSearchWindow(params: ChatSearchParams): void {
  const open = typeof window !== 'undefined' ? window.appBridge?.openChatSearchWindow : undefined;
  if (typeof open !== 'function') return;
  open(params).catch((error: unknown) => console.warn('[contacts] 打开聊天记录搜索窗口失败:', error));
}

export const defaultContactsServices: ContactsServices = {
  getFriendList,
  getFriendInfo,
  getGroupList,
  getFriendApplyList,
  getNotificationAccounts,
  applyAgree,
  applyReject,
  applyDelete,
  deleteFriend,
  exitGroup,
  disbandGroup,
  searchFriend,
  applyFriend,
  saveChatFriends,
  saveChatGroups,
  deleteChatFriendRow,
  deleteChatGroupRow,
  markFriendDeleted,
  unmarkFriendDeleted,
  filterDeletedFriends,
  deleteOpenIMFriend,
  createGroup,
  uploadFile,
  clearConversationMessages,
  clearChatHistoryLocal,
  getImUserId,
  startCall,
  openChatSearchWindow,
  settings: settingChanges,
  onEvent: onWindowEvent,
  emitEvent: emitWindowEvent,
  showError: (text) => void toast.error(text),
  showSuccess: (text) => void toast.success(text),
  currentUser: getUserInfo,
};

export const ContactsServicesContext = createContext<ContactsServices>(defaultContactsServices);

export function useContactsServices(): ContactsServices {
  return useContext(ContactsServicesContext);
}

/** The text of a refusal for a toast: what it was, and the server's reason (which may say both). */
export function failureText(what: string, error: unknown): string {
  const reason = error instanceof Error ? error.message.trim() : typeof error === 'string' ? error.trim() : '';
  if (!reason) return `${what}，请重试`;
  return reason.startsWith(what) ? reason : `${what}：${reason}`;
}
