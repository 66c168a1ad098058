// Every IM operation of the client goes through these wrappers: each takes the page's SDK instance,
// gives the SDK call an operation id, checks its inputs and the SDK's answer, retries the list
// readers while the SDK's local data is not ready yet (error code 10004), and converts records.
import type { MessageItem as SdkMessage, SetConversationParams } from '@openim/wasm-client-sdk';
import { convertConversationItem, convertMessageItem } from '../messages/imConverters';
import { isFilled, isRecord, looseNumber } from '../common/looseRecords';
import { getImSdk, getImUserId, isImLoggedIn } from './session';
import { IM_ERR_NOT_READY, type ImSdkPort } from './sdkPort';

type AnyRecord = Record<string, any>;
/**
 * NonNullable removes the empty results a converter can give; the readers below filter those out
 * after mapping, so their lists hold only converted entries.
 */
type ConversationEntry = NonNullable<ReturnType<typeof convertConversationItem>>;
type MessageEntry = NonNullable<ReturnType<typeof convertMessageItem>>;

const TAG = '[openimService]';

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Each round draws a whole number from 0 to 35 and writes it as one base-36 digit, so 35 gives "z"
 * and the text is exactly `length` characters long. Math.random is enough to keep ids apart, but
 * it is not a source of secrets.
 */
function randomBase36(length: number): string {
  let out = '';
  for (let i = 0; i < length; i += 1) out += Math.floor(Math.random() * 36).toString(36);
  return out;
}

/** An operation id: the prefix, "-", the time in ms, "-" and six random base-36 characters. */
export function newOperationId(prefix = 'op'): string {
  return `${prefix}-${Date.now()}-${randomBase36(6)}`;
}

/**
 * Text that is not JSON, the empty string included, comes back unchanged, and so does a value that
 * is not a string. Callers can therefore pass an answer that may or may not be serialized, and can
 * compare the result with the input to see whether parsing happened.
 */
function tryParse(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    return value;
  }
}

/** The outcome of an SDK result: its `data`, parsed when JSON text, then that outcome's `data` when JSON text. */
export function parseSdkResultData(result: unknown): any {
  // Two layers can be unwrapped: `{data: '{"errCode":0,"data":"[1]"}'}` first becomes the record
  // with errCode 0, then the array [1]. A result that is not a record gives undefined.
  let outcome: unknown = isRecord(result) ? result.data : undefined;
  outcome = tryParse(outcome);
  if (isRecord(outcome) && typeof outcome.data === 'string') {
    const inner = tryParse(outcome.data);
    // When the inner text parses, its value replaces the whole record, and fields beside `data`
    // are no longer in the result. When it does not parse, the record stays as it is, with its
    // text.
    if (inner !== outcome.data) outcome = inner;
  }
  return outcome;
}

/** "si_" and the two user ids sorted as text and joined by "_"; empty when either is missing. */
export function singleConversationId(a: string, b: string): string {
  if (!a || !b) return '';
  // Sorting makes the id independent of argument order: ("u2", "u1") and ("u1", "u2") both give
  // "si_u1_u2". The comparison is by text, so "10" comes before "9".
  return `si_${[String(a), String(b)].sort().join('_')}`;
}

/**
 * The async wrappers call this before looking at their arguments, so a missing SDK rejects even
 * when an empty id would otherwise make the call a silent no-op.
 */
function requireSdk(): ImSdkPort {
  const sdk = getImSdk();
  if (!sdk) throw new Error('OpenIM SDK 未初始化');
  return sdk;
}

function hasErrorCode(record: unknown): record is { errCode: unknown; errMsg?: unknown } {
  // Code 0 means success, and a record without a filled code is not treated as a failure. The type
  // guard lets callers read errCode and errMsg from an unknown value.
  return isRecord(record) && isFilled(record.errCode) && looseNumber(record.errCode) !== 0;
}

function failureText(label: string, failure: AnyRecord): string {
  return `${label}: [${failure.errCode}] ${failure.errMsg ?? ''}`;
}

