// The call control API: the business server's call operations under "/rtc". The server owns the
// media rooms: it creates a room for a new call, hands out each participant's media access token
// and the media server's address, says whether the callees are busy or the call was answered on
// another device or is over, and learns of rejections and hang-ups. Answers are read once here into
// typed results; failures become `CallControlError`s whose message is the text to show and whose
// `code` is 409 (busy, answered elsewhere) or 404 (the call is over) where the server said so.
import { isRecord, textOf, type Rec } from '../../core/common/looseRecords';
import { httpPost, RequestError } from '../../core/rest/http';
import { getDeviceId, getPlatformName } from '../../core/services/deviceId';
import { callLogger } from '../shared/callLog';
import type { CallType } from '../signals/signalTypes';

export const RTC_API_BASE = '/rtc';

const log = callLogger('[rtcAPI]');

/** A failed call operation: `message` is the text to show; `code` 409 or 404 when the server said so. */
export class CallControlError extends Error {
  readonly code?: 404 | 409;
  constructor(message: string, code?: 404 | 409) {
    super(message);
    this.name = 'CallControlError';
    if (code !== undefined) this.code = code;
  }
}

export interface InitiateCallRequest {
  inviterID: string;
  inviteeIDs: string[];
  callType: CallType;
  /** 1 one-to-one, 2 group. */
  sessionType: 1 | 2;
  groupID?: string;
}

export interface InitiateCallResult {
  roomID: string;
  token: string;
  wsURL: string;
  needAnswerAPI: boolean;
  /** The invitees the server left out because they are in another call. */
  skippedUsers: string[];
}

export interface RoomMemberRequest {
  roomID: string;
  userID: string;
}

export type GetTokenRequest = RoomMemberRequest & { userName?: string };

export interface MediaAccess {
  token: string;
  wsURL: string;
}

// ---- answers ---------------------------------------------------------------------------------

/** The data of an answer: its `data` when it has one, else the answer itself. */
function dataOf(answer: unknown): Rec {
  if (isRecord(answer) && answer.data !== undefined && answer.data !== null) return isRecord(answer.data) ? answer.data : {};
  return isRecord(answer) ? answer : {};
}

function codeOf(value: unknown): number {
  return isRecord(value) ? Number(value.code) : Number.NaN;
}

function msgOf(data: Rec): string {
  return textOf(data.msg).trim();
}

function flagOf(value: unknown): boolean {
  return value === true || value === 1 || value === 'true';
}

/** Skipped users as the server lists them: user ids, or records with a `userID`. */
function userIdsOf(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((entry) => (isRecord(entry) ? textOf(entry.userID) : textOf(entry))).filter((id) => id !== '');
}

/** A failure of the signed client as a call failure: a busy or over call keeps its code and the server's text. */
function fromRequestFailure(error: unknown, defaults: Partial<Record<404 | 409, string>>): unknown {
  if (!(error instanceof RequestError)) return error;
  const code = Number(error.code ?? error.status);
  if (code !== 404 && code !== 409) return error;
  const fallback = defaults[code];
  if (fallback === undefined) return error;
  const serverText = isRecord(error.data) ? textOf(error.data.msg).trim() : '';
  return new CallControlError(serverText || fallback, code);
}

async function post(path: string, body: Rec, defaults: Partial<Record<404 | 409, string>> = {}): Promise<unknown> {
  try {
    return await httpPost(`${RTC_API_BASE}${path}`, body);
  } catch (error) {
    throw fromRequestFailure(error, defaults);
  }
}

async function device(): Promise<{ platform: string; deviceID: string }> {
  const platform = getPlatformName();
  const deviceID = await getDeviceId();
  return { platform, deviceID };
}

// ---- the five operations ------------------------------------------------------------------------

const BUSY = '对方正在通话中';
const CALL_OVER = '通话已结束';
const ANSWERED_ELSEWHERE = '通话已在其他设备接听';

/** Starts a call; the caller is a participant of the new room at once (its token comes back). */
export async function initiateCall(request: InitiateCallRequest): Promise<InitiateCallResult> {
  const { platform, deviceID } = await device();
  const answer = await post(
    '/initiate_call',
    {
      inviterID: request.inviterID,
      inviteeIDs: [...request.inviteeIDs],
      callType: request.callType,
      sessionType: request.sessionType,
      groupID: request.groupID ?? '',
      platform,
      deviceID,
    },
    { 409: BUSY },
  );
  const data = dataOf(answer);
  if (codeOf(answer) === 409 || codeOf(data) === 409) throw new CallControlError(msgOf(data) || BUSY, 409);
  const roomID = textOf(data.roomID);
  if (!roomID) throw new CallControlError(msgOf(data) || '发起呼叫失败');
  return {
    roomID,
    token: textOf(data.token),
    wsURL: textOf(data.wsURL),
    needAnswerAPI: flagOf(data.needAnswerAPI),
    skippedUsers: userIdsOf(data.skippedUsers),
  };
}

/** Joins the callee to the room. */
export async function answerCall(request: RoomMemberRequest): Promise<MediaAccess> {
  const { platform, deviceID } = await device();
  const answer = await post('/answer_call', { roomID: request.roomID, userID: request.userID, platform, deviceID }, { 404: CALL_OVER, 409: ANSWERED_ELSEWHERE });
  const data = dataOf(answer);
  if (codeOf(answer) === 404 || codeOf(data) === 404) throw new CallControlError(msgOf(data) || CALL_OVER, 404);
  if (codeOf(answer) === 409 || codeOf(data) === 409) throw new CallControlError(msgOf(data) || ANSWERED_ELSEWHERE, 409);
  const token = textOf(data.token);
  if (!token) throw new CallControlError(msgOf(data) || '接听失败');
  return { token, wsURL: textOf(data.wsURL) };
}

/** Tells the server that this user declines the call. */
export async function postRejectCall(request: RoomMemberRequest & { reason?: string }): Promise<void> {
  const { platform, deviceID } = await device();
  const answer = await post('/reject_call', { roomID: request.roomID, userID: request.userID, reason: request.reason ?? 'decline', platform, deviceID });
  log.log('reject_call 响应:', dataOf(answer));
}

/** Tells the server that this user leaves the call. */
export async function postHangupCall(request: RoomMemberRequest): Promise<void> {
  const { platform, deviceID } = await device();
  const answer = await post('/hangup_call', { roomID: request.roomID, userID: request.userID, platform, deviceID });
  log.log('hangup_call 响应:', dataOf(answer));
}

/** A token for a room that this user joins without an invitation (an ongoing group call). */
export async function getCallToken(request: GetTokenRequest): Promise<{ token: string; roomID: string; wsURL: string }> {
  const answer = await post('/get_token', { roomID: request.roomID, userID: request.userID, userName: request.userName ?? '' });
  const data = dataOf(answer);
  const token = textOf(data.token);
  if (!token) throw new CallControlError(msgOf(data) || '获取通话凭证失败');
  return { token, roomID: textOf(data.roomID) || request.roomID, wsURL: textOf(data.wsURL) };
}
