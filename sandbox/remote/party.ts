// The remote party: someone at the other end of a chat, without a client. It signs in to the
// sandbox IM server as its account over the same WebSocket protocol as a client (so the server
// takes the sender from the connection), with a remote-party IM token that lets it choose a
// message's server send time; it makes business requests signed like the client's with the
// account's own business token. It acts as any account, also as the signed-in one, which makes it
// that account's second device.
import type { MessageItem } from '@openim/wasm-client-sdk';
import { WebSocket } from 'ws';
import { SANDBOX_APP_ID, SANDBOX_APP_SECRET } from '../config';
import { expectedSign } from '../business/server';
import { parseJson } from '../business/json';
import type { SandboxPush, SandboxReply } from '../../src/core/im/sandboxProtocol';
import { groupConversationID, singleConversationID } from '../im/state';
import type { OutgoingMessage } from '../im/messages';

/** What the remote party needs to act as an account (the control call /__sandbox/remote/session answers it). */
export interface RemoteSession {
  userID: string;
  nickname: string;
  /** A remote-party IM token of the account. */
  imToken: string;
  imUrl: string;
  imWsUrl: string;
  businessUrl: string;
  /** The account's business bearer token; "" for an account that exists on the IM server alone. */
  token: string;
}

/** Who a message goes to: a user or a group. */
export type RemoteTarget = { recvID: string } | { groupID: string };

/** The platform the remote party signs in as: a phone. */
export const REMOTE_PLATFORM_ID = 2;

export class RemoteFailure extends Error {
  constructor(
    readonly errCode: number,
    readonly errMsg: string,
  ) {
    super(`[${errCode}] ${errMsg}`);
  }
}

type Pending = { resolve: (value: unknown) => void; reject: (reason: unknown) => void; timer: ReturnType<typeof setTimeout> };
type Handler = (data: any) => void;

export class RemoteParty {
  private readonly pending = new Map<number, Pending>();
  private readonly handlers = new Map<string, Set<Handler>>();
  private nextId = 1;

  private constructor(
    readonly session: RemoteSession,
    private readonly socket: WebSocket,
    private readonly timeoutMs: number,
  ) {
    socket.on('message', (raw) => this.onFrame(raw.toString()));
    socket.on('close', () => this.failAll(new RemoteFailure(10000, 'connection closed')));
    socket.on('error', () => {
      /* the close event follows */
    });
  }

