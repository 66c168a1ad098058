// The sandbox IM server's world, in memory: users, friends, groups with their members, one-to-one
// ("si_…") and group ("sg_…") conversations with their message history and sequence numbers, each
// user's conversation settings, unread counts and own view of the history (cleared, deleted), the
// queues of messages that wait for a device that is offline, and friend and group applications.
// Every change pushes the callbacks the OpenIM SDK would raise to the users concerned through
// `deliver`, on each of their devices; a device that is offline gets its messages as one batch at
// its next login. A user's devices are the desktop client (platform 3) and every other platform
// that has signed in; an operation done on one device reaches the user's other devices as the real
// server sends it (own messages, revokes).
import { randomBytes } from 'node:crypto';
import type {
  ConversationItem,
  FriendApplicationItem,
  FriendUserItem,
  GroupApplicationItem,
  GroupItem,
  GroupMemberItem,
  MessageItem,
  RevokedInfo,
  SelfUserInfo,
} from '@openim/wasm-client-sdk';
import { SandboxErr } from '../../src/core/im/sandboxProtocol';

type AnyRecord = Record<string, any>;

export class ImError extends Error {
  constructor(
    readonly errCode: number,
    readonly errMsg: string,
  ) {
    super(`[${errCode}] ${errMsg}`);
  }
}

export interface ImUser {
  userID: string;
  nickname: string;
  faceURL: string;
  ex: string;
  createTime: number;
}

interface FriendEntry {
  remark: string;
  isPinned: boolean;
  ex: string;
  createTime: number;
  addSource: number;
}

interface MemberEntry {
  roleLevel: number;
  nickname: string; // the member's nickname inside the group, empty for none
  faceURL: string;
  joinTime: number;
  joinSource: number;
  inviterUserID: string;
  operatorUserID: string;
  ex: string;
  muteEndTime: number;
}

interface GroupEntry {
  info: Omit<GroupItem, 'memberCount'>;
  members: Map<string, MemberEntry>;
}

interface ConversationEntry {
  conversationID: string;
  sessionType: 1 | 3;
  /** Both users of a one-to-one conversation; empty for groups (their members are the group's). */
  users: string[];
  groupID: string;
  messages: MessageItem[];
  maxSeq: number;
  readBy: Map<string, Set<string>>; // clientMsgID → readers (groups)
}

interface UserConversation {
  /** Messages up to this sequence number are cleared for this user. */
  clearedSeq: number;
  /** Messages this user deleted for himself (client message ids). */
  deleted: Set<string>;
  /** Deleted from the user's list; the next message brings it back as a new conversation. */
  removed: boolean;
  recvMsgOpt: number;
  groupAtType: number;
  burnDuration: number;
  msgDestructTime: number;
  isPinned: boolean;
  isPrivateChat: boolean;
  isMsgDestruct: boolean;
  isMarked: boolean;
  isNotInGroup: boolean;
  remark: string;
  ex: string;
  attachedInfo: string;
  draftText: string;
  draftTextTime: number;
  unreadCount: number;
}

/**
 * A device of a user: the platform number of a client as text ("3" the desktop client), or the own
 * key of a passing connection (the remote party).
 */
export type DeviceKey = string;

/** The desktop client's device, which every user has. */
export const DESKTOP_DEVICE: DeviceKey = '3';

/** Pushes one SDK callback to every device of a user that is online, but `skip`; gives the devices reached. */
export type Deliver = (userID: string, event: string, data: unknown, skip?: DeviceKey) => DeviceKey[];

/** Told of every message the server stores (after its delivery). */
export type MessageObserver = (message: MessageItem) => void;

/** What waits for a device: its messages (delivered as one batch at login), then other callbacks in order. */
export interface OfflineQueue {
  messages: MessageItem[];
  events: { event: string; data: unknown }[];
}

/** The longest queue of messages kept for one offline device. */
const OFFLINE_QUEUE_MAX = 5000;

/** Error codes of the real IM server that the sandbox answers beyond the shared ones. */
export const ImErr = {
  MUTED_IN_GROUP: 1402,
  MSG_ALREADY_REVOKED: 1404,
} as const;

export const ROLE_OWNER = 100;
export const ROLE_ADMIN = 60;
export const ROLE_MEMBER = 20;

const SETTABLE_CONVERSATION_FIELDS = [
  'recvMsgOpt',
  'groupAtType',
  'burnDuration',
  'msgDestructTime',
  'isPinned',
  'isPrivateChat',
  'isMsgDestruct',
  'isMarked',
  'remark',
  'ex',
] as const;

function hex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function required(value: unknown, what: string): string {
  const v = text(value).trim();
  if (!v) throw new ImError(SandboxErr.ARGS, `${what} is required`);
  return v;
}

export function singleConversationID(a: string, b: string): string {
  return `si_${[a, b].sort().join('_')}`;
}

export function groupConversationID(groupID: string): string {
  return `sg_${groupID}`;
}

function copy<T>(value: T): T {
  return structuredClone(value);
}

export class ImState {
  readonly users = new Map<string, ImUser>();
  private readonly friends = new Map<string, Map<string, FriendEntry>>();
  private readonly groups = new Map<string, GroupEntry>();
  private readonly conversations = new Map<string, ConversationEntry>();
  private readonly userConversations = new Map<string, Map<string, UserConversation>>();
  /** Devices beyond the desktop client that have signed in, by user. */
  private readonly devices = new Map<string, Set<DeviceKey>>();
  /** What waits for a device that is offline: "<userID>\n<device>" → its messages and other callbacks. */
  private readonly offline = new Map<string, OfflineQueue>();
  /** The device an operation came from, while it runs. */
  private origin: { userID: string; device: DeviceKey } | null = null;
  private quiet = 0;
  private readonly observers = new Set<MessageObserver>();
  private readonly friendApplications: FriendApplicationItem[] = [];
  private readonly groupApplications: GroupApplicationItem[] = [];
  /** Where to find uploaded files: the server sets it to its own address. */
  fileBaseUrl = '';
  private readonly files = new Map<string, { type: string; bytes: Buffer }>();
  private deliverFn: Deliver = () => [];
  private presenceFn: (userID: string) => boolean = () => false;

  /** Installs the push function (the server does). */
  setDeliver(deliver: Deliver): void {
    this.deliverFn = deliver;
  }

  /** Installs the question whether a user has a client signed in (the server does). */
  setPresence(presence: (userID: string) => boolean): void {
    this.presenceFn = presence;
  }

  /** Whether a client of the user (not the remote party) is signed in now. */
  hasClientOnline(userID: string): boolean {
    return this.presenceFn(userID);
  }

  /**
   * Runs an operation that came from `device` of `userID`: what it sends to the user's own devices
   * as an echo of the operation (an own message, an own revoke) skips that device.
   */
  runAs<T>(userID: string, device: DeviceKey, operation: () => T): T {
    const before = this.origin;
    this.origin = { userID, device };
    try {
      return operation();
    } finally {
      this.origin = before;
    }
  }

  /** Runs changes that nobody is told of and that queue nothing (seeding the world). */
  quietly<T>(change: () => T): T {
    this.quiet += 1;
    try {
      return change();
    } finally {
      this.quiet -= 1;
    }
  }

  /** Remembers a device of the user that signed in, so that it gets what comes while it is away. */
  registerDevice(userID: string, device: DeviceKey): void {
    if (device === DESKTOP_DEVICE) return;
    if (!this.devices.has(userID)) this.devices.set(userID, new Set());
    this.devices.get(userID)!.add(device);
  }

  private devicesOf(userID: string): DeviceKey[] {
    return [DESKTOP_DEVICE, ...(this.devices.get(userID) ?? [])];
  }