// What an SDK call rejected with: an Error passes unchanged; the SDK's {errCode, errMsg} record (or
// anything else) becomes an Error with the operation's failure text.
function rejectionError(label: string, error: unknown): Error {
  // The error is returned, not thrown; the caller throws it. A rejection with the plain text
  // "boom" becomes "label: [?] boom", and {errCode: 7, errMsg: "x"} becomes "label: [7] x".
  if (error instanceof Error) return error;
  const record = isRecord(error) ? error : {};
  const code = isFilled(record.errCode) ? record.errCode : isFilled(record.code) ? record.code : '?';
  // With neither errMsg nor msg filled, the rejected value itself serves as the message and is
  // turned into text below.
  let message: unknown = isFilled(record.errMsg) ? record.errMsg : isFilled(record.msg) ? record.msg : error;
  if (typeof message !== 'string') {
    try {
      // JSON.stringify throws on circular structures and on BigInt values; the String fallback
      // keeps such a value from hiding the SDK's failure behind a second one.
      message = JSON.stringify(message);
    } catch {
      message = String(message);
    }
  }
  return new Error(`${label}: [${code}] ${message}`);
}

// ---- list readers with their retries ------------------------------------------------------------

interface RetryPlan {
  /**
   * Counts the first call as well, so a plan with 4 attempts waits at most 3 times.
   */
  attempts: number;
  /**
   * The wait after the first failed attempt; each later wait is twice the one before.
   */
  firstWaitMs: number;
  errorLabel: string; // "获取会话列表异常"
  codeLabel: string; // "获取会话列表失败"
  notReadyWord: string; // "会话数据未就绪"
  logWaits: boolean;
}

/**
 * `retry` alone decides whether the loop goes on; `notReady` only selects the wording of the wait
 * log.
 */
type AttemptAnswer<T> = { ok: true; value: T } | { ok: false; retry: boolean; error: Error; notReady: boolean };

/**
 * Runs the attempts one after another and returns the first success. The callback has to turn an
 * SDK failure into an answer, because an exception it throws leaves the loop at once without a
 * retry.
 */
async function withRetries<T>(plan: RetryPlan, attempt: (n: number) => Promise<AttemptAnswer<T>>): Promise<T> {
  // Replaced by the first failed answer, so it is thrown only if a plan allows no attempts at all.
  let lastError: Error = new Error(`${plan.errorLabel}: 未知错误`);
  for (let n = 1; n <= plan.attempts; n += 1) {
    const answer = await attempt(n);
    if (answer.ok) return answer.value;
    lastError = answer.error;
    // Leaving before the wait matters on the last attempt: the caller gets the error at once
    // instead of after a pause that no call would follow.
    if (!answer.retry || n === plan.attempts) break;
    // With a first wait of 300 ms the pauses are 300, 600, 1200 and so on, since n - 1 starts at
    // 0.
    const wait = plan.firstWaitMs * 2 ** (n - 1);
    if (plan.logWaits) {
      // The log counts retries, not attempts: a plan with 4 attempts shows 1/3, 2/3 and 3/3.
      const total = plan.attempts - 1;
      if (answer.notReady) console.log(`${TAG} ${plan.notReadyWord}(errCode=${IM_ERR_NOT_READY})，${wait}ms 后重试 (${n}/${total})`);
      else console.log(`${TAG} SDK 异常，${wait}ms 后重试 (${n}/${total})`);
    }
    await sleep(wait);
  }
  throw lastError;
}

function codeAnswer<T>(plan: RetryPlan, failure: AnyRecord): AttemptAnswer<T> {
  // Only the not-ready code is worth another attempt, as the local data may still arrive. With any
  // other code `retry` is false and withRetries throws this error straight away.
  const notReady = looseNumber(failure.errCode) === IM_ERR_NOT_READY;
  return { ok: false, retry: notReady, notReady, error: new Error(failureText(plan.codeLabel, failure)) };
}

/**
 * A failure without an error code is retried whatever its cause. The new Error keeps only the
 * message text under the plan's label, not the original stack.
 */
function thrownAnswer<T>(plan: RetryPlan, error: unknown): AttemptAnswer<T> {
  const message = error instanceof Error ? error.message : isRecord(error) ? String(error.errMsg ?? error.message ?? JSON.stringify(error)) : String(error);
  return { ok: false, retry: true, notReady: false, error: new Error(`${plan.errorLabel}: ${message}`) };
}

/**
 * The waits are 300, 600 and 1200 ms, so a list that never becomes ready fails after about 2.1
 * seconds plus the time of the four calls.
 */
