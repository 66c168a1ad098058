// Groups of the sandbox business server: the user's groups, members, search, joining and leaving,
// creating and inviting (raw bodies with 64-bit ids), the join/leave log, mute status, join
// applications, and the group manager's operations (name, notice, portrait, switches, roles,
// removal, muting, ownership, red-packet rules).
import {
  mirrorGroupApply,
  mirrorGroupApplyAnswer,
  mirrorGroupCreated,
  mirrorGroupDismissed,
  mirrorGroupInfo,
  mirrorMemberQuit,
  mirrorMembersAdded,
  mirrorMembersRemoved,
  mirrorMute,
  mirrorOwnerTransferred,
  mirrorRole,
} from '../../world/mirror';
import { rtcRooms } from '../../rtc/routes';
import { long } from '../json';
import type { SandboxState, SandboxUser } from '../state';
import { badRequest, textField, type RouteContext, type RouteDef } from '../types';
import {
  addMember,
  dateTimeText,
  flagOf,
  forbidden,
  idText,
  isGroupAdmin,
  newGroup,
  removeMember,
  requireUser,
  socialStore,
  type Group,
  type GroupApply,
  type GroupMember,
  type SocialStore,
} from './socialStore';

/**
 * Counted in code points by spreading the text into an array, so an emoji stored as a surrogate
 * pair counts as 1 where length would give 2. Remarks on a group share this limit.
 */
const GROUP_NAME_MAX = 30;
/**
 * Compared with notice.length, which counts UTF-16 units, so an emoji stored as a surrogate pair
 * uses 2 of the 500.
 */
const NOTICE_MAX = 500;

/** The group-setting switches and the field each one sets. */
export const GROUP_SWITCH_ROUTES: Readonly<Record<string, string>> = Object.freeze({
  editNoticeTop: 'noticeTop',
  editConfigAudit: 'configAudit',
  editConfigSpeak: 'configSpeak',
  editConfigNickname: 'configNickname',
  editConfigPacket: 'configPacket',
  editConfigInvite: 'configInvite',
  editConfigMember: 'configMember',
  editPrivacyScan: 'privacyScan',
  editPrivacyNo: 'privacyNo',
  editPrivacyName: 'privacyName',
  editConfigMedia: 'configMedia',
  editConfigScan: 'configScan',
  editConfigReceive: 'configReceive',
  editConfigAmount: 'configAmount',
  editConfigAssign: 'configAssign',
  editConfigPacketDelay: 'configPacketDelay',
  editConfigTitle: 'configTitle',
  editConfigReceiveWhitelist: 'configReceiveWhitelist',
});

/**
 * The assertion only satisfies the compiler and checks nothing at run time, so a handler may call
 * this only on a route where ctx.user is already set. The control route at the end of the table
 * takes its owner from the body instead.
 */
function me(ctx: RouteContext): SandboxUser {
  return ctx.user!;
}

/**
 * Turns the request's id into the text key of the groups map and throws when no group has it.
 * Handlers that answer an unknown group with null or defaults read the map directly instead.
 */
function requireGroup(store: SocialStore, id: unknown): Group {
  const group = store.groups.get(idText(id, '群ID'));
  if (!group) throw badRequest('群聊不存在');
  return group;
}

/**
 * The group is resolved before the membership, so an unknown group gives a bad request and an
 * outsider gets forbidden. The returned objects are the stored ones, not copies: handlers change
 * state by assigning to their fields.
 */
function requireMember(ctx: RouteContext, groupId: unknown): { store: SocialStore; group: Group; member: GroupMember } {
  const store = socialStore(ctx.state);
  const group = requireGroup(store, groupId);
  const member = group.members.get(me(ctx).userId);
  if (!member) throw forbidden('你不是该群成员');
  return { store, group, member };
}

/**
 * Lets both the owner and managers through. The caller's member record is returned too, because
 * some handlers then apply a stricter rule by role, as kickMember and muteMember do.
 */
function requireAdmin(ctx: RouteContext, groupId: unknown): { store: SocialStore; group: Group; member: GroupMember } {
  const found = requireMember(ctx, groupId);
  if (!isGroupAdmin(found.member)) throw forbidden('仅群主和管理员可操作');
  return found;
}

/**
 * Ownership is read from the role on the member record, which is why transferOwner has to change
 * two records.
 */
