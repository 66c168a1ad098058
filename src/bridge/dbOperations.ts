// The database operations the pages reach through `dbIPC`, each on the channel "db:" + its name.
// Records, arrays and patches cross as JSON text; answers are JSON text, plain text or null, and
// writes answer nothing. The argument names are listed in call order.

export const DB_OPERATIONS = {
  saveAuthSession: ['accountKey', 'token', 'userJson', 'imToken'],
  getAuthSession: ['accountKey'],
  listAuthSessions: [],
  clearAuthSession: ['accountKey'],
  setActiveAccount: ['accountKey'],
  getActiveAccount: [],
  saveUserProfile: ['profileJson'],
  loadUserProfile: [],
  clearUserProfile: [],
  setMeta: ['key', 'value'],
  getMeta: ['key'],
  deleteMeta: ['key'],
  putChatMsg: ['rowJson'],
  deleteChatMsg: ['chatId', 'current'],
  updateChatMsg: ['chatId', 'current', 'patchJson'],
  listChatMsg: ['current'],
  getChatMsg: ['chatId', 'current'],
  bulkPutChatHis: ['rowsJson'],
  listChatHis: ['chatId', 'current', 'limit', 'before'],
  listChatHisAfter: ['chatId', 'current', 'limit', 'afterTime'],
  listChatHisBeforeDesc: ['chatId', 'current', 'limit', 'beforeTime', 'beforeMsgId'],
  deleteChatHis: ['msgIdsJson', 'current'],
  updateChatHis: ['msgId', 'current', 'patchJson'],
  getChatHis: ['msgId', 'current'],
  findBySyncIdOrRequestId: ['current', 'syncId', 'requestId'],
  findAllChatHisByCurrent: ['current'],
  searchChatHis: ['keyword', 'chatId', 'current', 'limit', 'offset', 'beforeMsgId'],
  bulkPutChatFriend: ['rowsJson'],
  deleteChatFriend: ['userId', 'current'],
  getChatFriend: ['userId', 'current'],
  updateChatFriend: ['userId', 'current', 'patchJson'],
  bulkPutChatGroup: ['rowsJson'],
  deleteChatGroup: ['groupId', 'current'],
  getChatGroup: ['groupId', 'current'],
  updateChatGroup: ['groupId', 'current', 'patchJson'],
  bulkPutChatRobot: ['rowsJson'],
  updateChatRobot: ['robotId', 'patchJson'],
  saveSystemBroadcast: ['rowJson'],
  listSystemBroadcasts: ['current'],
  bulkPutOpenIMConversations: ['rowsJson'],
  listOpenIMConversations: ['current'],
  deleteOpenIMConversation: ['conversationId', 'current'],
  updateOpenIMConversation: ['conversationId', 'current', 'patchJson'],
} as const satisfies Record<string, readonly string[]>;

export type DbOperationName = keyof typeof DB_OPERATIONS;

export const DB_OPERATION_NAMES = Object.keys(DB_OPERATIONS) as DbOperationName[];

/** A value that may cross as an operation argument: text, a number, a flag or nothing. */
export type DbArg = string | number | boolean | null | undefined;

type Text = string;
type Num = number | string;
type MaybeText = string | null | undefined;

/** Arguments and reply of each operation (a write replies with nothing). */
export interface DbOperationSignatures {
  saveAuthSession: [[accountKey: Text, token: Text, userJson: MaybeText, imToken?: MaybeText], void];
  getAuthSession: [[accountKey: Text], string | null];
  listAuthSessions: [[], string];
  clearAuthSession: [[accountKey: Text], void];
  setActiveAccount: [[accountKey: Text], void];
  getActiveAccount: [[], string];
  saveUserProfile: [[profileJson: Text], void];
  loadUserProfile: [[], string | null];
  clearUserProfile: [[], void];
  setMeta: [[key: Text, value: MaybeText], void];
  getMeta: [[key: Text], string | null];
  deleteMeta: [[key: Text], void];
  putChatMsg: [[rowJson: Text], void];
  deleteChatMsg: [[chatId: Text, current: Text], void];
  updateChatMsg: [[chatId: Text, current: Text, patchJson: Text], void];
  listChatMsg: [[current: Text], string];
  getChatMsg: [[chatId: Text, current: Text], string | null];
  bulkPutChatHis: [[rowsJson: Text], void];
  listChatHis: [[chatId: Text, current: Text, limit?: Num, before?: Num | null], string];
  listChatHisAfter: [[chatId: Text, current: Text, limit: Num, afterTime: Num], string];
  listChatHisBeforeDesc: [[chatId: Text, current: Text, limit: Num, beforeTime: Num, beforeMsgId?: MaybeText], string];
  deleteChatHis: [[msgIdsJson: Text, current: Text], void];
  updateChatHis: [[msgId: Text, current: Text, patchJson: Text], void];
  getChatHis: [[msgId: Text, current: Text], string | null];
  findBySyncIdOrRequestId: [[current: Text, syncId: MaybeText, requestId: MaybeText], string | null];
  findAllChatHisByCurrent: [[current: Text], string];
  searchChatHis: [[keyword: Text, chatId: Text, current: Text, limit?: Num, offset?: Num, beforeMsgId?: MaybeText], string];
  bulkPutChatFriend: [[rowsJson: Text], void];
  deleteChatFriend: [[userId: Text, current: Text], void];
  getChatFriend: [[userId: Text, current: Text], string | null];
  updateChatFriend: [[userId: Text, current: Text, patchJson: Text], void];
  bulkPutChatGroup: [[rowsJson: Text], void];
  deleteChatGroup: [[groupId: Text, current: Text], void];
  getChatGroup: [[groupId: Text, current: Text], string | null];
  updateChatGroup: [[groupId: Text, current: Text, patchJson: Text], void];
  bulkPutChatRobot: [[rowsJson: Text], void];
  updateChatRobot: [[robotId: Text, patchJson: Text], void];
  saveSystemBroadcast: [[rowJson: Text], void];
  listSystemBroadcasts: [[current: Text], string];
  bulkPutOpenIMConversations: [[rowsJson: Text], void];
  listOpenIMConversations: [[current: Text], string];
  deleteOpenIMConversation: [[conversationId: Text, current: Text], void];
  updateOpenIMConversation: [[conversationId: Text, current: Text, patchJson: Text], void];
}