const conversationPlan: RetryPlan = {
  attempts: 4,
  firstWaitMs: 300,
  errorLabel: '获取会话列表异常',
  codeLabel: '获取会话列表失败',
  notReadyWord: '会话数据未就绪',
  logWaits: true,
};

function latestTimeOf(item: ConversationEntry): number {
  const value = looseNumber((item as AnyRecord).raw?.latestMsgSendTime);
  // A missing or unusable time counts as 0 and sorts as the oldest. Letting NaN through would make
  // the subtraction in the sort meaningless.
  return Number.isFinite(value) ? value : 0;
}

/** Every conversation the SDK holds, pinned first, then newest first. */
export async function getConversationList(): Promise<{ conversations: ConversationEntry[]; isEnd: true }> {
  const sdk = requireSdk();
  // Being signed out is an error here, whereas historyPage answers it with an empty, finished
  // page.
  if (!isImLoggedIn()) throw new Error('SDK 尚未登录，无法获取会话列表');
  const records = await withRetries<unknown[]>(conversationPlan, async (n) => {
    console.log(`${TAG} getConversationList 第 ${n} 次尝试...`);
    let answer: unknown;
    try {
      // This call takes no operation id. The answer may arrive as JSON text, hence the parse
      // before its fields are read.
      answer = tryParse(await sdk.getAllConversationList());
    } catch (error) {
      // A rejection that carries an error code goes through codeAnswer, so it is retried only when
      // it means not ready; other rejections are retried in any case.
      if (hasErrorCode(error)) {
        console.log(`${TAG} getConversationList 响应: errCode=${error.errCode}, dataLen=N/A`);
        return codeAnswer(conversationPlan, error);
      }
      console.warn(`${TAG} getConversationList 抛出异常 (attempt ${n}):`, error);
      return thrownAnswer(conversationPlan, error);
    }
    if (!isRecord(answer)) {
      console.warn(`${TAG} getConversationList 抛出异常 (attempt ${n}):`, '无法解析的响应');
      return thrownAnswer(conversationPlan, new Error('无法解析的响应'));
    }
    const data = answer.data;
    console.log(`${TAG} getConversationList 响应: errCode=${answer.errCode}, dataLen=${typeof data === 'string' ? data.length : 'N/A'}`);
    // The code is checked before the data, so that a failed answer is not mistaken for an account
    // without conversations.
    if (hasErrorCode(answer)) return codeAnswer(conversationPlan, answer);
    // No code and no data together say nothing about the outcome, so the call is repeated. With
    // code 0 a missing `data` passes on and gives an empty list.
    if (!isFilled(answer.errCode) && data === undefined) return thrownAnswer(conversationPlan, new Error('响应中没有会话数据'));
    const list = tryParse(data);
    return { ok: true, value: Array.isArray(list) ? list : [] };
  });
  const me = getImUserId();
  // Records for which the converter gives nothing are dropped, so the result can be shorter than
  // what the SDK returned.
  const conversations = records
    .map((record) => convertConversationItem(record as Record<string, unknown>, me))
    .filter((item): item is ConversationEntry => Boolean(item));
  // The index is kept beside each item so that two conversations equal in pinning and time stay in
  // the SDK's order.
  const ordered = conversations
    .map((item, index) => ({ item, index }))
    .sort((a, b) => {
      // Pinned counts as 1 and unpinned as 0: if only b is pinned the difference is 1, and the
      // positive result puts b first.
      const pinned = Number(Boolean(b.item.top)) - Number(Boolean(a.item.top));
      if (pinned !== 0) return pinned;
      // For times a = 500 and b = 900 the result is 400, which puts b, the newer one, first.
      const newer = latestTimeOf(b.item) - latestTimeOf(a.item);
      return newer !== 0 ? newer : a.index - b.index;
    })
    .map(({ item }) => item);
  // The SDK call returns the whole list at once, so there is no further page to ask for.
  return { conversations: ordered, isEnd: true };
}

type HistoryCall = 'getAdvancedHistoryMessageList' | 'getAdvancedHistoryMessageListReverse';

/**
 * Shared body of both history directions: `call` picks the SDK method, while `plan` and `prefix`
 * set the retries, error texts and operation ids. Both directions read and convert the answer in
 * the same way.
 */