  /** Called with every message stored from now on; gives the function that stops it. */
  observeMessages(observer: MessageObserver): () => void {
    this.observers.add(observer);
    return () => void this.observers.delete(observer);
  }

  /** The device to leave out when `userID` is told of an echo of the running operation. */
  private originDeviceOf(userID: string): DeviceKey | undefined {
    return this.origin && this.origin.userID === userID ? this.origin.device : undefined;
  }

  private push(userID: string, event: string, data: unknown, skipOrigin = false): DeviceKey[] {
    if (this.quiet > 0) return [];
    return this.deliverFn(userID, event, data, skipOrigin ? this.originDeviceOf(userID) : undefined);
  }

  // ---- users and friends ------------------------------------------------------------------

  /** Adds or updates a user; returns the record. */
  addUser(user: { userID: string; nickname?: string; faceURL?: string; ex?: string }): ImUser {
    const userID = required(user.userID, 'userID');
    const existing = this.users.get(userID);
    const record: ImUser = {
      userID,
      nickname: user.nickname ?? existing?.nickname ?? userID,
      faceURL: user.faceURL ?? existing?.faceURL ?? '',
      ex: user.ex ?? existing?.ex ?? '',
      createTime: existing?.createTime ?? Date.now(),
    };
    this.users.set(userID, record);
    return record;
  }

  /** The user, created with the id as nickname when unknown. */
  ensureUser(userID: string): ImUser {
    return this.users.get(userID) ?? this.addUser({ userID });
  }

  private requireUser(userID: string): ImUser {
    const user = this.users.get(userID);
    if (!user) throw new ImError(SandboxErr.RECORD_NOT_FOUND, `user ${userID} not found`);
    return user;
  }

  selfInfo(userID: string): SelfUserInfo {
    const user = this.ensureUser(userID);
    return { userID, nickname: user.nickname, faceURL: user.faceURL, ex: user.ex, createTime: user.createTime, globalRecvMsgOpt: 0, addFriendPermission: 0 };
  }

  /** Changes a user's profile and tells the user (OnSelfInfoUpdated) and the user's friends. */
  updateUser(userID: string, fields: { nickname?: string; faceURL?: string; ex?: string }): void {
    const user = this.requireUser(userID);
    if (fields.nickname !== undefined) user.nickname = fields.nickname;
    if (fields.faceURL !== undefined) user.faceURL = fields.faceURL;
    if (fields.ex !== undefined) user.ex = fields.ex;
    this.push(userID, 'OnSelfInfoUpdated', this.selfInfo(userID));
    for (const [owner, list] of this.friends) if (list.has(userID)) this.push(owner, 'OnFriendInfoChanged', this.friendItem(owner, userID));
  }

  private friendItem(owner: string, friendID: string): FriendUserItem {
    const entry = this.friends.get(owner)?.get(friendID);
    const user = this.ensureUser(friendID);
    return {
      ownerUserID: owner,
      userID: friendID,
      nickname: user.nickname,
      faceURL: user.faceURL,
      remark: entry?.remark ?? '',
      isPinned: entry?.isPinned ?? false,
      ex: entry?.ex ?? '',
      createTime: entry?.createTime ?? 0,
      addSource: entry?.addSource ?? 0,
      operatorUserID: owner,
      attachedInfo: '',
    };
  }

  areFriends(owner: string, friendID: string): boolean {
    return Boolean(this.friends.get(owner)?.has(friendID));
  }

  /** Makes two users friends of each other; each is told with OnFriendAdded. */
  makeFriends(a: string, b: string, options: { createTime?: number } = {}): void {
    this.ensureUser(a);
    this.ensureUser(b);
    for (const [owner, friend] of [
      [a, b],
      [b, a],
    ]) {
      if (!this.friends.has(owner)) this.friends.set(owner, new Map());
      const list = this.friends.get(owner)!;
      if (list.has(friend)) continue;
      list.set(friend, { remark: '', isPinned: false, ex: '', createTime: options.createTime ?? Date.now(), addSource: 1 });
      this.push(owner, 'OnFriendAdded', this.friendItem(owner, friend));
    }
  }

  /** Removes `friendID` from `owner`'s friends (one direction, as the IM server does). */
  deleteFriend(owner: string, friendID: string): void {
    const list = this.friends.get(owner);
    if (!list?.has(friendID)) throw new ImError(SandboxErr.RECORD_NOT_FOUND, `${friendID} is not a friend`);
    const item = this.friendItem(owner, friendID);
    list.delete(friendID);
    this.push(owner, 'OnFriendDeleted', item);
  }

  updateFriends(owner: string, params: AnyRecord): void {
    const ids: unknown[] = Array.isArray(params.friendUserIDs) ? params.friendUserIDs : [];
    if (ids.length === 0) throw new ImError(SandboxErr.ARGS, 'friendUserIDs is required');
    const list = this.friends.get(owner);
    for (const id of ids.map(text)) if (!list?.has(id)) throw new ImError(SandboxErr.RECORD_NOT_FOUND, `${id} is not a friend`);
    for (const id of ids.map(text)) {
      const entry = list!.get(id)!;
      if (params.remark !== undefined) entry.remark = text(params.remark);
      if (params.isPinned !== undefined) entry.isPinned = Boolean(params.isPinned);
      if (params.ex !== undefined) entry.ex = text(params.ex);
      this.push(owner, 'OnFriendInfoChanged', this.friendItem(owner, id));
    }
  }

  friendList(owner: string): FriendUserItem[] {
    return [...(this.friends.get(owner)?.keys() ?? [])].map((id) => this.friendItem(owner, id));
  }

  /** Ends the friendship of two users on both sides; each side that had it is told with OnFriendDeleted. */
  removeFriendship(a: string, b: string): void {
    for (const [owner, friend] of [
      [a, b],
      [b, a],
    ]) {
      const list = this.friends.get(owner);
      if (!list?.has(friend)) continue;
      const item = this.friendItem(owner, friend);
      list.delete(friend);
      this.push(owner, 'OnFriendDeleted', item);
    }
  }

  /** A friend application (a pending one is asked again); both users are told with OnFriendApplicationAdded. */
  applyFriend(fromUserID: string, toUserID: string, reqMsg = ''): FriendApplicationItem {
    const from = this.ensureUser(fromUserID);
    const to = this.ensureUser(toUserID);
    const pending = this.friendApplications.find((a) => a.fromUserID === fromUserID && a.toUserID === toUserID && a.handleResult === 0);
    if (pending) {
      pending.reqMsg = reqMsg;
      pending.createTime = Date.now();
      this.push(toUserID, 'OnFriendApplicationAdded', copy(pending));
      this.push(fromUserID, 'OnFriendApplicationAdded', copy(pending));
      return copy(pending);
    }
    const item: FriendApplicationItem = {
      fromUserID,
      fromNickname: from.nickname,
      fromFaceURL: from.faceURL,
      toUserID,
      toNickname: to.nickname,
      toFaceURL: to.faceURL,
      reqMsg,
      handleMsg: '',
      handleResult: 0,
      handleTime: 0,
      handlerUserID: '',
      createTime: Date.now(),
      ex: '',
    };
    this.friendApplications.push(item);
    this.push(toUserID, 'OnFriendApplicationAdded', item);
    this.push(fromUserID, 'OnFriendApplicationAdded', item);
    return item;
  }

  /** Whether a friend application from one user to the other waits for an answer. */
  hasPendingFriendApplication(fromUserID: string, toUserID: string): boolean {
    return this.friendApplications.some((a) => a.fromUserID === fromUserID && a.toUserID === toUserID && a.handleResult === 0);
  }

