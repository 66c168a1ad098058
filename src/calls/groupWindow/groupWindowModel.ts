// The group-call window's view of its call: what it starts from (its route's query), how a pushed
// update changes it, who stands in the grid, when it joins the media room, and the texts it shows.
// Pure functions.
//
// The grid is the manager's people (those in the call, then those still invited) together with
// whom the window's media room holds: someone in the media room whom the manager does not list gets
// a tile named by the media room, and an invitee keeps a tile marked as waiting until he answers or
// drops out — the media room's comings and goings never take a manager-listed tile away, so the
// grid does not flicker while invitations are out.
import { isRecord, textOf } from '../../core/common/looseRecords';
import { CallState } from '../manager/callTypes';
import { GroupCallState, readParticipants, isMissingGroupName, type GroupCallParticipant } from '../groupManager/groupCallTypes';
import type { MediaTrack } from '../media/types';
import { callTypeOf, type CallType } from '../signals/signalTypes';
import { initialCoreView, readRouteQuery, withPushedState, type CallRouteQuery, type CallWindowCoreView } from '../windowCore/windowModel';

export const DEFAULT_GROUP_NAME = '群聊';
export const DEFAULT_INVITER_LABEL = '群成员';
/** The size the window takes once its own join of the media room succeeded. */
export const CONNECTED_GROUP_WINDOW_SIZE = { width: 560, height: 560 } as const;
/** How often the grid is compared with the media room. */
export const RECONCILE_MS = 2000;
/** The user's own tile's id (also what focusing it records). */
export const SELF = 'self';

export interface GroupWindowQuery extends CallRouteQuery {
  groupID: string;
  /** The group's name to show ("群聊" for a missing one or one that is only the group's id). */
  groupName: string;
  groupFaceURL: string;
  inviterName: string;
}

export interface GroupWindowView extends CallWindowCoreView {
  state: GroupCallState;
  /** The manager's lists: the others in the call, and those invited who have not answered. */
  connected: GroupCallParticipant[];
  invitees: GroupCallParticipant[];
  /** The remote participants of the media room, named as the media room names them. */
  media: GroupCallParticipant[];
  /** Remote video by participant, while it plays (a camera turned off takes it away). */
  videos: Readonly<Record<string, MediaTrack>>;
  /** The focused tile: a user id, SELF, or null. */
  focused: string | null;
}

/** One tile of the grid. */
export interface GridTile {
  userID: string;
  label: string;
  faceURL: string;
  /** Invited, not answered yet. */
  waiting: boolean;
}

export function readGroupWindowQuery(search: string): GroupWindowQuery {
  const { text, call } = readRouteQuery(search);
  const groupID = text('groupID');
  const name = text('groupName');
  return {
    groupID,
    groupName: isMissingGroupName(name, groupID) ? DEFAULT_GROUP_NAME : name,
    ...call,
    groupFaceURL: text('groupFaceURL'),
    inviterName: text('inviterName'),
  };
}

export function initialGroupView(query: GroupWindowQuery): GroupWindowView {
  return { ...initialCoreView(query), connected: [], invitees: [], media: [], videos: {}, focused: null };
}

const STATES = new Set<string>(Object.values(CallState));

/** A pushed update applied: non-empty call type, token and address replace the page's; the lists as the manager has them; a state as it comes. */
export function applyGroupUpdate(view: GroupWindowView, value: unknown): GroupWindowView {
  if (!isRecord(value)) return view;
  let next = view;
  const info = isRecord(value.callInfo) ? value.callInfo : null;
  if (info) {
    const callType = textOf(info.callType);
    next = {
      ...next,
      callType: callType ? callTypeOf(callType) : next.callType,
      token: textOf(info.token) || next.token,
      wsURL: textOf(info.wsURL) || next.wsURL,
    };
    if (Array.isArray(info.connectedParticipants)) next = { ...next, connected: sameOrNew(next.connected, readParticipants(info.connectedParticipants)) };
    if (Array.isArray(info.invitees)) next = { ...next, invitees: sameOrNew(next.invitees, readParticipants(info.invitees)) };
  }
  const state = typeof value.state === 'string' && STATES.has(value.state) ? (value.state as GroupCallState) : null;
  const endReason = info ? textOf(info.endReason) : '';
  return withPushedState(next, state, endReason);
}

