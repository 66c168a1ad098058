// The database request channels: "db:" + each store operation's name, registered once after the
// database has opened. A handler checks the page's arguments (see `admitDbRequest`: sizes,
// bounds, kinds), passes them in order to the store as the calls of the sending window, and
// replies with the store's answer once the store's thread has given it; a refused argument or an
// operation that fails (malformed JSON, a constraint) rejects the page's call.
import { admitDbRequest, DB_OPERATION_NAMES } from '../bridge/dbOperations';
import type { IpcRegistry } from './ipc';
import type { Store } from './store/index';

export function registerDbIpcHandlers(ipc: IpcRegistry, store: Store): void {
  for (const name of DB_OPERATION_NAMES) {
    ipc.handle(`db:${name}`, ((event: { sender: object }, ...args: unknown[]) => {
      const admitted = admitDbRequest(name, args);
      if ('fault' in admitted) throw new TypeError(admitted.fault);
      const operation = store.caller(event.sender)[name] as (...a: unknown[]) => Promise<unknown>;
      return operation(...admitted.args);
    }) as never);
  }
  console.log('[main] 数据库 IPC handlers 已注册');
}