  /** Accepts (friends from now on) or rejects a pending friend application. */
  respondFriendApplication(fromUserID: string, toUserID: string, accept: boolean, handleMsg = ''): FriendApplicationItem {
    const item = this.friendApplications.find((a) => a.fromUserID === fromUserID && a.toUserID === toUserID && a.handleResult === 0);
    if (!item) throw new ImError(SandboxErr.RECORD_NOT_FOUND, 'no pending friend application');
    item.handleResult = accept ? 1 : -1;
    item.handleMsg = handleMsg;
    item.handleTime = Date.now();
    item.handlerUserID = toUserID;
    const event = accept ? 'OnFriendApplicationAccepted' : 'OnFriendApplicationRejected';
    this.push(toUserID, event, item);
    this.push(fromUserID, event, item);
    if (accept) this.makeFriends(fromUserID, toUserID);
    return item;
  }

  // ---- groups ---------------------------------------------------------------------------------

  private requireGroup(groupID: string): GroupEntry {
    const group = this.groups.get(groupID);
    if (!group || group.info.status === 2) throw new ImError(SandboxErr.RECORD_NOT_FOUND, `group ${groupID} not found`);
    return group;
  }

  private roleOf(group: GroupEntry, userID: string): number {
    return group.members.get(userID)?.roleLevel ?? 0;
  }

  private requireMember(group: GroupEntry, userID: string): MemberEntry {
    const member = group.members.get(userID);
    if (!member) throw new ImError(SandboxErr.NO_PERMISSION, `${userID} is not a member of ${group.info.groupID}`);
    return member;
  }

  groupItem(groupID: string): GroupItem {
    const group = this.groups.get(groupID);
    if (!group) throw new ImError(SandboxErr.RECORD_NOT_FOUND, `group ${groupID} not found`);
    return { ...copy(group.info), memberCount: group.members.size };
  }

  memberItem(groupID: string, userID: string): GroupMemberItem {
    const group = this.groups.get(groupID)!;
    const member = group.members.get(userID)!;
    const user = this.ensureUser(userID);
    return {
      groupID,
      userID,
      nickname: member.nickname || user.nickname,
      faceURL: member.faceURL || user.faceURL,
      roleLevel: member.roleLevel,
      muteEndTime: member.muteEndTime,
      joinTime: member.joinTime,
      joinSource: member.joinSource,
      inviterUserID: member.inviterUserID,
      operatorUserID: member.operatorUserID,
      ex: member.ex,
    } as GroupMemberItem;
  }

  groupMembers(groupID: string): GroupMemberItem[] {
    const group = this.requireGroup(groupID);
    return [...group.members.keys()].map((id) => this.memberItem(groupID, id));
  }

  private memberIDs(groupID: string): string[] {
    return [...(this.groups.get(groupID)?.members.keys() ?? [])];
  }

  private pushToMembers(groupID: string, event: string, data: unknown, except?: string): void {
    for (const id of this.memberIDs(groupID)) if (id !== except) this.push(id, event, data);
  }

  private publicUser(userID: string): AnyRecord {
    const user = this.ensureUser(userID);
    return { userID, nickname: user.nickname, faceURL: user.faceURL, ex: user.ex };
  }

  private memberTip(groupID: string, userID: string): AnyRecord {
    const group = this.groups.get(groupID);
    return group?.members.has(userID) ? this.memberItem(groupID, userID) : { groupID, ...this.publicUser(userID), roleLevel: 0 };
  }

  /** Creates a group; every member is told (OnJoinedGroupAdded) and gets the creation notice (1501). */
  createGroup(params: {
    groupID?: string;
    groupName: string;
    ownerUserID: string;
    memberUserIDs?: string[];
    faceURL?: string;
    notification?: string;
    introduction?: string;
    ex?: string;
  }, options: { createTime?: number } = {}): GroupItem {
    const groupID = text(params.groupID) || String(Date.now()) + hex(2);
    if (this.groups.has(groupID) && this.groups.get(groupID)!.info.status !== 2) throw new ImError(SandboxErr.ARGS, `group ${groupID} exists`);
    const owner = required(params.ownerUserID, 'ownerUserID');
    this.ensureUser(owner);
    const now = options.createTime ?? Date.now();
    const group: GroupEntry = {
      info: {
        groupID,
        groupName: params.groupName ?? groupID,
        notification: params.notification ?? '',
        notificationUserID: '',
        notificationUpdateTime: 0,
        introduction: params.introduction ?? '',
        faceURL: params.faceURL ?? '',
        ownerUserID: owner,
        createTime: now,
        status: 0,
        creatorUserID: owner,
        groupType: 2,
        needVerification: 0,
        ex: params.ex ?? '',
        applyMemberFriend: 0,
        lookMemberInfo: 0,
        displayIsRead: true,
      } as GroupEntry['info'],
      members: new Map(),
    };
    this.groups.set(groupID, group);
    const member = (roleLevel: number): MemberEntry => ({
      roleLevel,
      nickname: '',
      faceURL: '',
      joinTime: now,
      joinSource: 2,
      inviterUserID: owner,
      operatorUserID: owner,
      ex: '',
      muteEndTime: 0,
    });
    group.members.set(owner, member(ROLE_OWNER));
    for (const id of params.memberUserIDs ?? []) {
      if (id === owner) continue;
      this.ensureUser(id);
      group.members.set(id, member(ROLE_MEMBER));
    }
    this.conversationOf(groupConversationID(groupID));
    const item = this.groupItem(groupID);
    this.pushToMembers(groupID, 'OnJoinedGroupAdded', item);
    this.groupNotice(
      groupID,
      owner,
      1501,
      {
        group: item,
        opUser: this.memberTip(groupID, owner),
        groupOwnerUser: this.memberTip(groupID, owner),
        memberList: [...group.members.keys()].filter((id) => id !== owner).map((id) => this.memberTip(groupID, id)),
      },
      now,
    );
    return item;
  }

  /**
   * A group as it already stands elsewhere (the business server's demo data): its members with their
   * roles and join times, and the creation notice in its history at the creation time. Nobody is told.
   */
  seedGroup(params: {
    groupID: string;
    groupName: string;
    ownerUserID: string;
    members: { userID: string; roleLevel: number; joinTime: number; muteEndTime?: number }[];
    faceURL?: string;
    notification?: string;
    createTime: number;
  }): void {
    this.quietly(() => {
      const others = params.members.filter((m) => m.userID !== params.ownerUserID).map((m) => m.userID);
      this.createGroup({ groupID: params.groupID, groupName: params.groupName, ownerUserID: params.ownerUserID, memberUserIDs: others, faceURL: params.faceURL, notification: params.notification }, { createTime: params.createTime });
      const group = this.groups.get(params.groupID)!;
      for (const m of params.members) {
        const member = group.members.get(m.userID);
        if (!member) continue;
        member.roleLevel = m.roleLevel;
        member.joinTime = m.joinTime;
        member.muteEndTime = m.muteEndTime ?? 0;
      }
    });
  }

