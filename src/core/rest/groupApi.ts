// Group operations of the business server (/group and /group/manager) and the normalised group record.
import { httpGet, httpPost, request } from './http';
import { asRow, firstPresent, firstSet, isPresent, isSet, numberOf, pathSegment, payloadOf, textOf, unwrapList } from './friendApi';

type Row = Record<string, unknown>;
/**
 * Ids of 19 digits should arrive as strings: a number above 2^53 may already have been rounded
 * before any function here sees it.
 */
type Id = string | number;

/**
 * The call running in a group, as normalizeActiveCall builds it; GroupRecord holds null instead
 * when there is none.
 */
export interface ActiveGroupCall {
  roomID: string;
  callType: string;
  participantCount: number;
  startTime: number;
}

/**
 * Every field is filled by normalizeGroup, so readers need no checks for undefined. Most switches
 * are kept as the server's text, such as 'Y' or 'N', and not as booleans: the text 'N' is truthy
 * and must be compared, not tested.
 */
export interface GroupRecord {
  groupId: string;
  openimGroupId: string;
  groupNo: string;
  groupName: string;
  portrait: string;
  notice: string;
  /**
   * The same size is kept as a number here and as text in the next two fields, each with its own
   * order of fallbacks.
   */
  memberCount: number;
  memberSize: string;
  memberTotal: string;
  maxMembers: number;
  memberType: string;
  isBanned: boolean;
  ownerIsVip: boolean;
  prettyNumber: string;
  isPrettyNumber: boolean;
  remark: string;
  memberRemark: string;
  memberTop: string;
  memberDisturb: string;
  memberSpeak: string;
  memberWhite: string;
  memberTitle: string;
  current: string;
  saveToContacts: string;
  noticeTop: string;
  configAudit: string;
  configSpeak: string;
  configNickname: string;
  configPacket: string;
  configInvite: string;
  configMember: string;
  privacyScan: string;
  privacyNo: string;
  privacyName: string;
  configMedia: string;
  configScan: string;
  configReceive: string;
  configAmount: string;
  configAssign: string;
  configTitle: string;
  canViewBusinessCard: string;
  configReward: string;
  configRewardAmount: string;
  configRewardUserNo: string;
  configPacketDelay: string;
  configPacketDelayMinutes: string;
  configReceiveWhitelist: string;
  configRecall: string;
  /** "N": members may not add each other as friends from the group. */
  configFriend: string;
  /**
   * Keeps its snake_case name and is read under that name only; anything but an array becomes an
   * empty list.
   */
  circle_posts: unknown[];
  activeCall: ActiveGroupCall | null;
}

/**
 * Describes the signed-in user's standing in one group. memberType is a number here, while
 * GroupRecord carries it as text such as 'manager'.
 */
export interface GroupMuteStatus {
  muted: boolean;
  reason: string;
  selfMuted: boolean;
  muteUntil: string;
  muteSecondsLeft: number;
  allMuted: boolean;
  groupBanned: boolean;
  memberType: number;
}

/**
 * total is the server's count over all pages, so it can be larger than list.length.
 */
export interface PagedAnswer {
  total: number;
  list: unknown[];
}

function snakeOf(name: string): string {
  // Each capital gets its own underscore: memberTop becomes member_top, but roomID would become
  // room_i_d, so names with runs of capitals do not suit this lookup.
  return name.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);
}

/** A field under its own name, else under its snake_case name. */
function field(r: Row, name: string): unknown {
  // The snake_case value is used only when the own name is absent, so with both present the
  // camelCase one wins.
  return isPresent(r[name]) ? r[name] : r[snakeOf(name)];
}

/** The first set among the fields, each read under its own and its snake_case name. */
function firstSetField(r: Row, ...names: string[]): unknown {
  // For memberSize and memberTotal the order tried is memberSize, member_size, memberTotal,
  // member_total: both spellings of one name come before the next name.
  return firstSet(r, ...names.flatMap((n) => [n, snakeOf(n)]));
}