function requireOwner(ctx: RouteContext, groupId: unknown): { store: SocialStore; group: Group; member: GroupMember } {
  const found = requireMember(ctx, groupId);
  if (found.member.role !== 'master') throw forbidden('仅群主可操作');
  return found;
}

/**
 * Returns the same object that the members map holds, so callers can detect a user acting on
 * themselves with target === member.
 */
function targetMember(group: Group, userId: unknown): GroupMember {
  const member = group.members.get(idText(userId, '成员ID'));
  if (!member) throw badRequest('该用户不是群成员');
  return member;
}

function roleNumber(member: GroupMember | undefined): number {
  return member?.role === 'master' ? 1 : member?.role === 'manager' ? 2 : member ? 3 : 0;
}

/** The group as the signed-in viewer sees it: the group's fields and the viewer's own settings. */
function groupRow(group: Group, viewerId: string): Record<string, unknown> {
  // Undefined when the viewer is not in the group, as can happen in search, scan and getInfo. The
  // personal fields then fall back to neutral values, such as an empty memberType and 'N' for
  // memberTop.
  const member = group.members.get(viewerId);
  const count = group.members.size;
  // Key order matters: a switch overrides a field of the same name written above the spread, while
  // the reward fields and createTime below it override a switch.
  return {
    groupId: long(group.groupId),
    openimGroupId: group.openimGroupId,
    groupNo: group.groupNo,
    groupName: group.groupName,
    portrait: group.portrait,
    notice: group.notice,
    memberCount: count,
    memberSize: String(count),
    memberTotal: String(count),
    maxMembers: group.maxMembers,
    memberType: member?.role ?? '',
    isBanned: false,
    ownerIsVip: false,
    remark: member?.remark ?? '',
    memberRemark: member?.groupNickname ?? '',
    memberTop: member?.top ?? 'N',
    memberDisturb: member?.disturb ?? 'N',
    memberSpeak: member && member.muteUntil > Date.now() ? 'N' : 'Y',
    memberWhite: 'N',
    memberTitle: '',
    current: long(viewerId),
    saveToContacts: member ? 'Y' : 'N',
    ...group.switches,
    configRewardAmount: group.configRewardAmount,
    configRewardUserNo: group.configRewardUserNo,
    createTime: dateTimeText(group.createTime),
  };
}

/** The group's call going on, for its members: its room, kind, how many are in it and since when. */
function activeCallRow(state: SandboxState, group: Group): Record<string, unknown> | null {
  // Rooms are looked up by openimGroupId, not by the groupId that keys the store. With no call
  // going on the result is null.
  const rooms = rtcRooms(state);
  const room = rooms.activeCallOf(group.openimGroupId);
  if (!room) return null;
  return { roomID: room.roomID, callType: room.callType, participantCount: rooms.presentOf(room).length, startTime: room.createdAt };
}

function memberRow(state: SandboxState, member: GroupMember): Record<string, unknown> {
  const user = state.findUserById(member.userId);
  // A mute ends by comparison with the clock, so no timer has to clear it: a muteUntil of 0 or in
  // the past counts as not muted and is sent as '0'.
  const muted = member.muteUntil > Date.now();
  // The nickname uses || rather than ??, so an empty group nickname also falls through to the
  // account's nickname. A member whose user record is not found still gets a row, with empty
  // texts.
  return {
    user_id: long(member.userId),
    nickname: member.groupNickname || user?.nickname || '',
    portrait: user?.portrait ?? '',
    role: member.role,
    memberType: member.role,
    muteTime: muted ? dateTimeText(member.muteUntil) : '0',
    userNo: user?.userNo ?? '',
    intro: user?.intro ?? '',
    joinTime: dateTimeText(member.joinTime),
  };
}

