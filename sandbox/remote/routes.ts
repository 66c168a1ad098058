// Control calls of the remote party on the business server (unsigned, loopback only). Each signs
// in to the IM server as the account `as` (a phone number, a user id, or the id of a service
// account) like a client and acts there, or makes the account's business request signed like the
// client's. `to` names a user (phone or id), `group` a group (id or name) the account is in.
//   POST /__sandbox/remote/send           {as, to | group, kind?, text?, quote?, base64?, type?, fileName?,
//                                          posterBase64?, posterType?, duration?, data?, extension?,
//                                          description?, sendTime?}  → {message}
//   POST /__sandbox/remote/revoke         {as, to | group, clientMsgID?}  → {message}  (default: its newest own)
//   POST /__sandbox/remote/read           {as, to | group}
//   POST /__sandbox/remote/friend/apply   {as, to, reason?}  → {applyId}
//   POST /__sandbox/remote/friend/accept  {as, from}
//   POST /__sandbox/remote/session        {as, to?, group?}  → what the remote-party command signs in with
//   POST /__sandbox/remote/call/invite    {as, to, callType?}  → {roomID}  (a one-to-one call, "voice" by default)
//   POST /__sandbox/remote/call/invite    {as, group, invitees, callType?}  → {roomID}  (a group call to members of the group)
//   POST /__sandbox/remote/call/accept    {as, roomID?}  → {roomID}  (default: the newest open call of `as`)
//   POST /__sandbox/remote/call/reject    {as, roomID?}  → {roomID}
//   POST /__sandbox/remote/call/hangup    {as, roomID?}  → {roomID}
// `kind` is text (default), picture, video, file, reply or custom; `sendTime` is ms, a date text
// or relative to now ("-2m"); media travel as base64.
import { issueImToken } from '../imToken';
import type { SandboxUser } from '../business/state';
import { socialStore } from '../business/routes/socialStore';
import { CODES, EnvelopeError, badRequest, textField, type RouteContext, type RouteDef } from '../business/types';
import { linkedWorld } from '../world/link';
import { MESSAGE_KINDS, RemoteInputError, parseSendTime, remoteRevoke, remoteSend, type MediaInput, type MessageKind, type SendInput } from './actions';
import { mediaTypeOf } from './media';
import { RemoteFailure, RemoteParty, acceptFriend, applyFriend, type RemoteSession, type RemoteTarget } from './party';
import { rtcRooms } from '../rtc/routes';
import type { RtcRoom } from '../rtc/rooms';
import { remoteAccept, remoteGroupInvite, remoteHangup, remoteInvite, remoteReject } from './calls';

const SESSION_TTL_MS = 24 * 3600 * 1000;

interface Account {
  userID: string;
  nickname: string;
  /** The business account; null for an account of the IM server alone (a service account). */
  user: SandboxUser | null;
}

function accountOf(ctx: RouteContext, value: unknown, what: string): Account {
  const text = value === undefined || value === null ? '' : String(value).trim();
  if (!text) throw badRequest(`请给出${what}`);
  const user = ctx.state.findUserByPhone(text) ?? ctx.state.findUserById(text);
  if (user) return { userID: user.userId, nickname: user.nickname, user };
  const imUser = linkedWorld(ctx.state)?.im.users.get(text);
  if (imUser) return { userID: imUser.userID, nickname: imUser.nickname, user: null };
  throw badRequest(`找不到${what}：${text}`);
}

function groupsOf(ctx: RouteContext, userID: string): { groupID: string; groupName: string }[] {
  return [...socialStore(ctx.state).groups.values()]
    .filter((g) => g.members.has(userID))
    .map((g) => ({ groupID: g.openimGroupId, groupName: g.groupName }));
}

function targetOf(ctx: RouteContext, as: Account, required = true): RemoteTarget | null {
  const group = textField(ctx.body, 'group') || textField(ctx.body, 'groupId');
  if (group) {
    const found = groupsOf(ctx, as.userID).find((g) => g.groupID === group || g.groupName === group);
    if (!found) throw badRequest(`${as.nickname}不在群聊「${group}」中`);
    return { groupID: found.groupID };
  }
  if (ctx.body?.to !== undefined) return { recvID: accountOf(ctx, ctx.body.to, '对方（to）').userID };
  if (required) throw badRequest('请给出 to（对方）或 group（群聊）');
  return null;
}