/**
 * Fields whose only rule is "text, else empty". The const list also types the result in
 * normalizeGroup, so a GroupRecord field that is neither listed here nor set there fails to
 * compile.
 */
const SAME_NAMED_TEXT = [
  'groupId', 'openimGroupId', 'groupNo', 'groupName', 'portrait', 'notice', 'memberType',
  'remark', 'memberRemark', 'memberTop', 'memberDisturb', 'memberSpeak', 'memberWhite', 'memberTitle', 'current',
  'noticeTop', 'configAudit', 'configSpeak', 'configNickname', 'configPacket', 'configInvite', 'configMember',
  'privacyScan', 'privacyNo', 'privacyName', 'configMedia', 'configScan', 'configReceive', 'configAmount',
  'configAssign', 'configTitle', 'canViewBusinessCard', 'configReward', 'configRewardAmount', 'configRewardUserNo',
  'configPacketDelay', 'configPacketDelayMinutes', 'configFriend',
] as const;

/**
 * roomID and callType are tested with isSet before being turned into text, and callType falls back
 * to 'voice' both when missing and when it has no readable text. {roomID: 'r1'} gives voice, 0
 * participants and start time 0.
 */
function normalizeActiveCall(value: unknown): ActiveGroupCall | null {
  const call = asRow(value);
  if (!call) return null;
  return {
    roomID: isSet(call.roomID) ? textOf(call.roomID) : '',
    callType: isSet(call.callType) ? textOf(call.callType, 'voice') : 'voice',
    participantCount: numberOf(call.participantCount),
    startTime: numberOf(call.startTime),
  };
}

/**
 * Accepts anything and always returns a full record; a missing row gives the defaults with groupId
 * ''. Callers that must tell "no group" from "empty group" have to check the payload first, as
 * groupRecordAt does.
 */
export function normalizeGroup(row?: unknown): GroupRecord {
  const r = asRow(row) ?? {};
  const texts = Object.fromEntries(SAME_NAMED_TEXT.map((name) => [name, textOf(field(r, name))])) as Record<
    (typeof SAME_NAMED_TEXT)[number],
    string
  >;
  // The sizes take the first set value, and 0 does not count as set: memberSize 0 with memberTotal
  // 12 gives 12, '12' and '12'. count serves memberCount alone, so {count: 4} gives 4 but
  // memberSize '0'. The fields defaulting to 'N' or '0' are written out here because the shared
  // list would give them an empty text.
  return {
    ...texts,
    memberCount: numberOf(firstSetField(r, 'memberCount', 'memberSize', 'memberTotal', 'count')),
    memberSize: textOf(firstSetField(r, 'memberSize', 'memberTotal', 'memberCount'), '0'),
    memberTotal: textOf(firstSetField(r, 'memberTotal', 'memberSize'), '0'),
    maxMembers: numberOf(field(r, 'maxMembers')),
    isBanned: isSet(field(r, 'isBanned')),
    ownerIsVip: isSet(field(r, 'ownerIsVip')),
    prettyNumber: textOf(firstPresent(r, 'pretty_number', 'prettyNumber')),
    isPrettyNumber: isSet(r.isPrettyNumber) || isSet(r.is_pretty_number) || isSet(r.pretty_number),
    saveToContacts: textOf(field(r, 'saveToContacts'), 'N'),
    configReceiveWhitelist: textOf(field(r, 'configReceiveWhitelist'), 'N'),
    configRecall: textOf(field(r, 'configRecall'), '0'),
    circle_posts: Array.isArray(r.circle_posts) ? r.circle_posts : [],
    activeCall: normalizeActiveCall(field(r, 'activeCall')),
  };
}

/**
 * Missing flags become false and missing seconds 0, so an answer without fields reads as not
 * muted. The names are given snake_case first, the reverse of field().
 */