function sameParticipants(a: GroupCallParticipant[], b: GroupCallParticipant[]): boolean {
  return a.length === b.length && a.every((p, i) => p.userID === b[i].userID && p.nickname === b[i].nickname && p.faceURL === b[i].faceURL);
}

/** The list as it was when nothing in it changed, so that the grid is not drawn again. */
export function sameOrNew(before: GroupCallParticipant[], after: GroupCallParticipant[]): GroupCallParticipant[] {
  return sameParticipants(before, after) ? before : after;
}

/** The media room's remote participants as the window lists them: by identity, named by the room or by the identity. */
export function mediaPeople(participants: { identity: string; name: string }[]): GroupCallParticipant[] {
  const seen = new Set<string>();
  const out: GroupCallParticipant[] = [];
  for (const p of participants) {
    if (!p.identity || seen.has(p.identity)) continue;
    seen.add(p.identity);
    out.push({ userID: p.identity, nickname: p.name || p.identity, faceURL: '' });
  }
  return out;
}

/** The grid's tiles, the user's own not among them: the manager's people and the media room's, each once. */
export function gridTiles(view: Pick<GroupWindowView, 'connected' | 'invitees' | 'media'>): GridTile[] {
  const tiles: GridTile[] = [];
  const index = new Map<string, number>();
  const inMedia = new Map(view.media.map((p) => [p.userID, p]));
  const add = (p: GroupCallParticipant, waiting: boolean) => {
    if (index.has(p.userID)) return;
    index.set(p.userID, tiles.length);
    const room = inMedia.get(p.userID);
    tiles.push({ userID: p.userID, label: p.nickname || room?.nickname || p.userID || '未知', faceURL: p.faceURL, waiting: waiting && !room });
  };
  for (const p of view.connected) add(p, false);
  for (const p of view.media) add(p, false);
  for (const p of view.invitees) add(p, true);
  return tiles;
}

/** Grids equal tile for tile. */
export function sameTiles(a: GridTile[], b: GridTile[]): boolean {
  return a.length === b.length && a.every((t, i) => t.userID === b[i].userID && t.label === b[i].label && t.faceURL === b[i].faceURL && t.waiting === b[i].waiting);
}

export function inviterLabel(query: GroupWindowQuery): string {
  return query.inviterName || DEFAULT_INVITER_LABEL;
}

const kindText = (callType: CallType) => (callType === 'voice' ? '语音' : '视频');

/** The text of the title bar. */
export function titleText(view: GroupWindowView, query: GroupWindowQuery): string {
  switch (view.state) {
    case CallState.CALLING:
      return '正在呼叫...';
    case CallState.RINGING:
      return `${inviterLabel(query)} 发起群${kindText(view.callType)}通话`;
    case CallState.CONNECTING:
      return '连接中...';
    case CallState.CONNECTED:
      return `群${kindText(view.callType)}通话中`;
    default:
      return '';
  }
}

/** "正在呼叫 N 位群成员...": those still invited, never fewer than 1. */
export function callingText(view: GroupWindowView): string {
  return `正在呼叫 ${Math.max(1, view.invitees.length)} 位群成员...`;
}

/** "N人通话中": the others in the call (those still invited not counted), never fewer than 1. */
export function inCallCount(tiles: GridTile[]): number {
  return Math.max(1, tiles.filter((t) => !t.waiting).length);
}

export function groupKindText(callType: CallType): string {
  return `群${kindText(callType)}通话`;
}

export function inviteText(view: GroupWindowView, query: GroupWindowQuery): string {
  return `${inviterLabel(query)} 邀请你${kindText(view.callType)}通话`;
}

/** What the overlay of a focused tile shows: the first character in a circle and the name. */
export function focusedPerson(focused: string, tiles: GridTile[]): { initial: string; name: string } {
  if (focused === SELF) return { initial: '我', name: '我' };
  const tile = tiles.find((t) => t.userID === focused);
  if (!tile) return { initial: '?', name: focused };
  return { initial: Array.from(tile.label)[0] ?? '?', name: tile.label };
}

/** The first character of a name, "?" for none. */
export function initialOf(name: string): string {
  return Array.from(name.trim())[0] ?? '?';
}