function sessionOf(ctx: RouteContext, account: Account): RemoteSession {
  const link = linkedWorld(ctx.state);
  if (!link?.imWsUrl) throw new EnvelopeError(CODES.SERVER_ERROR, 'IM 服务未启动', { httpStatus: 503 });
  return {
    userID: account.userID,
    nickname: account.nickname,
    imToken: issueImToken(account.userID, SESSION_TTL_MS, { remote: true }),
    imUrl: link.imUrl,
    imWsUrl: link.imWsUrl,
    businessUrl: ctx.server.url,
    token: account.user ? ctx.state.issueToken(account.user.userId) : '',
  };
}

/** Signs in as the account, acts, signs out; IM refusals answer with the IM server's code. */
async function acting<T>(ctx: RouteContext, account: Account, act: (party: RemoteParty) => Promise<T>): Promise<T> {
  return withSession(ctx, account, async (session) => {
    const party = await RemoteParty.signIn(session);
    try {
      return await act(party);
    } finally {
      await party.close();
    }
  });
}

async function withSession<T>(ctx: RouteContext, account: Account, act: (session: RemoteSession) => Promise<T>): Promise<T> {
  const session = sessionOf(ctx, account);
  try {
    return await act(session);
  } catch (error) {
    if (error instanceof RemoteFailure) throw new EnvelopeError(error.errCode, `IM 服务拒绝：${error.errMsg}`);
    if (error instanceof RemoteInputError) throw badRequest(error.message);
    // A refusal of the business server or a failed connection, said as it was.
    if (error instanceof Error && error.constructor === Error) throw badRequest(error.message);
    throw error;
  } finally {
    if (session.token) ctx.state.revokeToken(session.token);
  }
}

function mediaOf(body: unknown, base64Key: string, typeKey: string, nameKey?: string): MediaInput | undefined {
  const base64 = textField(body, base64Key);
  if (!base64) return undefined;
  const name = nameKey ? textField(body, nameKey) : '';
  return { bytes: Buffer.from(base64, 'base64'), type: textField(body, typeKey) || mediaTypeOf(name), name };
}

function sendInputOf(body: unknown): SendInput {
  const kind = (textField(body, 'kind') || 'text') as MessageKind;
  if (!MESSAGE_KINDS.includes(kind)) throw badRequest(`kind 应为 ${MESSAGE_KINDS.join('、')}`);
  const b = (body ?? {}) as Record<string, unknown>;
  let sendTime: number | undefined;
  if (b.sendTime !== undefined && b.sendTime !== null && b.sendTime !== '') {
    const parsed = parseSendTime(b.sendTime);
    if (parsed === null) throw badRequest('sendTime 应为毫秒数、日期或相对时间（如 -2m）');
    sendTime = parsed;
  }
  return {
    kind,
    text: typeof b.text === 'string' ? b.text : undefined,
    quote: textField(body, 'quote') || undefined,
    media: mediaOf(body, 'base64', 'type', 'fileName'),
    poster: mediaOf(body, 'posterBase64', 'posterType'),
    duration: b.duration === undefined ? undefined : Number(b.duration),
    data: b.data === undefined ? undefined : String(b.data),
    extension: textField(body, 'extension'),
    description: textField(body, 'description'),
    sendTime,
  };
}

/** A control call that acts on the IM server as `as`, in the chat that `to` or `group` names. */
function imAction(path: string, act: (ctx: RouteContext, party: RemoteParty, target: RemoteTarget) => Promise<unknown>): RouteDef {
  return {
    method: 'POST',
    path,
    control: true,
    handler: (ctx) => {
      const account = accountOf(ctx, ctx.body?.as, '账号（as）');
      const target = targetOf(ctx, account)!;
      return acting(ctx, account, (party) => act(ctx, party, target));
    },
  };
}

