// Helpers of the sandbox IM tests: a server on an ephemeral port and stand-in clients that record
// every callback they receive.
import { WebSocket } from 'ws';
import { issueImToken } from '../imToken';
import { createSandboxSdk, type SandboxImSdk, type SandboxSocketConstructor } from '../../src/core/im/sandboxSdk';
import { IM_CALLBACK_NAMES } from '../../src/core/im/sdkPort';
import { startImServer, type ImServer, type ImServerOptions } from './server';

export interface RecordedEvent {
  event: string;
  data: any;
  errCode: number;
  errMsg: string;
}

export interface TestClient {
  sdk: SandboxImSdk;
  userID: string;
  events: RecordedEvent[];
  /** Resolves with the first recorded event of that name (already recorded ones count). */
  next(event: string, predicate?: (e: RecordedEvent) => boolean, timeoutMs?: number): Promise<RecordedEvent>;
  named(event: string): RecordedEvent[];
  login(token?: string): Promise<unknown>;
}

export async function startTestImServer(options: ImServerOptions = {}): Promise<ImServer> {
  return startImServer({ host: '127.0.0.1', port: 0, ...options });
}

export interface TestClientOptions {
  reconnectDelayMs?: number;
  /** The platform it signs in as (3, the desktop client, by default; 2 a phone). */
  platformID?: number;
  /** Time limit of one request (ms). */
  requestTimeoutMs?: number;
}

/** A stand-in client of `userID` on a server, or on the addresses given. */
export function createTestClient(server: Pick<ImServer, 'url' | 'wsUrl'>, userID: string, options: TestClientOptions = {}): TestClient {
  const sdk = createSandboxSdk({
    WebSocket: WebSocket as unknown as SandboxSocketConstructor,
    reconnectDelayMs: options.reconnectDelayMs ?? 50,
    maxReconnectDelayMs: 200,
    requestTimeoutMs: options.requestTimeoutMs,
  });
  const events: RecordedEvent[] = [];
  const waiters: { event: string; predicate?: (e: RecordedEvent) => boolean; resolve: (e: RecordedEvent) => void }[] = [];
  for (const name of IM_CALLBACK_NAMES) {
    sdk.on(name, (record) => {
      const entry = { event: name, data: record.data, errCode: record.errCode, errMsg: record.errMsg };
      events.push(entry);
      for (const w of [...waiters]) {
        if (w.event === name && (!w.predicate || w.predicate(entry))) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(entry);
        }
      }
    });
  }
  return {
    sdk,
    userID,
    events,
    named: (event) => events.filter((e) => e.event === event),
    next: (event, predicate, timeoutMs = 3000) => {
      const found = events.find((e) => e.event === event && (!predicate || predicate(e)));
      if (found) return Promise.resolve(found);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no ${event} for ${userID}`)), timeoutMs);
        waiters.push({ event, predicate, resolve: (e) => (clearTimeout(timer), resolve(e)) });
      });
    },
    login: (token = issueImToken(userID)) =>
      sdk.login({ userID, token, platformID: options.platformID ?? 3, apiAddr: server.url, wsAddr: server.wsUrl }),
  };
}