async function historyPage(
  call: HistoryCall,
  plan: RetryPlan,
  prefix: string,
  conversationID: string,
  count: number,
  startClientMsgID: string,
): Promise<{ messages: MessageEntry[]; isEnd: boolean }> {
  const sdk = requireSdk();
  // `isEnd: true` tells a paging caller to stop, rather than ask again for a conversation that
  // cannot be read now.
  if (!conversationID || !isImLoggedIn()) return { messages: [], isEnd: true };
  const reverse = call === 'getAdvancedHistoryMessageListReverse';
  const outcome = await withRetries<AnyRecord>(plan, async (n) => {
    let result: unknown;
    try {
      // The operation id is made inside the callback, so each retry goes out under its own id.
      result = await sdk[call]({ conversationID, count, startClientMsgID, viewType: 0 }, newOperationId(prefix));
    } catch (error) {
      if (hasErrorCode(error)) return codeAnswer(plan, error);
      if (reverse) console.warn(`${TAG} getAdvancedHistoryMessageListReverse 异常 (attempt ${n}):`, error);
      else console.warn(`${TAG} getAdvancedHistoryMessageList 抛出异常 (attempt ${n}):`, error);
      return thrownAnswer(plan, error);
    }
    // An error code can sit on the SDK's answer itself or inside its parsed data. Both places are
    // checked, and the outer one comes first because parsing looks only at `data`.
    if (hasErrorCode(result)) return codeAnswer(plan, result);
    const data = parseSdkResultData(result);
    if (hasErrorCode(data)) return codeAnswer(plan, data);
    // An answer without a record is treated like a thrown failure and retried; a record without a
    // message list is accepted and gives an empty page.
    if (!isRecord(data)) return thrownAnswer(plan, new Error('没有返回消息数据'));
    return { ok: true, value: data };
  });
  const raw = Array.isArray(outcome.messageList) ? outcome.messageList : [];
  // Only an explicit false means that more messages follow. A missing flag ends the paging, so a
  // caller cannot loop on it.
  const isEnd = outcome.isEnd !== false;
  const me = getImUserId();
  const messages = raw
    .map((message: unknown) => convertMessageItem(message as Record<string, unknown>, me))
    .filter((item: unknown): item is MessageEntry => Boolean(item));
  if (reverse) {
    console.log(`${TAG} getHistoryMessagesReverse conv=${conversationID} 返回 ${raw.length} 条 (isEnd=${isEnd})`);
  } else {
    console.log(`${TAG} getHistoryMessages conv=${conversationID} 返回 ${raw.length} 条原始消息 (isEnd=${isEnd})`);
    console.log(`${TAG} getHistoryMessages 转换后 ${messages.length} 条消息`);
  }
  return { messages, isEnd };
}

/**
 * The longest plan: waits of 500, 1000, 2000, 4000, 8000 and 16000 ms add up to 31.5 seconds
 * before the last attempt. A caller's loading state has to allow for that.
 */
const historyPlan: RetryPlan = {
  attempts: 7,
  firstWaitMs: 500,
  errorLabel: '获取历史消息异常',
  codeLabel: '获取历史消息失败',
  notReadyWord: '消息数据未就绪',
  logWaits: true,
};

/**
 * Waits of 300, 600, 1200 and 2400 ms, 4.5 seconds in all, and the pauses are not logged.
 */
const historyReversePlan: RetryPlan = {
  attempts: 5,
  firstWaitMs: 300,
  errorLabel: '获取更新消息异常',
  codeLabel: '获取更新消息失败',
  notReadyWord: '消息数据未就绪',
  logWaits: false,
};

/** The page of history before `startClientMsgID` (the newest page when it is empty). */
export function getHistoryMessages(conversationID: string, count = 30, startClientMsgID = '') {
  return historyPage('getAdvancedHistoryMessageList', historyPlan, 'history', conversationID, count, startClientMsgID);
}

/** The messages after `startClientMsgID`. */
export function getHistoryMessagesReverse(conversationID: string, count = 20, startClientMsgID = '') {
  return historyPage('getAdvancedHistoryMessageListReverse', historyReversePlan, 'historyRev', conversationID, count, startClientMsgID);
}

