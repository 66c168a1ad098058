// The sandbox IM server: a WebSocket server on loopback that the sandbox's stand-in IM client speaks
// to (frames in src/core/im/sandboxProtocol.ts). It accepts only IM tokens that the sandbox business
// server issued and takes the sender of everything from the signed-in connection. A user may be
// signed in on several platforms at once (the desktop client and a phone, say); a second login on
// the same platform pushes the first one off. Each device gets what came while it was away as one
// batch at login. The server answers 10004 until a login's sync has finished when asked to, and can
// inject failures, delays and hangs into any operation.
//
// Over HTTP on the same port: uploaded files under /files/, and the control calls under
// /__sandbox/ (loopback only, unsigned):
//   GET  /__sandbox/health
//   POST /__sandbox/faults        {op, userID?, kind?, errCode?, errMsg?, times?, delayMs?}  kind:
//                                 "code" (default), "throw", "unparsable", "hang" or "delay"
//   GET  /__sandbox/faults        the faults still waiting
//   POST /__sandbox/faults/reset  removes them all (and the sync delay)
//   POST /__sandbox/sync-delay    {ms}      time from a login to the end of its sync
//   POST /__sandbox/drop          {userID}  drops the user's connections as a network failure would
//   POST /__sandbox/files         the body as a file (its Content-Type kept for pictures and videos); {url}
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { readBody } from '../httpBody';
import { readImToken } from '../imToken';
import { SANDBOX_HOST, SANDBOX_IM_PORT } from '../config';
import {
  SANDBOX_MAX_UPLOAD_BYTES,
  SandboxErr,
  type SandboxPush,
  type SandboxReply,
  type SandboxRequest,
  type SandboxUpload,
} from '../../src/core/im/sandboxProtocol';
import { DESKTOP_DEVICE, ImError, ImState, type DeviceKey } from './state';

type AnyRecord = Record<string, any>;

/** One injected failure: the next `times` calls of `op` (by `userID`, when given) go wrong this way. */
export interface ImFault {
  op: string;
  /**
   * A missing or empty userID makes the fault match calls from any user.
   */
  userID?: string;
  /**
   * "code": answer errCode/errMsg; "throw": the client raises an Error; "unparsable": the answer's
   * data is broken JSON text; "hang": no answer at all (the client's time limit ends the call);
   * "delay": the call is carried out `delayMs` late.
   */
  kind?: 'code' | 'throw' | 'unparsable' | 'hang' | 'delay';
  /**
   * Used by kind "code" alone; when absent the answer carries SandboxErr.ARGS.
   */
  errCode?: number;
  errMsg?: string;
  /** Wait this long before answering (any kind but "hang"). */
  delayMs?: number;
  /**
   * takeFault counts this down. Left unset, the fault stays until the list is cleared;
   * faultFromBody fills in 1, so an endless fault can come in through injectFault but not over
   * HTTP.
   */
  times?: number;
}

/**
 * One signed-in connection. It counts as live while `sessions` still holds this very object under
 * its user and device; a later login on the same device replaces it, and `current` then answers
 * false for the old one.
 */
interface Session {
  userID: string;
  device: DeviceKey;
  /** A remote-party connection: may choose send times, neither kicks nor is kicked, queues nothing. */
  remote: boolean;
  socket: WebSocket;
  /**
   * Set by finishSync and read in `answer`, where it holds back the operations in SYNC_GATED.
   */
  synced: boolean;
  syncTimer: ReturnType<typeof setTimeout> | null;
}

export interface ImServerOptions {
  port?: number;
  host?: string;
  /** Time from a login to the end of its sync; the list readers answer 10004 meanwhile (default 0). */
  syncDelayMs?: number;
  state?: ImState;
}

export interface ImServer {
  readonly url: string;
  readonly wsUrl: string;
  readonly port: number;
  readonly state: ImState;
  /** Adds a failure to inject. */
  injectFault(fault: ImFault): void;
  clearFaults(): void;
  /** The faults still waiting. */
  readonly faults: readonly ImFault[];
  /** Changes the sync time of later logins. */
  setSyncDelay(ms: number): void;
  isOnline(userID: string): boolean;
  /** Drops a user's connections without a kick (as a network failure would). */
  dropConnection(userID: string): void;
  close(): Promise<void>;
}

