// What the home controller uses of the rest of the client, in one record: the real modules in a
// window, stand-ins where a test wants them. Every member is a plain function.
import {
  deleteChatHisRows,
  deleteConversationLocal,
  deleteOpenIMConversationRow,
  ensureContactConversation,
  getLatestMessageFromHistory,
  listChatHistory,
  listConversations,
  listMessagesAroundAnchor,
  listMessagesAroundMsgId,
  loadLocalOpenIMConversations,
  saveMessages,
  saveMessagesFromOpenIM,
  saveOpenIMConversations,
  setConversationHidden,
  updateChatGroupRow,
  updateOpenIMConversationRow,
  upsertConversation,
} from '../../../core/chatCache/chatDb';
import { emitWindowEvent, onWindowEvent } from '../../../core/common/eventBus';
import { currentAccountKey } from '../../../core/config/session';
import { getImUserId, isImLoggedIn } from '../../../core/im/session';
import {
  createForwardMessage,
  createImageMessage,
  createMergerMessage,
  createTextMessage,
  createVideoMessage,
  findMessages,
  getConversationList,
  getHistoryMessages,
  getHistoryMessagesReverse,
  markConversationRead,
  revokeMessage,
  sendMessage,
} from '../../../core/im/wrappers';
import { convertConversationItem } from '../../../core/messages/imConverters';
import { formatChatTime } from '../../../core/messages/timeFormat';
import { applyFriend, checkFriend, getFriendList } from '../../../core/rest/friendApi';
import { getGroupInfo, getGroupList } from '../../../core/rest/groupApi';
import { removeMessages } from '../../../core/rest/socialApi';
import { getBadgeSnapshot, initBadgeManager, refreshInteractionBadge } from '../../../core/services/badges';
import { getMetaJson } from '../../../core/services/deviceId';
import { playNotificationSound } from '../../../core/services/notificationSound';
import { setMetaJson } from '../../../core/config/session';
import { toast } from '../../../app/toast';
import { replaceFriendRemarks } from '../../shared/friendRemarks';
import { settingChanges, type SettingChanges } from '../../../contacts/common/settingChanges';
import { captureVideoFrame } from './messages/videoPoster';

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
  /**
   * After a settings notice the patch holds just those `GROUP_SETTINGS_FIELDS` that the fetched
   * group defines, so a field missing from the answer is not part of the patch.
   */
  updateChatGroupRow: typeof updateChatGroupRow;
  /**
   * Incoming messages arrive here in slices of at most 200, each from its own task: 450 waiting
   * records make calls of 200, 200 and 50. When the controller stops, whatever still waits comes
   * in a single call, which may be larger.
   */
  saveMessages: typeof saveMessages;
  saveMessagesFromOpenIM: typeof saveMessagesFromOpenIM;
  listChatHistory: typeof listChatHistory;
  listMessagesAroundMsgId: typeof listMessagesAroundMsgId;
  listMessagesAroundAnchor: typeof listMessagesAroundAnchor;
  deleteChatHisRows: typeof deleteChatHisRows;
  /**
   * The deletion memory asks for `unknown` and checks the value itself: anything but a record is
   * ignored, and entries with an empty id or a time that is not finite are dropped. A failed read
   * is logged and counts as done until `reset`.
   */
  getMetaJson: typeof getMetaJson;
  /**
   * The deletion memory passes its whole record on each save, not just the changed entry.
   */
  setMetaJson: typeof setMetaJson;
  /**
   * The deletion memory calls this once, when it is created, and `reset` keeps the resulting key,
   * so another account needs a new memory.
   */
  accountKey: () => string;
  // IM
  isImLoggedIn: () => boolean;
  /**
   * Used for incoming messages when the context holds no own user id. If this is empty too, a
   * recall cannot be recognised as the user's own and is handled like anyone else's.
   */
  getImUserId: () => string;
  getConversationList: typeof getConversationList;
  convertConversationItem: typeof convertConversationItem;
  getHistoryMessages: typeof getHistoryMessages;
  getHistoryMessagesReverse: typeof getHistoryMessagesReverse;
  findMessages: typeof findMessages;
  markConversationRead: typeof markConversationRead;
  createTextMessage: typeof createTextMessage;
  createImageMessage: typeof createImageMessage;
  createVideoMessage: typeof createVideoMessage;
  createMergerMessage: typeof createMergerMessage;
  createForwardMessage: typeof createForwardMessage;
  sendMessage: typeof sendMessage;
  revokeMessage: typeof revokeMessage;
  // Business server
  getFriendList: () => Promise<unknown[]>;
  getGroupList: () => Promise<unknown[]>;
  getGroupInfo: typeof getGroupInfo;
  /** Mute, pin and remark of friends, groups and service accounts: the one setting path. */
  settingChanges: SettingChanges;
  checkFriend: typeof checkFriend;
  applyFriend: (userId: string) => Promise<unknown>;
  /** Removes messages for the user on the business server. */
  removeMessages: (ids: string[]) => Promise<unknown>;
  // Badges and remarks
  getBadgeSnapshot: typeof getBadgeSnapshot;
  initBadgeManager: typeof initBadgeManager;
  refreshInteractionBadge: typeof refreshInteractionBadge;
  replaceFriendRemarks: (friends: readonly unknown[]) => void;
  // Window
  onEvent: (name: string, listener: (payload: any) => void) => () => void;
  emitEvent: (name: string, payload?: unknown) => void;
  showError: (text: string) => void;
  showSuccess: (text: string) => void;
  showInfo: (text: string) => void;
  /**
   * Called at most once per conversation in a pass: five chiming messages of one chat in a batch
   * give one call, while the unread count still rises for each unread one.
   */
  playNotificationSound: (conversationId: string) => void;
  formatTime: (ms: number) => string;
  now: () => number;
  randomId: () => string;
  /** A local address of a file for the page, and its release. */
  createObjectUrl: (file: Blob) => string;
  /**
   * An object URL keeps its file in memory until it is revoked or the page goes away.
   */
  revokeObjectUrl: (url: string) => void;
  captureVideoFrame: typeof captureVideoFrame;
  /**
   * The handle is `unknown` because its type depends on the platform; pass it back to `clearTimer`
   * and do nothing else with it.
   */
  setTimer: (run: () => void, ms: number) => unknown;
  /** Runs `run` in a task of its own, soon. */
  nextTask: (run: () => void) => void;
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
  saveMessagesFromOpenIM,
  listChatHistory,
  listMessagesAroundMsgId,
  listMessagesAroundAnchor,
  deleteChatHisRows,
  getMetaJson,
  setMetaJson,
  accountKey: currentAccountKey,
  isImLoggedIn,
  getImUserId,
  getConversationList,
  convertConversationItem,
  getHistoryMessages,
  getHistoryMessagesReverse,
  findMessages,
  markConversationRead,
  createTextMessage,
  createImageMessage,
  createVideoMessage,
  createMergerMessage,
  createForwardMessage,
  sendMessage,
  revokeMessage,
  getFriendList,
  getGroupList,
  getGroupInfo,
  settingChanges,
  checkFriend,
  // Callers choose the user alone; the other three arguments are the same for every request made
  // through this record.
  applyFriend: (userId) => applyFriend(userId, '3', '', ''),
  removeMessages,
  getBadgeSnapshot,
  initBadgeManager,
  refreshInteractionBadge,
  replaceFriendRemarks,
  onEvent: onWindowEvent,
  emitEvent: emitWindowEvent,
  // `void` drops whatever the toast call returns, so callers cannot come to depend on it.
  showError: (text) => void toast.error(text),
  showSuccess: (text) => void toast.success(text),
  showInfo: (text) => void toast.info(text),
  playNotificationSound,
  formatTime: formatChatTime,
  now: () => Date.now(),
  // Wrapped because `randomUUID` needs `crypto` as its receiver; passed as a bare function it
  // would throw.
  randomId: () => crypto.randomUUID(),
  createObjectUrl: (file) => URL.createObjectURL(file),
  revokeObjectUrl: (url) => URL.revokeObjectURL(url),
  captureVideoFrame,
  setTimer: (run, ms) => setTimeout(run, ms),
  // Even with a delay of 0 the callback runs after the current code and its pending promise
  // callbacks. Storing an offline batch relies on this: with microtasks, all slices would run
  // before the page could paint or take input.
  nextTask: (run) => void setTimeout(run, 0),
  // The cast restores the type that `setTimer` hid. Clearing a timer that already ran does
  // nothing.
  clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};
