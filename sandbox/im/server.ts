// The sandbox IM server: a WebSocket server on loopback that the sandbox's stand-in IM client speaks
// to (frames in src/core/im/sandboxProtocol.ts). It accepts only IM tokens that the sandbox business
// server issued, keeps one session per user (a second login pushes the first one off), delivers
// offline messages as one batch at login, answers 10004 until the login's sync has finished when
// asked to, and can inject failures into any operation. Uploaded files are served over HTTP on the
// same port under /files/.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { verifyImToken } from '../imToken';
import { SANDBOX_HOST, SANDBOX_IM_PORT } from '../config';
import {
  SANDBOX_MAX_UPLOAD_BYTES,
  SandboxErr,
  type SandboxPush,
  type SandboxReply,
  type SandboxRequest,
  type SandboxUpload,
} from '../../src/core/im/sandboxProtocol';
import { ImError, ImState } from './state';

type AnyRecord = Record<string, any>;

/** One injected failure: the next `times` calls of `op` (by `userID`, when given) fail this way. */
export interface ImFault {
  op: string;
  userID?: string;
  /** "code": answer errCode/errMsg; "throw": the client raises an Error; "unparsable": the answer's data is broken JSON text. */
  kind?: 'code' | 'throw' | 'unparsable';
  errCode?: number;
  errMsg?: string;
  times?: number;
}

interface Session {
  userID: string;
  socket: WebSocket;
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
  /** Changes the sync time of later logins. */
  setSyncDelay(ms: number): void;
  isOnline(userID: string): boolean;
  /** Drops a user's connection without a kick (as a network failure would). */
  dropConnection(userID: string): void;
  close(): Promise<void>;
}

/** Operations that need the login's sync to have finished. */
const SYNC_GATED = new Set(['getAllConversationList', 'getAdvancedHistoryMessageList', 'getAdvancedHistoryMessageListReverse']);