/** The messages of a conversation with the given client message ids; none on any failure. */
export async function findMessages(conversationID: string, clientMsgIDs: string[]): Promise<{ messages: MessageEntry[] }> {
  const sdk = requireSdk();
  if (!conversationID || !Array.isArray(clientMsgIDs) || clientMsgIDs.length === 0) return { messages: [] };
  try {
    const result = await sdk.findMessageList([{ conversationID, clientMsgIDList: clientMsgIDs }], newOperationId('findMsg'));
    const outcome = parseSdkResultData(result);
    // An outcome without a `findResultItems` array reads as nothing found.
    const items: unknown[] = isRecord(outcome) && Array.isArray(outcome.findResultItems) ? outcome.findResultItems : [];
    const me = getImUserId();
    const found: unknown[] = [];
    for (const item of items) {
      if (!isRecord(item)) continue;
      // The SDK lists each conversation's messages in `messageList`.
      if (Array.isArray(item.messageList)) found.push(...item.messageList);
      else if (isRecord(item.message)) found.push(item.message);
    }
    const messages = found
      .map((message) => convertMessageItem(message as Record<string, unknown>, me))
      .filter((entry): entry is MessageEntry => Boolean(entry));
    console.log(`${TAG} findMessages conv=${conversationID} 找到 ${messages.length} 条`);
    return { messages };
  } catch (error) {
    console.error(`${TAG} findMessages 异常:`, error);
    return { messages: [] };
  }
}

// ---- creating and sending -----------------------------------------------------------------------

async function createWith(label: string, run: () => Promise<unknown>): Promise<SdkMessage> {
  let result: unknown;
  try {
    result = await run();
  } catch (error) {
    throw rejectionError(label, error);
  }
  const outcome = parseSdkResultData(result);
  if (hasErrorCode(outcome)) throw new Error(failureText(label, outcome));
  // If the parsed outcome still wraps the message in `data`, that inner value is returned;
  // otherwise the outcome itself is taken as the message.
  return (isRecord(outcome) && outcome.data !== undefined ? outcome.data : outcome) as SdkMessage;
}

/** A text message, ready to send. */
export async function createTextMessage(text: string): Promise<SdkMessage> {
  const sdk = requireSdk();
  if (!text) throw new Error('文字内容不能为空');
  return createWith('创建文字消息失败', () => sdk.createTextMessage(text, newOperationId('createtext')));
}

/** A custom message whose data is the caller's JSON text. */
export async function createCustomMessage(data: string, extension = '', description = ''): Promise<SdkMessage> {
  const sdk = requireSdk();
  return createWith('创建自定义消息失败', () =>
    sdk.createCustomMessage({ data, extension, description }, newOperationId('createcustom')),
  );
}

/**
 * Time in ms, "-" and eight random base-36 characters. The result is unique enough for media names
 * but does not have the standard UUID format.
 */
function mediaUuid(): string {
  return `${Date.now()}-${randomBase36(8)}`;
}

/** An image message of a picked file. */
export async function createImageMessage(file: File): Promise<SdkMessage> {
  const sdk = requireSdk();
  if (!file) throw new Error('图片文件不能为空');
  const uuid = mediaUuid();
  // A browser reports an unknown file type as an empty string, not as undefined, so `||` is needed
  // here; `??` would let the empty type through.
  const type = file.type || 'image/png';
  // The pixel size is not measured, so width and height go out as 0. Source and big picture
  // describe the same file under one uuid, and the spreads below give each its own object.
  const picture = { uuid, type, size: file.size, width: 0, height: 0, url: '' };
  return createWith('创建图片消息失败', () =>
    sdk.createImageMessageByFile(
      {
        sourcePicture: { ...picture },
        bigPicture: { ...picture },
        snapshotPicture: { uuid: `${uuid}-snap`, type, size: 0, width: 0, height: 0, url: '' },
        sourcePath: '',
        file,
      },
      newOperationId('createimg'),
    ),
  );
}

/** A video message of a picked file, with its poster image when there is one. */
export async function createVideoMessage(videoFile: File, posterFile?: File | null): Promise<SdkMessage> {
  const sdk = requireSdk();
  if (!videoFile) throw new Error('视频文件不能为空');
  // One id links the two parts: the snapshot uses the video's id with "-snap" added.
  const uuid = mediaUuid();
  return createWith('创建视频消息失败', () =>
    sdk.createVideoMessageByFile(
      {
        videoPath: '',
        duration: 0,
        videoType: videoFile.type || 'video/mp4',
        snapshotPath: '',
        videoUUID: uuid,
        videoUrl: '',
        videoSize: videoFile.size,
        snapshotUUID: `${uuid}-snap`,
        snapshotSize: posterFile ? posterFile.size : 0,
        snapshotUrl: '',
        snapshotWidth: 0,
        snapshotHeight: 0,
        videoFile,
        snapshotFile: posterFile ?? videoFile,
      },
      newOperationId('createvideo'),
    ),
  );
}