/** The call a call command acts on: the one named, else the newest open call of the account. */
function callOf(ctx: RouteContext, account: Account): RtcRoom {
  const store = rtcRooms(ctx.state);
  const roomID = textField(ctx.body, 'roomID');
  if (roomID) {
    const room = store.rooms.get(roomID);
    if (!room) throw badRequest(`没有这个通话：${roomID}`);
    return room;
  }
  const mine = [...store.rooms.values()]
    .filter((r) => r.open && (r.inviterID === account.userID || r.invitees.includes(account.userID)))
    .sort((a, b) => b.createdAt - a.createdAt);
  if (mine.length === 0) throw badRequest(`${account.nickname}没有进行中的通话`);
  return mine[0];
}

function callCommand(action: 'accept' | 'reject' | 'hangup', act: (party: RemoteParty, room: RtcRoom) => Promise<void>): RouteDef {
  return {
    method: 'POST',
    path: `/__sandbox/remote/call/${action}`,
    control: true,
    handler: async (ctx) => {
      const account = accountOf(ctx, ctx.body?.as, '账号（as）');
      const room = callOf(ctx, account);
      await acting(ctx, account, (party) => act(party, room));
      return { roomID: room.roomID };
    },
  };
}

export const remoteRoutes: RouteDef[] = [
  {
    method: 'POST',
    path: '/__sandbox/remote/call/invite',
    control: true,
    handler: async (ctx) => {
      const account = accountOf(ctx, ctx.body?.as, '账号（as）');
      const callType = textField(ctx.body, 'callType') || 'voice';
      if (callType !== 'voice' && callType !== 'video') throw badRequest('callType 应为 voice 或 video');
      const target = targetOf(ctx, account)!;
      if ('groupID' in target) {
        const list = Array.isArray(ctx.body?.invitees) ? ctx.body.invitees : [];
        const invitees = list.map((who: unknown) => accountOf(ctx, who, '被邀请的成员（invitees）').userID);
        if (invitees.length === 0) throw badRequest('请给出被邀请的成员（invitees）');
        const group = groupsOf(ctx, account.userID).find((g) => g.groupID === target.groupID)!;
        return { roomID: await acting(ctx, account, (party) => remoteGroupInvite(party, group, invitees, callType)) };
      }
      return { roomID: await acting(ctx, account, (party) => remoteInvite(party, target.recvID, callType)) };
    },
  },
  callCommand('accept', remoteAccept),
  callCommand('reject', remoteReject),
  callCommand('hangup', (party, room) => remoteHangup(party, room)),
  {
    method: 'POST',
    path: '/__sandbox/remote/session',
    control: true,
    handler: (ctx) => {
      const account = accountOf(ctx, ctx.body?.as, '账号（as）');
      const target = targetOf(ctx, account, false);
      const groups = groupsOf(ctx, account.userID);
      let targetName = '';
      if (target && 'groupID' in target) targetName = `群聊「${groups.find((g) => g.groupID === target.groupID)?.groupName ?? target.groupID}」`;
      else if (target) targetName = accountOf(ctx, target.recvID, '对方（to）').nickname;
      return { ...sessionOf(ctx, account), target, targetName, groups };
    },
  },
  imAction('/__sandbox/remote/send', async (ctx, party, target) => ({ message: await remoteSend(party, target, sendInputOf(ctx.body)) })),
  imAction('/__sandbox/remote/revoke', async (ctx, party, target) => ({
    message: await remoteRevoke(party, target, textField(ctx.body, 'clientMsgID') || undefined),
  })),
  imAction('/__sandbox/remote/read', async (_ctx, party, target) => {
    await party.markRead(target);
    return null;
  }),
  {
    method: 'POST',
    path: '/__sandbox/remote/friend/apply',
    control: true,
    handler: async (ctx) => {
      const account = accountOf(ctx, ctx.body?.as, '账号（as）');
      const to = accountOf(ctx, ctx.body?.to, '对方（to）');
      const reason = textField(ctx.body, 'reason');
      return { applyId: await withSession(ctx, account, (session) => applyFriend(session, to.userID, reason)) };
    },
  },
  {
    method: 'POST',
    path: '/__sandbox/remote/friend/accept',
    control: true,
    handler: async (ctx) => {
      const account = accountOf(ctx, ctx.body?.as, '账号（as）');
      const from = accountOf(ctx, ctx.body?.from ?? ctx.body?.to, '申请人（from）');
      await withSession(ctx, account, (session) => acceptFriend(session, from.userID));
      return null;
    },
  },
];
