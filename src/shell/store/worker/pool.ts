// The store's threads, seen from the main thread: one writer and the readers, each a worker with
// its own connection to the same WAL database, so that a long read never holds up a write or
// another read, and no query ever runs on the main thread.
//
// A thread that dies (it should not) fails the requests it held; the next request starts a new
// one, which opens the store again first when the store is open.
import { Worker } from 'node:worker_threads';
import type { ConnectionRole, StoreLogger } from '../engine/connection';
import type { EngineOperationName, Lane } from '../engine/operations';
import type { CrossingError, StoreReply, StoreRequest } from './protocol';

/** A request as it is made, before it gets its id. */
type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
type RequestBody = WithoutId<StoreRequest>;

interface Pending {
  resolve(value: unknown): void;
  reject(err: Error): void;
}

// From the sources the thread's module is TypeScript, which boot.mjs loads through tsx; from the
// build, the thread runs its own bundle, beside the shell's.
const FROM_SOURCES = import.meta.url.endsWith('.ts');
const BOOT = new URL('./boot.mjs', import.meta.url);
const ENTRY = new URL(FROM_SOURCES ? './entry.ts' : './store-thread.js', import.meta.url);

/** An error that crossed from a store thread, under its own class name and message. */
function errorOf(crossing: CrossingError): Error {
  const err = new Error(crossing.message);
  err.name = crossing.name;
  return err;
}

class StoreThread {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** The folder of the open store, or null while it is closed. */
  private dataDir: string | null = null;
  /** The open request of the current worker; calls are sent once it has succeeded. */
  private opened: Promise<unknown> = Promise.resolve();
  private ended = false;

  constructor(
    readonly role: ConnectionRole,
    private readonly log: StoreLogger,
  ) {}

  /** Requests sent and not yet answered. */
  get load(): number {
    return this.pending.size;
  }

  /** The running worker; a new one (which opens the store first, when it is open) after a loss. */
  private current(): Worker {
    if (this.worker) return this.worker;
    const worker = FROM_SOURCES ? new Worker(BOOT, { workerData: { entry: ENTRY.href } }) : new Worker(ENTRY);
    // An idle store thread does not keep the process alive; one with requests in flight does.
    worker.unref();
    worker.on('message', (message: StoreReply) => this.receive(message));
    const lost = (reason: string) => {
      if (this.worker !== worker) return;
      this.worker = null;
      const err = new Error(`数据库线程意外退出: ${reason}`);
      for (const waiting of this.pending.values()) waiting.reject(err);
      this.pending.clear();
    };
    worker.on('error', (err) => lost(err.message));
    worker.on('exit', (code) => lost(`code ${code}`));
    this.worker = worker;
    if (this.dataDir !== null) this.opened = this.send({ kind: 'open', dataDir: this.dataDir, role: this.role });
    return worker;
  }

  private receive(message: StoreReply): void {
    if (message.kind === 'log') {
      this.log[message.level](...message.args);
      return;
    }
    const waiting = this.pending.get(message.id);
    if (!waiting) return;
    this.pending.delete(message.id);
    if (this.pending.size === 0) this.worker?.unref();
    if (message.ok) waiting.resolve(message.value);
    else waiting.reject(errorOf(message.error));
  }

  private send(body: RequestBody): Promise<unknown> {
    if (this.ended) return Promise.reject(new Error('数据库线程已结束'));
    const worker = this.current();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      if (this.pending.size === 0) worker.ref();
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...body, id } as StoreRequest);
    });
  }

  /** Starts the thread ahead of its first request (its module takes a moment to load). */
  start(): void {
    if (!this.ended) this.current();
  }

  open(dataDir: string): Promise<unknown> {
    if (this.ended) return Promise.reject(new Error('数据库线程已结束'));
    const fresh = !this.worker;
    this.dataDir = dataDir;
    if (fresh) this.current();
    else this.opened = this.send({ kind: 'open', dataDir, role: this.role });
    const opened = this.opened;
    opened.catch(() => {
      if (this.opened === opened) this.dataDir = null;
    });
    return opened;
  }

  /** Closes the connection after the calls sent before (they are queued behind the open). */
  close(): Promise<unknown> {
    const before = this.opened;
    this.dataDir = null;
    this.opened = Promise.resolve();
    const closeNow = () => this.send({ kind: 'close' });
    return before.then(closeNow, closeNow);
  }

  call(name: EngineOperationName, args: unknown[]): Promise<unknown> {
    if (this.ended) return Promise.reject(new Error('数据库线程已结束'));
    this.current();
    return this.opened.then(() => this.send({ kind: 'call', name, args }));
  }

  async terminate(): Promise<void> {
    this.ended = true;
    const worker = this.worker;
    if (worker) await worker.terminate();
  }
}

export interface StoreThreads {
  /** Runs an operation in a thread of its lane (a scan in the least busy reader). */
  run(lane: Lane, name: EngineOperationName, args: unknown[]): Promise<unknown>;
  /** Opens the writer's connection (which creates and migrates the file), then the readers'. */
  open(dataDir: string): Promise<void>;
  /** Closes every connection, the readers' first; the threads stay and answer as a closed store does. */
  close(): Promise<void>;
  /** Ends the threads. */
  terminate(): Promise<void>;
}

export interface StoreThreadOptions {
  /** Readers for the scan lane. */
  scanThreads?: number;
}

export function createStoreThreads(log: StoreLogger, options: StoreThreadOptions = {}): StoreThreads {
  const writer = new StoreThread('writer', log);
  const lookup = new StoreThread('reader', log);
  const scans = Array.from({ length: Math.max(1, options.scanThreads ?? 2) }, () => new StoreThread('reader', log));
  const readers = [lookup, ...scans];
  const all = [writer, ...readers];
  for (const thread of all) thread.start();

  function threadFor(lane: Lane): StoreThread {
    if (lane === 'write') return writer;
    if (lane === 'lookup') return lookup;
    return scans.reduce((best, t) => (t.load < best.load ? t : best));
  }

  return {
    run: (lane, name, args) => threadFor(lane).call(name, args),
    async open(dataDir) {
      await writer.open(dataDir);
      try {
        await Promise.all(readers.map((r) => r.open(dataDir)));
      } catch (err) {
        await Promise.allSettled(all.map((t) => t.close()));
        throw err;
      }
    },
    async close() {
      await Promise.allSettled(readers.map((r) => r.close()));
      await writer.close();
    },
    async terminate() {
      await Promise.allSettled(all.map((t) => t.terminate()));
    },
  };
}
