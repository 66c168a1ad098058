// The stand-in IM client of the local sandbox: the port of the OpenIM SDK, spoken over one WebSocket
// to the sandbox IM server (sandbox/im). It runs in the page (the browser's WebSocket) and in Node
// (the `ws` package, handed in). Messages are made locally as the SDK makes them; the server keeps
// conversations, history and members, and pushes the SDK's callbacks.
import type { InitAndLoginConfig, MessageItem, WsResponse } from '@openim/wasm-client-sdk';
import type { ImEventHandler, ImEventName, ImEventRecord, ImSdkPort } from './sdkPort';
import {
  SandboxErr,
  type SandboxLoginAnswer,
  type SandboxPush,
  type SandboxReply,
  type SandboxRequest,
  type SandboxUpload,
} from './sandboxProtocol';

/** The part of a WebSocket the client uses (the browser's and `ws` both have it). */
export interface SandboxSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

/**
 * Creating the socket also starts connecting, so the handlers have to be attached right after
 * construction, before control returns to the event loop.
 */
export type SandboxSocketConstructor = new (url: string) => SandboxSocket;

export interface SandboxSdkOptions {
  debug?: boolean;
  /** WebSocket class; the global one by default. */
  WebSocket?: SandboxSocketConstructor;
  /** Delay before the first reconnect attempt after the socket was lost (ms, default 1000). */
  reconnectDelayMs?: number;
  /** Longest delay between reconnect attempts (ms, default 10000). */
  maxReconnectDelayMs?: number;
  /** Time limit of one request (ms, default 15000). */
  requestTimeoutMs?: number;
}

type AnyRecord = Record<string, any>;
/**
 * What is needed to finish a request when its reply comes. Replies carry only the id, so the event
 * name and operationID are kept here to rebuild the SDK-shaped record.
 */
type Pending = {
  resolve: (value: any) => void;
  reject: (reason: unknown) => void;
  event: string;
  operationID: string;
  timer: ReturnType<typeof setTimeout>;
};
type LocalFiles = { picture?: File; video?: File; snapshot?: File };

/**
 * The readyState of an open socket in the WebSocket standard.
 */
const OPEN = 1;

function randomHex(length: number): string {
  let out = '';
  for (let i = 0; i < length; i += 1) out += Math.floor(Math.random() * 16).toString(16);
  return out;
}

function newOperationID(): string {
  return `sb-${Date.now()}-${randomHex(8)}`;
}

// The SDK names its answers after the operation: first letter upper case, the rest lower case.
function eventNameOf(op: string): string {
  // For example, getAllConversationList becomes Getallconversationlist: the inner capitals are
  // lost too.
  return op.slice(0, 1).toUpperCase() + op.slice(1).toLowerCase();
}

/**
 * A frame may arrive as a string or, under Node, as a Buffer, whose string form is its UTF-8 text.
 * Data with no usable text then fails to parse and is dropped by parseFrame.
 */
function textOfFrame(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data && typeof (data as { toString?: unknown }).toString === 'function') return String(data);
  return '';
}

async function base64Of(file: File): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let binary = '';
  // Converts 32768 bytes at a time, because spreading a large file into one call would exceed the
  // engine's argument limit. A file of 100,000 bytes takes four rounds. Each byte becomes one
  // character in the range 0 to 255, which is what btoa accepts.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/**
 * Deep copy by way of JSON, enough for messages because they travel as JSON anyway. Properties
 * that are undefined are lost, and a value such as a File would not survive.
 */
function clone<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/**
 * Requests and callbacks share one socket: request() files an entry in pending, and handleFrame()
 * either settles that entry or passes a push to emit(). login() stores the credentials that later
 * reconnects reuse. stopConnection() is the common way down for a new login, a logout and a kick.
 */
