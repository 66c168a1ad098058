// What the group panel and group management use of the client core, in one record: the contacts
// screens' services (friends, leaving, the one setting path, events, toasts) and the group's own
// requests, IM operations and store writes. The real modules in a window; stand-ins in tests.
import { createContext, useContext } from 'react';
import { setCachedAvatar } from '../../../chat/shared/avatarCache';
import { clearChatHistoryLocal, updateChatGroupRow } from '../../../core/chatCache/chatDb';
import { getImUserId } from '../../../core/im/session';
import {
  clearConversationMessages,
  kickGroupMember,
  sendGroupConfigChangedNotice,
  setGroupInfo,
  setGroupMemberInfo,
  setGroupMemberNickname,
  transferGroupOwnerOpenIM,
} from '../../../core/im/wrappers';
import {
  cancelGroupAdmin,
  editConfigAmount,
  editConfigAssign,
  editConfigAudit,
  editConfigInvite,
  editConfigMedia,
  editConfigMember,
  editConfigNickname,
  editConfigPacket,
  editConfigPacketDelay,
  editConfigReceive,
  editConfigReward,
  editConfigScan,
  editConfigSpeak,
  editConfigTitle,
  editGroupName,
  editGroupNotice,
  editNoticeTop,
  editPrivacyName,
  editPrivacyNo,
  editPrivacyScan,
  getGroupInfo,
  getGroupMemberList,
  getGroupRecord,
  inviteGroupMember,
  muteGroupMember,
  removeGroupMember,
  setCanViewBusinessCard,
  setGroupManager,
  transferGroupOwner,
  type GroupRecord,
  type GroupRecordQuery,
  type PagedAnswer,
} from '../../../core/rest/groupApi';
import type { ChatSearchParams } from '../../../bridge/channels';
import { defaultContactsServices, type ContactsServices } from '../../common/contactsServices';
import type { GroupSettingSetter } from '../model/groupSettings';

/**
 * The keys taken over from the contacts screens' services. The default record below fills them in
 * one by one, so a name added here needs its own line there too, or the record no longer matches
 * its type.
 */
type Shared =
  | 'getFriendList'
  | 'filterDeletedFriends'
  | 'exitGroup'
  | 'applyFriend'
  | 'deleteChatGroupRow'
  | 'settings'
  | 'onEvent'
  | 'emitEvent'
  | 'showError'
  | 'showSuccess'
  | 'currentUser';

/**
 * Two kinds of group id run through these calls: groupId for the group requests and local rows,
 * imGroupId for the IM operations. Both are plain strings, so the compiler does not notice when
 * one is passed for the other.
 */
export interface GroupServices extends Pick<ContactsServices, Shared> {
  /**
   * On null, the panel's loading keeps the group record and settings it already has.
   */
  getGroupInfo(groupId: string): Promise<GroupRecord | null>;
  /**
   * Raw records: loading runs them through normalizeMembers before they reach the panel's state.
   */
  getGroupMemberList(groupId: string): Promise<unknown[]>;
  getGroupRecord(query: GroupRecordQuery): Promise<PagedAnswer>;
  /** The nineteen switches' requests, each (groupId, "Y" | "N"). */
  setters: Record<GroupSettingSetter, (groupId: string, value: string) => Promise<unknown>>;
  editGroupNotice(groupId: string, notice: string): Promise<unknown>;
  editGroupName(groupId: string, groupName: string): Promise<unknown>;
  inviteGroupMember(groupId: string, userIds: string[]): Promise<unknown>;
  removeGroupMember(groupId: string, userId: string): Promise<unknown>;
  setGroupManager(groupId: string, userId: string): Promise<unknown>;
  cancelGroupAdmin(groupId: string, userId: string): Promise<unknown>;
  transferGroupOwner(groupId: string, userId: string): Promise<unknown>;
  muteGroupMember(groupId: string, userId: string, seconds: number): Promise<unknown>;
  kickGroupMember(imGroupId: string, userIds: string[]): Promise<void>;
  setGroupMemberInfo(imGroupId: string, userId: string, roleLevel: number): Promise<void>;
  transferGroupOwnerOpenIM(imGroupId: string, newOwnerId: string): Promise<void>;
  setGroupMemberNickname(imGroupId: string, userId: string, nickname: string): Promise<void>;
  setGroupInfo(imGroupId: string, fields: Record<string, string>): Promise<void>;
  /**
   * `on` is a boolean here, while the switch setters above take "Y" or "N".
   */
  sendGroupConfigChangedNotice(imGroupId: string, groupId: string, operatorRole: string, field: string, on: boolean): Promise<void>;
  clearConversationMessages(imConversationId: string): Promise<void>;
  updateChatGroupRow(groupId: string, patch: Record<string, string>): Promise<void>;
  clearChatHistoryLocal(chatId: string): Promise<void>;
  /**
   * This may throw; openChatSearch catches that and goes on with an empty id.
   */
  getImUserId(): string;
  /**
   * Loading stores members' pictures under their member ids and the group's portrait under its
   * groupId, through this same call.
   */
  setCachedAvatar(id: string, url: string): void;
  /** The shell's chat-search window; null outside the shell. */
  openChatSearchWindow: ((params: ChatSearchParams) => Promise<void>) | null;
}