  /**
   * Adds members: invited by `operatorUserID` (notice 1509), or entered by their own application or
   * request to join, let in by `operatorUserID` (notice 1510 for each).
   */
  addGroupMembers(groupID: string, userIDs: string[], operatorUserID: string, how: 'invite' | 'enter' = 'invite'): void {
    const group = this.requireGroup(groupID);
    const added: string[] = [];
    for (const id of userIDs) {
      if (group.members.has(id)) continue;
      this.ensureUser(id);
      group.members.set(id, {
        roleLevel: ROLE_MEMBER,
        nickname: '',
        faceURL: '',
        joinTime: Date.now(),
        joinSource: how === 'invite' ? 2 : 3,
        inviterUserID: how === 'invite' ? operatorUserID : '',
        operatorUserID,
        ex: '',
        muteEndTime: 0,
      });
      added.push(id);
      this.userConversation(id, groupConversationID(groupID)).isNotInGroup = false;
    }
    if (added.length === 0) return;
    const item = this.groupItem(groupID);
    for (const id of added) {
      this.push(id, 'OnJoinedGroupAdded', item);
      this.pushToMembers(groupID, 'OnGroupMemberAdded', this.memberItem(groupID, id), id);
    }
    if (how === 'enter') {
      for (const id of added) this.groupNotice(groupID, id, 1510, { group: item, entrantUser: this.memberTip(groupID, id) });
      return;
    }
    this.groupNotice(groupID, operatorUserID, 1509, {
      group: item,
      opUser: this.memberTip(groupID, operatorUserID),
      invitedUserList: added.map((id) => this.memberTip(groupID, id)),
    });
  }

  /** A member leaves; notice 1504. */
  quitGroup(groupID: string, userID: string): void {
    const group = this.requireGroup(groupID);
    this.requireMember(group, userID);
    if (this.roleOf(group, userID) === ROLE_OWNER) throw new ImError(SandboxErr.NO_PERMISSION, 'the owner cannot quit');
    const tip = this.memberTip(groupID, userID);
    this.groupNotice(groupID, userID, 1504, { group: this.groupItem(groupID), quitUser: tip });
    group.members.delete(userID);
    this.userConversation(userID, groupConversationID(groupID)).isNotInGroup = true;
    this.push(userID, 'OnJoinedGroupDeleted', this.groupItem(groupID));
    this.pushToMembers(groupID, 'OnGroupMemberDeleted', tip);
  }

  /** The owner dissolves the group; notice 1511 and OnGroupDismissed. */
  dismissGroup(groupID: string, operatorUserID: string): void {
    const group = this.requireGroup(groupID);
    if (this.roleOf(group, operatorUserID) !== ROLE_OWNER) throw new ImError(SandboxErr.NO_PERMISSION, 'only the owner may dismiss the group');
    this.groupNotice(groupID, operatorUserID, 1511, { group: this.groupItem(groupID), opUser: this.memberTip(groupID, operatorUserID) });
    group.info.status = 2;
    const item = this.groupItem(groupID);
    this.pushToMembers(groupID, 'OnGroupDismissed', item);
  }

  /** An application to join a group; the applicant and the group's owner and administrators are told. */
  applyJoinGroup(userID: string, groupID: string, reqMsg = ''): GroupApplicationItem {
    const group = this.requireGroup(groupID);
    const user = this.ensureUser(userID);
    const info = this.groupItem(groupID);
    const item: GroupApplicationItem = {
      ...info,
      groupFaceURL: info.faceURL,
      userID,
      nickname: user.nickname,
      userFaceURL: user.faceURL,
      reqMsg,
      reqTime: Date.now(),
      handleResult: 0,
      handleUserID: '',
      handledMsg: '',
      handledTime: 0,
      joinSource: 3,
    } as unknown as GroupApplicationItem;
    delete (item as AnyRecord).faceURL;
    this.groupApplications.push(item);
    this.push(userID, 'OnGroupApplicationAdded', item);
    for (const [id, member] of group.members) if (member.roleLevel >= ROLE_ADMIN) this.push(id, 'OnGroupApplicationAdded', item);
    return item;
  }

  /** Whether an application of the user to join the group waits for an answer. */
  hasPendingGroupApplication(groupID: string, userID: string): boolean {
    return this.groupApplications.some((a) => a.groupID === groupID && a.userID === userID && a.handleResult === 0);
  }

  respondGroupApplication(groupID: string, userID: string, handlerUserID: string, accept: boolean, handledMsg = ''): GroupApplicationItem {
    const group = this.requireGroup(groupID);
    if (this.roleOf(group, handlerUserID) < ROLE_ADMIN) throw new ImError(SandboxErr.NO_PERMISSION, 'only the owner or an administrator may answer');
    const item = this.groupApplications.find((a) => a.groupID === groupID && a.userID === userID && a.handleResult === 0);
    if (!item) throw new ImError(SandboxErr.RECORD_NOT_FOUND, 'no pending group application');
    item.handleResult = accept ? 1 : -1;
    item.handleUserID = handlerUserID;
    item.handledMsg = handledMsg;
    item.handledTime = Date.now();
    const event = accept ? 'OnGroupApplicationAccepted' : 'OnGroupApplicationRejected';
    this.push(userID, event, item);
    for (const [id, member] of group.members) if (member.roleLevel >= ROLE_ADMIN) this.push(id, event, item);
    if (accept) this.addGroupMembers(groupID, [userID], handlerUserID, 'enter');
    return item;
  }

  setGroupInfo(operatorUserID: string, params: AnyRecord): void {
    const groupID = required(params.groupID, 'groupID');
    const group = this.requireGroup(groupID);
    if (this.roleOf(group, operatorUserID) < ROLE_ADMIN) throw new ImError(SandboxErr.NO_PERMISSION, 'only the owner or an administrator may change the group');
    const allowed = ['groupName', 'notification', 'introduction', 'faceURL', 'ex', 'needVerification', 'lookMemberInfo', 'applyMemberFriend'] as const;
    const changed: string[] = [];
    for (const key of allowed) {
      if (params[key] === undefined || (group.info as AnyRecord)[key] === params[key]) continue;
      (group.info as AnyRecord)[key] = params[key];
      changed.push(key);
    }
    if (changed.includes('notification')) {
      group.info.notificationUserID = operatorUserID;
      group.info.notificationUpdateTime = Date.now();
    }
    if (changed.length === 0) return;
    const item = this.groupItem(groupID);
    this.pushToMembers(groupID, 'OnGroupInfoChanged', item);
    const opUser = this.memberTip(groupID, operatorUserID);
    if (changed.includes('groupName')) this.groupNotice(groupID, operatorUserID, 1520, { group: item, opUser });
    if (changed.includes('notification')) this.groupNotice(groupID, operatorUserID, 1519, { group: item, opUser });
    if (changed.some((key) => key !== 'groupName' && key !== 'notification')) this.groupNotice(groupID, operatorUserID, 1502, { group: item, opUser });
  }

  setGroupMemberInfo(operatorUserID: string, params: AnyRecord): void {
    const groupID = required(params.groupID, 'groupID');
    const userID = required(params.userID, 'userID');
    const group = this.requireGroup(groupID);
    const member = this.requireMember(group, userID);
    const operatorRole = this.roleOf(group, operatorUserID);
    const profileChange = params.nickname !== undefined || params.faceURL !== undefined || params.ex !== undefined;
    if (profileChange && operatorUserID !== userID && operatorRole <= member.roleLevel) {
      throw new ImError(SandboxErr.NO_PERMISSION, 'no permission to change this member');
    }
    let roleNotice = 0;
    if (params.roleLevel !== undefined && Number(params.roleLevel) !== member.roleLevel) {
      const role = Number(params.roleLevel);
      if (operatorRole !== ROLE_OWNER) throw new ImError(SandboxErr.NO_PERMISSION, 'only the owner may change roles');
      if (role !== ROLE_ADMIN && role !== ROLE_MEMBER) throw new ImError(SandboxErr.ARGS, 'roleLevel must be 60 or 20');
      if (member.roleLevel === ROLE_OWNER) throw new ImError(SandboxErr.NO_PERMISSION, 'transfer the ownership instead');
      member.roleLevel = role;
      roleNotice = role === ROLE_ADMIN ? 1517 : 1518;
    }
    const profileChanged =
      (params.nickname !== undefined && text(params.nickname) !== member.nickname) ||
      (params.faceURL !== undefined && text(params.faceURL) !== member.faceURL) ||
      (params.ex !== undefined && text(params.ex) !== member.ex);
    // Setting what already stands (the business server made the change first) tells nobody.
    if (!roleNotice && !profileChanged) return;
    if (params.nickname !== undefined) member.nickname = text(params.nickname);
    if (params.faceURL !== undefined) member.faceURL = text(params.faceURL);
    if (params.ex !== undefined) member.ex = text(params.ex);
    member.operatorUserID = operatorUserID;
    this.pushToMembers(groupID, 'OnGroupMemberInfoChanged', this.memberItem(groupID, userID));
    if (roleNotice) {
      this.groupNotice(groupID, operatorUserID, roleNotice, {
        group: this.groupItem(groupID),
        opUser: this.memberTip(groupID, operatorUserID),
        changedUser: this.memberTip(groupID, userID),
      });
    }
  }