const MAX_FRAME_BYTES = 64 * 1024 * 1024;

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export async function startImServer(options: ImServerOptions = {}): Promise<ImServer> {
  const host = options.host ?? SANDBOX_HOST;
  const state = options.state ?? new ImState();
  let syncDelayMs = options.syncDelayMs ?? 0;
  const faults: ImFault[] = [];
  const sessions = new Map<string, Session>();

  const httpServer = http.createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://sandbox').pathname;
    const match = /^\/files\/([0-9a-f]+)$/.exec(pathname);
    if (req.method === 'GET' && match) {
      const file = state.file(match[1]);
      if (!file) {
        res.writeHead(404).end('not found');
        return;
      }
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
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
  };

  state.setDeliver((userID, event, data) => {
    const session = sessions.get(userID);
    if (!session) return false;
    send(session.socket, { event, data, errCode: 0, errMsg: '' });
    return true;
  });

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

  const storeUploads = (message: AnyRecord, uploads: unknown): void => {
    if (!Array.isArray(uploads)) return;
    for (const upload of uploads as SandboxUpload[]) {
      const bytes = Buffer.from(text(upload.base64), 'base64');
      if (bytes.length > SANDBOX_MAX_UPLOAD_BYTES) throw new ImError(SandboxErr.ARGS, 'file too large');
      const declared = text(upload.type);
      const type = /^(image|video)\/[\w.+-]+$/.test(declared) ? declared : 'application/octet-stream';
      const url = state.storeFile(type, bytes);
      if (upload.role === 'picture' && message.pictureElem) {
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
        storeUploads(message, params.uploads);
        return state.sendMessage(me, { recvID: params.recvID, groupID: params.groupID, message });
      }
      case 'setConversation':
        state.setConversation(me, params);
        return '';
      case 'markConversationMessageAsRead':
        state.markRead(me, text(params.conversationID));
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
        state.setGroupMemberInfo(me, { groupID: params.groupID, userID: params.userID, nickname: text(params.groupMemberNickname) });
        return '';
      case 'kickGroupMember':
        state.kickGroupMember(me, params);
        return '';
      case 'transferGroupOwner':
        state.transferGroupOwner(me, params);
        return '';
      default:
        throw new ImError(SandboxErr.ARGS, `unknown operation ${op}`);
    }
  };

  const finishSync = (session: Session) => {
    session.syncTimer = null;
    if (sessions.get(session.userID) !== session) return;
    session.synced = true;
    send(session.socket, { event: 'OnSyncServerFinish', data: '', errCode: 0, errMsg: '' });
  };

  const login = (socket: WebSocket, frame: SandboxRequest): Session | null => {
    const params = (frame.params ?? {}) as AnyRecord;
    const userID = text(params.userID);
    const tokenUser = verifyImToken(text(params.token));
    if (!userID || !tokenUser || tokenUser !== userID) {
      send(socket, { id: frame.id, errCode: SandboxErr.TOKEN_INVALID, errMsg: 'token invalid' });
      return null;
    }
    const previous = sessions.get(userID);
    if (previous) {
      sessions.delete(userID);
      if (previous.syncTimer) clearTimeout(previous.syncTimer);
      send(previous.socket, { event: 'OnKickedOffline', data: '', errCode: 0, errMsg: '' });
      previous.socket.close(4001, 'kicked');
    }
    const session: Session = { userID, socket, synced: false, syncTimer: null };
    sessions.set(userID, session);
    const self = state.ensureUser(userID);
    send(socket, { id: frame.id, errCode: 0, errMsg: '', data: { userID, nickname: self.nickname, faceURL: self.faceURL } });
    send(socket, { event: 'OnSyncServerStart', data: true, errCode: 0, errMsg: '' });
    const offline = state.takeOfflineMessages(userID);
    if (offline.length > 0) send(socket, { event: 'onRecvOfflineNewMessages', data: offline, errCode: 0, errMsg: '' });
    if (syncDelayMs > 0) session.syncTimer = setTimeout(() => finishSync(session), syncDelayMs);
    else finishSync(session);
    return session;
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
      if (!frame || typeof frame !== 'object' || typeof frame.id !== 'number' || typeof frame.op !== 'string') return;
      if (frame.op === 'login') {
        if (!session) session = login(socket, frame);
        return;
      }
      if (!session || sessions.get(session.userID) !== session) {
        send(socket, { id: frame.id, errCode: SandboxErr.NOT_LOGGED_IN, errMsg: 'not logged in' });
        return;
      }
      if (frame.op === 'logout') {
        sessions.delete(session.userID);
        if (session.syncTimer) clearTimeout(session.syncTimer);
        send(socket, { id: frame.id, errCode: 0, errMsg: '', data: '' });
        socket.close(1000, 'logout');
        return;
      }
      const fault = takeFault(frame.op, session.userID);
      if (fault) {
        const kind = fault.kind ?? 'code';
        if (kind === 'throw') send(socket, { id: frame.id, thrown: fault.errMsg ?? 'injected failure' });
        else if (kind === 'unparsable') send(socket, { id: frame.id, errCode: 0, errMsg: '', data: '{"unparsable' });
        else send(socket, { id: frame.id, errCode: fault.errCode ?? SandboxErr.ARGS, errMsg: fault.errMsg ?? 'injected failure' });
        return;
      }
      if (SYNC_GATED.has(frame.op) && !session.synced) {
        send(socket, { id: frame.id, errCode: SandboxErr.NOT_READY, errMsg: 'sync not finished' });
        return;
      }
      try {
        const data = run(session, frame.op, (frame.params ?? {}) as AnyRecord);
        send(socket, { id: frame.id, errCode: 0, errMsg: '', data });
      } catch (error) {
        if (error instanceof ImError) send(socket, { id: frame.id, errCode: error.errCode, errMsg: error.errMsg });
        else {
          console.error('[sandbox-im] operation failed:', frame.op, error);
          send(socket, { id: frame.id, errCode: 500, errMsg: 'server error' });
        }
      }
    });
    socket.on('close', () => {
      if (session && sessions.get(session.userID) === session) {
        sessions.delete(session.userID);
        if (session.syncTimer) clearTimeout(session.syncTimer);
      }
    });
    socket.on('error', () => {
      /* the close event follows */
    });
  });

  await new Promise<void>((resolve, reject) => {
    httpServer.once('error', reject);
    httpServer.listen(options.port ?? SANDBOX_IM_PORT, host, () => resolve());
  });
  const { port } = httpServer.address() as AddressInfo;
  const url = `http://${host}:${port}`;
  state.fileBaseUrl = url;

  return {
    url,
    wsUrl: `ws://${host}:${port}`,
    port,
    state,
    injectFault: (fault) => faults.push({ ...fault }),
    clearFaults: () => {
      faults.length = 0;
    },
    setSyncDelay: (ms) => {
      syncDelayMs = ms;
    },
    isOnline: (userID) => sessions.has(userID),
    dropConnection: (userID) => {
      const session = sessions.get(userID);
      if (session) session.socket.terminate();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const session of sessions.values()) if (session.syncTimer) clearTimeout(session.syncTimer);
        for (const client of wss.clients) client.terminate();
        wss.close(() => httpServer.close(() => resolve()));
      }),
  };
}