/** Operations that need the login's sync to have finished. */
const SYNC_GATED = new Set(['getAllConversationList', 'getAdvancedHistoryMessageList', 'getAdvancedHistoryMessageListReverse']);

/**
 * Uploads travel inside frames as base64, which takes a third more room: a 64 MiB frame has room
 * for less than 48 MiB of file bytes.
 */
const MAX_FRAME_BYTES = 64 * 1024 * 1024;
const MAX_CONTROL_BODY_BYTES = 64 * 1024;
const FAULT_KINDS = new Set(['code', 'throw', 'unparsable', 'hang', 'delay']);

/**
 * Turns null and undefined into '' so that an absent field does not become the word "undefined"; 0
 * and false still become "0" and "false".
 */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

/** Pictures and videos keep their declared type; anything else is served as bytes. */
function servedType(declared: string): string {
  // The pattern must match the whole value, so parameters have to be cut off beforehand:
  // "image/png" is kept, while "image/png; q=1" and "text/html" both become
  // application/octet-stream.
  return /^(image|video)\/[\w.+-]+$/.test(declared) ? declared : 'application/octet-stream';
}

/** A fault from a control call's body; throws a message for a malformed one. */
export function faultFromBody(body: unknown): ImFault {
  // A body that is no object is treated as an empty one, so it ends in the missing-op error below.
  const b = (body && typeof body === 'object' ? body : {}) as AnyRecord;
  const op = text(b.op).trim();
  if (!op) throw new Error('缺少 op');
  const kind = b.kind === undefined ? 'code' : text(b.kind);
  if (!FAULT_KINDS.has(kind)) throw new Error('kind 应为 code、throw、unparsable、hang 或 delay');
  const fault: ImFault = { op, kind: kind as ImFault['kind'] };
  // An empty userID is dropped, which widens the fault to all users.
  if (b.userID !== undefined && text(b.userID)) fault.userID = text(b.userID);
  if (b.errCode !== undefined) fault.errCode = Number(b.errCode);
  if (b.errMsg !== undefined) fault.errMsg = text(b.errMsg);
  if (b.delayMs !== undefined) {
    const ms = Number(b.delayMs);
    if (!Number.isFinite(ms) || ms < 0 || ms > 600_000) throw new Error('delayMs 应在 0 到 600000 之间');
    fault.delayMs = ms;
  }
  // Without a wait, a "delay" fault would change nothing, so it is refused; an explicit 0 passes.
  if (kind === 'delay' && fault.delayMs === undefined) throw new Error('delay 需要 delayMs');
  // One failure is the default. 0, 1.5 and words are refused, so a fault from a control call runs
  // out in the end.
  const times = b.times === undefined ? 1 : Number(b.times);
  if (!Number.isInteger(times) || times < 1) throw new Error('times 应为正整数');
  fault.times = times;
  return fault;
}

function answerJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' }).end(JSON.stringify(body));
}

/**
 * Builds the server as closures over `syncDelayMs`, `faults` and `sessions`, and hooks them into
 * the state through setDeliver and setPresence. The promise resolves once the port is bound and
 * rejects when listening fails.
 */