  kickGroupMember(operatorUserID: string, params: AnyRecord): void {
    const groupID = required(params.groupID, 'groupID');
    const group = this.requireGroup(groupID);
    const listed: string[] = (Array.isArray(params.userIDList) ? params.userIDList : []).map(text).filter(Boolean);
    if (listed.length === 0) throw new ImError(SandboxErr.ARGS, 'userIDList is required');
    const operatorRole = this.roleOf(group, operatorUserID);
    if (operatorRole < ROLE_ADMIN) throw new ImError(SandboxErr.NO_PERMISSION, 'only the owner or an administrator may remove members');
    // Users who are no longer members (the business server removed them first) are left out.
    const ids = [...new Set(listed)].filter((id) => group.members.has(id));
    if (ids.length === 0) return;
    for (const id of ids) {
      const member = this.requireMember(group, id);
      if (member.roleLevel >= operatorRole) throw new ImError(SandboxErr.NO_PERMISSION, `no permission to remove ${id}`);
    }
    const tips = ids.map((id) => this.memberTip(groupID, id));
    this.groupNotice(groupID, operatorUserID, 1508, {
      group: this.groupItem(groupID),
      opUser: this.memberTip(groupID, operatorUserID),
      kickedUserList: tips,
    });
    for (const id of ids) {
      group.members.delete(id);
      this.userConversation(id, groupConversationID(groupID)).isNotInGroup = true;
      this.push(id, 'OnJoinedGroupDeleted', this.groupItem(groupID));
    }
    for (const tip of tips) this.pushToMembers(groupID, 'OnGroupMemberDeleted', tip);
  }

  transferGroupOwner(operatorUserID: string, params: AnyRecord): void {
    const groupID = required(params.groupID, 'groupID');
    const newOwner = required(params.newOwnerUserID, 'newOwnerUserID');
    const group = this.requireGroup(groupID);
    // Already the owner (the business server handed the group over first): nothing to do.
    if (group.info.ownerUserID === newOwner && this.roleOf(group, newOwner) === ROLE_OWNER) return;
    if (this.roleOf(group, operatorUserID) !== ROLE_OWNER) throw new ImError(SandboxErr.NO_PERMISSION, 'only the owner may transfer the group');
    const next = this.requireMember(group, newOwner);
    group.members.get(operatorUserID)!.roleLevel = ROLE_MEMBER;
    next.roleLevel = ROLE_OWNER;
    group.info.ownerUserID = newOwner;
    this.pushToMembers(groupID, 'OnGroupMemberInfoChanged', this.memberItem(groupID, operatorUserID));
    this.pushToMembers(groupID, 'OnGroupMemberInfoChanged', this.memberItem(groupID, newOwner));
    this.pushToMembers(groupID, 'OnGroupInfoChanged', this.groupItem(groupID));
    this.groupNotice(groupID, operatorUserID, 1507, {
      group: this.groupItem(groupID),
      opUser: this.memberTip(groupID, operatorUserID),
      newGroupOwner: this.memberTip(groupID, newOwner),
    });
  }

  /** Mutes a member for `mutedSeconds` (0 lifts it); notice 1512 or 1513. */
  changeGroupMemberMute(operatorUserID: string, params: AnyRecord): void {
    const groupID = required(params.groupID, 'groupID');
    const userID = required(params.userID, 'userID');
    const group = this.requireGroup(groupID);
    const member = this.requireMember(group, userID);
    const operatorRole = this.roleOf(group, operatorUserID);
    if (operatorRole < ROLE_ADMIN || operatorRole <= member.roleLevel) throw new ImError(SandboxErr.NO_PERMISSION, `no permission to mute ${userID}`);
    const seconds = Math.max(0, Math.round(Number(params.mutedSeconds) || 0));
    const until = seconds > 0 ? Date.now() + seconds * 1000 : 0;
    if (until === 0 && member.muteEndTime <= Date.now()) {
      member.muteEndTime = 0;
      return;
    }
    member.muteEndTime = until;
    member.operatorUserID = operatorUserID;
    this.pushToMembers(groupID, 'OnGroupMemberInfoChanged', this.memberItem(groupID, userID));
    const detail: AnyRecord = { group: this.groupItem(groupID), opUser: this.memberTip(groupID, operatorUserID), mutedUser: this.memberTip(groupID, userID) };
    if (seconds > 0) detail.mutedSeconds = seconds;
    this.groupNotice(groupID, operatorUserID, seconds > 0 ? 1512 : 1513, detail);
  }

  // ---- conversations ----------------------------------------------------------------------

  private conversationOf(conversationID: string): ConversationEntry {
    let conv = this.conversations.get(conversationID);
    if (conv) return conv;
    if (conversationID.startsWith('sg_')) {
      conv = { conversationID, sessionType: 3, users: [], groupID: conversationID.slice(3), messages: [], maxSeq: 0, readBy: new Map() };
    } else if (conversationID.startsWith('si_')) {
      const ids = conversationID.slice(3);
      const pair = [...this.users.keys()].flatMap((a) => (ids.startsWith(`${a}_`) && this.users.has(ids.slice(a.length + 1)) ? [[a, ids.slice(a.length + 1)]] : []))[0];
      if (!pair) throw new ImError(SandboxErr.RECORD_NOT_FOUND, `conversation ${conversationID} not found`);
      conv = { conversationID, sessionType: 1, users: pair, groupID: '', messages: [], maxSeq: 0, readBy: new Map() };
    } else {
      throw new ImError(SandboxErr.ARGS, `bad conversation id ${conversationID}`);
    }
    this.conversations.set(conversationID, conv);
    return conv;
  }

  private participants(conv: ConversationEntry): string[] {
    return conv.sessionType === 3 ? this.memberIDs(conv.groupID) : conv.users;
  }

  private requireParticipant(userID: string, conversationID: string): ConversationEntry {
    const conv = this.conversationOf(conversationID);
    const known = conv.sessionType === 3 ? this.userConversations.get(userID)?.has(conversationID) || this.groups.get(conv.groupID)?.members.has(userID) : conv.users.includes(userID);
    if (!known) throw new ImError(SandboxErr.NO_PERMISSION, `not a member of ${conversationID}`);
    return conv;
  }

  private userConversation(userID: string, conversationID: string): UserConversation {
    if (!this.userConversations.has(userID)) this.userConversations.set(userID, new Map());
    const mine = this.userConversations.get(userID)!;
    let entry = mine.get(conversationID);
    if (!entry) {
      entry = {
        clearedSeq: 0,
        deleted: new Set(),
        removed: false,
        recvMsgOpt: 0,
        groupAtType: 0,
        burnDuration: 0,
        msgDestructTime: 0,
        isPinned: false,
        isPrivateChat: false,
        isMsgDestruct: false,
        isMarked: false,
        isNotInGroup: false,
        remark: '',
        ex: '',
        attachedInfo: '',
        draftText: '',
        draftTextTime: 0,
        unreadCount: 0,
      };
      mine.set(conversationID, entry);
    }
    return entry;
  }

