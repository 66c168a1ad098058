// In-memory state of the sandbox's social routes: friends and their applications, follows, groups
// with members, roles, switches, applications and the join/leave log, service accounts, the app
// configuration, favourites, removed messages, gifts and uploads. One store per sandbox state.
import type { SandboxState, SandboxUser } from '../state';
import { CODES, EnvelopeError, badRequest } from '../types';
import { DEMO_ACCOUNTS } from '../seed';

export type Flag = 'Y' | 'N';

export interface FriendLink {
  relationId: string;
  remark: string;
  top: string;
  disturb: string;
  black: string;
  source: string;
  createTime: number;
  updateTime: number;
}

export interface FriendApply {
  applyId: string;
  fromUserId: string;
  toUserId: string;
  reason: string;
  /** Remark the applicant gives the addressee once agreed. */
  remark: string;
  source: string;
  /** As the addressee sees it: 1 pending, 2 agreed, 3 rejected. */
  status: 1 | 2 | 3;
  /** As the applicant sees it: 0 pending, 1 accepted, 2 rejected. */
  handleResult: 0 | 1 | 2;
  createTime: number;
  /** Users who deleted the entry from their list. */
  hiddenFor: Set<string>;
}

export type GroupRole = 'master' | 'manager' | 'member';

export interface GroupMember {
  userId: string;
  role: GroupRole;
  /** The member's nickname inside the group ("" = the account's nickname). */
  groupNickname: string;
  /** The member's private remark for the group. */
  remark: string;
  top: Flag;
  disturb: Flag;
  /** Muted until this time in ms (0 = not muted). */
  muteUntil: number;
  joinTime: number;
}

export interface MemberLogEntry {
  id: string;
  groupId: string;
  userId: string;
  nickname: string;
  /** "join" or "quit". */
  type: 'join' | 'quit';
  /** 1 joined, 2 left, 3 removed. */
  changeType: 1 | 2 | 3;
  operatorId: string;
  createTime: number;
}

export interface GroupApply {
  applyId: string;
  groupId: string;
  fromUserId: string;
  reason: string;
  source: string;
  handleResult: 0 | 1 | 2;
  createTime: number;
}

export interface Group {
  groupId: string;
  openimGroupId: string;
  groupNo: string;
  groupName: string;
  portrait: string;
  notice: string;
  maxMembers: number;
  createTime: number;
  members: Map<string, GroupMember>;
  /** The group switches ("Y"/"N"), keyed by their field names. */
  switches: Record<string, string>;
  configRewardAmount: string;
  configRewardUserNo: string;
  redPacketWhitelist: { enabled: string; userIds: string[] };
  /** Users who were removed from the group. */
  kicked: Set<string>;
  /** Users who were members once. */
  formerMembers: Set<string>;
  reports: { informType: string; userId: string; content: string; images: unknown[] }[];
}

export interface RobotAccountDef {
  userID: string;
  nickname: string;
  faceURL: string;
  type: string;
  menu: string;
}

export interface GiftEntry {
  id: string;
  senderId: string;
  receiverId: string;
  giftId: string;
  giftName: string;
  giftIcon: string;
  giftValue: number;
  status: 0 | 1;
  createTime: number;
}

export type UploadType = 'local' | 'kodo' | 'cos' | 'oss';

export interface StoredFile {
  key: string;
  type: string;
  name: string;
  bytes: Buffer;
}

export interface StorageReceipt {
  /** Which stand-in took the request. */
  kind: 'kodo' | 'cos' | 'oss' | 'local';
  /** Field names in the order they arrived (the file part included). */
  fields: string[];
  /** Text fields, by name (the signed-policy fields included; this is the stand-in's own record). */
  values: Record<string, string>;
  key: string;
  fileName: string;
  fileType: string;
  size: number;
  /** Status the stand-in answered. */
  status: number;
  /** Whether the request carried a bearer token or a business signature (object storage gets neither). */
  bearer: boolean;
  signed: boolean;
}

export interface IssuedCredential {
  uploadType: UploadType;
  key: string;
  fileToken: string;
  policy: string;
  signature: string;
  accessKey: string;
}