function groupApplyRow(state: SandboxState, store: SocialStore, apply: GroupApply): Record<string, unknown> {
  const from = state.findUserById(apply.fromUserId);
  const group = store.groups.get(apply.groupId);
  // The status field is handleResult under another numbering: 0 (open) becomes 1, 1 (agreed)
  // becomes 2 and 2 (rejected) becomes 3. The group's name and picture are empty if the group is
  // no longer in the store.
  return {
    apply_id: long(apply.applyId),
    from_user_id: long(apply.fromUserId),
    userId: long(apply.fromUserId),
    group_id: long(apply.groupId),
    group_name: group?.groupName ?? '',
    group_face_url: group?.portrait ?? '',
    from_nickname: from?.nickname ?? '',
    from_face_url: from?.portrait ?? '',
    nickname: from?.nickname ?? '',
    portrait: from?.portrait ?? '',
    reason: apply.reason,
    handle_result: apply.handleResult,
    status: apply.handleResult === 1 ? 2 : apply.handleResult === 2 ? 3 : 1,
    create_time: dateTimeText(apply.createTime),
  };
}

/**
 * Text that is no number, and 0, fall back to the default before the range is applied. A pageSize
 * of "500" gives 100, "0" gives 20 and "-5" gives 1.
 */
function pageOf(query: URLSearchParams): { page: number; size: number } {
  const page = Math.max(1, Number.parseInt(query.get('pageNum') ?? '1', 10) || 1);
  const size = Math.min(100, Math.max(1, Number.parseInt(query.get('pageSize') ?? '20', 10) || 20));
  return { page, size };
}

/**
 * Rejects an empty list as well as a value that is no list. Order and duplicates are kept, so
 * callers that need distinct ids must remove the repeats themselves.
 */
function memberIdsOf(value: unknown, what: string): string[] {
  if (!Array.isArray(value) || value.length === 0) throw badRequest(`${what}不能为空`);
  return value.map((v) => idText(v, '成员ID'));
}

/** A time bound of the member log: epoch ms, or a date / date-time text in local time. */
function timeBound(value: unknown, endOfDay: boolean): number | null {
  // Null means that this side of the range is open.
  if (value === undefined || value === null || value === '') return null;
  const text = String(value).trim();
  // Text made only of digits is taken as milliseconds before the date pattern is tried, so a date
  // written without dashes is not read as a date.
  if (/^[0-9]+$/.test(text)) return Number(text);
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text);
  if (!m) throw badRequest('时间格式不正确');
  const [, y, mo, d, h, mi, s] = m;
  // A bare date as the end bound reaches the last millisecond of that day, so "2024-05-01"
  // includes all of 1 May; as the start bound it means midnight. Once a time is given, endOfDay
  // has no effect. The month is lowered by 1 because Date counts months from 0.
  if (h === undefined && endOfDay) return new Date(Number(y), Number(mo) - 1, Number(d), 23, 59, 59, 999).getTime();
  return new Date(Number(y), Number(mo) - 1, Number(d), Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0)).getTime();
}

/**
 * The field name serves both as the body key and as the key in group.switches: editNoticeTop reads
 * body.noticeTop and sets switches.noticeTop. Nothing is mirrored here, unlike changes of name,
 * notice or portrait.
 */
function switchRoute(name: string, field: string): RouteDef {
  return {
    method: 'POST',
    path: `/group/manager/${name}`,
    handler: (ctx) => {
      const { group } = requireAdmin(ctx, ctx.body?.groupId);
      group.switches[field] = flagOf(ctx.body?.[field]);
      return null;
    },
  };
}

/**
 * The value goes on the caller's own member record, so it needs no admin right and does not affect
 * how others see the group.
 */
function ownSetting(path: string, key: 'top' | 'disturb'): RouteDef {
  return {
    method: 'POST',
    path,
    handler: (ctx) => {
      const { member } = requireMember(ctx, ctx.body?.groupId);
      member[key] = flagOf(ctx.body?.[key]);
      return null;
    },
  };
}

function setRoleRoute(path: string, role: 'manager' | 'member'): RouteDef {
  return {
    method: 'POST',
    path,
    handler: (ctx) => {
      const { group, member } = requireOwner(ctx, ctx.body?.groupId);
      const target = targetMember(group, ctx.body?.userId);
      // The caller is the owner here, so refusing self also keeps the owner from dropping the
      // 'master' role and leaving the group without one.
      if (target === member) throw badRequest('不能设置自己');
      // Applies only when taking the role away. Giving it to someone who is already a manager
      // passes and is mirrored again.
      if (role === 'member' && target.role !== 'manager') throw badRequest('该成员不是管理员');
      target.role = role;
      mirrorRole(ctx.state, group, target.userId, role, member.userId);
      return null;
    },
  };
}