/** `dbIPC`: one member per operation; each returns the pending reply. */
export type DbIpc = {
  [K in DbOperationName]: (...args: DbOperationSignatures[K][0]) => Promise<DbOperationSignatures[K][1]>;
};

/** The most rows a page of history may ask for at once; a larger page is cut to this size. */
export const DB_PAGE_LIMIT = 1000;
/** The longest JSON argument (records, lists, patches) and meta value, in characters. */
export const DB_JSON_ARG_LIMIT = 16 * 1024 * 1024;
/** The longest other text argument (keys, ids, tokens, keywords), in characters. */
export const DB_TEXT_ARG_LIMIT = 8 * 1024;

/** The reads of history pages, whose `limit` is applied as SQLite applies one. */
const PAGED_OPERATIONS: ReadonlySet<DbOperationName> = new Set(['listChatHis', 'listChatHisAfter', 'listChatHisBeforeDesc']);
/** Operations that read without any bound; the store offers them to the main process only. */
const UNBOUNDED_OPERATIONS: ReadonlySet<DbOperationName> = new Set(['findAllChatHisByCurrent']);

function isLargeArg(argName: string): boolean {
  return argName.endsWith('Json') || argName === 'value';
}

/** A limit as a number, when it reads as one (numbers and decimal text). */
function limitValue(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}

/**
 * Checks the arguments of a request before the store sees them: at most as many as the operation
 * takes, each text, a number, a flag or nothing, and no text longer than its limit. A page may not
 * read without a bound: the reads of a whole account are refused, and so is a history page with a
 * negative limit (which SQLite reads as "every row"). Returns the reason of the first fault, or null.
 */
function checkDbArgs(name: DbOperationName, args: readonly unknown[]): string | null {
  if (UNBOUNDED_OPERATIONS.has(name)) {
    return `${name} reads every stored message of an account and is not offered to pages; read a chat page by page`;
  }
  const argNames = DB_OPERATIONS[name] as readonly string[];
  const expected = argNames.length;
  if (args.length > expected) return `${name} takes ${expected} argument(s), got ${args.length}`;
  for (let i = 0; i < args.length; i += 1) {
    const v = args[i];
    const t = typeof v;
    if (t === 'number' && !Number.isFinite(v)) return `${name}: argument ${argNames[i]} must be text, a number or null`;
    if (v !== null && v !== undefined && t !== 'string' && t !== 'boolean' && t !== 'number') {
      return `${name}: argument ${argNames[i]} must be text, a number or null`;
    }
    if (t === 'string') {
      const limit = isLargeArg(argNames[i]) ? DB_JSON_ARG_LIMIT : DB_TEXT_ARG_LIMIT;
      if ((v as string).length > limit) {
        return `${name}: argument ${argNames[i]} is too long (${(v as string).length} characters, at most ${limit})`;
      }
    }
  }
  if (PAGED_OPERATIONS.has(name)) {
    const limit = limitValue(args[argNames.indexOf('limit')]);
    if (limit !== null && limit < 0) {
      return `${name}: limit must not be negative (a page holds at most ${DB_PAGE_LIMIT} rows)`;
    }
  }
  return null;
}

/**
 * The arguments of a request as the store gets them from a page, or the reason they are refused
 * (see `checkDbArgs`). A history page larger than `DB_PAGE_LIMIT` rows is cut to that size.
 */
export function admitDbRequest(name: DbOperationName, args: readonly unknown[]): { args: unknown[] } | { fault: string } {
  const fault = checkDbArgs(name, args);
  if (fault) return { fault };
  const out = [...args];
  if (PAGED_OPERATIONS.has(name)) {
    const at = (DB_OPERATIONS[name] as readonly string[]).indexOf('limit');
    const limit = limitValue(out[at]);
    if (limit !== null && limit > DB_PAGE_LIMIT) out[at] = DB_PAGE_LIMIT;
  }
  return { args: out };
}
