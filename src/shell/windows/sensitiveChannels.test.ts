// The store's operations and the remembered passwords are answered only to the kinds of window
// whose pages use them; every other window (and any browser window) is refused before the handler.
import { describe, expect, test, vi } from 'vitest';
import { DB_OPERATION_NAMES } from '../../bridge/dbOperations';
import type { WindowKind } from '../../bridge/shellInfo';
import { registerDbIpcHandlers } from '../dbIpc';
import type { Store } from '../store/index';
import { createIpcRegistry } from '../ipc';
import type { PlatformWindow } from '../platform/port';
import { registerCredentialHandlers } from '../secrets/credentials';
import { sensitiveChannelGate } from './relays';

vi.spyOn(console, 'log').mockImplementation(() => {});
/**
 * Kept in a variable, unlike the log spy, because the cases below read which refusals were logged.
 */
const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});

const ipc = createIpcRegistry({ gate: sensitiveChannelGate });
const answered: string[] = [];
/**
 * Each fake operation records its own name before answering 'ok', so `answered` shows whether a
 * store call got past the gate.
 */
const operations = Object.fromEntries(DB_OPERATION_NAMES.map((name) => [name, async () => (answered.push(name), 'ok')]));
// `caller` hands back the same recording operations, so a call made through it is recorded too.
registerDbIpcHandlers(ipc, { ...operations, caller: () => operations } as unknown as Store);
registerCredentialHandlers(ipc, { get: () => 'pw', set: () => undefined, remove: () => undefined });

/**
 * A null kind builds a window with `application: false` and no kind, for which `senderKind` gives
 * null.
 */
const windowOf = (kind: WindowKind | null) =>
  ({ id: 1, options: kind ? { application: true, kind, title: '', width: 1, height: 1 } : { application: false, title: '', width: 1, height: 1 } }) as unknown as PlatformWindow;

const SEARCH_READS = ['getMeta', 'listChatHis', 'listChatHisBeforeDesc', 'searchChatHis'];
/**
 * The expected permissions are spelled out here, not read from `SENSITIVE_SENDERS`, so a change to
 * that table has to be repeated here.
 */
const allowed: Record<WindowKind, (channel: string) => boolean> = {
  main: () => true,
  // `slice(3)` drops "db:". A credentials channel is cut to something like "dentials:get", which
  // is in no list, so it counts as refused.
  search: (c) => SEARCH_READS.includes(c.slice(3)),
  call: (c) => c === 'db:getMeta',
  card: (c) => c === 'db:getMeta',
  groupCall: (c) => c === 'db:getMeta',
};
const channels = [...DB_OPERATION_NAMES.map((n) => `db:${n}`), 'credentials:get', 'credentials:set', 'credentials:delete'];

describe('sensitive channels by kind of window', () => {
  test.each([...(Object.keys(allowed) as WindowKind[]), null])('from the %s window', async (kind) => {
    for (const channel of channels) {
      warn.mockClear();
      answered.length = 0;
      // Calling `dispatch` inside `then` turns a synchronous throw into a rejection, so both
      // branches can treat a refusal the same way.
      const call = Promise.resolve().then(() => ipc.dispatch(windowOf(kind), { kind: 'invoke', channel, args: ['138', 'pw'] }));
      if (kind !== null && allowed[kind](channel)) {
        // Reaches its handler (which may still refuse these made-up arguments).
        const outcome = await call.catch((e: Error) => e.message);
        expect(String(outcome), channel).not.toContain('此窗口不能发送请求');
        expect(warn).not.toHaveBeenCalled();
      } else {
        await expect(call, channel).rejects.toThrow(`此窗口不能发送请求 ${channel}`);
        // For a store channel, the empty list proves that the refusal came before the operation
        // ran.
        expect(answered).toEqual([]);
        expect(String(warn.mock.calls[0]?.[0])).toContain(channel);
      }
    }
  });
});