/**
 * No handler here awaits anything, so its checks and the changes after them run without another
 * request in between. Keep that in mind before making one asynchronous. Refusals are thrown, and
 * null is the answer of setters with nothing to report.
 */
export const groupRoutes: RouteDef[] = [
  {
    method: 'GET',
    path: '/group/groupList',
    handler: (ctx) => {
      const userId = me(ctx).userId;
      return [...socialStore(ctx.state).groups.values()].filter((g) => g.members.has(userId)).map((g) => groupRow(g, userId));
    },
  },
  {
    method: 'GET',
    path: '/group/getInfo/:id',
    handler: (ctx) => {
      const group = socialStore(ctx.state).groups.get(ctx.params.id);
      if (!group) return null;
      const viewer = me(ctx).userId;
      // Outsiders may read the group's row but not its call. They get activeCall null, the same
      // value members see when no call is going on.
      return { ...groupRow(group, viewer), activeCall: group.members.has(viewer) ? activeCallRow(ctx.state, group) : null };
    },
  },
  {
    method: 'GET',
    path: '/group/scan/:id',
    handler: (ctx) => {
      const group = socialStore(ctx.state).groups.get(ctx.params.id);
      if (!group) return null;
      // Only an explicit 'N' closes the scan, so a switch that was never set allows it. People
      // already in the group can still open it.
      if (group.switches.privacyScan === 'N' && !group.members.has(me(ctx).userId)) throw forbidden('该群已关闭扫码进群');
      return groupRow(group, me(ctx).userId);
    },
  },
  {
    method: 'GET',
    path: '/group/getMemberList/:id',
    handler: (ctx) => {
      const { group } = requireMember(ctx, ctx.params.id);
      return [...group.members.values()].map((m) => memberRow(ctx.state, m));
    },
  },
  {
    method: 'GET',
    path: '/group/search',
    handler: (ctx) => {
      const keyword = (ctx.query.get('param') ?? '').trim();
      const { page, size } = pageOf(ctx.query);
      const userId = me(ctx).userId;
      // The number must match exactly while the name may match in part, and each way has its own
      // switch: a group with privacyNo 'N' can still be found by name. An empty keyword gives no
      // results, because every name would include it.
      const found = keyword
        ? [...socialStore(ctx.state).groups.values()].filter(
            (g) => (g.groupNo === keyword && g.switches.privacyNo !== 'N') || (g.groupName.includes(keyword) && g.switches.privacyName !== 'N'),
          )
        : [];
      // The total is taken before paging. Page 2 with size 20 takes positions 20 to 39, and a page
      // past the end gives an empty list with the same total.
      return { total: found.length, list: found.slice((page - 1) * size, page * size).map((g) => groupRow(g, userId)) };
    },
  },
  {
    method: 'POST',
    path: '/group/join',
    handler: (ctx) => {
      const store = socialStore(ctx.state);
      const group = requireGroup(store, ctx.body?.groupId);
      const user = me(ctx);
      if (group.members.has(user.userId)) throw badRequest('你已在该群中');
      if (group.switches.configAudit === 'Y') {
        // Only an application still at 0 counts as pending, so a rejected user can apply again.
        // Joining again while one is open answers 'pending' without a second record or a second
        // mirror call.
        const pending = store.groupApplies.find((a) => a.groupId === group.groupId && a.fromUserId === user.userId && a.handleResult === 0);
        if (!pending) {
          const reason = textField(ctx.body, 'reason');
          store.groupApplies.push({
            applyId: ctx.state.newId(),
            groupId: group.groupId,
            fromUserId: user.userId,
            reason,
            source: textField(ctx.body, 'source') || 'search',
            handleResult: 0,
            createTime: Date.now(),
          });
          mirrorGroupApply(ctx.state, group, user.userId, reason);
        }
        return { status: 'pending' };
      }
      // The user is passed twice, as the one added and as the one acting. An invitation passes the
      // inviter's id in the last place.
      addMember(ctx.state, store, group, user.userId, 'member', user.userId);
      mirrorMembersAdded(ctx.state, group, [user.userId], user.userId, 'enter');
      return { status: 'joined' };
    },
  },
  {
    method: 'GET',
    path: '/group/logout/:id',
    handler: (ctx) => {
      const { store, group, member } = requireMember(ctx, ctx.params.id);
      if (member.role === 'master') {
        // When the owner leaves, the whole group ends. The ids are copied into an array first, so
        // the loop covers the membership as it stood at the start, whatever removeMember does to
        // the map.
        for (const id of [...group.members.keys()]) removeMember(ctx.state, store, group, id, 2, member.userId);
        store.groups.delete(group.groupId);
        // The group is already out of the store here, but the local reference still holds its data
        // for the mirror.
        mirrorGroupDismissed(ctx.state, group, member.userId);
        return { dismissed: true };
      }
      removeMember(ctx.state, store, group, member.userId, 2, member.userId);
      mirrorMemberQuit(ctx.state, group, member.userId);
      return { dismissed: false };
    },
  },
  {
    method: 'POST',
    path: '/group/create',
    handler: (ctx) => {
      const user = me(ctx);
      const groupName = textField(ctx.body, 'group_name');
      if (!groupName) throw badRequest('群名称不能为空');
      if ([...groupName].length > GROUP_NAME_MAX) throw badRequest(`群名称不能超过${GROUP_NAME_MAX}个字符`);
      const ids = memberIdsOf(ctx.body?.member_user_ids, '群成员');
      // Repeats and the creator are dropped, as the creator is passed separately as ownerId: ids
      // 7, 7 and 9 sent by user 9 leave just 7.
      const memberIds = [...new Set(ids)].filter((id) => id !== user.userId);
      // Every id is checked before newGroup runs, so one unknown user fails the request with no
      // group created.
      for (const id of memberIds) requireUser(ctx.state, id);
      const store = socialStore(ctx.state);
      const group = newGroup(ctx.state, store, {
        ownerId: user.userId,
        groupName,
        portrait: textField(ctx.body, 'portrait'),
        notice: textField(ctx.body, 'notice'),
        memberIds,
      });
      mirrorGroupCreated(ctx.state, group);
      return groupRow(group, user.userId);
    },
  },
  {
    method: 'POST',
    path: '/group/invite',
    handler: (ctx) => {
      const { store, group, member } = requireMember(ctx, ctx.body?.group_id);
      // With configInvite at 'N' only the owner and managers may invite; any other value lets
      // every member do so.
      if (group.switches.configInvite === 'N' && !isGroupAdmin(member)) throw forbidden('仅群主和管理员可邀请成员');
      const ids = memberIdsOf(ctx.body?.invited_user_ids, '邀请成员');
      // A separate pass before the first addition, so an unknown id cannot leave the invitation
      // half carried out.
      for (const id of ids) requireUser(ctx.state, id);
      // The filter does the adding: addMember runs once for each distinct id, and its result
      // decides whether the id is kept. The answer and the mirror therefore cover only those it
      // reported as added.
      const added = [...new Set(ids)].filter((id) => addMember(ctx.state, store, group, id, 'member', member.userId));
      mirrorMembersAdded(ctx.state, group, added, member.userId, 'invite');
      return { added: added.length };
    },
  },
  {
    method: 'POST',
    path: '/group/memberLogs',
    handler: (ctx) => {
      const { store, group } = requireMember(ctx, ctx.body?.group_id);
      const pageNum = Math.max(1, Number(ctx.body?.page_num) || 1);
      const pageSize = Math.min(100, Math.max(1, Number(ctx.body?.page_size) || 20));
      const changeType = ctx.body?.change_type;
      // The two flags differ so that the same bare date in start_time and end_time covers that
      // whole day.
      const from = timeBound(ctx.body?.start_time, false);
      const to = timeBound(ctx.body?.end_time, true);
      // A change_type that is missing, null or 0 selects all kinds, and both time bounds are
      // inclusive. The filters build a new array, so reversing it leaves the stored log in its
      // order.
      const entries = store.memberLogs
        .filter((e) => e.groupId === group.groupId)
        .filter((e) => changeType === undefined || changeType === null || String(changeType) === '0' || e.changeType === Number(changeType))
        .filter((e) => (from === null || e.createTime >= from) && (to === null || e.createTime <= to))
        .reverse(); // the log is kept in time order: newest first
      return {
        total: entries.length,
        list: entries.slice((pageNum - 1) * pageSize, pageNum * pageSize).map((e) => ({
          id: long(e.id),
          userId: long(e.userId),
          nickname: e.nickname,
          type: e.type,
          recordType: e.type,
          changeType: e.changeType,
          createTime: dateTimeText(e.createTime),
        })),
      };
    },
  },
  {
    method: 'GET',
    path: '/group/muteStatus/:id',
    handler: (ctx) => {
      const { group, member } = requireMember(ctx, ctx.params.id);
      // Read once, so that the mute check and the seconds left are measured from the same moment.
      const now = Date.now();
      const selfMuted = member.muteUntil > now;
      const allMuted = group.switches.configSpeak === 'N';
      // The group-wide mute spares the owner and managers, but a personal mute applies to them as
      // well.
      const muted = selfMuted || (allMuted && !isGroupAdmin(member));
      // A personal mute takes precedence in the reason. Seconds are rounded up, so 1500 ms left
      // gives 2 and a running mute never shows 0.
      return {
        muted,
        reason: selfMuted ? '你已被禁言' : muted ? '全员禁言中' : '',
        self_muted: selfMuted,
        mute_until: selfMuted ? dateTimeText(member.muteUntil) : '',
        mute_seconds_left: selfMuted ? Math.ceil((member.muteUntil - now) / 1000) : 0,
        all_muted: allMuted,
        group_banned: false,
        member_type: roleNumber(member),
      };
    },
  },
  {
    method: 'GET',
    path: '/group/checkKicked/:id',
    handler: (ctx) => {
      const group = socialStore(ctx.state).groups.get(ctx.params.id);
      const userId = me(ctx).userId;
      // Membership is not required, since someone who was removed must be able to ask. An unknown
      // group, which includes a dismissed one, answers false to all three.
      if (!group) return { kicked: false, wasMember: false, isMember: false };
      return { kicked: group.kicked.has(userId), wasMember: group.formerMembers.has(userId), isMember: group.members.has(userId) };
    },
  },
  {
    method: 'POST',
    path: '/group/setRemark',
    handler: (ctx) => {
      const { member } = requireMember(ctx, ctx.body?.groupId);
      const remark = textField(ctx.body, 'remark');
      if ([...remark].length > GROUP_NAME_MAX) throw badRequest(`备注不能超过${GROUP_NAME_MAX}个字符`);
      // The remark is stored on the caller's own member record, so other members don't see it. An
      // empty text is accepted and clears it.
      member.remark = remark;
      return null;
    },
  },
  ownSetting('/group/setTop', 'top'),
  ownSetting('/group/setDisturb', 'disturb'),
  {
    method: 'POST',
    path: '/group/setCanViewBusinessCard',
    handler: (ctx) => {
      const { group } = requireAdmin(ctx, ctx.body?.groupId);
      // The body key differs from the switch key, so this route can't be built by switchRoute,
      // which uses one name for both.
      group.switches.canViewBusinessCard = flagOf(ctx.body?.canViewBusinessCardName);
      return null;
    },
  },
  {
    method: 'POST',
    path: '/group/inform',
    handler: (ctx) => {
      // Looks up the group without asking for membership, so outsiders can report it too.
      const group = requireGroup(socialStore(ctx.state), ctx.body?.groupId);
      const informType = textField(ctx.body, 'informType');
      if (!informType) throw badRequest('请选择举报类型');
      group.reports.push({ informType, userId: me(ctx).userId, content: textField(ctx.body, 'content'), images: Array.isArray(ctx.body?.images) ? ctx.body.images : [] });
      return null;
    },
  },
  {
    method: 'GET',
    path: '/group/applyList',
    handler: (ctx) => {
      const store = socialStore(ctx.state);
      const userId = me(ctx).userId;
      const { page, size } = pageOf(ctx.query);
      // Covers every group the caller manages, with answered applications as well as open ones.
      // Sorting works on the filtered copy, so the stored order is not changed.
      const list = store.groupApplies
        .filter((a) => isGroupAdmin(store.groups.get(a.groupId)?.members.get(userId)))
        .sort((a, b) => b.createTime - a.createTime);
      return list.slice((page - 1) * size, page * size).map((a) => groupApplyRow(ctx.state, store, a));
    },
  },
  {
    method: 'GET',
    path: '/group/sentApplicationList',
    handler: (ctx) => {
      const store = socialStore(ctx.state);
      const userId = me(ctx).userId;
      const { page, size } = pageOf(ctx.query);
      const list = store.groupApplies.filter((a) => a.fromUserId === userId).sort((a, b) => b.createTime - a.createTime);
      return list.slice((page - 1) * size, page * size).map((a) => groupApplyRow(ctx.state, store, a));
    },
  },
  ...(['applyAgree', 'applyReject'] as const).map(
    (name): RouteDef => ({
      method: 'POST',
      path: `/group/${name}`,
      handler: (ctx) => {
        const store = socialStore(ctx.state);
        const id = idText(ctx.body?.apply_id, '申请ID');
        const apply = store.groupApplies.find((a) => a.applyId === id);
        if (!apply) throw badRequest('申请不存在');
        // The group comes from the stored application, not from the request, so the caller's
        // rights are checked in the group that was applied to.
        const { group, member } = requireAdmin(ctx, apply.groupId);
        // An application can be answered once; a second answer, even the same one, is refused
        // before anything changes.
        if (apply.handleResult !== 0) throw badRequest('该申请已处理');
        apply.handleResult = name === 'applyAgree' ? 1 : 2;
        if (name === 'applyAgree') addMember(ctx.state, store, group, apply.fromUserId, 'member', member.userId);
        // Runs for both answers, with the last argument telling agreement from rejection.
        mirrorGroupApplyAnswer(ctx.state, group, apply.fromUserId, member.userId, name === 'applyAgree');
        return null;
      },
    }),
  ),
  {
    method: 'POST',
    path: '/group/manager/editPortrait',
    handler: (ctx) => {
      const { group, member } = requireAdmin(ctx, ctx.body?.groupId);
      const portrait = textField(ctx.body, 'portrait');
      if (!portrait) throw badRequest('头像地址不能为空');
      group.portrait = portrait;
      // The mirror is handed the group rather than the new value, so it must be called after the
      // assignment. The name and notice routes follow the same order.
      mirrorGroupInfo(ctx.state, group, member.userId);
      return null;
    },
  },
  {
    method: 'POST',
    path: '/group/manager/editGroupName',
    handler: (ctx) => {
      const { group, member } = requireAdmin(ctx, ctx.body?.groupId);
      const groupName = textField(ctx.body, 'groupName');
      if (!groupName) throw badRequest('群名称不能为空');
      if ([...groupName].length > GROUP_NAME_MAX) throw badRequest(`群名称不能超过${GROUP_NAME_MAX}个字符`);
      group.groupName = groupName;
      mirrorGroupInfo(ctx.state, group, member.userId);
      return null;
    },
  },
  {
    method: 'POST',
    path: '/group/manager/editNotice',
    handler: (ctx) => {
      const { group, member } = requireAdmin(ctx, ctx.body?.groupId);
      const notice = textField(ctx.body, 'notice');
      if (notice.length > NOTICE_MAX) throw badRequest(`群公告不能超过${NOTICE_MAX}个字`);
      // Unlike the name and portrait, an empty notice is accepted, which is how it is cleared.
      group.notice = notice;
      mirrorGroupInfo(ctx.state, group, member.userId);
      return null;
    },
  },
  ...Object.entries(GROUP_SWITCH_ROUTES).map(([name, field]) => switchRoute(name, field)),
  {
    method: 'POST',
    path: '/group/manager/editConfigReward',
    handler: (ctx) => {
      const { group } = requireAdmin(ctx, ctx.body?.groupId);
      group.switches.configReward = flagOf(ctx.body?.configReward);
      // The amount and the user number change only when the body has them, so a request with just
      // the switch keeps the stored ones. The switch itself is rewritten each time.
      if (ctx.body?.configRewardAmount !== undefined) group.configRewardAmount = textField(ctx.body, 'configRewardAmount');
      if (ctx.body?.configRewardUserNo !== undefined) group.configRewardUserNo = textField(ctx.body, 'configRewardUserNo');
      return null;
    },
  },
  {
    method: 'POST',
    path: '/group/manager/kickMember',
    handler: (ctx) => {
      const { store, group, member } = requireAdmin(ctx, ctx.body?.groupId);
      const target = targetMember(group, ctx.body?.userId);
      if (target === member) throw badRequest('不能移除自己');
      if (target.role === 'master') throw forbidden('不能移除群主');
      // The owner can remove anyone else. A manager can remove only ordinary members, and not even
      // those while configMember is 'Y'.
      if (member.role !== 'master' && (target.role === 'manager' || group.switches.configMember === 'Y')) throw forbidden('仅群主可移除该成员');
      // Passes 3 where leaving through logout passes 2, which keeps the two kinds of departure
      // apart.
      removeMember(ctx.state, store, group, target.userId, 3, member.userId);
      mirrorMembersRemoved(ctx.state, group, [target.userId], member.userId);
      return null;
    },
  },
  setRoleRoute('/group/manager/setAdmin', 'manager'),
  setRoleRoute('/group/manager/cancelAdmin', 'member'),
  {
    method: 'POST',
    path: '/group/manager/transferOwner',
    handler: (ctx) => {
      const { group, member } = requireOwner(ctx, ctx.body?.groupId);
      const target = targetMember(group, ctx.body?.userId);
      if (target === member) throw badRequest('不能转让给自己');
      // Both roles change together so that the group keeps exactly one 'master', which
      // requireOwner relies on. The former owner becomes an ordinary member, not a manager.
      target.role = 'master';
      member.role = 'member';
      mirrorOwnerTransferred(ctx.state, group, member.userId, target.userId);
      return null;
    },
  },
  {
    method: 'POST',
    path: '/group/manager/muteMember',
    handler: (ctx) => {
      const { group, member } = requireAdmin(ctx, ctx.body?.groupId);
      const target = targetMember(group, ctx.body?.userId);
      const seconds = Number(ctx.body?.seconds);
      // A missing value becomes NaN and is refused here. Zero is allowed because it lifts the
      // mute.
      if (!Number.isFinite(seconds) || seconds < 0) throw badRequest('禁言时长不正确');
      // Nobody can mute the owner, and only the owner can mute a manager.
      if (target.role === 'master' || (target.role === 'manager' && member.role !== 'master')) throw forbidden('不能禁言该成员');
      // Stored as an end time in milliseconds: 90 seconds gives now plus 90000. The mirror gets
      // the length in whole seconds instead.
      target.muteUntil = seconds === 0 ? 0 : Date.now() + Math.round(seconds) * 1000;
      mirrorMute(ctx.state, group, target.userId, Math.round(seconds), member.userId);
      return null;
    },
  },
  {
    method: 'GET',
    path: '/group/manager/redPacketBanWhitelist',
    handler: (ctx) => {
      const { group } = requireAdmin(ctx, ctx.query.get('groupId'));
      // An id without a user record is still listed, with an empty nickname and portrait, so the
      // list shows what is stored.
      return {
        enabled: group.redPacketWhitelist.enabled,
        list: group.redPacketWhitelist.userIds.map((id) => {
          const user = ctx.state.findUserById(id);
          return { userId: long(id), nickname: user?.nickname ?? '', portrait: user?.portrait ?? '' };
        }),
      };
    },
  },
  {
    method: 'POST',
    path: '/group/manager/setRedPacketBanWhitelist',
    handler: (ctx) => {
      const { group } = requireAdmin(ctx, ctx.body?.groupId);
      const userIds = Array.isArray(ctx.body?.userIds) ? ctx.body.userIds.map((v: unknown) => idText(v, '成员ID')) : [];
      // Replaces the whole list rather than adding to it, so a request without a userIds array
      // empties it.
      group.redPacketWhitelist = { enabled: flagOf(ctx.body?.enabled), userIds };
      return null;
    },
  },
  {
    method: 'POST',
    path: '/__sandbox/groups',
    control: true,
    handler: (ctx) => {
      // The owner is named in the body, so this control route works without a signed-in user.
      const owner = requireUser(ctx.state, ctx.body?.ownerId);
      // Members are optional here, unlike in the create route, but each id given must belong to a
      // known user. That is checked before the group is made.
      const memberIds = Array.isArray(ctx.body?.memberIds) ? ctx.body.memberIds.map((v: unknown) => requireUser(ctx.state, v).userId) : [];
      const group = newGroup(ctx.state, socialStore(ctx.state), {
        ownerId: owner.userId,
        groupName: textField(ctx.body, 'groupName') || '沙盒群聊',
        memberIds: memberIds.filter((id: string) => id !== owner.userId),
      });
      mirrorGroupCreated(ctx.state, group);
      return groupRow(group, owner.userId);
    },
  },
];
