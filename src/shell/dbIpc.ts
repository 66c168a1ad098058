// The database request channels: "db:" + each store operation's name, registered once after the
// database has opened. A handler passes the page's arguments unchanged and in order to the
// operation and replies with its answer; an argument that is no text, number, flag or null, or an
// operation that throws (malformed JSON, a constraint), rejects the page's call.
import { checkDbArgs, DB_OPERATION_NAMES, type DbOperationName } from '../bridge/dbOperations';
import type { IpcRegistry } from './ipc';

export type StoreOperations = Record<DbOperationName, (...args: any[]) => string | null | void>;

export function registerDbIpcHandlers(ipc: IpcRegistry, operations: StoreOperations): void {
  for (const name of DB_OPERATION_NAMES) {
    const operation = operations[name];
    if (typeof operation !== 'function') throw new Error(`store operation ${name} is missing`);
    ipc.handle(`db:${name}`, ((_event: unknown, ...args: unknown[]) => {
      const fault = checkDbArgs(name, args);
      if (fault) throw new TypeError(fault);
      const answer = operation(...args);
      return answer === undefined ? undefined : answer;
    }) as never);
  }
  console.log('[main] 数据库 IPC handlers 已注册');
}
