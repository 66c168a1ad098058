// The sandbox's media rooms: the business server's side of call control. A call's room is made by
// its inviter, answered, rejected or left by its members; the store answers busy callees, rooms
// answered on another device and rooms that are over, and tells the IM side what the real server
// tells (./notices.ts). Media access tokens are signed (../mediaToken.ts) and name one member of one
// room with the member's display name; the media relay (./media.ts) admits them while that member
// is in the open room. A room that nobody answers closes by itself after a while, as a
// server's would, so a client that went away never leaves its callee busy for good.
import { randomBytes } from 'node:crypto';
import { CODES, EnvelopeError } from '../business/types';
import { issueMediaToken } from '../mediaToken';

export type RoomSessionType = 1 | 2;

export interface RoomMember {
  userID: string;
  deviceID: string;
  platform: string;
  joinedAt: number;
  token: string;
  /** Set when the member left (hung up). */
  leftAt: number | null;
}

export interface RtcRoom {
  roomID: string;
  callType: 'voice' | 'video';
  sessionType: RoomSessionType;
  groupID: string;
  inviterID: string;
  invitees: string[];
  /** Everyone who answered (the inviter from the start), with the device that did. */
  members: Map<string, RoomMember>;
  rejected: Map<string, string>;
  createdAt: number;
  open: boolean;
  endedAt: number | null;
  endedBy: string;
  /** "hangup", "reject", "timeout" or "reset". */
  endReason: string;
}

/** What the outside is told when rooms change (the IM notices, the media relay). */
export interface RoomListener {
  invited?(room: RtcRoom, invitees: string[]): void;
  answered?(room: RtcRoom, member: RoomMember): void;
  /** Who is in an open room changed (a member came or left). */
  present?(room: RtcRoom): void;
  closed?(room: RtcRoom): void;
}

/** Whether a user is a member of an IM group; rooms of a group are for its members alone. */
export type GroupMembership = (groupID: string, userID: string) => boolean;

export const NOT_IN_GROUP_TEXT = '你不是该群成员';

/** How long a room that nobody answered stays open. */
export const UNANSWERED_ROOM_MS = 90_000;

export const BUSY_TEXT = '对方正在通话中';
export const CALL_OVER_TEXT = '通话已结束';
export const ANSWERED_ELSEWHERE_TEXT = '通话已在其他设备接听';

export class RoomStore {
  readonly rooms = new Map<string, RtcRoom>();
  /** Media server address the rooms hand out; null answers the sandbox's own media relay. */
  mediaUrl: string | null = null;
  private readonly listeners = new Set<RoomListener>();
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  /** Users that count as in a call elsewhere (a call of another client the sandbox does not hold). */
  private readonly busyElsewhere = new Set<string>();

  constructor(
    private readonly now: () => number = Date.now,
    /** A user's display name, which the media token carries. */
    private readonly nameOf: (userID: string) => string = () => '',
    private readonly inGroup: GroupMembership = () => true,
  ) {}