  /** Signs in as the session's account. */
  static async signIn(session: RemoteSession, options: { timeoutMs?: number } = {}): Promise<RemoteParty> {
    const socket = new WebSocket(session.imWsUrl);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', (error) => reject(new Error(`IM 服务连接失败: ${error.message}`)));
    });
    const party = new RemoteParty(session, socket, options.timeoutMs ?? 15_000);
    try {
      await party.request(0, 'login', { userID: session.userID, token: session.imToken, platformID: REMOTE_PLATFORM_ID });
    } catch (error) {
      socket.close();
      throw error;
    }
    return party;
  }

  get userID(): string {
    return this.session.userID;
  }

  private onFrame(text: string): void {
    let frame: SandboxReply & SandboxPush;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof frame.id === 'number') {
      const entry = this.pending.get(frame.id);
      if (!entry) return;
      this.pending.delete(frame.id);
      clearTimeout(entry.timer);
      if (typeof frame.thrown === 'string') entry.reject(new Error(frame.thrown));
      else if (frame.errCode) entry.reject(new RemoteFailure(frame.errCode, frame.errMsg ?? ''));
      else entry.resolve(frame.data);
      return;
    }
    if (typeof frame.event !== 'string') return;
    for (const handler of [...(this.handlers.get(frame.event) ?? [])]) handler(frame.data);
  }

  private failAll(error: Error): void {
    for (const [id, entry] of this.pending) {
      this.pending.delete(id);
      clearTimeout(entry.timer);
      entry.reject(error);
    }
  }

  private request<T>(id: number, op: string, params: unknown): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.socket.readyState !== WebSocket.OPEN) {
        reject(new RemoteFailure(10000, 'not connected'));
        return;
      }
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new RemoteFailure(10000, 'request timed out'));
      }, this.timeoutMs);
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject, timer });
      this.socket.send(JSON.stringify({ id, op, params, operationID: `remote-${Date.now()}-${id}` }));
    });
  }

  /** One operation of the IM server's protocol. */
  call<T = unknown>(op: string, params: unknown = {}): Promise<T> {
    return this.request<T>(this.nextId++, op, params);
  }

  /** Listens to a callback the server pushes; gives the function that stops listening. */
  on(event: string, handler: Handler): () => void {
    if (!this.handlers.has(event)) this.handlers.set(event, new Set());
    this.handlers.get(event)!.add(handler);
    return () => void this.handlers.get(event)?.delete(handler);
  }

  conversationID(target: RemoteTarget): string {
    return 'groupID' in target ? groupConversationID(target.groupID) : singleConversationID(this.userID, target.recvID);
  }

  /** Sends a message; `sendTime` (ms) stamps it with that server send time. */
  send(target: RemoteTarget, message: OutgoingMessage, options: { sendTime?: number } = {}): Promise<MessageItem> {
    const params: Record<string, unknown> = {
      recvID: 'recvID' in target ? target.recvID : '',
      groupID: 'groupID' in target ? target.groupID : '',
      message,
    };
    if (options.sendTime !== undefined) params.sendTime = options.sendTime;
    return this.call<MessageItem>('sendMessage', params);
  }

  /** Puts a file on the IM server; gives its address. */
  async upload(bytes: Buffer, type: string): Promise<{ url: string; type: string; size: number }> {
    const res = await fetch(`${this.session.imUrl}/__sandbox/files`, { method: 'POST', headers: { 'Content-Type': type }, body: new Uint8Array(bytes) });
    const answer = (await res.json()) as { url?: string; type?: string; size?: number; errMsg?: string };
    if (!res.ok || !answer.url) throw new Error(`上传失败: ${answer.errMsg ?? res.status}`);
    return { url: answer.url, type: answer.type ?? type, size: answer.size ?? bytes.length };
  }

  /** The newest messages of the chat, oldest first. */
  async history(target: RemoteTarget, count = 50): Promise<MessageItem[]> {
    const page = await this.call<{ messageList: MessageItem[] }>('getAdvancedHistoryMessageList', {
      conversationID: this.conversationID(target),
      count,
      startClientMsgID: '',
      viewType: 0,
    });
    return page.messageList;
  }

  revoke(target: RemoteTarget, clientMsgID: string): Promise<unknown> {
    return this.call('revokeMessage', { conversationID: this.conversationID(target), clientMsgID });
  }

  markRead(target: RemoteTarget): Promise<unknown> {
    return this.call('markConversationMessageAsRead', { conversationID: this.conversationID(target) });
  }

  /** A business request of the account, signed like the client's; gives the answer's `data`. */
  business<T = any>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    return businessRequest<T>(this.session, method, path, body);
  }

  /** Signs out and closes the connection. */
  async close(): Promise<void> {
    if (this.socket.readyState === WebSocket.OPEN) {
      await this.call('logout').catch(() => undefined);
      this.socket.close();
    }
  }
}

/** A business request signed like the client's, with a bearer token when one is given. */
export function signedFetch(
  businessUrl: string,
  token: string,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  signal?: AbortSignal,
): Promise<Response> {
  const timestamp = String(Date.now());
  const headers: Record<string, string> = {
    version: '3.0.7',
    appId: SANDBOX_APP_ID,
    timestamp,
    sign: expectedSign(SANDBOX_APP_ID, method === 'GET' ? path : path.split('?')[0], timestamp, SANDBOX_APP_SECRET),
  };
  if (token) headers.Authorization = `Bearer ${token}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  return fetch(`${businessUrl}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body), signal });
}

/** A business request of the session's account; gives the answer's `data`, throws its `msg`. */
export async function businessRequest<T = any>(
  session: Pick<RemoteSession, 'businessUrl' | 'token'>,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<T> {
  if (!session.token) throw new Error('该账号没有业务账号，不能发起业务请求');
  const res = await signedFetch(session.businessUrl, session.token, method, path, body);
  const answer = parseJson(await res.text()) as { code?: number; msg?: string; data?: T };
  if (answer.code !== 200) throw new Error(answer.msg || `请求失败：${res.status}`);
  return answer.data as T;
}

/** Applies for friendship with a user as the session's account; gives the application's id. */
export async function applyFriend(session: RemoteSession, userID: string, reason = ''): Promise<string> {
  const answer = await businessRequest<{ applyId: string }>(session, 'POST', '/friend/apply', { userId: userID, reason, source: '3' });
  return String(answer.applyId);
}

/** Accepts the pending friend application of a user as the session's account. */
export async function acceptFriend(session: RemoteSession, fromUserID: string): Promise<void> {
  const list = await businessRequest<{ apply_id: string; user_id: string; status: number }[]>(session, 'GET', '/friend/applyList?pageNum=1&pageSize=100');
  const apply = list.find((a) => String(a.user_id) === fromUserID && Number(a.status) === 1);
  if (!apply) throw new Error('没有该用户待处理的好友申请');
  await businessRequest(session, 'POST', '/friend/applyAgree', { apply_id: String(apply.apply_id), remark: '' });
}