  /** The conversation's messages as `userID` sees them: without those he cleared or deleted. */
  private visibleTo(userID: string, conv: ConversationEntry): MessageItem[] {
    const mine = this.userConversations.get(userID)?.get(conv.conversationID);
    if (!mine || (mine.clearedSeq === 0 && mine.deleted.size === 0)) return conv.messages;
    return conv.messages.filter((m) => m.seq > mine.clearedSeq && !mine.deleted.has(m.clientMsgID));
  }

  /** The conversation record as the SDK gives it to `userID`. */
  conversationItem(userID: string, conversationID: string): ConversationItem {
    const conv = this.conversationOf(conversationID);
    const mine = this.userConversation(userID, conversationID);
    const latest = this.visibleTo(userID, conv).at(-1);
    let showName = '';
    let faceURL = '';
    let peer = '';
    if (conv.sessionType === 1) {
      peer = conv.users.find((id) => id !== userID) ?? userID;
      const user = this.ensureUser(peer);
      showName = this.friends.get(userID)?.get(peer)?.remark || user.nickname;
      faceURL = user.faceURL;
    } else {
      const group = this.groups.get(conv.groupID);
      showName = group?.info.groupName ?? conv.groupID;
      faceURL = group?.info.faceURL ?? '';
    }
    return {
      conversationID,
      conversationType: conv.sessionType,
      userID: peer,
      groupID: conv.groupID,
      showName,
      faceURL,
      recvMsgOpt: mine.recvMsgOpt,
      unreadCount: mine.unreadCount,
      groupAtType: mine.groupAtType,
      latestMsg: latest ? JSON.stringify(this.forReader(userID, conv, copy(latest))) : '',
      latestMsgSendTime: latest?.sendTime ?? 0,
      draftText: mine.draftText,
      draftTextTime: mine.draftTextTime,
      burnDuration: mine.burnDuration,
      msgDestructTime: mine.msgDestructTime,
      isPinned: mine.isPinned,
      isNotInGroup: mine.isNotInGroup,
      isPrivateChat: mine.isPrivateChat,
      isMsgDestruct: mine.isMsgDestruct,
      isMarked: mine.isMarked,
      attachedInfo: mine.attachedInfo,
      ex: mine.ex,
      remark: mine.remark,
    } as ConversationItem;
  }

  /** Every conversation of `userID` (but those he deleted), newest first. */
  conversationList(userID: string): ConversationItem[] {
    const ids = [...(this.userConversations.get(userID) ?? [])].filter(([, mine]) => !mine.removed).map(([id]) => id);
    return ids.map((id) => this.conversationItem(userID, id)).sort((a, b) => b.latestMsgSendTime - a.latestMsgSendTime);
  }

  /** Changes only the settings that `params` names. */
  setConversation(userID: string, params: AnyRecord): void {
    const conversationID = required(params.conversationID, 'conversationID');
    this.requireParticipant(userID, conversationID);
    const mine = this.userConversation(userID, conversationID);
    for (const key of SETTABLE_CONVERSATION_FIELDS) {
      if (params[key] === undefined) continue;
      const value = params[key];
      (mine as AnyRecord)[key] = typeof (mine as AnyRecord)[key] === 'boolean' ? Boolean(value) : typeof (mine as AnyRecord)[key] === 'number' ? Number(value) : text(value);
    }
    this.push(userID, 'OnConversationChanged', [this.conversationItem(userID, conversationID)]);
  }

  /** Conversation settings of a user, for tests and seeding. */
  conversationSettings(userID: string, conversationID: string): Readonly<UserConversation> {
    return copy(this.userConversation(userID, conversationID));
  }

  /**
   * Clears a conversation's history for `userID` alone (the SDK's clearConversationAndDeleteAllMsg):
   * the conversation stays, empty and read; the other side keeps its messages; every device of the
   * user is told.
   */
  clearConversation(userID: string, conversationID: string): void {
    const conv = this.requireParticipant(userID, required(conversationID, 'conversationID'));
    const mine = this.userConversation(userID, conv.conversationID);
    mine.clearedSeq = conv.maxSeq;
    mine.deleted.clear();
    mine.unreadCount = 0;
    this.push(userID, 'OnConversationChanged', [this.conversationItem(userID, conv.conversationID)]);
  }

  /** Clears a conversation for `userID` and takes it off his list until its next message (deleteConversationAndDeleteAllMsg). */
  deleteConversation(userID: string, conversationID: string): void {
    const conv = this.requireParticipant(userID, required(conversationID, 'conversationID'));
    const mine = this.userConversation(userID, conv.conversationID);
    mine.clearedSeq = conv.maxSeq;
    mine.deleted.clear();
    mine.unreadCount = 0;
    mine.removed = true;
  }

  /** Deletes one message for `userID` alone (the SDK's deleteMessage). */
  deleteMessage(userID: string, params: AnyRecord): void {
    const conversationID = required(params.conversationID, 'conversationID');
    const clientMsgID = required(params.clientMsgID, 'clientMsgID');
    const conv = this.requireParticipant(userID, conversationID);
    if (!this.visibleTo(userID, conv).some((m) => m.clientMsgID === clientMsgID)) {
      throw new ImError(SandboxErr.RECORD_NOT_FOUND, `message ${clientMsgID} not found`);
    }
    this.forgetFor(userID, conv, [clientMsgID]);
  }

  /**
   * Deletes messages for `userID` alone wherever they are among his conversations (messages removed
   * through the business server); gives how many were found.
   */
  deleteMessagesOf(userID: string, clientMsgIDs: string[]): number {
    const wanted = new Set(clientMsgIDs);
    let found = 0;
    for (const [conversationID, mine] of this.userConversations.get(userID) ?? []) {
      if (mine.removed) continue;
      const conv = this.conversations.get(conversationID);
      if (!conv) continue;
      const ids = this.visibleTo(userID, conv).filter((m) => wanted.has(m.clientMsgID)).map((m) => m.clientMsgID);
      if (ids.length === 0) continue;
      found += ids.length;
      this.forgetFor(userID, conv, ids);
    }
    return found;
  }

  private forgetFor(userID: string, conv: ConversationEntry, clientMsgIDs: string[]): void {
    const mine = this.userConversation(userID, conv.conversationID);
    const latestBefore = this.visibleTo(userID, conv).at(-1)?.clientMsgID;
    for (const id of clientMsgIDs) mine.deleted.add(id);
    if (latestBefore && clientMsgIDs.includes(latestBefore)) {
      this.push(userID, 'OnConversationChanged', [this.conversationItem(userID, conv.conversationID)]);
    }
  }

  // ---- messages -----------------------------------------------------------------------------

  /** Stores a file and answers its address. */
  storeFile(type: string, bytes: Buffer): string {
    const id = hex(12);
    this.files.set(id, { type, bytes });
    return `${this.fileBaseUrl}/files/${id}`;
  }

  file(id: string): { type: string; bytes: Buffer } | undefined {
    return this.files.get(id);
  }