function normalizeMuteStatus(value: unknown): GroupMuteStatus {
  const r = asRow(value) ?? {};
  return {
    muted: Boolean(r.muted),
    reason: textOf(r.reason),
    selfMuted: Boolean(firstPresent(r, 'self_muted', 'selfMuted')),
    muteUntil: textOf(firstPresent(r, 'mute_until', 'muteUntil')),
    muteSecondsLeft: numberOf(firstPresent(r, 'mute_seconds_left', 'muteSecondsLeft')),
    allMuted: Boolean(firstPresent(r, 'all_muted', 'allMuted')),
    groupBanned: Boolean(firstPresent(r, 'group_banned', 'groupBanned')),
    memberType: numberOf(firstPresent(r, 'member_type', 'memberType')),
  };
}

/**
 * Looks only at the data object of the answer. Without one, or with a list that is not an array,
 * the caller gets total 0 or an empty list and no error.
 */
function pagedAnswer(body: unknown): PagedAnswer {
  const payload = asRow(asRow(body)?.data) ?? {};
  return { total: numberOf(payload.total), list: Array.isArray(payload.list) ? payload.list : [] };
}

/**
 * The reads test this before building a path, so an empty id is answered locally with null or an
 * empty list instead of a request ending in a bare slash.
 */
function isEmptyId(id: unknown): boolean {
  return !isPresent(id) || String(id) === '';
}

// ---------------------------------------------------------------------------
// Raw bodies. Ids written as bare JSON numbers are checked to be decimal digits; every other value
// goes through the JSON encoder, so no id or text can break out of its place in the body.

/** Member ids that can be written as bare JSON numbers: trimmed, digits only, in their order. */
export function filterMemberIds(ids: unknown): string[] {
  // A single id outside an array is not wrapped but counts as no ids. Bad entries are dropped
  // silently and duplicates stay, so callers learn of a problem only when nothing is left.
  if (!Array.isArray(ids)) return [];
  const out: string[] = [];
  for (const id of ids) {
    const digits = bareNumberOf(id);
    if (digits !== null) out.push(digits);
  }
  return out;
}

/**
 * The id as the digits of a bare JSON number, or null when it is not made of digits alone.
 * Leading zeros are dropped (a JSON number cannot carry them); the value stays the same.
 */
function bareNumberOf(id: unknown): string | null {
  const text = textOf(id).trim();
  // Signs, points, exponents and inner spaces all fail here: '-5', '1.5' and '12a' give null. Both
  // body builders rely on this test, since they paste the result in without quotes.
  if (!/^[0-9]+$/.test(text)) return null;
  // The lookahead demands a digit after the zeros, so the last one survives: '007' becomes '7' and
  // '000' becomes '0', never an empty text.
  return text.replace(/^0+(?=[0-9])/, '');
}

/**
 * memberUserIds is left unknown because filterMemberIds sorts out whatever is passed, including a
 * missing list.
 */
export interface CreateGroupInput {
  groupName?: string;
  portrait?: string;
  notice?: string;
  memberUserIds?: unknown;
}

/**
 * Sends the member ids as JSON numbers without ever making them JavaScript numbers. At the size of
 * 1790000000000009999 doubles lie 256 apart, so Number() would change the id. The promise rejects
 * before any request when no valid id remains.
 */
export async function createGroup(input: CreateGroupInput): Promise<unknown> {
  const { groupName, portrait = '', notice = '', memberUserIds } = input ?? {};
  const ids = filterMemberIds(memberUserIds);
  if (ids.length === 0) {
    console.error('[createGroup] member_user_ids 为空或全部无效，原始值:', memberUserIds);
    throw new Error('创建群聊失败：未选择有效的好友成员');
  }
  // JSON.stringify drops a groupName that is undefined, so the key is then missing from the body,
  // while portrait and notice default to empty texts and are sent.
  const head = JSON.stringify({ group_name: groupName, portrait, notice });
  const idsText = `[${ids.join(',')}]`;
  // Cuts the closing brace off the encoded head and appends the id list as text:
  // {"portrait":"","notice":""} becomes {"portrait":"","notice":"","member_user_ids":[7,0]}.
  const body = `${head.slice(0, -1)}${head.length > 2 ? ',' : ''}"member_user_ids":${idsText}}`;
  console.log('[createGroup] 请求体 member_user_ids 已内联为 JSON 数字:', idsText);
  return request('/group/create', { method: 'POST', rawBody: body });
}

