// `dbIPC`: the database bridge of every application window, one member per store operation.
// Each member sends its arguments unchanged on "db:" + its name and returns the pending reply.
import { DB_OPERATION_NAMES, type DbIpc } from './dbOperations';
import type { BridgeTransport } from './transport';

export type { DbIpc } from './dbOperations';

export function createDbIpc(transport: BridgeTransport): DbIpc {
  const members: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const name of DB_OPERATION_NAMES) {
    const channel = `db:${name}`;
    members[name] = (...args: unknown[]) => transport.invoke(channel, args);
  }
  return Object.freeze(members) as unknown as DbIpc;
}

declare global {
  interface Window {
    dbIPC?: DbIpc;
  }
}
