// Call control of the sandbox business server: the five "/rtc" operations over the room store,
// each for the signed-in user alone (the body's user must be the token's), and the control calls
// (unsigned, loopback only):
//   GET  /__sandbox/rtc/rooms   every room, newest first, with its members and their devices
//   POST /__sandbox/rtc/media   {wsURL}  the media address the rooms hand out ("" for the sandbox's relay)
//   POST /__sandbox/rtc/busy    {user, busy}  the user (phone or id) counts as in a call elsewhere, or not
//   POST /__sandbox/rtc/reset   closes every open room and frees everyone marked busy
// Failures and delays of the operations themselves go through the faults control call
// (POST /__sandbox/faults with the path "/rtc/...").
import type { SandboxState, SandboxUser } from '../business/state';
import { CODES, EnvelopeError, badRequest, textField, type RouteContext, type RouteDef, type UpgradeRoute } from '../business/types';
import { linkedWorld } from '../world/link';
import { MEDIA_PATH, mediaUrlOf, upgradeMedia } from './media';
import { imNoticesOf } from './notices';
import { socialStore } from '../business/routes/socialStore';
import { RoomStore, type GroupMembership } from './rooms';

/** Whether a user is a member of the business group behind an IM group. */
function groupMembership(state: SandboxState): GroupMembership {
  return (groupID, userID) => [...socialStore(state).groups.values()].some((g) => g.openimGroupId === groupID && g.members.has(userID));
}

/** The room store of a business state, telling its IM world (when it has one) what happens. */
export function rtcRooms(state: SandboxState): RoomStore {
  return state.bucket('rtc-rooms', () => {
    const store = new RoomStore(Date.now, (userID) => state.findUserById(userID)?.nickname ?? '', groupMembership(state));
    const link = linkedWorld(state);
    if (link) store.listen(imNoticesOf(link.im, (room) => store.presentOf(room).map((m) => m.userID), (room) => store.waitingOf(room)));
    return store;
  });
}

function signedInUser(ctx: RouteContext, key: string): SandboxUser {
  const user = ctx.user!;
  if (textField(ctx.body, key) !== user.userId) throw new EnvelopeError(CODES.FORBIDDEN, '用户身份不符');
  return user;
}

function mediaUrl(ctx: RouteContext, store: RoomStore): string {
  return store.mediaUrl ?? mediaUrlOf(ctx.server.url);
}

function device(ctx: RouteContext): { deviceID: string; platform: string } {
  return { deviceID: textField(ctx.body, 'deviceID'), platform: textField(ctx.body, 'platform') };
}

function inviteesOf(ctx: RouteContext, inviterID: string): string[] {
  const list = ctx.body?.inviteeIDs;
  if (!Array.isArray(list) || list.length === 0) throw badRequest('请给出被邀请的用户');
  const ids = [...new Set(list.map((id) => String(id ?? '').trim()))];
  for (const id of ids) {
    if (!id || id === inviterID) throw badRequest('被邀请的用户无效');
    if (!ctx.state.findUserById(id)) throw badRequest(`用户不存在：${id}`);
  }
  return ids;
}

export const rtcRoutes: RouteDef[] = [
  {
    method: 'POST',
    path: '/rtc/initiate_call',
    handler: (ctx) => {
      const user = signedInUser(ctx, 'inviterID');
      const store = rtcRooms(ctx.state);
      const callType = textField(ctx.body, 'callType');
      if (callType !== 'voice' && callType !== 'video') throw badRequest('callType 应为 voice 或 video');
      const sessionType = Number(ctx.body?.sessionType);
      if (sessionType !== 1 && sessionType !== 2) throw badRequest('sessionType 应为 1 或 2');
      const inviteeIDs = inviteesOf(ctx, user.userId);
      const groupID = textField(ctx.body, 'groupID');
      if (sessionType === 1 && inviteeIDs.length !== 1) throw badRequest('单聊通话只能邀请一人');
      if (sessionType === 2 && !groupID) throw badRequest('群通话需要 groupID');
      const { room, skipped } = store.create({ inviterID: user.userId, inviteeIDs, callType, sessionType, groupID, ...device(ctx) });
      return {
        roomID: room.roomID,
        token: room.members.get(user.userId)!.token,
        wsURL: mediaUrl(ctx, store),
        needAnswerAPI: true,
        skippedUsers: skipped,
      };
    },
  },
  {
    method: 'POST',
    path: '/rtc/answer_call',
    handler: (ctx) => {
      const user = signedInUser(ctx, 'userID');
      const store = rtcRooms(ctx.state);
      const { deviceID, platform } = device(ctx);
      const member = store.answer(textField(ctx.body, 'roomID'), user.userId, deviceID, platform);
      return { token: member.token, wsURL: mediaUrl(ctx, store) };
    },
  },
  {
    method: 'POST',
    path: '/rtc/reject_call',
    handler: (ctx) => {
      const user = signedInUser(ctx, 'userID');
      const room = rtcRooms(ctx.state).reject(textField(ctx.body, 'roomID'), user.userId, textField(ctx.body, 'reason'));
      return { roomID: room.roomID, open: room.open };
    },
  },
  {
    method: 'POST',
    path: '/rtc/hangup_call',
    handler: (ctx) => {
      const user = signedInUser(ctx, 'userID');
      const room = rtcRooms(ctx.state).hangup(textField(ctx.body, 'roomID'), user.userId);
      return { roomID: room.roomID, open: room.open };
    },
  },
  {
    method: 'POST',
    path: '/rtc/get_token',
    handler: (ctx) => {
      const user = signedInUser(ctx, 'userID');
      const store = rtcRooms(ctx.state);
      const member = store.join(textField(ctx.body, 'roomID'), user.userId);
      return { token: member.token, roomID: textField(ctx.body, 'roomID'), wsURL: mediaUrl(ctx, store) };
    },
  },
  { method: 'GET', path: '/__sandbox/rtc/rooms', control: true, handler: ({ state }) => rtcRooms(state).describe() },
  {
    method: 'POST',
    path: '/__sandbox/rtc/media',
    control: true,
    handler: (ctx) => {
      const wsURL = textField(ctx.body, 'wsURL');
      if (wsURL && !/^wss?:\/\//.test(wsURL)) throw badRequest('wsURL 应以 ws:// 或 wss:// 开头');
      const store = rtcRooms(ctx.state);
      store.mediaUrl = wsURL || null;
      return { wsURL: mediaUrl(ctx, store) };
    },
  },
  {
    method: 'POST',
    path: '/__sandbox/rtc/busy',
    control: true,
    handler: (ctx) => {
      const who = textField(ctx.body, 'user');
      const user = ctx.state.findUserByPhone(who) ?? ctx.state.findUserById(who);
      if (!user) throw badRequest(`找不到用户：${who}`);
      const busy = ctx.body?.busy !== false;
      rtcRooms(ctx.state).setBusyElsewhere(user.userId, busy);
      return { userID: user.userId, busy };
    },
  },
  {
    method: 'POST',
    path: '/__sandbox/rtc/reset',
    control: true,
    handler: ({ state }) => {
      rtcRooms(state).reset();
      return null;
    },
  },
];

export const rtcUpgrades: UpgradeRoute[] = [
  { path: MEDIA_PATH, handle: (req, socket, head, server) => upgradeMedia(rtcRooms(server.state), req, socket, head) },
];