/**
 * Checks the members before the group id, so with both invalid the caller sees the message about
 * members. Either failure rejects before a request is made.
 */
export async function inviteGroupMember(groupId: Id, userIds: unknown): Promise<unknown> {
  const ids = filterMemberIds(userIds);
  if (ids.length === 0) {
    console.error('[inviteGroupMember] invited_user_ids 为空或全部无效，原始值:', userIds);
    throw new Error('邀请成员失败：未选择有效的好友');
  }
  const group = bareNumberOf(groupId);
  if (group === null) throw new Error('邀请成员失败：群ID无效');
  const idsText = `[${ids.join(',')}]`;
  // Only digits, commas and brackets are inserted here, which is why this body needs no encoder.
  // It must go out as rawBody, since parsing it and encoding it again would round the ids.
  const body = `{"group_id":${group},"invited_user_ids":${idsText},"reason":""}`;
  console.log('[inviteGroupMember] 请求体 group_id=', group, 'invited_user_ids=', idsText);
  return request('/group/invite', { method: 'POST', rawBody: body });
}

/**
 * Unlike create and invite, both ids are sent as quoted strings, so 12345 becomes "12345". Nothing
 * checks for digits here; the encoder escapes any quotes an id contains.
 */
function adminBody(groupId: Id, userId: Id): string {
  return `{"groupId":${JSON.stringify(textOf(groupId))},"userId":${JSON.stringify(textOf(userId))}}`;
}

export function setGroupManager(groupId: Id, userId: Id): Promise<unknown> {
  console.log('[setGroupManager] groupId=', textOf(groupId), 'userId=', textOf(userId));
  return request('/group/manager/setAdmin', { method: 'POST', rawBody: adminBody(groupId, userId) });
}

export function cancelGroupAdmin(groupId: Id, userId: Id): Promise<unknown> {
  console.log('[cancelGroupAdmin] groupId=', textOf(groupId), 'userId=', textOf(userId));
  return request('/group/manager/cancelAdmin', { method: 'POST', rawBody: adminBody(groupId, userId) });
}

// ---------------------------------------------------------------------------
// Reads.

export async function getGroupList(): Promise<GroupRecord[]> {
  const body = await httpGet('/group/groupList', { showError: false });
  // The list keeps its length: a null entry becomes a record of defaults with groupId '' rather
  // than being skipped.
  return unwrapList(body).map((row) => normalizeGroup(row));
}

/**
 * Shared by getGroupInfo and scanGroup, which differ only in the path. null means either an empty
 * id or an answer without payload. pathSegment keeps the id to one segment and throws for '.' and
 * '..', which surfaces here as a rejected promise.
 */
async function groupRecordAt(path: string, id: Id | null | undefined): Promise<GroupRecord | null> {
  if (isEmptyId(id)) return null;
  const body = await httpGet(`${path}/${pathSegment(id)}`);
  const payload = payloadOf(body);
  return payload === null ? null : normalizeGroup(payload);
}

export function getGroupInfo(id: Id | null | undefined): Promise<GroupRecord | null> {
  return groupRecordAt('/group/getInfo', id);
}

export function scanGroup(id: Id | null | undefined): Promise<GroupRecord | null> {
  return groupRecordAt('/group/scan', id);
}

/**
 * The rows are handed on as the server sent them, with keys such as user_id and role, without the
 * normalising that group records get.
 */
export async function getGroupMemberList(id: Id | null | undefined): Promise<unknown[]> {
  if (isEmptyId(id)) return [];
  return unwrapList(await httpGet(`/group/getMemberList/${pathSegment(id)}`));
}

export async function searchGroup(pageNum = 1, keyword = ''): Promise<PagedAnswer> {
  // The page size is fixed at 20, so callers move through results with pageNum alone.
  const body = await httpGet('/group/search', { params: { param: keyword, pageNum, pageSize: 20 }, showError: false });
  return pagedAnswer(body);
}

