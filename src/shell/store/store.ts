// The store as the main process uses it: the 43 operations, each answering through a promise,
// run in the store's threads (or, for tests and benchmarks, in this thread).
//
// Order: the requests of one caller (one window) keep their order where it matters — a read sees
// every write the same caller sent before it, and a write waits for the caller's earlier requests
// — while different callers never wait for each other, and a long read never holds up a lookup.
// A request always sees every write that had been answered before it was sent.

import { DB_OPERATION_NAMES, type DbIpc, type DbOperationName } from '../../bridge/dbOperations';
import { closeDatabase, initDatabase, type StoreLogger } from './engine/connection';
import { ENGINE_OPERATIONS, runEngineOperation, type EngineOperationName, type Lane } from './engine/operations';
import { createKeyringSealer, type Sealer } from './sealer';
import { sessionTokenOperations, type EngineCall } from './sessionTokens';
import { createStoreThreads, type StoreThreads } from './worker/pool';

export interface Store extends DbIpc {
  /** The operations as one caller sends them (a window: its requests keep their order among themselves). */
  caller(key: object): DbIpc;
  /**
   * Closes the database once the requests sent before have been answered. Later requests get the
   * answers of a closed store: writes do nothing, reads give empty answers. Closing twice is harmless.
   */
  close(): Promise<void>;
  /** Closes the database and ends the store's threads. */
  dispose(): Promise<void>;
}

export interface OpenStoreOptions {
  /** Seals the session tokens; by default the key is kept in the operating system's secret store. */
  sealer?: Sealer;
  /** Where the store's console lines go; the console by default. */
  log?: StoreLogger;
  /** Readers for long reads. */
  scanThreads?: number;
  /** Threads started ahead (`startStoreThreads`), so that their start overlaps other work; new ones by default. */
  threads?: StoreThreads;
}

interface Backend {
  run(lane: Lane, name: EngineOperationName, args: unknown[]): Promise<unknown>;
  close(): Promise<void>;
  dispose(): Promise<void>;
}

async function threadBackend(dataDir: string, threads: StoreThreads): Promise<Backend> {
  try {
    await threads.open(dataDir);
  } catch (err) {
    await threads.terminate();
    throw err;
  }
  return {
    run: (lane, name, args) => threads.run(lane, name, args),
    close: () => threads.close(),
    async dispose() {
      await threads.close().catch(() => undefined);
      await threads.terminate();
    },
  };
}

function inThreadBackend(dataDir: string, log: StoreLogger): Backend {
  initDatabase(dataDir, { log });
  return {
    run: async (_lane, name, args) => runEngineOperation(name, args),
    close: async () => closeDatabase(),
    dispose: async () => closeDatabase(),
  };
}

const settled = (p: Promise<unknown>): Promise<void> => p.then(
  () => undefined,
  () => undefined,
);

/** The order of one caller's requests: reads wait for its earlier writes, writes for everything earlier. */
class CallerOrder {
  private lastWrite: Promise<void> = Promise.resolve();
  private everything: Promise<void> = Promise.resolve();

  schedule<T>(lane: Lane, start: () => Promise<T>): Promise<T> {
    const after = lane === 'write' ? this.everything : this.lastWrite;
    const request = after.then(start);
    const done = settled(request);
    if (lane === 'write') {
      this.lastWrite = done;
      this.everything = done;
    } else {
      const before = this.everything;
      this.everything = Promise.all([before, done]).then(() => undefined);
    }
    return request;
  }
}

const TOKEN_OPERATIONS = new Set<DbOperationName>(['saveAuthSession', 'getAuthSession', 'listAuthSessions']);

/** Opens the store in its own threads: the writer's connection first (which creates and migrates the file), then the readers'. */
export async function openStore(dataDir: string, options: OpenStoreOptions = {}): Promise<Store> {
  const log = options.log ?? console;
  const threads = options.threads ?? createStoreThreads(log, { scanThreads: options.scanThreads });
  return storeOver(await threadBackend(dataDir, threads), options.sealer, log);
}

/** Starts the store's threads ahead of `openStore` (loading their modules takes a moment). */
export function startStoreThreads(options: Pick<OpenStoreOptions, 'log' | 'scanThreads'> = {}): StoreThreads {
  return createStoreThreads(options.log ?? console, { scanThreads: options.scanThreads });
}

/**
 * Opens the store in this thread (tests and benchmarks): every operation runs at once, one after
 * the other. This thread then holds the one connection of the engine.
 */
export function openStoreInThread(dataDir: string, options: Pick<OpenStoreOptions, 'sealer' | 'log'> = {}): Store {
  const log = options.log ?? console;
  return storeOver(inThreadBackend(dataDir, log), options.sealer, log);
}

function storeOver(backend: Backend, givenSealer: Sealer | undefined, log: StoreLogger): Store {
  const sealer = givenSealer ?? createKeyringSealer();
  const inFlight = new Set<Promise<void>>();
  let closing: Promise<void> | null = null;

  function track<T>(request: Promise<T>): Promise<T> {
    const done = settled(request);
    inFlight.add(done);
    void done.then(() => inFlight.delete(done));
    return request;
  }

  function operationsFor(order: CallerOrder): DbIpc {
    const engine: EngineCall = (name, ...args) => {
      const lane = ENGINE_OPERATIONS[name].lane;
      return track(order.schedule(lane, () => backend.run(lane, name, args))) as never;
    };
    const tokens = sessionTokenOperations(engine, sealer, log);
    const members: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
    for (const name of DB_OPERATION_NAMES) {
      members[name] = TOKEN_OPERATIONS.has(name)
        ? (tokens[name as keyof typeof tokens] as (...args: unknown[]) => Promise<unknown>)
        : (...args: unknown[]) => engine(name as EngineOperationName, ...(args as never));
    }
    return Object.freeze(members) as unknown as DbIpc;
  }

  const callers = new WeakMap<object, DbIpc>();
  const store: Store = {
    ...operationsFor(new CallerOrder()),
    caller(key) {
      let ops = callers.get(key);
      if (!ops) {
        ops = operationsFor(new CallerOrder());
        callers.set(key, ops);
      }
      return ops;
    },
    close() {
      closing ??= (async () => {
        await Promise.all([...inFlight]);
        await backend.close();
      })();
      return closing;
    },
    async dispose() {
      await store.close().catch(() => undefined);
      await backend.dispose();
    },
  };
  return store;
}