/** A merged message of the given SDK messages. */
export async function createMergerMessage(messages: SdkMessage[], title: string, summaries?: string[]): Promise<SdkMessage> {
  const sdk = requireSdk();
  if (!Array.isArray(messages) || messages.length === 0) throw new Error('消息列表不能为空');
  let result: unknown;
  try {
    result = await sdk.createMergerMessage(
      { messageList: messages, title, summaryList: summaries ?? [] },
      newOperationId('mergermsg'),
    );
  } catch (error) {
    throw rejectionError('创建合并消息失败', error);
  }
  const outcome = parseSdkResultData(result);
  if (hasErrorCode(outcome)) throw new Error(failureText('创建合并消息失败', outcome));
  // The parsed outcome is returned whole, without the further step into `data` that createWith
  // takes.
  return outcome as SdkMessage;
}

/** A new message that forwards the given one. */
export async function createForwardMessage(message: SdkMessage): Promise<SdkMessage> {
  const sdk = requireSdk();
  if (!message) throw new Error('消息对象不能为空');
  let result: unknown;
  try {
    result = await sdk.createForwardMessage(message, newOperationId('forwardmsg'));
  } catch (error) {
    throw rejectionError('创建转发消息失败', error);
  }
  if (hasErrorCode(result)) throw new Error(failureText('创建转发消息失败', result));
  // Here `data` is parsed once, directly from the SDK's answer, and parseSdkResultData is not
  // involved.
  return (isRecord(result) ? tryParse(result.data) : undefined) as SdkMessage;
}

/** Sends a created message to a user (receiver id) or to a group (group id). */
export async function sendMessage(recvID = '', groupID = '', message?: SdkMessage | null): Promise<SdkMessage> {
  const sdk = requireSdk();
  if (!message) throw new Error('消息对象不能为空');
  // The group wins when both ids are given: the receiver id is then sent as empty text, so exactly
  // one target is filled as long as the caller names one.
  const toGroup = Boolean(groupID);
  let result: unknown;
  try {
    result = await sdk.sendMessage(
      { recvID: toGroup ? '' : String(recvID ?? ''), groupID: toGroup ? String(groupID) : '', message },
      newOperationId('sendmsg'),
    );
  } catch (error) {
    throw rejectionError('发送消息失败', error);
  }
  const outcome = parseSdkResultData(result);
  if (hasErrorCode(outcome)) throw new Error(failureText('发送消息失败', outcome));
  if (isRecord(outcome) && outcome.data !== undefined) return outcome.data as SdkMessage;
  // When the SDK's answer holds no data, the caller gets back the message it passed in.
  return (outcome ?? message) as SdkMessage;
}

/** Sends the group-settings change notice to the IM group. */
export async function sendGroupConfigChangedNotice(
  imGroupId: string,
  groupId: string,
  operatorRole: string,
  field: string,
  on: boolean,
): Promise<void> {
  // `groupId` travels inside the notice, while `imGroupId` only addresses the send. The changed
  // field is listed twice, with its new state in `changes` and by name alone in `fields`.
  const notice = {
    businessType: 'GROUP_CONFIG_CHANGED',
    groupId,
    operatorRole,
    changes: [{ field, on }],
    fields: [field],
    ts: Date.now(),
  };
  // Creating must succeed before sending; a failure of either step rejects, and the log line below
  // is not reached.
  const message = await createCustomMessage(JSON.stringify(notice), '', '');
  await sendMessage('', imGroupId, message);
  console.log('[sendGroupConfigChangedNotice] 已发送群配置变更通知, field=', field, 'on=', on);
}

// ---- settings and members -----------------------------------------------------------------------

export type ConversationSettings = Omit<SetConversationParams, 'conversationID'>;

/**
 * Runs an SDK operation whose failure reaches the caller: a rejection, or an answer that carries an
 * error code, fails with "{label}: [code] message" and is logged under the operation's name.
 */