  /**
   * Stores and delivers a message sent by `senderID` (from a client, or injected by the sandbox).
   * The sender's other devices get it too; `echo` also delivers it to the device it came from (a
   * notice that the operator's own client shows). `sendTime` stamps it with a chosen server time
   * (the remote party's stale and offline cases; also the seeded history).
   */
  sendMessage(
    senderID: string,
    params: { recvID?: string; groupID?: string; message: AnyRecord },
    options: { echo?: boolean; sendTime?: number } = {},
  ): MessageItem {
    const input = params.message;
    if (!input || typeof input !== 'object') throw new ImError(SandboxErr.ARGS, 'message is required');
    const sender = this.ensureUser(senderID);
    const groupID = text(params.groupID);
    const recvID = groupID ? '' : text(params.recvID);
    const contentType = Number(input.contentType);
    let conversationID: string;
    if (groupID) {
      const group = this.requireGroup(groupID);
      const member = this.requireMember(group, senderID);
      // A muted member may not speak; the notices of his own operations still go out.
      if (contentType < 1000 && member.muteEndTime > Date.now()) throw new ImError(ImErr.MUTED_IN_GROUP, 'muted in group');
      conversationID = groupConversationID(groupID);
    } else {
      if (!recvID) throw new ImError(SandboxErr.ARGS, 'recvID or groupID is required');
      this.requireUser(recvID);
      conversationID = singleConversationID(senderID, recvID);
    }
    const conv = this.conversationOf(conversationID);
    const clientMsgID = text(input.clientMsgID) || hex(16);
    const existing = conv.messages.find((m) => m.clientMsgID === clientMsgID);
    if (existing) {
      if (existing.sendID !== senderID) throw new ImError(SandboxErr.ARGS, 'duplicate clientMsgID');
      return copy(existing);
    }
    const now = options.sendTime !== undefined && Number.isFinite(options.sendTime) && options.sendTime > 0 ? Math.round(options.sendTime) : Date.now();
    conv.maxSeq += 1;
    const message = {
      ...copy(input),
      clientMsgID,
      serverMsgID: hex(16),
      createTime: options.sendTime ? now : Number(input.createTime) || now,
      sendTime: now,
      sessionType: conv.sessionType,
      sendID: senderID,
      recvID: groupID ? '' : recvID,
      groupID,
      senderNickname: (groupID && this.groups.get(groupID)?.members.get(senderID)?.nickname) || sender.nickname,
      senderFaceUrl: sender.faceURL,
      seq: conv.maxSeq,
      isRead: false,
      status: 2,
    } as MessageItem;
    conv.messages.push(message);
    const participants = this.participants(conv);
    for (const id of participants) {
      const known = this.userConversations.get(id)?.get(conversationID);
      const fresh = !known || known.removed;
      const mine = this.userConversation(id, conversationID);
      mine.removed = false;
      // Notices (content types from 1000 on) are shown but not counted as unread.
      if (id !== senderID && contentType < 1000) mine.unreadCount += 1;
      if (fresh) this.push(id, 'OnNewConversation', [this.conversationItem(id, conversationID)]);
    }
    for (const id of participants) {
      if (id !== senderID) this.deliverMessage(id, message, false);
      // The sender's other devices get his message; a message the sandbox sends in his name
      // (no client sent it) reaches his devices only as an echo.
      else if (options.echo) this.deliverMessage(id, message, false);
      else if (this.originDeviceOf(id) !== undefined) this.deliverMessage(id, message, true);
    }
    for (const id of participants) this.push(id, 'OnConversationChanged', [this.conversationItem(id, conversationID)]);
    if (this.quiet === 0) for (const observer of [...this.observers]) observer(copy(message));
    return copy(message);
  }

  private deliverMessage(userID: string, message: MessageItem, skipOrigin: boolean): void {
    this.pushOrQueue(userID, 'OnRecvNewMessages', [copy(message)], skipOrigin, (queue) => queue.messages.push(copy(message)));
  }

  /** Pushes a callback to the user's devices that are online and queues it for his other devices. */
  private pushOrQueue(userID: string, event: string, data: unknown, skipOrigin: boolean, enqueue?: (queue: OfflineQueue) => void): void {
    if (this.quiet > 0) return;
    const reached = new Set(this.push(userID, event, data, skipOrigin));
    const skipped = skipOrigin ? this.originDeviceOf(userID) : undefined;
    for (const device of this.devicesOf(userID)) {
      if (reached.has(device) || device === skipped) continue;
      const key = `${userID}\n${device}`;
      if (!this.offline.has(key)) this.offline.set(key, { messages: [], events: [] });
      const queue = this.offline.get(key)!;
      if (enqueue) enqueue(queue);
      else queue.events.push({ event, data: copy(data) });
      if (queue.messages.length > OFFLINE_QUEUE_MAX) queue.messages.splice(0, queue.messages.length - OFFLINE_QUEUE_MAX);
      if (queue.events.length > OFFLINE_QUEUE_MAX) queue.events.splice(0, queue.events.length - OFFLINE_QUEUE_MAX);
    }
  }

  /** Takes what waited for this device of `userID` while it was offline. */
  takeOffline(userID: string, device: DeviceKey = DESKTOP_DEVICE): OfflineQueue {
    const key = `${userID}\n${device}`;
    const queue = this.offline.get(key) ?? { messages: [], events: [] };
    this.offline.delete(key);
    return queue;
  }

  /**
   * A server notice to the members of a group who are online at this moment: neither stored nor
   * counted, and no conversation changes (a group's call status, which only a client signed in now
   * needs).
   */
  sendOnlineGroupNotice(senderID: string, groupID: string, contentType: number, payload: AnyRecord): MessageItem {
    this.requireGroup(groupID);
    const sender = this.ensureUser(senderID);
    const now = Date.now();
    const message = {
      clientMsgID: hex(16),
      serverMsgID: hex(16),
      createTime: now,
      sendTime: now,
      sessionType: 3,
      sendID: senderID,
      recvID: '',
      groupID,
      senderNickname: sender.nickname,
      senderFaceUrl: sender.faceURL,
      contentType,
      notificationElem: { detail: JSON.stringify(payload) },
      content: JSON.stringify(payload),
      seq: 0,
      isRead: false,
      status: 2,
    } as unknown as MessageItem;
    for (const id of this.memberIDs(groupID)) this.push(id, 'OnRecvNewMessages', [copy(message)]);
    return copy(message);
  }

  /** Sends a notification message (content type 1000 and above) into a group from `opUserID`. */
  private groupNotice(groupID: string, opUserID: string, contentType: number, detail: AnyRecord, sendTime?: number): void {
    const notificationElem = { detail: JSON.stringify(detail) };
    this.sendMessage(opUserID, { groupID, message: { contentType, notificationElem, content: JSON.stringify(notificationElem) } }, { echo: true, sendTime });
  }

  /** A notification message to one user (friend notices, business notifications and the like). */
  sendNotification(fromUserID: string, toUserID: string, contentType: number, detail: AnyRecord | string): MessageItem {
    const notificationElem = { detail: typeof detail === 'string' ? detail : JSON.stringify(detail) };
    return this.sendMessage(fromUserID, { recvID: toUserID, message: { contentType, notificationElem, content: JSON.stringify(notificationElem) } });
  }

  private startIndex(all: MessageItem[], start: string): number {
    const index = all.findIndex((m) => m.clientMsgID === start);
    if (index < 0) throw new ImError(SandboxErr.RECORD_NOT_FOUND, `message ${start} not found`);
    return index;
  }

  /** History before `startClientMsgID` (the newest page without one), oldest first. */
  historyBefore(userID: string, params: AnyRecord): { messageList: MessageItem[]; isEnd: boolean; errCode: number; errMsg: string } {
    const conversationID = required(params.conversationID, 'conversationID');
    const conv = this.requireParticipant(userID, conversationID);
    const count = Math.max(1, Math.min(Number(params.count) || 20, 200));
    const all = this.visibleTo(userID, conv);
    const start = text(params.startClientMsgID);
    const end = start ? this.startIndex(all, start) : all.length;
    const from = Math.max(0, end - count);
    return { messageList: copy(all.slice(from, end)).map((m) => this.forReader(userID, conv, m)), isEnd: from === 0, errCode: 0, errMsg: '' };
  }