export class SandboxImSdk implements ImSdkPort {
  /**
   * Handlers by event name. As they sit in a Set, registering the same function twice for an event
   * still calls it once.
   */
  private readonly handlers = new Map<string, Set<(record: any) => void>>();
  private readonly pending = new Map<number, Pending>();
  /**
   * Files of created but unsent image and video messages, by clientMsgID. They stay out of the
   * message because a File cannot be written as JSON.
   */
  private readonly localFiles = new Map<string, LocalFiles>();
  private readonly SocketClass: SandboxSocketConstructor;
  private readonly debug: boolean;
  private readonly firstReconnectDelay: number;
  private readonly maxReconnectDelay: number;
  private readonly requestTimeout: number;
  private socket: SandboxSocket | null = null;
  /**
   * Starts at 1 because id 0 is reserved for the login frame that connect() sends itself.
   */
  private nextId = 1;
  /**
   * Kept after login so that a reconnect can sign in again without the caller; cleared by logout.
   */
  private credentials: { userID: string; token: string; platformID: number; wsAddr: string } | null = null;
  private self: SandboxLoginAnswer = { userID: '', nickname: '', faceURL: '' };
  /**
   * wantOnline is the intention and permits reconnecting; online is the fact and permits requests.
   * While a lost connection is being restored, the first is true and the second false.
   */
  private wantOnline = false;
  private online = false;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private reconnectDelay: number;
  /**
   * Number of the current connection attempt. Socket handlers remember the number they were
   * created under and do nothing once it has moved on, so a late event from an old socket cannot
   * disturb a newer one.
   */
  private connectGeneration = 0;

  constructor(options: SandboxSdkOptions = {}) {
    const fallback = (globalThis as { WebSocket?: SandboxSocketConstructor }).WebSocket;
    const SocketClass = options.WebSocket ?? fallback;
    if (!SocketClass) throw new Error('WebSocket is not available');
    this.SocketClass = SocketClass;
    this.debug = Boolean(options.debug);
    this.firstReconnectDelay = options.reconnectDelayMs ?? 1000;
    this.maxReconnectDelay = options.maxReconnectDelayMs ?? 10000;
    this.requestTimeout = options.requestTimeoutMs ?? 15000;
    this.reconnectDelay = this.firstReconnectDelay;
  }

  // ---- callbacks --------------------------------------------------------------------------

  on<N extends ImEventName>(event: N, handler: ImEventHandler<N>): this {
    if (!this.handlers.has(event)) this.handlers.set(event, new Set());
    this.handlers.get(event)!.add(handler as (record: any) => void);
    return this;
  }

  off<N extends ImEventName>(event: N, handler: ImEventHandler<N>): this {
    this.handlers.get(event)?.delete(handler as (record: any) => void);
    return this;
  }

  private emit(event: string, data: unknown = '', errCode = 0, errMsg = ''): void {
    const record = { event, data, errCode, errMsg, operationID: '' } as unknown as ImEventRecord;
    // Iterates over a copy, so handlers may add or remove handlers while the event is delivered.
    // An exception in one is logged and the rest still run, which also keeps it out of the socket
    // code calling emit.
    for (const handler of [...(this.handlers.get(event) ?? [])]) {
      try {
        handler(record);
      } catch (error) {
        console.error('[sandboxSdk] callback failed:', event, error);
      }
    }
  }

  // ---- socket -------------------------------------------------------------------------------

  private log(...args: unknown[]): void {
    if (this.debug) console.info('[sandboxSdk]', ...args);
  }

