// The operations a store thread runs, by name, each with the lane it runs in:
// - "write": every change, one at a time, on the writer's connection;
// - "lookup": reads of single rows found by their key, never behind a long read;
// - "scan": reads of many rows (pages, lists, searches), which may take a while on a long chat.
// Each operation is a plain synchronous function over the thread's connection; arguments and
// answers cross between threads as they are (structured clone).

import {
  bulkPutChatFriend,
  bulkPutChatGroup,
  bulkPutChatRobot,
  bulkPutOpenIMConversations,
  deleteChatFriend,
  deleteChatGroup,
  deleteOpenIMConversation,
  getChatFriend,
  getChatGroup,
  listOpenIMConversations,
  listSystemBroadcasts,
  saveSystemBroadcast,
  updateChatFriend,
  updateChatGroup,
  updateChatRobot,
  updateOpenIMConversation,
} from './contacts';
import {
  bulkPutChatHis,
  deleteChatHis,
  deleteChatMsg,
  findAllChatHisByCurrent,
  findBySyncIdOrRequestId,
  getChatHis,
  getChatMsg,
  listChatHis,
  listChatHisAfter,
  listChatHisBeforeDesc,
  listChatMsg,
  putChatMsg,
  searchChatHis,
  updateChatHis,
  updateChatMsg,
} from './history/history';
import {
  clearAuthSession,
  clearUserProfile,
  deleteMeta,
  getActiveAccount,
  getMeta,
  loadUserProfile,
  readAuthSession,
  readAuthSessions,
  saveUserProfile,
  setActiveAccount,
  setMeta,
  writeAuthSession,
} from './sessions';

export type Lane = 'write' | 'lookup' | 'scan';

interface EngineOperation<F extends (...args: any[]) => unknown> {
  readonly lane: Lane;
  readonly run: F;
}

const write = <F extends (...args: any[]) => unknown>(run: F): EngineOperation<F> => ({ lane: 'write', run });
const lookup = <F extends (...args: any[]) => unknown>(run: F): EngineOperation<F> => ({ lane: 'lookup', run });
const scan = <F extends (...args: any[]) => unknown>(run: F): EngineOperation<F> => ({ lane: 'scan', run });

export const ENGINE_OPERATIONS = {
  // sessions (tokens as stored), profile and meta
  writeAuthSession: write(writeAuthSession),
  readAuthSession: lookup(readAuthSession),
  readAuthSessions: lookup(readAuthSessions),
  clearAuthSession: write(clearAuthSession),
  setActiveAccount: write(setActiveAccount),
  getActiveAccount: lookup(getActiveAccount),
  saveUserProfile: write(saveUserProfile),
  loadUserProfile: lookup(loadUserProfile),
  clearUserProfile: write(clearUserProfile),
  setMeta: write(setMeta),
  getMeta: lookup(getMeta),
  deleteMeta: write(deleteMeta),
  // conversation list and message history
  putChatMsg: write(putChatMsg),
  deleteChatMsg: write(deleteChatMsg),
  updateChatMsg: write(updateChatMsg),
  listChatMsg: scan(listChatMsg),
  getChatMsg: lookup(getChatMsg),
  bulkPutChatHis: write(bulkPutChatHis),
  listChatHis: scan(listChatHis),
  listChatHisAfter: scan(listChatHisAfter),
  listChatHisBeforeDesc: scan(listChatHisBeforeDesc),
  deleteChatHis: write(deleteChatHis),
  updateChatHis: write(updateChatHis),
  getChatHis: lookup(getChatHis),
  // No index on the sync or request id: this one walks the account's rows.
  findBySyncIdOrRequestId: scan(findBySyncIdOrRequestId),
  findAllChatHisByCurrent: scan(findAllChatHisByCurrent),
  searchChatHis: scan(searchChatHis),
  // contacts, broadcasts and the IM conversation copy
  bulkPutChatFriend: write(bulkPutChatFriend),
  deleteChatFriend: write(deleteChatFriend),
  getChatFriend: lookup(getChatFriend),
  updateChatFriend: write(updateChatFriend),
  bulkPutChatGroup: write(bulkPutChatGroup),
  deleteChatGroup: write(deleteChatGroup),
  getChatGroup: lookup(getChatGroup),
  updateChatGroup: write(updateChatGroup),
  bulkPutChatRobot: write(bulkPutChatRobot),
  updateChatRobot: write(updateChatRobot),
  saveSystemBroadcast: write(saveSystemBroadcast),
  listSystemBroadcasts: scan(listSystemBroadcasts),
  bulkPutOpenIMConversations: write(bulkPutOpenIMConversations),
  listOpenIMConversations: scan(listOpenIMConversations),
  deleteOpenIMConversation: write(deleteOpenIMConversation),
  updateOpenIMConversation: write(updateOpenIMConversation),
} as const;

type Operations = typeof ENGINE_OPERATIONS;
export type EngineOperationName = keyof Operations;
export type EngineArgs<K extends EngineOperationName> = Parameters<Operations[K]['run']>;
export type EngineResult<K extends EngineOperationName> = ReturnType<Operations[K]['run']>;

export function isEngineOperation(name: unknown): name is EngineOperationName {
  return typeof name === 'string' && Object.hasOwn(ENGINE_OPERATIONS, name);
}

/** Runs one operation in this thread. */
export function runEngineOperation<K extends EngineOperationName>(name: K, args: readonly unknown[]): EngineResult<K> {
  const run = ENGINE_OPERATIONS[name].run as (...a: readonly unknown[]) => EngineResult<K>;
  return run(...args);
}
