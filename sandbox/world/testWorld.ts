// Helpers of the sandbox's node tests: the whole sandbox on ephemeral ports (never the fixed
// ones), demo accounts signed in through the stand-in IM client, business requests signed like the
// client's, and the control calls of both servers.
import type { MessageItem } from '@openim/wasm-client-sdk';
import { DEMO_ACCOUNTS } from '../business/seed';
import { parseJson } from '../business/json';
import { issueImToken } from '../imToken';
import { createTestClient, type TestClient, type TestClientOptions } from '../im/testClients';
import { businessRequest } from '../remote/party';
import { startSandbox, type RunningSandbox } from '../start';

export const [A, B, C, D] = DEMO_ACCOUNTS.map((a) => a.userId);

export interface ControlAnswer<T> {
  code: number;
  msg: string;
  data: T;
  status: number;
}

export interface TestWorld {
  sandbox: RunningSandbox;
  /** Signs an account in through the stand-in client and waits for its sync. */
  online(userID: string, options?: TestClientOptions): Promise<TestClient>;
  /** Business requests of an account, signed like the client's; each gives the answer's data. */
  as(userID: string): { get<T = any>(path: string): Promise<T>; post<T = any>(path: string, body?: unknown): Promise<T> };
  /** A control call of the business server, with its whole answer. */
  control<T = any>(path: string, body?: unknown): Promise<ControlAnswer<T>>;
  /** A control call of the IM server, with its answer and status. */
  imControl<T = any>(path: string, body?: unknown): Promise<{ status: number; body: T }>;
  close(): Promise<void>;
}

export async function startTestWorld(): Promise<TestWorld> {
  const sandbox = await startSandbox({ businessPort: 0, ipCityPort: null });
  const clients: TestClient[] = [];
  const tokens = new Map<string, string>();
  const tokenOf = (userID: string) => {
    if (!tokens.has(userID)) tokens.set(userID, sandbox.world.state.issueToken(userID));
    return tokens.get(userID)!;
  };
  return {
    sandbox,
    async online(userID, options) {
      const client = createTestClient(sandbox.im, userID, options);
      clients.push(client);
      await client.login(issueImToken(userID));
      await client.next('OnSyncServerFinish');
      return client;
    },
    as(userID) {
      const session = { businessUrl: sandbox.business.url, token: tokenOf(userID) };
      return {
        get: (path) => businessRequest(session, 'GET', path),
        post: (path, body = {}) => businessRequest(session, 'POST', path, body),
      };
    },
    async control(path, body) {
      const res = await fetch(`${sandbox.business.url}/__sandbox/${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { ...(parseJson(await res.text()) as { code: number; msg: string; data: any }), status: res.status };
    },
    async imControl(path, body) {
      const res = await fetch(`${sandbox.im.url}/__sandbox/${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: res.status, body: await res.json() };
    },
    async close() {
      for (const c of clients) await c.sdk.logout().catch(() => undefined);
      await sandbox.close();
    },
  };
}

/** Sends a text through a stand-in client; gives the stored message. */
export async function sendText(from: TestClient, to: { recvID?: string; groupID?: string }, body: string): Promise<MessageItem> {
  const created = (await from.sdk.createTextMessage(body)).data;
  return (await from.sdk.sendMessage({ recvID: to.recvID ?? '', groupID: to.groupID ?? '', message: created })).data;
}

/** The messages of a content type that a client received in a conversation so far. */
export function received(client: TestClient, contentType: number, where: { groupID?: string; sendID?: string } = {}): MessageItem[] {
  return client
    .named('OnRecvNewMessages')
    .flatMap((e) => e.data as MessageItem[])
    .filter((m) => m.contentType === contentType && (!where.groupID || m.groupID === where.groupID) && (!where.sendID || m.sendID === where.sendID));
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
