// Stand-in services for the contacts screens' tests: every business, store and IM call a mock that
// answers empty lists or succeeds, the setting path included; tests replace what they steer.
import { vi } from 'vitest';
import { normalizeFriend, type FriendRecord } from '../../core/rest/friendApi';
import { normalizeGroup, type GroupRecord } from '../../core/rest/groupApi';
import type { ContactsServices } from './contactsServices';

/**
 * An empty row run through the real normaliser gives every field its default, so tests state only
 * what they care about. `self` is then set to false, and `over` comes last, so a test can still
 * set it to true.
 */
export function friendRecord(over: Partial<FriendRecord> & { userId: string }): FriendRecord {
  return { ...normalizeFriend({}, 'me'), self: false, ...over };
}

/**
 * Built the same way as `friendRecord`; the type insists on `groupId`, since the empty row has
 * none to offer.
 */
export function groupRecord(over: Partial<GroupRecord> & { groupId: string }): GroupRecord {
  return { ...normalizeGroup({}), ...over };
}

export function contactsServicesStandIn(over: Partial<ContactsServices> = {}): ContactsServices {
  return {
    getFriendList: vi.fn(async () => []),
    getFriendInfo: vi.fn(async () => null),
    getGroupList: vi.fn(async () => []),
    getFriendApplyList: vi.fn(async () => []),
    getNotificationAccounts: vi.fn(async () => []),
    applyAgree: vi.fn(async () => null),
    applyReject: vi.fn(async () => null),
    applyDelete: vi.fn(async () => null),
    deleteFriend: vi.fn(async () => null),
    exitGroup: vi.fn(async () => null),
    disbandGroup: vi.fn(async () => null),
    searchFriend: vi.fn(async () => null),
    applyFriend: vi.fn(async () => null),
    saveChatFriends: vi.fn(async () => undefined),
    saveChatGroups: vi.fn(async () => undefined),
    deleteChatFriendRow: vi.fn(async () => undefined),
    deleteChatGroupRow: vi.fn(async () => undefined),
    markFriendDeleted: vi.fn(),
    unmarkFriendDeleted: vi.fn(),
    // A plain function rather than a mock: it hands back the same array, so nobody is filtered out
    // by default, and its calls cannot be asserted unless a test replaces it.
    filterDeletedFriends: <T,>(list: T[]) => list,
    deleteOpenIMFriend: vi.fn(async () => undefined),
    createGroup: vi.fn(async () => ({ code: 200, data: { groupId: '1' } })),
    uploadFile: vi.fn(async () => 'https://files.example/group-avatar.png'),
    clearConversationMessages: vi.fn(async () => undefined),
    clearChatHistoryLocal: vi.fn(async () => undefined),
    getImUserId: vi.fn(() => 'me'),
    startCall: vi.fn(),
    openChatSearchWindow: vi.fn(),
    settings: {
      setMuted: vi.fn(async () => undefined),
      setPinned: vi.fn(async () => undefined),
      setRemark: vi.fn(async (_target, remark: string, fallback: string) => ({ remark, displayName: remark || fallback })),
    },
    onEvent: vi.fn(() => () => undefined),
    emitEvent: vi.fn(),
    showError: vi.fn(),
    showSuccess: vi.fn(),
    currentUser: vi.fn(() => ({ userId: 'me', nickname: '林晓' })),
    ...over,
  };
}