  listen(listener: RoomListener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private tell<K extends keyof RoomListener>(what: K, ...args: Parameters<NonNullable<RoomListener[K]>>): void {
    for (const listener of [...this.listeners]) {
      try {
        (listener[what] as ((...a: unknown[]) => void) | undefined)?.(...args);
      } catch (error) {
        console.warn(`[sandbox] 通话通知失败 (${what}):`, error instanceof Error ? error.message : String(error));
      }
    }
  }

  /** Marks a user as busy in a call elsewhere, or free of it again. */
  setBusyElsewhere(userID: string, busy: boolean): void {
    if (busy) this.busyElsewhere.add(userID);
    else this.busyElsewhere.delete(userID);
  }

  /** Whether the user is in an open room or is being called in one. */
  isBusy(userID: string): boolean {
    if (this.busyElsewhere.has(userID)) return true;
    for (const room of this.rooms.values()) {
      if (!room.open) continue;
      const member = room.members.get(userID);
      if (member && member.leftAt === null) return true;
      if (room.invitees.includes(userID) && !room.members.has(userID) && !room.rejected.has(userID)) return true;
    }
    return false;
  }

  /** The room a member token opens, while the room is open and the member in it. */
  memberOfToken(token: string): { room: RtcRoom; member: RoomMember } | null {
    if (!token) return null;
    for (const room of this.rooms.values()) {
      if (!room.open) continue;
      for (const member of room.members.values()) if (member.token === token && member.leftAt === null) return { room, member };
    }
    return null;
  }

  private newToken(roomID: string, userID: string): string {
    return issueMediaToken({ roomID, identity: userID, name: this.nameOf(userID) });
  }

  private requireRoom(roomID: string): RtcRoom {
    const room = this.rooms.get(roomID);
    if (!room || !room.open) throw new EnvelopeError(CODES.NOT_FOUND, CALL_OVER_TEXT);
    return room;
  }

  private requireGroupMember(groupID: string, userID: string): void {
    if (!this.inGroup(groupID, userID)) throw new EnvelopeError(CODES.FORBIDDEN, NOT_IN_GROUP_TEXT);
  }

  /** The members in an open room now. */
  presentOf(room: RtcRoom): RoomMember[] {
    return [...room.members.values()].filter((m) => m.leftAt === null);
  }

  /** The group's call going on: its open room with someone in it, newest first. */
  activeCallOf(groupID: string): RtcRoom | null {
    const open = [...this.rooms.values()].filter((r) => r.open && r.sessionType === 2 && r.groupID === groupID && this.presentOf(r).length > 0);
    return open.sort((a, b) => b.createdAt - a.createdAt)[0] ?? null;
  }

  create(input: { inviterID: string; inviteeIDs: string[]; callType: 'voice' | 'video'; sessionType: RoomSessionType; groupID: string; deviceID: string; platform: string }): {
    room: RtcRoom;
    skipped: string[];
  } {
    if (this.isBusy(input.inviterID)) throw new EnvelopeError(409, '你正在通话中');
    if (input.sessionType === 2) for (const id of [input.inviterID, ...input.inviteeIDs]) this.requireGroupMember(input.groupID, id);
    const skipped = input.inviteeIDs.filter((id) => this.isBusy(id));
    const invitees = input.inviteeIDs.filter((id) => !skipped.includes(id));
    if (invitees.length === 0) throw new EnvelopeError(409, BUSY_TEXT);
    const now = this.now();
    const roomID = `room_${randomBytes(8).toString('hex')}`;
    const room: RtcRoom = {
      roomID,
      callType: input.callType,
      sessionType: input.sessionType,
      groupID: input.groupID,
      inviterID: input.inviterID,
      invitees,
      members: new Map([[input.inviterID, { userID: input.inviterID, deviceID: input.deviceID, platform: input.platform, joinedAt: now, token: this.newToken(roomID, input.inviterID), leftAt: null }]]),
      rejected: new Map(),
      createdAt: now,
      open: true,
      endedAt: null,
      endedBy: '',
      endReason: '',
    };
    this.rooms.set(room.roomID, room);
    const timer = setTimeout(() => {
      this.timers.delete(room.roomID);
      if (room.open && [...room.members.keys()].every((id) => id === room.inviterID)) this.close(room, '', 'timeout');
    }, UNANSWERED_ROOM_MS);
    timer.unref?.();
    this.timers.set(room.roomID, timer);
    this.tell('invited', room, invitees);
    if (room.sessionType === 2) this.tell('present', room);
    return { room, skipped };
  }

  answer(roomID: string, userID: string, deviceID: string, platform: string): RoomMember {
    const room = this.requireRoom(roomID);
    if (!room.invitees.includes(userID) && room.sessionType === 1) throw new EnvelopeError(CODES.FORBIDDEN, '你不在该通话中');
    // A member of the group may be added by anyone in the call, without the server being told.
    if (room.sessionType === 2) this.requireGroupMember(room.groupID, userID);
    const known = room.members.get(userID);
    if (known && known.leftAt === null) throw new EnvelopeError(409, ANSWERED_ELSEWHERE_TEXT);
    // A group call's member who declined may come in later (invited again); a one-to-one call is over.
    if (room.rejected.has(userID) && room.sessionType === 1) throw new EnvelopeError(CODES.NOT_FOUND, CALL_OVER_TEXT);
    room.rejected.delete(userID);
    const member: RoomMember = { userID, deviceID, platform, joinedAt: this.now(), token: this.newToken(roomID, userID), leftAt: null };
    room.members.set(userID, member);
    this.tell('answered', room, member);
    if (room.sessionType === 2) this.tell('present', room);
    return member;
  }

  reject(roomID: string, userID: string, reason: string): RtcRoom {
    const room = this.requireRoom(roomID);
    // Members added to a group call during it were never named to the server; they may decline too.
    const added = room.sessionType === 2 && this.inGroup(room.groupID, userID);
    if (!room.invitees.includes(userID) && !added) throw new EnvelopeError(CODES.FORBIDDEN, '你不在该通话中');
    room.rejected.set(userID, reason || 'decline');
    if (room.sessionType === 1 || this.nobodyLeft(room)) this.close(room, userID, 'reject');
    return room;
  }

  hangup(roomID: string, userID: string): RtcRoom {
    const room = this.requireRoom(roomID);
    const member = room.members.get(userID);
    if (!member && !room.invitees.includes(userID)) throw new EnvelopeError(CODES.FORBIDDEN, '你不在该通话中');
    if (member) member.leftAt = this.now();
    else room.rejected.set(userID, 'hangup');
    if (room.sessionType === 1 || this.nobodyLeft(room)) this.close(room, userID, 'hangup');
    else if (member) this.tell('present', room);
    return room;
  }

  /** A token for a member of the group who joins an ongoing group call without an invitation. */
  join(roomID: string, userID: string): RoomMember {
    const room = this.requireRoom(roomID);
    if (room.sessionType !== 2) throw new EnvelopeError(CODES.FORBIDDEN, '你不在该通话中');
    this.requireGroupMember(room.groupID, userID);
    const member: RoomMember = { userID, deviceID: '', platform: '', joinedAt: this.now(), token: this.newToken(roomID, userID), leftAt: null };
    room.members.set(userID, member);
    this.tell('present', room);
    return member;
  }

  /** A group room stays while someone is in it: once the last one left, those still called are told it ended. */
  private nobodyLeft(room: RtcRoom): boolean {
    return this.presentOf(room).length === 0;
  }

  /** The invitees who have neither answered nor declined. */
  waitingOf(room: RtcRoom): string[] {
    return room.invitees.filter((id) => !room.members.has(id) && !room.rejected.has(id));
  }

  close(room: RtcRoom, endedBy: string, reason: string): void {
    if (!room.open) return;
    room.open = false;
    room.endedAt = this.now();
    room.endedBy = endedBy;
    room.endReason = reason;
    const timer = this.timers.get(room.roomID);
    if (timer) clearTimeout(timer);
    this.timers.delete(room.roomID);
    this.tell('closed', room);
  }

  /** Closes every open room; nobody is busy elsewhere any more. */
  reset(): void {
    this.busyElsewhere.clear();
    for (const room of this.rooms.values()) this.close(room, '', 'reset');
  }

  /** The rooms as the control call lists them, newest first. */
  describe(): Record<string, unknown>[] {
    return [...this.rooms.values()]
      .sort((a, b) => b.createdAt - a.createdAt)
      .map((room) => ({
        roomID: room.roomID,
        callType: room.callType,
        sessionType: room.sessionType,
        groupID: room.groupID,
        inviterID: room.inviterID,
        invitees: [...room.invitees],
        members: [...room.members.values()].map(({ token: _token, ...member }) => member),
        rejected: Object.fromEntries(room.rejected),
        open: room.open,
        createdAt: room.createdAt,
        endedAt: room.endedAt,
        endedBy: room.endedBy,
        endReason: room.endReason,
      }));
  }
}
