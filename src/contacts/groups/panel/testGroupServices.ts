// Stand-in services for the group panel's tests: the contacts stand-ins, every group request, IM
// operation and store write a mock that succeeds (reads answer empty); tests replace what they steer.
import { vi } from 'vitest';
import { contactsServicesStandIn } from '../../common/testServices';
import { GROUP_SETTINGS, type GroupSettingSetter } from '../model/groupSettings';
import type { GroupServices } from './groupServices';

export function groupServicesStandIn(over: Partial<GroupServices> = {}): GroupServices {
  const contacts = contactsServicesStandIn();
  // The keys come from GROUP_SETTINGS, so a setting added there gets its mock without a change
  // here. `Object.fromEntries` types its keys as plain strings, hence the cast through `unknown`;
  // the compiler therefore does not check that the record is complete.
  const setters = Object.fromEntries(GROUP_SETTINGS.map((s) => [s.setter, vi.fn(async () => null)])) as unknown as Record<GroupSettingSetter, GroupServices['setters'][GroupSettingSetter]>;
  return {
    getFriendList: contacts.getFriendList,
    filterDeletedFriends: contacts.filterDeletedFriends,
    exitGroup: vi.fn(async () => ({ code: 200, data: { dismissed: false } })),
    applyFriend: contacts.applyFriend,
    deleteChatGroupRow: contacts.deleteChatGroupRow,
    settings: contacts.settings,
    onEvent: contacts.onEvent,
    emitEvent: contacts.emitEvent,
    showError: contacts.showError,
    showSuccess: contacts.showSuccess,
    currentUser: contacts.currentUser,
    getGroupInfo: vi.fn(async () => null),
    getGroupMemberList: vi.fn(async () => []),
    getGroupRecord: vi.fn(async () => ({ total: 0, list: [] })),
    setters,
    editGroupNotice: vi.fn(async () => null),
    editGroupName: vi.fn(async () => null),
    inviteGroupMember: vi.fn(async () => null),
    removeGroupMember: vi.fn(async () => null),
    setGroupManager: vi.fn(async () => null),
    cancelGroupAdmin: vi.fn(async () => null),
    transferGroupOwner: vi.fn(async () => null),
    muteGroupMember: vi.fn(async () => null),
    kickGroupMember: vi.fn(async () => undefined),
    setGroupMemberInfo: vi.fn(async () => undefined),
    transferGroupOwnerOpenIM: vi.fn(async () => undefined),
    setGroupMemberNickname: vi.fn(async () => undefined),
    setGroupInfo: vi.fn(async () => undefined),
    sendGroupConfigChangedNotice: vi.fn(async () => undefined),
    clearConversationMessages: vi.fn(async () => undefined),
    updateChatGroupRow: vi.fn(async () => undefined),
    clearChatHistoryLocal: vi.fn(async () => undefined),
    getImUserId: vi.fn(() => 'me'),
    setCachedAvatar: vi.fn(),
    openChatSearchWindow: vi.fn(async () => undefined),
    ...over,
  };
}