export interface UploadState {
  /** Back end named by the next upload credentials. */
  mode: UploadType;
  /** When set, the object-storage stand-ins answer with this status (and store nothing). */
  failStatus: number | null;
  /** Credentials handed out, by object key. */
  issued: Map<string, IssuedCredential>;
  files: Map<string, StoredFile>;
  received: StorageReceipt[];
}

export interface SocialStore {
  /** user id -> friend id -> link (both directions are stored). */
  friends: Map<string, Map<string, FriendLink>>;
  friendApplies: FriendApply[];
  friendReports: { informType: string; reporterId: string; userId: string; content: string; images: unknown[] }[];
  /** "follower>followee". */
  follows: Map<string, number>;
  groups: Map<string, Group>;
  groupApplies: GroupApply[];
  memberLogs: MemberLogEntry[];
  robots: RobotAccountDef[];
  /** user id -> robot id -> settings. */
  robotSettings: Map<string, Map<string, { top: string; disturb: string }>>;
  config: Record<string, unknown>;
  favourites: Map<string, { id: string; msgType: string; content: unknown; createTime: number }[]>;
  removedMessages: Map<string, Set<string>>;
  gifts: GiftEntry[];
  upload: UploadState;
}

export const GROUP_SWITCH_DEFAULTS: Readonly<Record<string, string>> = Object.freeze({
  noticeTop: 'N',
  configAudit: 'N',
  configSpeak: 'Y',
  configNickname: 'N',
  configPacket: 'Y',
  configInvite: 'Y',
  configMember: 'N',
  privacyScan: 'Y',
  privacyNo: 'Y',
  privacyName: 'Y',
  configMedia: 'Y',
  configScan: 'Y',
  configReceive: 'N',
  configAmount: 'N',
  configAssign: 'N',
  configPacketDelay: 'N',
  configTitle: 'N',
  configReceiveWhitelist: 'N',
  configReward: 'N',
  canViewBusinessCard: 'Y',
  configRecall: '0',
  configPacketDelayMinutes: '0',
});

export const DEFAULT_CONFIG: Readonly<Record<string, unknown>> = Object.freeze({
  sharePath: '',
  watermark: 'N',
  screenshot: 'Y',
  notice: '欢迎使用沐栈。请勿向陌生人透露验证码，谨防诈骗。',
  packet: 1,
  callKit: 'Y',
  groupSearch: 'Y',
  holdCard: 'Y',
  beian: '',
  messageLimit: 1000,
});

const BUCKET = 'social';

export function socialStore(state: SandboxState): SocialStore {
  return state.bucket<SocialStore>(BUCKET, () => {
    const store = emptyStore();
    seedDemoSocial(state, store);
    return store;
  });
}

function emptyStore(): SocialStore {
  return {
    friends: new Map(),
    friendApplies: [],
    friendReports: [],
    follows: new Map(),
    groups: new Map(),
    groupApplies: [],
    memberLogs: [],
    robots: [
      {
        userID: 'official_service',
        nickname: '沐栈客服',
        faceURL: '',
        type: 'customer_service',
        menu: JSON.stringify([{ name: '常见问题', url: '/h5/faq' }, { name: '联系人工', action: 'human' }]),
      },
      { userID: 'official_notice', nickname: '沐栈通知', faceURL: '', type: 'notice', menu: '[]' },
    ],
    robotSettings: new Map(),
    config: { ...DEFAULT_CONFIG },
    favourites: new Map(),
    removedMessages: new Map(),
    gifts: [],
    upload: { mode: 'local', failStatus: null, issued: new Map(), files: new Map(), received: [] },
  };
}

// ---------------------------------------------------------------------------
// Shared helpers of the routes.