export interface GroupRecordQuery {
  groupId: Id;
  pageNum?: number;
  pageSize?: number;
  changeType?: unknown;
  startTime?: unknown;
  endTime?: unknown;
}

/**
 * Translates the camelCase query into the snake_case body this endpoint takes. The three filters
 * are added only when given, so their keys are absent from the body rather than sent empty.
 */
export async function getGroupRecord(query: GroupRecordQuery): Promise<PagedAnswer> {
  const { groupId, pageNum = 1, pageSize = 20, changeType, startTime, endTime } = query ?? ({} as GroupRecordQuery);
  const data: Row = { group_id: groupId, page_num: pageNum, page_size: pageSize };
  if (isPresent(changeType)) data.change_type = changeType;
  if (isSet(startTime)) data.start_time = startTime;
  if (isSet(endTime)) data.end_time = endTime;
  return pagedAnswer(await httpPost('/group/memberLogs', data, { showError: false }));
}

/**
 * The answer concerns whoever is signed in, so the same group gives different results for
 * different users. null means no status was obtained, which is not the same as "not muted".
 */
export async function getMuteStatus(groupId: Id | null | undefined): Promise<GroupMuteStatus | null> {
  if (isEmptyId(groupId)) return null;
  const payload = payloadOf(await httpGet(`/group/muteStatus/${pathSegment(groupId)}`, { showError: false }));
  return payload === null ? null : normalizeMuteStatus(payload);
}

export async function checkKicked(
  id: Id | null | undefined,
): Promise<{ kicked: boolean; wasMember: boolean; isMember: boolean } | null> {
  if (isEmptyId(id)) return null;
  const payload = payloadOf(await httpGet(`/group/checkKicked/${pathSegment(id)}`, { showError: false }));
  if (payload === null) return null;
  // A payload that is not a record is read as an empty one and gives three false flags; only an
  // empty id or a missing payload gives null.
  const r = asRow(payload) ?? {};
  return {
    kicked: Boolean(r.kicked),
    wasMember: Boolean(field(r, 'wasMember')),
    isMember: Boolean(field(r, 'isMember')),
  };
}

export async function getRedPacketBanWhitelist(groupId: Id): Promise<{ enabled: string; list: unknown[] }> {
  const body = await httpGet('/group/manager/redPacketBanWhitelist', { params: { groupId }, showError: false });
  // Without usable data the result is 'N' and an empty list, so callers can read both fields
  // directly.
  const payload = asRow(payloadOf(body)) ?? {};
  return { enabled: textOf(payload.enabled, 'N'), list: Array.isArray(payload.list) ? payload.list : [] };
}

/**
 * Returns raw rows; the apply_id of a row is what groupApplyAgree and groupApplyReject expect.
 */
export async function getGroupApplyList(pageNum = 1, isNotPush = false): Promise<unknown[]> {
  return unwrapList(await httpGet('/group/applyList', { params: { pageNum, pageSize: 20, isNotPush }, showError: false }));
}

export async function getSentApplicationList(pageNum = 1): Promise<unknown[]> {
  return unwrapList(await httpGet('/group/sentApplicationList', { params: { pageNum, pageSize: 20 }, showError: false }));
}

// ---------------------------------------------------------------------------
// Membership and the user's own settings.

export function joinGroup(groupId: Id, source: string = 'search'): Promise<unknown> {
  // Success does not yet mean membership: in a group with configAudit 'Y' the answer carries
  // status 'pending' until the application is agreed to.
  return httpPost('/group/join', { groupId, source });
}

/**
 * pathSegment can throw before any request exists; because the function is async, callers get a
 * rejection and need no try around the call itself.
 */
export async function exitGroup(id: Id): Promise<unknown> {
  return httpGet(`/group/logout/${pathSegment(id)}`);
}

/** The owner's disbanding goes through the same request as leaving. */
export async function disbandGroup(id: Id): Promise<unknown> {
  return httpGet(`/group/logout/${pathSegment(id)}`);
}

export function setGroupRemark(groupId: Id, remark: string): Promise<unknown> {
  return httpPost('/group/setRemark', { groupId, remark });
}