async function checkedCall(operation: string, label: string, call: () => Promise<unknown>): Promise<void> {
  let result: unknown;
  try {
    result = await call();
  } catch (error) {
    console.error(`${TAG} ${operation} 异常:`, error instanceof Error ? error.message : error);
    // The label is added to records and other values; an Error goes on with its own message.
    throw rejectionError(label, error);
  }
  const outcome = parseSdkResultData(result);
  // The answer's own code takes precedence over one found in the parsed data, and both are checked
  // before the call counts as successful.
  const failure = hasErrorCode(result) ? result : hasErrorCode(outcome) ? outcome : null;
  if (failure) {
    console.error(`${TAG} ${operation} 失败: [${failure.errCode}] ${failure.errMsg ?? ''}`);
    throw new Error(failureText(label, failure));
  }
}

/**
 * Changes the settings of one conversation. Only the fields the caller gives are sent, so that a
 * change of one setting leaves the others as they are. Failures reach the caller.
 */
export async function setConversation(conversationID: string, options: ConversationSettings = {}): Promise<void> {
  const sdk = requireSdk();
  if (!conversationID) return;
  const params: SetConversationParams = { conversationID };
  // The default value covers only undefined; `?? {}` also accepts a null from an untyped caller.
  for (const [key, value] of Object.entries(options ?? {})) {
    // Only undefined means "not given". Values such as false, 0 and null are real settings and are
    // sent: {a: false, b: undefined} sends a alone.
    if (value !== undefined) (params as AnyRecord)[key] = value;
  }
  await checkedCall('setConversation', '设置会话失败', () => sdk.setConversation(params, newOperationId('setconv')));
}

/**
 * Clears a conversation's messages on the IM server for the signed-in user, on every device; the
 * conversation itself stays in the list. Failures reach the caller.
 */
export async function clearConversationMessages(conversationID: string): Promise<void> {
  const sdk = requireSdk();
  if (!conversationID) return;
  await checkedCall('clearConversationAndDeleteAllMsg', '清空聊天记录失败', () => sdk.clearConversationAndDeleteAllMsg(conversationID, newOperationId('clearconv')));
  // Reached only on success, since checkedCall throws on every failure it detects.
  console.log(`${TAG} 已清空会话消息, conversationID:`, conversationID);
}

/** Deletes the friend relation in the IM server; never fails (the business server is the authority). */
export async function deleteOpenIMFriend(userID: string): Promise<void> {
  // This check stands before the try, so a missing SDK still rejects; failures of the SDK call
  // itself are only logged.
  const sdk = requireSdk();
  if (!userID) return;
  try {
    const result = await sdk.deleteFriend(String(userID), newOperationId('delfriend'));
    const outcome = parseSdkResultData(result);
    const failure = hasErrorCode(result) ? result : hasErrorCode(outcome) ? outcome : null;
    if (failure) console.warn(`${TAG} deleteFriend 失败: [${failure.errCode}] ${failure.errMsg ?? ''}`);
    else console.log(`${TAG} deleteFriend 成功, userID:`, userID);
  } catch (error) {
    // A coded rejection is logged in the same short form as a coded answer; anything else is
    // logged as an exception that does not affect the main flow.
    if (hasErrorCode(error)) console.warn(`${TAG} deleteFriend 失败: [${error.errCode}] ${error.errMsg ?? ''}`);
    else console.warn(`${TAG} deleteFriend 异常（不影响主流程）:`, error instanceof Error ? error.message : error);
  }
}

/** Sets a friend's remark in the IM server; never fails. */
export async function updateOpenIMFriendRemark(userID: string, remark?: string): Promise<void> {
  const sdk = requireSdk();
  if (!userID) return;
  try {
    // The SDK takes a list of friends, here always of one. An absent remark is sent as empty text.
    const result = await sdk.updateFriends(
      { friendUserIDs: [String(userID)], remark: remark ?? '', ex: '' },
      newOperationId('updfriend'),
    );
    const outcome = parseSdkResultData(result);
    const failure = hasErrorCode(result) ? result : hasErrorCode(outcome) ? outcome : null;
    if (failure) console.warn(`${TAG} updateFriends 失败: [${failure.errCode}] ${failure.errMsg ?? ''}`);
    else console.log(`${TAG} updateFriends 成功, userID:`, userID, 'remark:', remark ?? '');
  } catch (error) {
    if (hasErrorCode(error)) console.warn(`${TAG} updateFriends 失败: [${error.errCode}] ${error.errMsg ?? ''}`);
    else console.warn(`${TAG} updateFriends 异常（不影响主流程）:`, error instanceof Error ? error.message : error);
  }
}