  /** History after `startClientMsgID`, oldest first. */
  historyAfter(userID: string, params: AnyRecord): { messageList: MessageItem[]; isEnd: boolean; errCode: number; errMsg: string } {
    const conversationID = required(params.conversationID, 'conversationID');
    const conv = this.requireParticipant(userID, conversationID);
    const count = Math.max(1, Math.min(Number(params.count) || 20, 200));
    const all = this.visibleTo(userID, conv);
    const start = text(params.startClientMsgID);
    const begin = start ? this.startIndex(all, start) + 1 : 0;
    const to = Math.min(all.length, begin + count);
    return { messageList: copy(all.slice(begin, to)).map((m) => this.forReader(userID, conv, m)), isEnd: to >= all.length, errCode: 0, errMsg: '' };
  }

  // A group message reads as read to its sender once any member read it, with how many did.
  private forReader(_userID: string, conv: ConversationEntry, message: MessageItem): MessageItem {
    if (conv.sessionType === 3 && message.contentType < 1000) {
      const readers = conv.readBy.get(message.clientMsgID)?.size ?? 0;
      message.isRead = readers > 0;
      const memberCount = this.memberIDs(conv.groupID).length;
      message.attachedInfoElem = {
        ...(message.attachedInfoElem ?? {}),
        groupHasReadInfo: { hasReadUserIDList: [...(conv.readBy.get(message.clientMsgID) ?? [])], hasReadCount: readers, groupMemberCount: memberCount },
      } as MessageItem['attachedInfoElem'];
    }
    return message;
  }

  findMessages(userID: string, params: unknown): AnyRecord {
    const queries: AnyRecord[] = Array.isArray(params) ? params : [];
    const findResultItems = queries.flatMap((query) => {
      const conversationID = text(query.conversationID);
      if (!conversationID) return [];
      const conv = this.requireParticipant(userID, conversationID);
      const ids = new Set((Array.isArray(query.clientMsgIDList) ? query.clientMsgIDList : []).map(text));
      const messageList = copy(this.visibleTo(userID, conv).filter((m) => ids.has(m.clientMsgID))).map((m) => this.forReader(userID, conv, m));
      const item = this.conversationItem(userID, conversationID);
      return [{ conversationID, messageCount: messageList.length, conversationType: conv.sessionType, showName: item.showName, faceURL: item.faceURL, messageList }];
    });
    return { totalCount: findResultItems.reduce((n, item) => n + item.messageCount, 0), findResultItems };
  }

  /**
   * Marks every message of the conversation read for `userID`: read receipts to the senders, and the
   * read conversation to every device of the reader.
   */
  markRead(userID: string, conversationID: string, readTime = Date.now()): void {
    const conv = this.requireParticipant(userID, required(conversationID, 'conversationID'));
    const mine = this.userConversation(userID, conversationID);
    mine.unreadCount = 0;
    const visible = this.visibleTo(userID, conv);
    if (conv.sessionType === 1) {
      const ids: string[] = [];
      for (const m of visible) {
        if (m.sendID !== userID && !m.isRead && m.contentType < 1000) {
          m.isRead = true;
          m.attachedInfoElem = { ...(m.attachedInfoElem ?? {}), hasReadTime: readTime } as MessageItem['attachedInfoElem'];
          ids.push(m.clientMsgID);
        }
      }
      const peer = conv.users.find((id) => id !== userID);
      if (peer && ids.length > 0) {
        this.push(peer, 'OnRecvC2CReadReceipt', [{ userID, groupID: '', msgIDList: ids, readTime, msgFrom: 100, contentType: 2200, sessionType: 1 }]);
      }
    } else {
      const bySender = new Map<string, AnyRecord[]>();
      const memberCount = this.memberIDs(conv.groupID).length;
      for (const m of visible) {
        if (m.sendID === userID || m.contentType >= 1000) continue;
        const readers = conv.readBy.get(m.clientMsgID) ?? new Set<string>();
        if (readers.has(userID)) continue;
        readers.add(userID);
        conv.readBy.set(m.clientMsgID, readers);
        if (!bySender.has(m.sendID)) bySender.set(m.sendID, []);
        bySender.get(m.sendID)!.push({
          clientMsgID: m.clientMsgID,
          hasReadCount: readers.size,
          unreadCount: Math.max(0, memberCount - 1 - readers.size),
          readMembers: [this.memberTip(conv.groupID, userID)],
        });
      }
      for (const [sender, groupMessageReadInfo] of bySender) this.push(sender, 'OnRecvGroupReadReceipt', { conversationID, groupMessageReadInfo, readTime });
    }
    this.push(userID, 'OnConversationChanged', [this.conversationItem(userID, conversationID)]);
  }

  /** Revokes a message: its sender may, and in a group an owner or administrator of higher rank. */
  revokeMessage(userID: string, params: AnyRecord): void {
    const conversationID = required(params.conversationID, 'conversationID');
    const clientMsgID = required(params.clientMsgID, 'clientMsgID');
    const conv = this.requireParticipant(userID, conversationID);
    const index = conv.messages.findIndex((m) => m.clientMsgID === clientMsgID);
    if (index < 0) throw new ImError(SandboxErr.RECORD_NOT_FOUND, `message ${clientMsgID} not found`);
    const original = conv.messages[index];
    if (original.contentType === 2101) throw new ImError(ImErr.MSG_ALREADY_REVOKED, 'message already revoked');
    let revokerRole = 0;
    if (conv.sessionType === 3) {
      const group = this.requireGroup(conv.groupID);
      revokerRole = this.roleOf(group, userID);
      const senderRole = this.roleOf(group, original.sendID);
      if (original.sendID !== userID && !(revokerRole >= ROLE_ADMIN && revokerRole > senderRole)) {
        throw new ImError(SandboxErr.NO_PERMISSION, 'no permission to revoke this message');
      }
    } else if (original.sendID !== userID) {
      throw new ImError(SandboxErr.NO_PERMISSION, 'only the sender may revoke this message');
    }
    const revoker = this.ensureUser(userID);
    const info: RevokedInfo = {
      revokerID: userID,
      revokerRole,
      clientMsgID,
      revokerNickname: revoker.nickname,
      revokeTime: Date.now(),
      sourceMessageSendTime: original.sendTime,
      sourceMessageSendID: original.sendID,
      sourceMessageSenderNickname: original.senderNickname,
      sessionType: conv.sessionType,
      seq: original.seq,
      ex: '',
    };
    const detail = JSON.stringify(info);
    const revoked = { ...original, contentType: 2101, content: detail, notificationElem: { detail } } as MessageItem;
    for (const key of ['textElem', 'pictureElem', 'soundElem', 'videoElem', 'fileElem', 'customElem', 'mergeElem', 'atTextElem', 'quoteElem', 'cardElem', 'locationElem', 'faceElem']) {
      delete (revoked as AnyRecord)[key];
    }
    conv.messages[index] = revoked;
    for (const id of this.participants(conv)) {
      // Every other member is told, and the revoker's other devices.
      if (id !== userID) this.pushOrQueue(id, 'OnNewRecvMessageRevoked', copy(info), false);
      else if (this.originDeviceOf(id) !== undefined) this.pushOrQueue(id, 'OnNewRecvMessageRevoked', copy(info), true);
      this.push(id, 'OnConversationChanged', [this.conversationItem(id, conversationID)]);
    }
  }

  /** A conversation's stored messages, oldest first (for tests). */
  history(conversationID: string): MessageItem[] {
    return copy(this.conversations.get(conversationID)?.messages ?? []);
  }
}
