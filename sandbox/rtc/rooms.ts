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
  closed?(room: RtcRoom): void;
}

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

  constructor(
    private readonly now: () => number = Date.now,
    /** A user's display name, which the media token carries. */
    private readonly nameOf: (userID: string) => string = () => '',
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

  /** Whether the user is in an open room or is being called in one. */
  isBusy(userID: string): boolean {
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

  create(input: { inviterID: string; inviteeIDs: string[]; callType: 'voice' | 'video'; sessionType: RoomSessionType; groupID: string; deviceID: string; platform: string }): {
    room: RtcRoom;
    skipped: string[];
  } {
    if (this.isBusy(input.inviterID)) throw new EnvelopeError(409, '你正在通话中');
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
    return { room, skipped };
  }

  answer(roomID: string, userID: string, deviceID: string, platform: string): RoomMember {
    const room = this.requireRoom(roomID);
    if (!room.invitees.includes(userID) && room.sessionType === 1) throw new EnvelopeError(CODES.FORBIDDEN, '你不在该通话中');
    const known = room.members.get(userID);
    if (known && known.leftAt === null) throw new EnvelopeError(409, ANSWERED_ELSEWHERE_TEXT);
    if (room.rejected.has(userID)) throw new EnvelopeError(CODES.NOT_FOUND, CALL_OVER_TEXT);
    const member: RoomMember = { userID, deviceID, platform, joinedAt: this.now(), token: this.newToken(roomID, userID), leftAt: null };
    room.members.set(userID, member);
    this.tell('answered', room, member);
    return member;
  }

  reject(roomID: string, userID: string, reason: string): RtcRoom {
    const room = this.requireRoom(roomID);
    if (!room.invitees.includes(userID)) throw new EnvelopeError(CODES.FORBIDDEN, '你不在该通话中');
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
    return room;
  }

  /** A token for a member of the group who joins an ongoing group call without an invitation. */
  join(roomID: string, userID: string): RoomMember {
    const room = this.requireRoom(roomID);
    if (room.sessionType !== 2) throw new EnvelopeError(CODES.FORBIDDEN, '你不在该通话中');
    const member: RoomMember = { userID, deviceID: '', platform: '', joinedAt: this.now(), token: this.newToken(roomID, userID), leftAt: null };
    room.members.set(userID, member);
    return member;
  }

  /** A group room stays while someone is in it or may still answer. */
  private nobodyLeft(room: RtcRoom): boolean {
    const present = [...room.members.values()].some((m) => m.leftAt === null);
    const waiting = room.invitees.some((id) => !room.members.has(id) && !room.rejected.has(id));
    return !present && !waiting;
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

  /** Closes every open room. */
  reset(): void {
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
