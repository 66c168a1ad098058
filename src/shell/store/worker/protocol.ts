// Messages between the main thread and a store thread. Every request carries an id and gets one
// reply with that id; log lines of the store come back as their own messages, in order with the
// replies.
import type { ConnectionRole } from '../engine/connection';
import type { EngineOperationName } from '../engine/operations';

export type StoreRequest =
  | { id: number; kind: 'open'; dataDir: string; role: ConnectionRole }
  | { id: number; kind: 'close' }
  | { id: number; kind: 'call'; name: EngineOperationName; args: unknown[] };

/** An error as it crosses: its class name (kept, so callers can tell a refused file) and message. */
export interface CrossingError {
  name: string;
  message: string;
}

export type StoreReply =
  | { kind: 'reply'; id: number; ok: true; value: unknown }
  | { kind: 'reply'; id: number; ok: false; error: CrossingError }
  | { kind: 'log'; level: 'log' | 'warn' | 'error'; args: unknown[] };