export function setMemberGroupNickname(groupId: Id, remark: string): Promise<unknown> {
  return httpPost('/group/setRemark', { groupId, remark });
}

export function setGroupTop(groupId: Id, top: string): Promise<unknown> {
  return httpPost('/group/setTop', { groupId, top });
}

export function setGroupDisturb(groupId: Id, disturb: string): Promise<unknown> {
  return httpPost('/group/setDisturb', { groupId, disturb });
}

export function setCanViewBusinessCard(groupId: Id, value: string): Promise<unknown> {
  // The body key is canViewBusinessCardName, although normalizeGroup reads the setting back as
  // canViewBusinessCard.
  return httpPost('/group/setCanViewBusinessCard', { groupId, canViewBusinessCardName: value });
}

export function informGroup(informType: Id, groupId: Id, images: string[] = [], content = ''): Promise<unknown> {
  return httpPost('/group/inform', { informType, groupId, images, content });
}

export function groupApplyAgree(applyId: Id): Promise<unknown> {
  // The application endpoints take apply_id in snake_case, unlike the camelCase bodies around
  // them.
  return httpPost('/group/applyAgree', { apply_id: applyId });
}

export function groupApplyReject(applyId: Id): Promise<unknown> {
  return httpPost('/group/applyReject', { apply_id: applyId });
}

// ---------------------------------------------------------------------------
// Group manager.

export function editGroupPortrait(groupId: Id, portrait: string): Promise<unknown> {
  return httpPost('/group/manager/editPortrait', { groupId, portrait });
}

export function editGroupName(groupId: Id, groupName: string): Promise<unknown> {
  return httpPost('/group/manager/editGroupName', { groupId, groupName });
}

export function editGroupNotice(groupId: Id, notice: string): Promise<unknown> {
  return httpPost('/group/manager/editNotice', { groupId, notice });
}

/**
 * The amount and user number are optional: when not set, their keys are left out of the body
 * instead of being sent as null.
 */
export function editConfigReward(groupId: Id, configReward: string, amount?: unknown, userNo?: unknown): Promise<unknown> {
  const data: Row = { groupId, configReward };
  if (isSet(amount)) data.configRewardAmount = amount;
  if (isSet(userNo)) data.configRewardUserNo = userNo;
  return httpPost('/group/manager/editConfigReward', data);
}

export function removeGroupMember(groupId: Id, userId: Id): Promise<unknown> {
  return httpPost('/group/manager/kickMember', { groupId, userId });
}

/**
 * Hands the 'master' role to userId and leaves the previous owner a plain member, so owner-only
 * steps have to come before this call.
 */
export function transferGroupOwner(groupId: Id, userId: Id): Promise<unknown> {
  return httpPost('/group/manager/transferOwner', { groupId, userId });
}

/**
 * The duration is in seconds from now; getMuteStatus for the muted user then counts it down in
 * muteSecondsLeft.
 */
export function muteGroupMember(groupId: Id, userId: Id, seconds: number): Promise<unknown> {
  return httpPost('/group/manager/muteMember', { groupId, userId, seconds });
}

export function setRedPacketBanWhitelist(groupId: Id, enabled: string, userIds?: Id[] | null): Promise<unknown> {
  // A missing or null userIds is sent as an empty list, so the key is present in every request.
  return httpPost('/group/manager/setRedPacketBanWhitelist', { groupId, enabled, userIds: userIds ?? [] });
}

/** The eighteen group-setting switches, each POST /group/manager/<name> {groupId, <field>: value}. */
export const GROUP_SWITCH_OPERATIONS = [
  'editNoticeTop', 'editConfigAudit', 'editConfigSpeak', 'editConfigNickname', 'editConfigPacket',
  'editConfigInvite', 'editConfigMember', 'editPrivacyScan', 'editPrivacyNo', 'editPrivacyName',
  'editConfigMedia', 'editConfigScan', 'editConfigReceive', 'editConfigAmount', 'editConfigAssign',
  'editConfigPacketDelay', 'editConfigTitle', 'editConfigReceiveWhitelist',
] as const;

