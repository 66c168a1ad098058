// A database bridge for tests that runs the real store in this process. Every call crosses the same
// encoding as the shell's bridge: the arguments and the reply go through JSON text, the arguments are
// admitted as the shell admits them, and a failing operation rejects with its error's message. The
// store keeps one connection per process, so one bridge is open at a time.
import { admitDbRequest, DB_OPERATION_NAMES, type DbIpc, type DbOperationName } from '../../bridge/dbOperations';
import { createMemorySealer, openStoreInThread, type Sealer, type StoreLogger } from '../../shell/store';
import { closeDatabase, initDatabase } from '../../shell/store/engine/connection';

export interface InProcessDbBridge {
  /** The bridge, with one member per store operation. */
  readonly dbIPC: DbIpc;
  readonly dataDir: string;
  readonly sealer: Sealer;
  /** Every call made, in order (operation name and its arguments as the store received them). */
  readonly calls: { name: DbOperationName; args: unknown[] }[];
  /** Makes the next calls of the named operations fail (as a store error would), until `heal`. */
  breakOperations(...names: DbOperationName[]): void;
  heal(): void;
  /** Puts the bridge on `window.dbIPC`; returns the function that takes it away again. */
  install(): () => void;
  /** Closes the database (calls then get the store's empty answers). */
  close(): void;
  /** Closes and opens the database again over the same folder and sealer (a restart of the shell). */
  reopen(): void;
}

export interface InProcessDbBridgeOptions {
  /** Seals the session tokens; an in-memory sealer by default. */
  sealer?: Sealer;
  /** Where the store's console lines go; nowhere by default. */
  log?: StoreLogger;
}

const quietLog: StoreLogger = { log: () => undefined, warn: () => undefined, error: () => undefined };

/** One hop across the bridge: JSON text there and back, as the shell's transport carries it. */
function throughJson<T>(value: T): T {
  const text = JSON.stringify({ v: value });
  return (JSON.parse(text) as { v: T }).v;
}

export function createInProcessDbBridge(dataDir: string, options: InProcessDbBridgeOptions = {}): InProcessDbBridge {
  const sealer = options.sealer ?? createMemorySealer();
  const log = options.log ?? quietLog;
  const calls: { name: DbOperationName; args: unknown[] }[] = [];
  const broken = new Set<DbOperationName>();
  const store = openStoreInThread(dataDir, { sealer, log });

  const members: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const name of DB_OPERATION_NAMES) {
    members[name] = async (...sent: unknown[]) => {
      const args = throughJson(sent) ?? [];
      // Replies arrive after the caller has gone on, as an IPC reply does.
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
      calls.push({ name, args });
      const admitted = admitDbRequest(name, args);
      if ('fault' in admitted) throw new Error(admitted.fault);
      if (broken.has(name)) throw new Error(`SQLITE_IOERR: disk I/O error (${name})`);
      let answer: unknown;
      try {
        answer = await (store[name] as (...a: unknown[]) => Promise<unknown>)(...admitted.args);
      } catch (err) {
        throw new Error(err instanceof Error ? err.message : String(err));
      }
      return throughJson(answer);
    };
  }
  const dbIPC = Object.freeze(members) as unknown as DbIpc;

  return {
    dbIPC,
    dataDir,
    sealer,
    calls,
    breakOperations: (...names) => names.forEach((n) => broken.add(n)),
    heal: () => broken.clear(),
    install() {
      const w = window as unknown as { dbIPC?: DbIpc };
      const before = w.dbIPC;
      w.dbIPC = dbIPC;
      return () => {
        if (w.dbIPC === dbIPC) {
          if (before === undefined) delete w.dbIPC;
          else w.dbIPC = before;
        }
      };
    },
    // The store runs in this thread over the engine's one connection: closing and reopening it is
    // what a restart of the shell does to the store.
    close: () => closeDatabase(),
    reopen() {
      closeDatabase();
      initDatabase(dataDir, { log });
    },
  };
}
