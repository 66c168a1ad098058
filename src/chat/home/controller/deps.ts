// What the home controller uses of the rest of the client, in one record: the real modules in a
// window, stand-ins where a test wants them. Every member is a plain function.
import {
  deleteConversationLocal,
  deleteOpenIMConversationRow,
  ensureContactConversation,
  getLatestMessageFromHistory,
  listConversations,
  loadLocalOpenIMConversations,
  saveMessages,
  saveOpenIMConversations,
  setConversationHidden,
  updateChatGroupRow,
  updateOpenIMConversationRow,
  upsertConversation,
} from '../../../core/chatCache/chatDb';
import { emitWindowEvent, onWindowEvent } from '../../../core/common/eventBus';
import { currentAccountKey } from '../../../core/config/session';
import { getImUserId, isImLoggedIn } from '../../../core/im/session';
import { getConversationList } from '../../../core/im/wrappers';
import { convertConversationItem } from '../../../core/messages/imConverters';
import { formatChatTime } from '../../../core/messages/timeFormat';
import { getFriendList } from '../../../core/rest/friendApi';
import { getGroupInfo, getGroupList } from '../../../core/rest/groupApi';
import { getBadgeSnapshot, initBadgeManager, refreshInteractionBadge } from '../../../core/services/badges';
import { getMetaJson } from '../../../core/services/deviceId';
import { setMetaJson } from '../../../core/config/session';
import { toast } from '../../../app/toast';
import { replaceFriendRemarks } from '../../shared/friendRemarks';
import { settingChanges, type SettingChanges } from '../../../contacts/common/settingChanges';

export interface HomeDeps {
  // Local chat cache
  listConversations: typeof listConversations;
  loadLocalOpenIMConversations: typeof loadLocalOpenIMConversations;
  saveOpenIMConversations: typeof saveOpenIMConversations;
  getLatestMessageFromHistory: typeof getLatestMessageFromHistory;
  deleteConversationLocal: typeof deleteConversationLocal;
  deleteOpenIMConversationRow: typeof deleteOpenIMConversationRow;
  upsertConversation: typeof upsertConversation;
  ensureContactConversation: typeof ensureContactConversation;
  setConversationHidden: typeof setConversationHidden;
  updateOpenIMConversationRow: typeof updateOpenIMConversationRow;
  updateChatGroupRow: typeof updateChatGroupRow;
  saveMessages: typeof saveMessages;
  getMetaJson: typeof getMetaJson;
  setMetaJson: typeof setMetaJson;
  accountKey: () => string;
  // IM
  isImLoggedIn: () => boolean;
  getImUserId: () => string;
  getConversationList: typeof getConversationList;
  convertConversationItem: typeof convertConversationItem;
  // Business server
  getFriendList: () => Promise<unknown[]>;
  getGroupList: () => Promise<unknown[]>;
  getGroupInfo: typeof getGroupInfo;
  /** Mute, pin and remark of friends, groups and service accounts: the one setting path. */
  settingChanges: SettingChanges;
  // Badges and remarks
  getBadgeSnapshot: typeof getBadgeSnapshot;
  initBadgeManager: typeof initBadgeManager;
  refreshInteractionBadge: typeof refreshInteractionBadge;
  replaceFriendRemarks: (friends: readonly unknown[]) => void;
  // Window
  onEvent: (name: string, listener: (payload: any) => void) => () => void;
  emitEvent: (name: string, payload?: unknown) => void;
  showError: (text: string) => void;
  formatTime: (ms: number) => string;
  setTimer: (run: () => void, ms: number) => unknown;
  clearTimer: (timer: unknown) => void;
}

export const defaultHomeDeps: HomeDeps = {
  listConversations,
  loadLocalOpenIMConversations,
  saveOpenIMConversations,
  getLatestMessageFromHistory,
  deleteConversationLocal,
  deleteOpenIMConversationRow,
  upsertConversation,
  ensureContactConversation,
  setConversationHidden,
  updateOpenIMConversationRow,
  updateChatGroupRow,
  saveMessages,
  getMetaJson,
  setMetaJson,
  accountKey: currentAccountKey,
  isImLoggedIn,
  getImUserId,
  getConversationList,
  convertConversationItem,
  getFriendList,
  getGroupList,
  getGroupInfo,
  settingChanges,
  getBadgeSnapshot,
  initBadgeManager,
  refreshInteractionBadge,
  replaceFriendRemarks,
  onEvent: onWindowEvent,
  emitEvent: emitWindowEvent,
  showError: (text) => void toast.error(text),
  formatTime: formatChatTime,
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};
