// A store thread: one connection (the writer's or a reader's) and the store's operations over
// it. Requests are run one at a time, in the order they arrive.
import { parentPort } from 'node:worker_threads';
import { formatWithOptions } from 'node:util';
import { closeDatabase, initDatabase, type ConnectionRole, type StoreLogger } from '../engine/connection';
import { catchUpSearchIndex } from '../engine/history/history';
import { ENGINE_OPERATIONS, isEngineOperation, runEngineOperation } from '../engine/operations';
import type { CrossingError, StoreReply, StoreRequest } from './protocol';

const port = parentPort;
if (!port) throw new Error('the store thread runs only as a worker');

function post(message: StoreReply): void {
  port!.postMessage(message);
}

/** Log lines go to the main thread's logger; a value that cannot cross goes as its printed form. */
function line(level: 'log' | 'warn' | 'error') {
  return (...args: unknown[]) => {
    try {
      post({ kind: 'log', level, args });
    } catch {
      post({ kind: 'log', level, args: [formatWithOptions({ breakLength: Infinity }, ...args)] });
    }
  };
}
const log: StoreLogger = { log: line('log'), warn: line('warn'), error: line('error') };

function crossing(err: unknown): CrossingError {
  return err instanceof Error ? { name: err.name, message: err.message } : { name: 'Error', message: String(err) };
}

/** How long one slice of the search index's catch-up may hold the writer. */
const INDEX_SLICE_MS = 5;
/** How long the writer waits without requests before it works on the search index. */
const INDEX_IDLE_MS = 20;
let role: ConnectionRole = 'reader';
let lastRequest = 0;
let indexTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * The writer brings the search index up to date once it has had no request for a moment, a slice
 * at a time: a run of requests (a batch of messages and the conversation rows that follow it)
 * never waits for the index, and a request that arrives during a slice waits for that slice only.
 */
function scheduleIndexing(): void {
  if (role !== 'writer') return;
  lastRequest = performance.now();
  indexTimer ??= setTimeout(indexWhenIdle, INDEX_IDLE_MS);
}

function indexWhenIdle(): void {
  indexTimer = null;
  const quiet = performance.now() - lastRequest;
  if (quiet < INDEX_IDLE_MS) {
    indexTimer = setTimeout(indexWhenIdle, INDEX_IDLE_MS - quiet);
    return;
  }
  let more = false;
  try {
    more = catchUpSearchIndex(INDEX_SLICE_MS);
  } catch (err) {
    log.warn('[dbService] 搜索索引更新失败:', err instanceof Error ? err.message : String(err));
  }
  if (more) indexTimer = setTimeout(indexWhenIdle, 0);
}

function handle(request: StoreRequest): unknown {
  switch (request.kind) {
    case 'open':
      initDatabase(request.dataDir, { log, role: request.role });
      role = request.role;
      scheduleIndexing();
      return undefined;
    case 'close':
      closeDatabase();
      return undefined;
    case 'call': {
      if (!isEngineOperation(request.name)) throw new Error(`unknown store operation ${String(request.name)}`);
      const value = runEngineOperation(request.name, Array.isArray(request.args) ? request.args : []);
      if (ENGINE_OPERATIONS[request.name].lane === 'write') scheduleIndexing();
      return value;
    }
  }
}

port.on('message', (request: StoreRequest) => {
  let reply: StoreReply;
  try {
    reply = { kind: 'reply', id: request.id, ok: true, value: handle(request) };
  } catch (err) {
    reply = { kind: 'reply', id: request.id, ok: false, error: crossing(err) };
  }
  post(reply);
});