  /**
   * Opens a socket and signs in with the stored credentials. The result is ok: false only when
   * there are no credentials or the server refused the login. A network failure still gives ok:
   * true, because it is reported through OnConnectFailed and retried in the background.
   */
  private connect(): Promise<{ ok: true } | { ok: false; failure: AnyRecord }> {
    const creds = this.credentials;
    if (!creds) return Promise.resolve({ ok: false, failure: { errCode: SandboxErr.NOT_LOGGED_IN, errMsg: 'not logged in' } });
    const generation = ++this.connectGeneration;
    this.emit('OnConnecting');
    return new Promise((resolve) => {
      // The promise settles once, on the first outcome. onclose also reads this flag to tell a
      // connection that never got its login answer from one that ended later.
      let settled = false;
      const settle = (value: { ok: true } | { ok: false; failure: AnyRecord }) => {
        if (!settled) {
          settled = true;
          resolve(value);
        }
      };
      let socket: SandboxSocket;
      // The constructor throws at once for an address it cannot accept. No close event follows in
      // that case, so the failure is reported and the retry scheduled right here.
      try {
        socket = new this.SocketClass(creds.wsAddr);
      } catch (error) {
        this.emit('OnConnectFailed', '', SandboxErr.NETWORK, `connect failed: ${String(error)}`);
        this.scheduleReconnect();
        settle({ ok: true });
        return;
      }
      this.socket = socket;
      socket.onopen = () => {
        if (generation !== this.connectGeneration) return;
        // Sent directly rather than through request(), which refuses to send while online is
        // false, and online becomes true only with the answer to this frame.
        this.sendFrame({ id: 0, op: 'login', params: { userID: creds.userID, token: creds.token, platformID: creds.platformID } });
      };
      socket.onmessage = (event) => {
        if (generation !== this.connectGeneration) return;
        const frame = this.parseFrame(event.data);
        if (!frame) return;
        // Id 0 marks the login answer. Other frames go on to handleFrame.
        if ('id' in frame && frame.id === 0) {
          const reply = frame as SandboxReply;
          if (reply.errCode) {
            // Cleared before the socket closes, so that onclose does not schedule a reconnect with
            // credentials the server has just refused.
            this.wantOnline = false;
            const failure = { errCode: reply.errCode, errMsg: reply.errMsg ?? '' };
            // Code 1501 raises OnUserTokenExpired; any other refusal, 1502 included, raises
            // OnUserTokenInvalid.
            if (reply.errCode === SandboxErr.TOKEN_EXPIRED) this.emit('OnUserTokenExpired', '', reply.errCode, failure.errMsg);
            else this.emit('OnUserTokenInvalid', '', reply.errCode, failure.errMsg);
            socket.close(1000, 'login refused');
            settle({ ok: false, failure });
            return;
          }
          this.self = { ...(reply.data as SandboxLoginAnswer) };
          // Set before OnConnectSuccess is raised, so a handler of that event can send requests
          // straight away.
          this.online = true;
          // A successful login ends the back-off: the next loss starts again from the first delay.
          this.reconnectDelay = this.firstReconnectDelay;
          this.emit('OnConnectSuccess');
          settle({ ok: true });
          return;
        }
        this.handleFrame(frame);
      };
      // The handler has to exist although it is empty: a ws socket is a Node EventEmitter, which
      // throws an error event that nobody listens for.
      socket.onerror = () => {
        /* the close event follows */
      };
      socket.onclose = () => {
        // After stopConnection the number has moved on, so a deliberate close ends here, with no
        // failure event and no reconnect.
        if (generation !== this.connectGeneration) return;
        const wasOnline = this.online;
        this.online = false;
        this.socket = null;
        // Rejects the open requests now, so that their callers need not wait for the time limit.
        this.failPending({ errCode: SandboxErr.NETWORK, errMsg: 'connection closed' });
        // Closed before any login answer: the attempt counts as a failed connection, yet login()
        // still resolves. After a refusal the promise is already settled, so OnConnectFailed is
        // not raised on top of the token event.
        if (!settled) {
          this.emit('OnConnectFailed', '', SandboxErr.NETWORK, 'connect failed');
          settle({ ok: true });
        } else if (wasOnline) {
          this.log('connection lost');
        }
        if (this.wantOnline) this.scheduleReconnect();
      };
    });
  }