/**
 * Each key is the name of the request function itself, so the shorthand entries hand the imported
 * functions on unchanged. The record type demands an entry for every GroupSettingSetter name,
 * which makes a forgotten switch a compile error.
 */
const settingSetters: GroupServices['setters'] = {
  editNoticeTop,
  editConfigAudit,
  editConfigSpeak,
  editConfigNickname,
  editConfigInvite,
  editConfigMember,
  editConfigPacket,
  editConfigReceive,
  editConfigAmount,
  editConfigPacketDelay,
  editPrivacyScan,
  editPrivacyNo,
  editPrivacyName,
  editConfigAssign,
  editConfigMedia,
  editConfigScan,
  setCanViewBusinessCard,
  editConfigTitle,
  // The panel sends no amount and no receiving account.
  editConfigReward: (groupId, value) => editConfigReward(groupId, value),
};

/**
 * Looks the bridge up at the moment of the call and wraps what it finds. Each call makes a new
 * function, so two results must not be compared by identity.
 */
function shellSearchWindow(): GroupServices['openChatSearchWindow'] {
  // The typeof test comes first because naming an undeclared `window` would throw outside a
  // browser; the optional chaining then covers a window that has no bridge.
  const open = typeof window !== 'undefined' ? window.appBridge?.openChatSearchWindow : undefined;
  // A bridge without this function also counts as no search window, and openChatSearch then does
  // nothing.
  return typeof open === 'function' ? (params) => open(params) : null;
}

/**
 * Built once, when the module loads. The entries from defaultContactsServices are copied
 * references, so replacing a function on that object later does not change this record.
 */
export const defaultGroupServices: GroupServices = {
  getFriendList: defaultContactsServices.getFriendList,
  filterDeletedFriends: defaultContactsServices.filterDeletedFriends,
  exitGroup: defaultContactsServices.exitGroup,
  applyFriend: defaultContactsServices.applyFriend,
  deleteChatGroupRow: defaultContactsServices.deleteChatGroupRow,
  settings: defaultContactsServices.settings,
  onEvent: defaultContactsServices.onEvent,
  emitEvent: defaultContactsServices.emitEvent,
  showError: defaultContactsServices.showError,
  showSuccess: defaultContactsServices.showSuccess,
  currentUser: defaultContactsServices.currentUser,
  getGroupInfo,
  getGroupMemberList,
  getGroupRecord,
  setters: settingSetters,
  editGroupNotice,
  editGroupName,
  inviteGroupMember,
  removeGroupMember,
  setGroupManager,
  cancelGroupAdmin,
  transferGroupOwner,
  muteGroupMember,
  kickGroupMember,
  setGroupMemberInfo,
  transferGroupOwnerOpenIM,
  setGroupMemberNickname,
  setGroupInfo,
  sendGroupConfigChangedNotice,
  clearConversationMessages,
  updateChatGroupRow,
  clearChatHistoryLocal,
  getImUserId,
  setCachedAvatar,
  // A getter, unlike the other entries, so the bridge is looked up at each read and one that
  // appears after this module has loaded is still found. Spreading this record into another object
  // runs the getter once and fixes its result there.
  get openChatSearchWindow() {
    return shellSearchWindow();
  },
};

/**
 * The default value lets components work with no provider above them; a provider replaces the
 * whole record, not single entries.
 */
export const GroupServicesContext = createContext<GroupServices>(defaultGroupServices);

/**
 * Gives the nearest provider's record, else the default. A controller keeps the services it was
 * created with, so a later provider value does not reach one that already exists.
 */
export function useGroupServices(): GroupServices {
  return useContext(GroupServicesContext);
}