/** Marks every message of a conversation read; failures are only logged. */
export async function markConversationRead(conversationID: string): Promise<void> {
  // Uses getImSdk instead of requireSdk, so that marking as read before the SDK exists does
  // nothing instead of failing.
  const sdk = getImSdk();
  if (!sdk || !conversationID) return;
  try {
    await sdk.markConversationMessageAsRead(conversationID, newOperationId('markread'));
  } catch (error) {
    console.warn(`${TAG} 标记已读失败:`, error);
  }
}

/** Revokes a message; the SDK's failure reaches the caller unchanged. */
export async function revokeMessage(conversationID: string, clientMsgID: string): Promise<void> {
  const sdk = requireSdk();
  if (!conversationID || !clientMsgID) return;
  // With no catch here, a caller may receive the SDK's plain {errCode, errMsg} record rather than
  // an Error, and should not count on `message` being present.
  await sdk.revokeMessage({ conversationID, clientMsgID }, newOperationId('revoke'));
}

/** Sets a member's nickname inside a group. */
export async function setGroupMemberNickname(groupID: string, userID: string, nickname?: string | null): Promise<void> {
  const sdk = requireSdk();
  if (!groupID || !userID) return;
  // The nickname is trimmed, so " Ann " is stored as "Ann"; null, undefined and blank text are all
  // sent as an empty nickname.
  await sdk.setGroupMemberNickname(
    { groupID, userID, groupMemberNickname: String(nickname ?? '').trim() },
    newOperationId('setNickname'),
  );
}

/** Changes group fields such as `groupName` or `notification`. */
export async function setGroupInfo(groupID: string, fields: AnyRecord): Promise<void> {
  const sdk = requireSdk();
  if (!groupID) return;
  console.log('[setGroupInfo] groupID=', groupID, 'fields=', fields);
  // The fields are spread after `groupID`, so they must not contain a groupID of their own: it
  // would replace the argument.
  await sdk.setGroupInfo({ groupID, ...fields }, newOperationId('setGroupInfo'));
  console.log('[setGroupInfo] 调用完成');
}

/** Sets a member's role level: 60 administrator, 20 ordinary member. */
export async function setGroupMemberInfo(groupID: string, userID: string, roleLevel: number): Promise<void> {
  const sdk = requireSdk();
  if (!groupID || !userID) return;
  console.log('[setGroupMemberInfo] groupID=', groupID, 'userID=', userID, 'roleLevel=', roleLevel);
  await sdk.setGroupMemberInfo({ groupID, userID, roleLevel }, newOperationId('setMemberInfo'));
  console.log('[setGroupMemberInfo] 调用完成');
}

/** Removes members from a group. */
export async function kickGroupMember(groupID: string, userIDs: string[]): Promise<void> {
  const sdk = requireSdk();
  // An empty list returns without calling the SDK and without an error, so the caller sees the
  // same outcome as after a completed call.
  if (!groupID || !Array.isArray(userIDs) || userIDs.length === 0) return;
  console.log('[kickGroupMember] groupID=', groupID, 'userIDs=', userIDs);
  // All members go in one request, and their ids are converted to text in a new array that leaves
  // the caller's list untouched.
  await sdk.kickGroupMember({ groupID, reason: '', userIDList: userIDs.map(String) }, newOperationId('kickMember'));
  console.log('[kickGroupMember] 调用完成');
}

/** Hands the group's ownership to another member. */
export async function transferGroupOwnerOpenIM(groupID: string, newOwnerUserID: string): Promise<void> {
  const sdk = requireSdk();
  // Both ids are needed; if either is empty the call ends silently and ownership stays where it
  // is.
  if (!groupID || !newOwnerUserID) return;
  console.log('[transferGroupOwnerOpenIM] groupID=', groupID, 'newOwnerUserID=', newOwnerUserID);
  await sdk.transferGroupOwner({ groupID, newOwnerUserID }, newOperationId('transferOwner'));
  console.log('[transferGroupOwnerOpenIM] 调用完成');
}