  /**
   * Keeps at most one timer running. The delay doubles with each attempt up to the maximum: with
   * the defaults it is 1000, 2000, 4000, 8000 and then 10000 ms.
   */
  private scheduleReconnect(): void {
    if (!this.wantOnline || this.reconnectTimer) return;
    const delay = this.reconnectDelay;
    this.reconnectDelay = Math.min(this.reconnectDelay * 2, this.maxReconnectDelay);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      // Checked again when the timer fires, since a socket may exist by then. The result is not
      // awaited; the outcome reaches the page through callbacks.
      if (this.wantOnline && !this.socket) void this.connect();
    }, delay);
  }

  private stopConnection(): void {
    this.wantOnline = false;
    this.online = false;
    // Moving the number on before closing silences the handlers of the old socket. Their onclose
    // therefore no longer fails the open requests, which is why this method does so itself at the
    // end.
    this.connectGeneration += 1;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      try {
        socket.close(1000, 'logout');
      } catch {
        /* already closed */
      }
    }
    this.failPending({ errCode: SandboxErr.NETWORK, errMsg: 'connection closed' });
  }

  /**
   * Returns null for text that is not JSON and for plain values such as numbers, because the
   * callers look up properties on the result.
   */
  private parseFrame(data: unknown): AnyRecord | null {
    try {
      const frame = JSON.parse(textOfFrame(data));
      return frame && typeof frame === 'object' ? frame : null;
    } catch {
      console.warn('[sandboxSdk] unreadable frame dropped');
      return null;
    }
  }

  private sendFrame(frame: SandboxRequest): void {
    this.socket?.send(JSON.stringify(frame));
  }

  /**
   * A numeric id means a reply, anything else a push. A reply without an entry, for instance one
   * arriving after its request timed out, is ignored.
   */
  private handleFrame(frame: AnyRecord): void {
    if (typeof frame.id === 'number') {
      const entry = this.pending.get(frame.id);
      if (!entry) return;
      this.pending.delete(frame.id);
      clearTimeout(entry.timer);
      const reply = frame as SandboxReply;
      // There are three outcomes: thrown text becomes an Error, a non-zero errCode becomes a
      // failure record like the SDK's, and an errCode of 0 or none at all counts as success.
      if (typeof reply.thrown === 'string') entry.reject(new Error(reply.thrown));
      else if (reply.errCode) entry.reject({ operationID: entry.operationID, event: entry.event, errCode: reply.errCode, errMsg: reply.errMsg ?? '' });
      else entry.resolve({ operationID: entry.operationID, event: entry.event, data: reply.data });
      return;
    }
    const push = frame as SandboxPush;
    if (typeof push.event !== 'string') return;
    // The connection is stopped before the event is raised. Otherwise the client would reconnect
    // and compete with the login that replaced it, and a login started by a handler would be torn
    // down by the stop that followed.
    if (push.event === 'OnKickedOffline') {
      this.stopConnection();
      this.emit('OnKickedOffline', '', 0, '');
      return;
    }
    this.emit(push.event, push.data ?? '', push.errCode ?? 0, push.errMsg ?? '');
  }

  private failPending(failure: { errCode: number; errMsg: string }): void {
    // Deleting the current entry while iterating a Map is allowed and skips none of the others.
    for (const [id, entry] of this.pending) {
      this.pending.delete(id);
      clearTimeout(entry.timer);
      entry.reject({ operationID: entry.operationID, event: entry.event, ...failure });
    }
  }

  private request<T = any>(op: string, params: unknown, operationID?: string): Promise<WsResponse<T>> {
    const opId = operationID || newOperationID();
    const event = eventNameOf(op);
    // Fails at once when offline instead of queueing. The rejection has the same shape as a server
    // failure, so callers handle both alike.
    if (!this.online || !this.socket || this.socket.readyState !== OPEN) {
      return Promise.reject({ operationID: opId, event, errCode: SandboxErr.NETWORK, errMsg: 'not connected' });
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // On timeout the entry is removed first, so a reply that still arrives finds nothing to
      // settle.
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject({ operationID: opId, event, errCode: SandboxErr.NETWORK, errMsg: 'request timed out' });
      }, this.requestTimeout);
      // Filed before the frame is sent, so that the entry is there for any answer.
      this.pending.set(id, { resolve, reject, event, operationID: opId, timer });
      this.sendFrame({ id, op, params, operationID: opId });
    });
  }

  /**
   * Wraps a locally made value in the same record a server answer has. It needs no connection, so
   * messages can be created while offline.
   */
  private local<T>(op: string, data: T, operationID?: string): Promise<WsResponse<T>> {
    return Promise.resolve({ operationID: operationID || newOperationID(), event: eventNameOf(op), data } as WsResponse<T>);
  }

  // ---- login ------------------------------------------------------------------------------

  /** Resolves once the login was tried; a socket that cannot connect is reported as OnConnectFailed. */
  login: ImSdkPort['login'] = async (params: InitAndLoginConfig, operationID?: string) => {
    // Ends any earlier connection first: its open requests are rejected and its socket events are
    // ignored from here on.
    this.stopConnection();
    this.credentials = {
      userID: String(params.userID),
      token: String(params.token),
      platformID: Number(params.platformID),
      wsAddr: String(params.wsAddr),
    };
    // Provisional until the server's answer replaces it, so that a message created before then
    // already has the right sendID.
    this.self = { userID: String(params.userID), nickname: '', faceURL: '' };
    this.wantOnline = true;
    this.reconnectDelay = this.firstReconnectDelay;
    const answer = await this.connect();
    const opId = operationID || newOperationID();
    if (!answer.ok) throw { operationID: opId, event: 'Login', ...answer.failure };
    return { operationID: opId, event: 'Login', data: '' };
  };

  logout: ImSdkPort['logout'] = async (operationID?: string) => {
    const opId = operationID || newOperationID();
    // The request needs the live socket, so it goes out before stopConnection. If it fails or
    // times out, the local logout is completed all the same.
    if (this.online) {
      try {
        await this.request('logout', {}, opId);
      } catch {
        /* the connection goes anyway */
      }
    }
    this.stopConnection();
    this.credentials = null;
    this.localFiles.clear();
    return { operationID: opId, event: 'Logout', data: '' } as WsResponse<any>;
  };

  // ---- reading ----------------------------------------------------------------------------

  getAllConversationList: ImSdkPort['getAllConversationList'] = (operationID) =>
    this.request('getAllConversationList', {}, operationID);

  getAdvancedHistoryMessageList: ImSdkPort['getAdvancedHistoryMessageList'] = (params, operationID) =>
    this.request('getAdvancedHistoryMessageList', params, operationID);

  getAdvancedHistoryMessageListReverse: ImSdkPort['getAdvancedHistoryMessageListReverse'] = (params, operationID) =>
    this.request('getAdvancedHistoryMessageListReverse', params, operationID);

  findMessageList: ImSdkPort['findMessageList'] = (params, operationID) =>
    this.request('findMessageList', params, operationID);

  // ---- creating (local, as the SDK does) ----------------------------------------------------

  private baseMessage(contentType: number, elems: Partial<MessageItem>, content: unknown): MessageItem {
    const now = Date.now();
    // A draft that belongs to no chat yet: recvID and groupID are empty, and the target is passed
    // to sendMessage. The content appears twice, as JSON text in content and as the typed element
    // spread in last, which would also override a default of the same name.
    return {
      clientMsgID: randomHex(32),
      serverMsgID: '',
      createTime: now,
      sendTime: now,
      sessionType: 0 as MessageItem['sessionType'],
      sendID: this.self.userID,
      recvID: '',
      msgFrom: 100,
      contentType: contentType as MessageItem['contentType'],
      senderPlatformID: (this.credentials?.platformID ?? 3) as MessageItem['senderPlatformID'],
      senderNickname: this.self.nickname,
      senderFaceUrl: this.self.faceURL,
      groupID: '',
      content: JSON.stringify(content),
      seq: 0,
      isRead: false,
      status: 1 as MessageItem['status'],
      ex: '',
      localEx: '',
      ...elems,
    };
  }

  createTextMessage: ImSdkPort['createTextMessage'] = (text, operationID) => {
    const textElem = { content: String(text) };
    return this.local('createTextMessage', this.baseMessage(101, { textElem }, textElem), operationID);
  };

  createCustomMessage: ImSdkPort['createCustomMessage'] = (params, operationID) => {
    const customElem = { data: String(params.data ?? ''), extension: String(params.extension ?? ''), description: String(params.description ?? '') };
    return this.local('createCustomMessage', this.baseMessage(110, { customElem }, customElem), operationID);
  };

  createImageMessageByFile: ImSdkPort['createImageMessageByFile'] = (params, operationID) => {
    const pictureElem = {
      sourcePath: params.sourcePath ?? '',
      sourcePicture: { ...params.sourcePicture },
      bigPicture: { ...params.bigPicture },
      snapshotPicture: { ...params.snapshotPicture },
    };
    const message = this.baseMessage(102, { pictureElem }, pictureElem);
    // Without a file the message is sent with only the picture records given here, and no upload
    // goes with it.
    if (params.file) this.localFiles.set(message.clientMsgID, { picture: params.file });
    return this.local('createImageMessageByFile', message, operationID);
  };

  createVideoMessageByFile: ImSdkPort['createVideoMessageByFile'] = (params, operationID) => {
    // Takes the two files and snapShotType out of the parameters; whatever remains becomes the
    // video element. The files are kept aside for sendMessage.
    const { videoFile, snapshotFile, snapShotType: _type, ...videoElem } = params;
    const message = this.baseMessage(104, { videoElem }, videoElem);
    this.localFiles.set(message.clientMsgID, { video: videoFile, snapshot: snapshotFile });
    return this.local('createVideoMessageByFile', message, operationID);
  };

  createMergerMessage: ImSdkPort['createMergerMessage'] = (params, operationID) => {
    const mergeElem = {
      title: String(params.title ?? ''),
      abstractList: [...(params.summaryList ?? [])],
      multiMessage: clone(params.messageList ?? []),
      messageEntityList: [],
    };
    return this.local('createMergerMessage', this.baseMessage(107, { mergeElem }, mergeElem), operationID);
  };

  createForwardMessage: ImSdkPort['createForwardMessage'] = (message, operationID) => {
    const copy = clone(message) as AnyRecord;
    const now = Date.now();
    // The copy is spread first, so the fields below replace its identity, sender, target and
    // state, while its type and content remain. The new clientMsgID has no entry in localFiles, so
    // forwarding uploads no file again.
    const forwarded = {
      ...copy,
      clientMsgID: randomHex(32),
      serverMsgID: '',
      createTime: now,
      sendTime: now,
      sessionType: 0,
      sendID: this.self.userID,
      recvID: '',
      groupID: '',
      senderNickname: this.self.nickname,
      senderFaceUrl: this.self.faceURL,
      seq: 0,
      isRead: false,
      status: 1,
    } as unknown as MessageItem;
    return this.local('createForwardMessage', forwarded, operationID);
  };

  // ---- sending and the rest ---------------------------------------------------------------

  sendMessage: ImSdkPort['sendMessage'] = async (params, operationID) => {
    const message = params.message;
    const files = message ? this.localFiles.get(message.clientMsgID) : undefined;
    const uploads: SandboxUpload[] = [];
    if (files) {
      // Turns whichever files were kept for this message into base64 text, since frames are JSON.
      // Base64 uses four characters for three bytes, so a file of 3,000,000 bytes adds 4,000,000
      // characters to the frame.
      for (const role of ['picture', 'video', 'snapshot'] as const) {
        const file = files[role];
        if (file) uploads.push({ role, name: file.name || role, type: file.type || '', base64: await base64Of(file) });
      }
    }
    const result = await this.request<MessageItem>('sendMessage', { recvID: params.recvID, groupID: params.groupID, message, uploads }, operationID);
    // Reached only when the send succeeded. After a failure the files stay, so sending the same
    // message again still includes them.
    if (message) this.localFiles.delete(message.clientMsgID);
    return result;
  };

  setConversation: ImSdkPort['setConversation'] = (params, operationID) => this.request('setConversation', params, operationID);

  /**
   * Takes a bare id as the SDK does and wraps it in an object, so that the server receives named
   * parameters.
   */
  clearConversationAndDeleteAllMsg: ImSdkPort['clearConversationAndDeleteAllMsg'] = (conversationID, operationID) =>
    this.request('clearConversationAndDeleteAllMsg', { conversationID }, operationID);

  markConversationMessageAsRead: ImSdkPort['markConversationMessageAsRead'] = (conversationID, operationID) =>
    this.request('markConversationMessageAsRead', { conversationID }, operationID);

  revokeMessage: ImSdkPort['revokeMessage'] = (params, operationID) => this.request('revokeMessage', params, operationID);

  deleteFriend: ImSdkPort['deleteFriend'] = (userID, operationID) => this.request('deleteFriend', { userID }, operationID);

  updateFriends: ImSdkPort['updateFriends'] = (params, operationID) => this.request('updateFriends', params, operationID);

  setGroupInfo: ImSdkPort['setGroupInfo'] = (params, operationID) => this.request('setGroupInfo', params, operationID);

  setGroupMemberInfo: ImSdkPort['setGroupMemberInfo'] = (params, operationID) =>
    this.request('setGroupMemberInfo', params, operationID);

  setGroupMemberNickname: ImSdkPort['setGroupMemberNickname'] = (params, operationID) =>
    this.request('setGroupMemberNickname', params, operationID);

  kickGroupMember: ImSdkPort['kickGroupMember'] = (params, operationID) => this.request('kickGroupMember', params, operationID);

  transferGroupOwner: ImSdkPort['transferGroupOwner'] = (params, operationID) =>
    this.request('transferGroupOwner', params, operationID);

  /** Whether the socket is connected and logged in. */
  isOnline(): boolean {
    // An open socket is not enough: this turns true with the login answer and false again on a
    // close or stop.
    return this.online;
  }
}

/** A stand-in client for the sandbox IM server. */
export function createSandboxSdk(options: SandboxSdkOptions = {}): SandboxImSdk {
  return new SandboxImSdk(options);
}