/** Local date-time text "YYYY-MM-DD HH:mm:ss", the form the server writes application times in. */
export function dateTimeText(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** An id given in a body or a path: digits only (a 64-bit id as text), else a bad request. */
export function idText(value: unknown, what = 'ID'): string {
  const text = value === undefined || value === null ? '' : String(value).trim();
  if (!/^[0-9]{1,20}$/.test(text)) throw badRequest(`${what}无效`);
  return text;
}

export function requireUser(state: SandboxState, id: unknown): SandboxUser {
  const user = state.findUserById(idText(id, '用户ID'));
  if (!user) throw badRequest('用户不存在');
  return user;
}

export function forbidden(msg = '无权限操作'): EnvelopeError {
  return new EnvelopeError(CODES.FORBIDDEN, msg);
}

export function flagOf(value: unknown): Flag {
  const text = value === undefined || value === null ? '' : String(value).trim().toUpperCase();
  if (text !== 'Y' && text !== 'N') throw badRequest('开关取值应为 Y 或 N');
  return text;
}

function linkOf(store: SocialStore, a: string, b: string): FriendLink | null {
  return store.friends.get(a)?.get(b) ?? null;
}

export function friendLink(store: SocialStore, a: string, b: string): FriendLink | null {
  return linkOf(store, a, b);
}

export function areFriends(store: SocialStore, a: string, b: string): boolean {
  return linkOf(store, a, b) !== null;
}

export function makeFriends(state: SandboxState, store: SocialStore, a: string, b: string, remarks: { a?: string; b?: string } = {}, source = '3'): void {
  const now = Date.now();
  const put = (from: string, to: string, remark: string) => {
    let links = store.friends.get(from);
    if (!links) store.friends.set(from, (links = new Map()));
    const existing = links.get(to);
    if (existing) return;
    links.set(to, { relationId: state.newId(), remark, top: 'N', disturb: 'N', black: 'N', source, createTime: now, updateTime: now });
  };
  put(a, b, remarks.a ?? '');
  put(b, a, remarks.b ?? '');
}

export function unfriend(store: SocialStore, a: string, b: string): void {
  store.friends.get(a)?.delete(b);
  store.friends.get(b)?.delete(a);
}

export function isGroupAdmin(member: GroupMember | undefined | null): boolean {
  return member?.role === 'master' || member?.role === 'manager';
}

export function newGroup(state: SandboxState, store: SocialStore, input: { ownerId: string; groupName: string; portrait?: string; notice?: string; memberIds: string[] }): Group {
  const groupId = state.newId();
  const now = Date.now();
  const group: Group = {
    groupId,
    openimGroupId: groupId,
    groupNo: String(20_000_000 + store.groups.size + 1),
    groupName: input.groupName,
    portrait: input.portrait ?? '',
    notice: input.notice ?? '',
    maxMembers: 500,
    createTime: now,
    members: new Map(),
    switches: { ...GROUP_SWITCH_DEFAULTS },
    configRewardAmount: '',
    configRewardUserNo: '',
    redPacketWhitelist: { enabled: 'N', userIds: [] },
    kicked: new Set(),
    formerMembers: new Set(),
    reports: [],
  };
  store.groups.set(groupId, group);
  addMember(state, store, group, input.ownerId, 'master', input.ownerId);
  for (const id of input.memberIds) addMember(state, store, group, id, 'member', input.ownerId);
  return group;
}

export function addMember(state: SandboxState, store: SocialStore, group: Group, userId: string, role: GroupRole, operatorId: string): boolean {
  if (group.members.has(userId)) return false;
  const now = Date.now();
  group.members.set(userId, { userId, role, groupNickname: '', remark: '', top: 'N', disturb: 'N', muteUntil: 0, joinTime: now });
  group.kicked.delete(userId);
  group.formerMembers.add(userId);
  logMember(state, store, group, userId, 'join', 1, operatorId);
  return true;
}

export function removeMember(state: SandboxState, store: SocialStore, group: Group, userId: string, changeType: 2 | 3, operatorId: string): void {
  if (!group.members.delete(userId)) return;
  if (changeType === 3) group.kicked.add(userId);
  logMember(state, store, group, userId, 'quit', changeType, operatorId);
}

function logMember(state: SandboxState, store: SocialStore, group: Group, userId: string, type: 'join' | 'quit', changeType: 1 | 2 | 3, operatorId: string): void {
  const user = state.findUserById(userId);
  store.memberLogs.push({
    id: state.newId(),
    groupId: group.groupId,
    userId,
    nickname: user?.nickname ?? '',
    type,
    changeType,
    operatorId,
    createTime: Date.now(),
  });
}

export function addGift(state: SandboxState, store: SocialStore, input: Omit<GiftEntry, 'id' | 'status' | 'createTime'> & { status?: 0 | 1; createTime?: number }): GiftEntry {
  const gift: GiftEntry = { id: state.newId(), status: 0, createTime: Date.now(), ...input };
  store.gifts.push(gift);
  return gift;
}

// ---------------------------------------------------------------------------
// Demo data among the demo accounts (only those present in the state when the store is made).

/** Moves a seeded group's creation, its members' joining and their log entries back to `time`. */
function backdate(store: SocialStore, group: Group, time: number): void {
  group.createTime = time;
  for (const member of group.members.values()) member.joinTime = time;
  for (const entry of store.memberLogs) if (entry.groupId === group.groupId) entry.createTime = time;
}

function seedDemoSocial(state: SandboxState, store: SocialStore): void {
  const [a, b, c, d] = DEMO_ACCOUNTS.map((acc) => state.findUserById(acc.userId));
  if (!a || !b || !c || !d) return;
  const day = 24 * 3600 * 1000;
  const now = Date.now();
  makeFriends(state, store, a.userId, b.userId, { a: '一鸣', b: '' });
  makeFriends(state, store, a.userId, c.userId);
  makeFriends(state, store, b.userId, c.userId);
  makeFriends(state, store, b.userId, d.userId);
  for (const links of store.friends.values()) for (const link of links.values()) link.createTime = link.updateTime = now - 40 * day;
  store.friendApplies.push({
    applyId: state.newId(),
    fromUserId: b.userId,
    toUserId: a.userId,
    reason: '我是陈一鸣，产品组的',
    remark: '',
    source: '3',
    status: 2,
    handleResult: 1,
    createTime: now - 40 * day,
    hiddenFor: new Set(),
  });
  store.friendApplies.push({
    applyId: state.newId(),
    fromUserId: d.userId,
    toUserId: a.userId,
    reason: '我是赵磊，周末一起爬山',
    remark: '',
    source: '3',
    status: 1,
    handleResult: 0,
    createTime: now - 2 * 3600 * 1000,
    hiddenFor: new Set(),
  });
  const product = newGroup(state, store, { ownerId: a.userId, groupName: '沐栈产品群', notice: '欢迎加入沐栈产品群', memberIds: [b.userId, c.userId] });
  product.members.get(b.userId)!.role = 'manager';
  backdate(store, product, now - 30 * day);
  const hiking = newGroup(state, store, { ownerId: d.userId, groupName: '周末登山群', notice: '每周六早上七点集合，带好水和干粮', memberIds: [a.userId, b.userId] });
  hiking.members.get(b.userId)!.role = 'manager';
  backdate(store, hiking, now - 12 * day);
  const review = newGroup(state, store, { ownerId: c.userId, groupName: '设计评审小组', notice: '', memberIds: [a.userId, b.userId] });
  review.members.get(a.userId)!.role = 'manager';
  backdate(store, review, now - 5 * day);
  store.groupApplies.push({ applyId: state.newId(), groupId: product.groupId, fromUserId: d.userId, reason: '想加入产品讨论', source: 'search', handleResult: 0, createTime: now - 3600 * 1000 });
  store.follows.set(`${b.userId}>${a.userId}`, now - 3 * day);
  store.follows.set(`${a.userId}>${b.userId}`, now - 3 * day);
  store.follows.set(`${c.userId}>${a.userId}`, now - day);
  store.follows.set(`${d.userId}>${a.userId}`, now - 3600 * 1000);
  addGift(state, store, { senderId: b.userId, receiverId: a.userId, giftId: '1', giftName: '玫瑰', giftIcon: '', giftValue: 300, createTime: now - 2 * day });
  addGift(state, store, { senderId: c.userId, receiverId: a.userId, giftId: '2', giftName: '蛋糕', giftIcon: '', giftValue: 700, createTime: now - day });
  addGift(state, store, { senderId: a.userId, receiverId: c.userId, giftId: '3', giftName: '咖啡', giftIcon: '', giftValue: 800, createTime: now - 3600 * 1000 });
}