export type GroupSwitchOperation = (typeof GROUP_SWITCH_OPERATIONS)[number];

/** The body field of a switch operation: its name without "edit", first letter lower-cased. */
export function switchFieldOf(operation: GroupSwitchOperation): string {
  // 'editConfigAudit' loses its four leading letters to give 'ConfigAudit' and then 'configAudit',
  // the name under which normalizeGroup reads the same setting back.
  const rest = operation.slice('edit'.length);
  return rest.charAt(0).toLowerCase() + rest.slice(1);
}

/**
 * The operation name decides both the last path part and the body key: editNoticeTop posts
 * {groupId, noticeTop: value} to /group/manager/editNoticeTop. The key is worked out once, when
 * the module loads.
 */
function switchOperation(operation: GroupSwitchOperation) {
  const fieldName = switchFieldOf(operation);
  return (groupId: Id, value: string): Promise<unknown> =>
    httpPost(`/group/manager/${operation}`, { groupId, [fieldName]: value });
}

/**
 * These constants have to stand above groupApi, which reads them while the module loads; a const
 * used before its line throws.
 */
export const editNoticeTop = switchOperation('editNoticeTop');
export const editConfigAudit = switchOperation('editConfigAudit');
export const editConfigSpeak = switchOperation('editConfigSpeak');
export const editConfigNickname = switchOperation('editConfigNickname');
export const editConfigPacket = switchOperation('editConfigPacket');
export const editConfigInvite = switchOperation('editConfigInvite');
export const editConfigMember = switchOperation('editConfigMember');
export const editPrivacyScan = switchOperation('editPrivacyScan');
export const editPrivacyNo = switchOperation('editPrivacyNo');
export const editPrivacyName = switchOperation('editPrivacyName');
export const editConfigMedia = switchOperation('editConfigMedia');
export const editConfigScan = switchOperation('editConfigScan');
export const editConfigReceive = switchOperation('editConfigReceive');
export const editConfigAmount = switchOperation('editConfigAmount');
export const editConfigAssign = switchOperation('editConfigAssign');
export const editConfigPacketDelay = switchOperation('editConfigPacketDelay');
export const editConfigTitle = switchOperation('editConfigTitle');
/**
 * A further switch needs its name in GROUP_SWITCH_OPERATIONS, a constant here and an entry in
 * groupApi. The type rejects a name missing from the list, but nothing ties the list to the other
 * two.
 */
export const editConfigReceiveWhitelist = switchOperation('editConfigReceiveWhitelist');

/** The group module: exactly its fifty-three operations. */
export const groupApi = {
  editNoticeTop,
  editConfigAudit,
  editConfigSpeak,
  editConfigNickname,
  editConfigPacket,
  editConfigInvite,
  editConfigMember,
  editPrivacyScan,
  editPrivacyNo,
  editPrivacyName,
  editConfigMedia,
  editConfigScan,
  editConfigReceive,
  editConfigAmount,
  editConfigAssign,
  editConfigPacketDelay,
  editConfigTitle,
  editConfigReceiveWhitelist,
  getGroupList,
  getGroupInfo,
  scanGroup,
  getGroupMemberList,
  searchGroup,
  joinGroup,
  exitGroup,
  disbandGroup,
  createGroup,
  inviteGroupMember,
  getGroupRecord,
  getMuteStatus,
  checkKicked,
  setGroupRemark,
  setMemberGroupNickname,
  setGroupTop,
  setGroupDisturb,
  setCanViewBusinessCard,
  informGroup,
  editGroupPortrait,
  editGroupName,
  editGroupNotice,
  editConfigReward,
  removeGroupMember,
  setGroupManager,
  cancelGroupAdmin,
  transferGroupOwner,
  muteGroupMember,
  getRedPacketBanWhitelist,
  setRedPacketBanWhitelist,
  getGroupApplyList,
  getSentApplicationList,
  groupApplyAgree,
  groupApplyReject,
  normalizeGroup,
};