export async function startImServer(options: ImServerOptions = {}): Promise<ImServer> {
  const host = options.host ?? SANDBOX_HOST;
  const state = options.state ?? new ImState();
  let syncDelayMs = options.syncDelayMs ?? 0;
  // The handle exposes this same array, so it must be emptied in place (length = 0); assigning a
  // new one would leave `handle.faults` showing the old list.
  const faults: ImFault[] = [];
  // User, then device, then session. `forget` removes a user's inner map with its last session, so
  // no empty maps stay behind.
  const sessions = new Map<string, Map<DeviceKey, Session>>();
  let remoteSeq = 0;

  // Gives a fresh array, so a caller can loop over it while sessions are being removed from the
  // map.
  const sessionsOf = (userID: string): Session[] => [...(sessions.get(userID)?.values() ?? [])];
  // Takes a session out of the map and stops its sync timer. It may be called twice for one
  // session, as happens after a kick or a logout, when the socket's close event follows.
  const forget = (session: Session) => {
    const mine = sessions.get(session.userID);
    // A kicked socket closes after its successor has signed in under the same key. Without this
    // identity check, that late close would remove the new session.
    if (mine?.get(session.device) !== session) return;
    mine.delete(session.device);
    if (mine.size === 0) sessions.delete(session.userID);
    if (session.syncTimer) clearTimeout(session.syncTimer);
  };
  const current = (session: Session) => sessions.get(session.userID)?.get(session.device) === session;

  const control = async (req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> => {
    if (!isLoopback(req.socket.remoteAddress)) {
      answerJson(res, 403, { errCode: SandboxErr.NO_PERMISSION, errMsg: '仅限本机调用' });
      return;
    }
    const method = req.method ?? 'GET';
    // Handled ahead of the JSON parsing below, because this body is raw bytes and has its own,
    // larger size limit.
    if (method === 'POST' && pathname === '/__sandbox/files') {
      let bytes: Buffer;
      try {
        bytes = await readBody(req, SANDBOX_MAX_UPLOAD_BYTES);
      } catch {
        answerJson(res, 413, { errCode: SandboxErr.ARGS, errMsg: '文件过大' });
        return;
      }
      const type = servedType(text(req.headers['content-type']).split(';')[0].trim());
      answerJson(res, 200, { url: state.storeFile(type, bytes), type, size: bytes.length });
      return;
    }
    let body: AnyRecord = {};
    if (method === 'POST') {
      try {
        const raw = await readBody(req, MAX_CONTROL_BODY_BYTES);
        body = raw.length > 0 ? (JSON.parse(raw.toString('utf8')) as AnyRecord) : {};
      } catch {
        answerJson(res, 400, { errCode: SandboxErr.ARGS, errMsg: '请求体不是有效的 JSON' });
        return;
      }
    }
    const route = `${method} ${pathname}`;
    try {
      switch (route) {
        case 'GET /__sandbox/health':
          answerJson(res, 200, { ok: true });
          return;
        case 'GET /__sandbox/faults':
          answerJson(res, 200, { faults });
          return;
        case 'POST /__sandbox/faults':
          // faultFromBody throws before anything is pushed, so a malformed fault leaves the list
          // as it was and is answered with 400 by the catch below.
          faults.push(faultFromBody(body));
          answerJson(res, 200, { faults });
          return;
        case 'POST /__sandbox/faults/reset':
          faults.length = 0;
          // Goes back to the delay the server was started with, which need not be 0.
          syncDelayMs = options.syncDelayMs ?? 0;
          answerJson(res, 200, { faults });
          return;
        case 'POST /__sandbox/sync-delay': {
          const ms = Number(body.ms);
          if (!Number.isFinite(ms) || ms < 0) throw new Error('ms 应为非负数');
          // Read at login time: a sync already running keeps the delay it began with.
          syncDelayMs = ms;
          answerJson(res, 200, { ms });
          return;
        }
        case 'POST /__sandbox/drop':
          // `handle` is assigned further down, after listening has begun, but before the first
          // request can be handled. A user with no connection gets the same answer, as there is
          // nothing to loop over.
          handle.dropConnection(text(body.userID));
          answerJson(res, 200, { dropped: text(body.userID) });
          return;
        default:
          answerJson(res, 404, { errCode: SandboxErr.RECORD_NOT_FOUND, errMsg: '接口不存在' });
      }
    } catch (error) {
      answerJson(res, 400, { errCode: SandboxErr.ARGS, errMsg: error instanceof Error ? error.message : String(error) });
    }
  };

  const httpServer = http.createServer((req, res) => {
    // req.url holds a path, so URL needs some base to parse it; the base's host is not used.
    // Taking the pathname drops any query string.
    const pathname = new URL(req.url ?? '/', 'http://sandbox').pathname;
    if (pathname.startsWith('/__sandbox/')) {
      void control(req, res, pathname).catch(() => {
        // If the answer had already begun, a second writeHead would throw, so the failure is then
        // swallowed.
        if (!res.headersSent) answerJson(res, 500, { errCode: 500, errMsg: 'server error' });
      });
      return;
    }
    const match = /^\/files\/([0-9a-f]+)$/.exec(pathname);
    if (req.method === 'GET' && match) {
      const file = state.file(match[1]);
      if (!file) {
        res.writeHead(404).end('not found');
        return;
      }
      // An id is random and storeFile makes a new one for each file, so the bytes behind an
      // address do not change and a client may cache them for a day.
      res.writeHead(200, {
        'Content-Type': file.type,
        'Content-Length': file.bytes.length,
        'X-Content-Type-Options': 'nosniff',
        'Access-Control-Allow-Origin': '*',
        'Cache-Control': 'private, max-age=86400',
      });
      res.end(file.bytes);
      return;
    }
    if (req.method === 'GET' && pathname === '/healthz') {
      res.writeHead(200, { 'Content-Type': 'text/plain' }).end('ok');
      return;
    }
    res.writeHead(404).end('not found');
  });
  const wss = new WebSocketServer({ server: httpServer, maxPayload: MAX_FRAME_BYTES });

  const send = (socket: WebSocket, frame: SandboxReply | SandboxPush) => {
    // A frame for a socket that is closing or closed is dropped silently.
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
  };

  // The returned device keys matter: ImState.pushOrQueue compares them with the user's known
  // devices and queues the callback for those that are missing. A skipped device is not reported
  // here; pushOrQueue leaves it out by itself.
  state.setDeliver((userID, event, data, skip) => {
    const reached: DeviceKey[] = [];
    for (const session of sessionsOf(userID)) {
      if (session.device === skip) continue;
      send(session.socket, { event, data, errCode: 0, errMsg: '' });
      reached.push(session.device);
    }
    return reached;
  });

  // A remote-party connection does not make a user present, whereas `isOnline` on the handle does
  // count it.
  state.setPresence((userID) => sessionsOf(userID).some((session) => !session.remote));

  // Finds the oldest fault that fits the call and uses up one of its turns. With times 2, the
  // first call leaves 1 and the fault stays; the second brings it to 0 and removes it, yet still
  // gets the fault returned.
  const takeFault = (op: string, userID: string): ImFault | null => {
    const index = faults.findIndex((f) => f.op === op && (!f.userID || f.userID === userID));
    if (index < 0) return null;
    const fault = faults[index];
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) faults.splice(index, 1);
    }
    return fault;
  };

  // Stores each uploaded file and writes its address into the message element that its role names.
  // `content` holds the same element as JSON text, so it is rebuilt after each change to keep the
  // two in step.
  const storeUploads = (message: AnyRecord, uploads: unknown): void => {
    if (!Array.isArray(uploads)) return;
    for (const upload of uploads as SandboxUpload[]) {
      const bytes = Buffer.from(text(upload.base64), 'base64');
      // The limit applies to the decoded bytes, not to the longer base64 text.
      if (bytes.length > SANDBOX_MAX_UPLOAD_BYTES) throw new ImError(SandboxErr.ARGS, 'file too large');
      const url = state.storeFile(servedType(text(upload.type)), bytes);
      if (upload.role === 'picture' && message.pictureElem) {
        // One upload serves as all three picture sizes; other fields already in each entry, such
        // as its dimensions, are kept.
        for (const key of ['sourcePicture', 'bigPicture', 'snapshotPicture']) message.pictureElem[key] = { ...(message.pictureElem[key] ?? {}), url };
        message.content = JSON.stringify(message.pictureElem);
      } else if (upload.role === 'video' && message.videoElem) {
        message.videoElem.videoUrl = url;
        message.content = JSON.stringify(message.videoElem);
      } else if (upload.role === 'snapshot' && message.videoElem) {
        message.videoElem.snapshotUrl = url;
        message.content = JSON.stringify(message.videoElem);
      }
    }
  };

  // The parameters may be the bare id or an object holding it. A missing id becomes '', which the
  // state's `required` check refuses.
  const conversationIdOf = (params: unknown): string => (typeof params === 'string' ? params : text((params as AnyRecord)?.conversationID));

  // Maps an operation name to a state method. The acting user comes from the session, not from the
  // parameters. It must stay synchronous: runAs restores the previous origin as soon as this
  // returns, so later work would no longer know which device to skip.
  const run = (session: Session, op: string, params: AnyRecord): unknown => {
    const me = session.userID;
    switch (op) {
      case 'getAllConversationList':
        return state.conversationList(me);
      case 'getAdvancedHistoryMessageList':
        return state.historyBefore(me, params);
      case 'getAdvancedHistoryMessageListReverse':
        return state.historyAfter(me, params);
      case 'findMessageList':
        return state.findMessages(me, params);
      case 'sendMessage': {
        const message = params.message && typeof params.message === 'object' ? structuredClone(params.message) : null;
        if (!message) throw new ImError(SandboxErr.ARGS, 'message is required');
        // Has to run before state.sendMessage, which stores and delivers a copy of the message;
        // addresses filled in afterwards would reach nobody.
        storeUploads(message, params.uploads);
        // Only the remote party may choose the server's send time; a client's claim is ignored.
        const sendTime = session.remote && params.sendTime !== undefined ? Number(params.sendTime) : undefined;
        return state.sendMessage(me, { recvID: params.recvID, groupID: params.groupID, message }, { sendTime });
      }
      case 'setConversation':
        state.setConversation(me, params);
        return '';
      case 'markConversationMessageAsRead':
        state.markRead(me, conversationIdOf(params));
        return '';
      case 'clearConversationAndDeleteAllMsg':
        state.clearConversation(me, conversationIdOf(params));
        return '';
      case 'deleteConversationAndDeleteAllMsg':
        state.deleteConversation(me, conversationIdOf(params));
        return '';
      case 'deleteMessage':
        state.deleteMessage(me, params);
        return '';
      case 'revokeMessage':
        state.revokeMessage(me, params);
        return '';
      case 'deleteFriend':
        state.deleteFriend(me, text(params.userID));
        return '';
      case 'updateFriends':
        state.updateFriends(me, params);
        return '';
      case 'setGroupInfo':
        state.setGroupInfo(me, params);
        return '';
      case 'setGroupMemberInfo':
        state.setGroupMemberInfo(me, params);
        return '';
      case 'setGroupMemberNickname':
        // This operation calls the field groupMemberNickname. A missing value becomes '', which
        // clears the group nickname, and memberItem then falls back to the user's own.
        state.setGroupMemberInfo(me, { groupID: params.groupID, userID: params.userID, nickname: text(params.groupMemberNickname) });
        return '';
      case 'kickGroupMember':
        state.kickGroupMember(me, params);
        return '';
      case 'transferGroupOwner':
        state.transferGroupOwner(me, params);
        return '';
      case 'changeGroupMemberMute':
        state.changeGroupMemberMute(me, params);
        return '';
      default:
        throw new ImError(SandboxErr.ARGS, `unknown operation ${op}`);
    }
  };

  const finishSync = (session: Session) => {
    session.syncTimer = null;
    // The timer may belong to a session that has since been replaced; it then ends without an
    // event.
    if (!current(session)) return;
    session.synced = true;
    send(session.socket, { event: 'OnSyncServerFinish', data: '', errCode: 0, errMsg: '' });
  };

  // Signs a socket in. The client sees a fixed order: the login answer, OnSyncServerStart, the
  // waiting messages as one batch, the other waiting callbacks, then OnSyncServerFinish. A refusal
  // returns null and leaves the socket open for another try.
  const login = (socket: WebSocket, frame: SandboxRequest): Session | null => {
    const params = (frame.params ?? {}) as AnyRecord;
    const userID = text(params.userID);
    const claims = readImToken(text(params.token));
    // A valid token is not enough: the user it was issued for must be the one the frame names.
    if (!userID || !claims || claims.userID !== userID) {
      send(socket, { id: frame.id, errCode: SandboxErr.TOKEN_INVALID, errMsg: 'token invalid' });
      return null;
    }
    const platform = Number(params.platformID);
    // platformID 5 gives device "5"; a missing, zero or fractional one gives the desktop device.
    // Each remote connection gets a new key such as "remote-1", so it can never meet a previous
    // session below.
    const device = claims.remote ? `remote-${++remoteSeq}` : Number.isInteger(platform) && platform > 0 ? String(platform) : DESKTOP_DEVICE;
    const previous = sessions.get(userID)?.get(device);
    if (previous) {
      // Forgotten first, so that the old session is no longer current: its delayed calls are
      // dropped and its coming close event finds nothing to remove.
      forget(previous);
      send(previous.socket, { event: 'OnKickedOffline', data: '', errCode: 0, errMsg: '' });
      previous.socket.close(4001, 'kicked');
    }
    const session: Session = { userID, device, remote: claims.remote, socket, synced: false, syncTimer: null };
    if (!sessions.has(userID)) sessions.set(userID, new Map());
    sessions.get(userID)!.set(device, session);
    const self = state.ensureUser(userID);
    send(socket, { id: frame.id, errCode: 0, errMsg: '', data: { userID, nickname: self.nickname, faceURL: self.faceURL } });
    send(socket, { event: 'OnSyncServerStart', data: true, errCode: 0, errMsg: '' });
    if (!session.remote) {
      // From here on the state queues messages for this platform whenever it is away. Remote
      // connections are not registered, so nothing piles up for their one-time keys.
      state.registerDevice(userID, device);
      const waiting = state.takeOffline(userID, device);
      if (waiting.messages.length > 0) send(socket, { event: 'onRecvOfflineNewMessages', data: waiting.messages, errCode: 0, errMsg: '' });
      for (const { event, data } of waiting.events) send(socket, { event, data, errCode: 0, errMsg: '' });
    }
    // With no delay the sync ends inside the login itself, so list calls sent after it are not
    // refused.
    if (syncDelayMs > 0) session.syncTimer = setTimeout(() => finishSync(session), syncDelayMs);
    else finishSync(session);
    return session;
  };

  // Answers one frame, either with the injected failure or by running the operation. A "delay"
  // fault has done its work by the time this is called, so it goes down the normal path.
  const answer = (session: Session, frame: SandboxRequest, fault: ImFault | null): void => {
    // After a delay the user may have logged out or been replaced; the operation is then not
    // carried out at all.
    if (!current(session)) return;
    const kind = fault?.kind ?? 'code';
    if (fault && kind !== 'delay') {
      if (kind === 'hang') return;
      if (kind === 'throw') send(session.socket, { id: frame.id, thrown: fault.errMsg ?? 'injected failure' });
      else if (kind === 'unparsable') send(session.socket, { id: frame.id, errCode: 0, errMsg: '', data: '{"unparsable' });
      else send(session.socket, { id: frame.id, errCode: fault.errCode ?? SandboxErr.ARGS, errMsg: fault.errMsg ?? 'injected failure' });
      return;
    }
    // Checked after the faults, so an injected failure shows even while the sync is running.
    if (SYNC_GATED.has(frame.op) && !session.synced) {
      send(session.socket, { id: frame.id, errCode: SandboxErr.NOT_READY, errMsg: 'sync not finished' });
      return;
    }
    try {
      // runAs records the calling device so that echoes skip it. Callbacks are pushed while the
      // operation runs, so those meant for this device go out before its answer.
      const data = state.runAs(session.userID, session.device, () => run(session, frame.op, (frame.params ?? {}) as AnyRecord));
      send(session.socket, { id: frame.id, errCode: 0, errMsg: '', data });
    } catch (error) {
      // An ImError is an expected refusal and its code goes to the client; anything else is logged
      // here and reported only as a plain 500.
      if (error instanceof ImError) send(session.socket, { id: frame.id, errCode: error.errCode, errMsg: error.errMsg });
      else {
        console.error('[sandbox-im] operation failed:', frame.op, error);
        send(session.socket, { id: frame.id, errCode: 500, errMsg: 'server error' });
      }
    }
  };

  wss.on('connection', (socket) => {
    let session: Session | null = null;
    socket.on('message', (raw) => {
      let frame: SandboxRequest;
      try {
        frame = JSON.parse(raw.toString());
      } catch {
        return;
      }
      // Without a numeric id there is nothing an answer could refer to, so such frames are
      // ignored.
      if (!frame || typeof frame !== 'object' || typeof frame.id !== 'number' || typeof frame.op !== 'string') return;
      if (frame.op === 'login') {
        if (!session) session = login(socket, frame);
        return;
      }
      // Also catches a kicked connection whose socket has not finished closing.
      if (!session || !current(session)) {
        send(socket, { id: frame.id, errCode: SandboxErr.NOT_LOGGED_IN, errMsg: 'not logged in' });
        return;
      }
      if (frame.op === 'logout') {
        forget(session);
        send(socket, { id: frame.id, errCode: 0, errMsg: '', data: '' });
        socket.close(1000, 'logout');
        return;
      }
      // Login and logout have returned by now, so faults are looked up for the other operations
      // only. The turn is used up on arrival, even if the session ends during the delay.
      const fault = takeFault(frame.op, session.userID);
      const live = session;
      // The wait applies per frame, not to the connection: with delayMs 2000 on sendMessage, a
      // call sent just after it is answered first.
      const delay = fault && fault.kind !== 'hang' ? (fault.delayMs ?? 0) : 0;
      if (delay > 0) setTimeout(() => answer(live, frame, fault), delay);
      else answer(live, frame, fault);
    });
    socket.on('close', () => {
      if (session) forget(session);
    });
    // Node throws an "error" event that has no listener, which would bring the whole server down.
    socket.on('error', () => {
      /* the close event follows */
    });
  });

  await new Promise<void>((resolve, reject) => {
    httpServer.once('error', reject);
    // Port 0 is kept by `??` and lets the system choose a free port, which is why the real one is
    // read back below.
    httpServer.listen(options.port ?? SANDBOX_IM_PORT, host, () => resolve());
  });
  const { port } = httpServer.address() as AddressInfo;
  // An IPv6 host needs brackets in a URL: "::1" becomes "[::1]".
  const urlHost = host.includes(':') ? `[${host}]` : host;
  const url = `http://${urlHost}:${port}`;
  // storeFile builds full addresses from this, so it has to be set before the first upload.
  state.fileBaseUrl = url;

  const handle: ImServer = {
    url,
    wsUrl: `ws://${urlHost}:${port}`,
    port,
    state,
    faults,
    // Copied because takeFault counts `times` down on the stored object; the caller's own stays
    // unchanged.
    injectFault: (fault) => faults.push({ ...fault }),
    clearFaults: () => {
      // Leaves the sync delay alone, unlike the reset call over HTTP.
      faults.length = 0;
    },
    setSyncDelay: (ms) => {
      syncDelayMs = ms;
    },
    isOnline: (userID) => sessionsOf(userID).length > 0,
    dropConnection: (userID) => {
      // The sessions go when the close events arrive, so isOnline can still answer true right
      // after this call.
      for (const session of sessionsOf(userID)) session.socket.terminate();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const list of sessions.values()) for (const session of list.values()) if (session.syncTimer) clearTimeout(session.syncTimer);
        // httpServer.close waits for open connections, so the clients are cut first. Closing `wss`
        // does not close an HTTP server that was passed in, hence the nested close.
        for (const client of wss.clients) client.terminate();
        wss.close(() => httpServer.close(() => resolve()));
        // Ends idle keep-alive connections that could hold up the close; the optional call allows
        // for Node versions without this method.
        httpServer.closeAllConnections?.();
      }),
  };
  return handle;
}
