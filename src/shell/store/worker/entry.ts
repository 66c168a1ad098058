// A store thread: one connection (the writer's or a reader's) and the store's operations over
// it. Requests are run one at a time, in the order they arrive.
import { parentPort } from 'node:worker_threads';
import { formatWithOptions } from 'node:util';
import { closeDatabase, initDatabase, type StoreLogger } from '../engine/connection';
import { isEngineOperation, runEngineOperation } from '../engine/operations';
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

function handle(request: StoreRequest): unknown {
  switch (request.kind) {
    case 'open':
      initDatabase(request.dataDir, { log, role: request.role });
      return undefined;
    case 'close':
      closeDatabase();
      return undefined;
    case 'call':
      if (!isEngineOperation(request.name)) throw new Error(`unknown store operation ${String(request.name)}`);
      return runEngineOperation(request.name, Array.isArray(request.args) ? request.args : []);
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
