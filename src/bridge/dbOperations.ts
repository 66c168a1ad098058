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
  bulkPutChatHis: ['rowsJson'],
  listChatHis: ['chatId', 'current', 'limit', 'before'],
  listChatHisAfter: ['chatId', 'current', 'limit', 'afterTime'],
  listChatHisBeforeDesc: ['chatId', 'current', 'limit', 'beforeTime'],
  deleteChatHis: ['msgIdsJson', 'current'],
  updateChatHis: ['msgId', 'current', 'patchJson'],
  getChatHis: ['msgId', 'current'],
  findBySyncIdOrRequestId: ['current', 'syncId', 'requestId'],
  findAllChatHisByCurrent: ['current'],
  searchChatHis: ['keyword', 'chatId', 'current', 'limit', 'offset'],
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
  bulkPutChatHis: [[rowsJson: Text], void];
  listChatHis: [[chatId: Text, current: Text, limit?: Num, before?: Num | null], string];
  listChatHisAfter: [[chatId: Text, current: Text, limit: Num, afterTime: Num], string];
  listChatHisBeforeDesc: [[chatId: Text, current: Text, limit: Num, beforeTime: Num], string];
  deleteChatHis: [[msgIdsJson: Text, current: Text], void];
  updateChatHis: [[msgId: Text, current: Text, patchJson: Text], void];
  getChatHis: [[msgId: Text, current: Text], string | null];
  findBySyncIdOrRequestId: [[current: Text, syncId: MaybeText, requestId: MaybeText], string | null];
  findAllChatHisByCurrent: [[current: Text], string];
  searchChatHis: [[keyword: Text, chatId: Text, current: Text, limit?: Num, offset?: Num], string];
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

/**
 * Checks the arguments of a request before the store sees them: at most as many as the operation
 * takes, each text, a number, a flag or nothing. Returns the reason of the first fault, or null.
 */
export function checkDbArgs(name: DbOperationName, args: readonly unknown[]): string | null {
  const expected = DB_OPERATIONS[name].length;
  if (args.length > expected) return `${name} takes ${expected} argument(s), got ${args.length}`;
  for (let i = 0; i < args.length; i += 1) {
    const v = args[i];
    const t = typeof v;
    if (v === null || v === undefined || t === 'string' || t === 'boolean') continue;
    if (t === 'number' && Number.isFinite(v)) continue;
    return `${name}: argument ${DB_OPERATIONS[name][i]} must be text, a number or null`;
  }
  return null;
}
