// Test stand-ins for the message modules: a controller over a small in-memory IM server and local
// history, with hand-driven timers and the calls it made recorded. The IM records are built as the
// IM SDK gives them and pass through the client's own converters.
import { emitWindowEvent } from '../../../../core/common/eventBus';
import { convertMessageItem, type ConversationItem, type MessageItem } from '../../../../core/messages/imConverters';
import { convertOpenIMMessageToPushData } from '../../../../core/messages/pushData';
import { createHomeController, type HomeController } from '../controller';
import type { HomeDeps } from '../deps';

/**
 * The signed-in user in every fixture: the id given to the controller, returned by getImUserId and
 * stamped as sendID on accepted sends, so a record from this id counts as the user's own.
 */
export const ME = 'me';

type Sdk = Record<string, any>;

/** An IM text message as the SDK gives it. */
export function sdkText(id: string, from: string, to: { recvID?: string; groupID?: string }, text: string, time: number, over: Sdk = {}): Sdk {
  // The text is stored twice, in textElem and as JSON in content, and both must agree. A non-empty
  // groupID gives sessionType 3, otherwise 1. Since `over` is spread last, it can replace any
  // field, including the ids.
  return {
    clientMsgID: id,
    serverMsgID: `s-${id}`,
    sendID: from,
    recvID: to.recvID ?? '',
    groupID: to.groupID ?? '',
    sessionType: to.groupID ? 3 : 1,
    contentType: 101,
    textElem: { content: text },
    content: JSON.stringify({ content: text }),
    senderNickname: from,
    senderFaceUrl: '',
    sendTime: time,
    createTime: time,
    status: 2,
    isRead: false,
    ...over,
  };
}

/** A call record (custom message) of a room. */
export function sdkCall(id: string, from: string, to: string, room: string, time: number): Sdk {
  // The call data is a JSON string that is wrapped in JSON once more for content, so reading
  // content back takes two parses. The text element that sdkText built is blanked out.
  const data = JSON.stringify({ roomID: room, callType: 'voice', action: 'hangup', duration: 12 });
  return { ...sdkText(id, from, { recvID: to }, '', time), contentType: 110, textElem: undefined, customElem: { data }, content: JSON.stringify({ data }) };
}

/**
 * Sorting gives both sides of a chat the same id: peer 'bob' yields si_bob_me and peer 'zed'
 * yields si_me_zed.
 */
export const imIdOf = (peer: string) => `si_${[ME, peer].sort().join('_')}`;
export const groupImIdOf = (group: string) => `sg_${group}`;

/**
 * Use `raw` to adjust single raw fields, as it is merged over the defaults. A raw object inside
 * `over` replaces the whole default instead, conversationID included.
 */
export function entry(id: string, type: ConversationItem['type'] = 'friend', over: Partial<ConversationItem> = {}, raw: Record<string, unknown> = {}): ConversationItem {
  // Types other than friend and group get an empty conversationID.
  const conversationID = type === 'group' ? groupImIdOf(id) : type === 'friend' ? imIdOf(id) : '';
  return {
    id,
    name: `会话${id}`,
    avatar: '',
    lastMessage: `预览${id}`,
    time: '',
    unread: 0,
    muted: false,
    top: false,
    online: false,
    type,
    raw: { conversationID, userId: type === 'friend' ? id : '', groupId: type === 'group' ? id : '', latestMsgSendTime: 100, ...raw },
    ...over,
  };
}

/**
 * The im and local maps are looked up again on each read, so a test may fill or change them after
 * the fixture is made.
 */
export interface Fixture {
  controller: HomeController;
  /** The IM server's messages by IM conversation id, oldest first. */
  im: Map<string, Sdk[]>;
  /** The local history's items by conversation id, oldest first. */
  local: Map<string, MessageItem[]>;
  calls: {
    saved: Record<string, unknown>[][];
    savedFromIm: MessageItem[][];
    marked: string[];
    sent: { recvID: string; groupID: string; message: Sdk }[];
    sounds: string[];
    revoked: string[];
    errors: string[];
    friendChecks: string[];
    history: { imId: string; start: string }[];
    /** Merged messages made: their messages' ids, title and summaries. */
    merged: { ids: string[]; title: string; summaries: string[] }[];
    forwardedFrom: string[];
    recalls: { conversationID: string; clientMsgID: string }[];
    removed: string[][];
    deletedRows: string[][];
    infos: string[];
    successes: string[];
    meta: Map<string, unknown>;
  };
  /** Receivers (user or group ids) whose sends the IM server refuses. */
  refuseSendsTo: Set<string>;
  /** Timers set by the controller, fired by hand. */
  timers: { run: () => void; ms: number; cleared: boolean }[];
  fireTimers(ms: number): void;
  /** Holds the answers of the IM reads until `release` (a slow server). */
  holdHistory(): { release(): void };
  state(): ReturnType<HomeController['store']['get']>;
  tab(id: string): ReturnType<HomeController['internals']['ops']['tabOf']>;
  /** A message arriving live. */
  receive(message: Sdk): void;
  /** An offline batch arriving. */
  receiveBatch(messages: Sdk[]): void;
  stop(): void;
}

/**
 * A zero-delay timer lets the promise callbacks already queued run before the next check.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Polls until `read` gives a truthy value and returns it; 0 and '' count as not there yet. The
 * condition is tested before the clock, so it is read at least once even with a timeout of 0.
 */
export async function until<T>(read: () => T | null | undefined | false, what = 'a condition', timeoutMs = 2000): Promise<T> {
  const start = Date.now();
  for (;;) {
    const value = read();
    if (value) return value as T;
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await settle();
  }
}

export function createFixture(entries: ConversationItem[], deps: Partial<HomeDeps> = {}): Fixture {
  const im = new Map<string, Sdk[]>();
  const local = new Map<string, MessageItem[]>();
  const calls: Fixture['calls'] = {
    saved: [],
    savedFromIm: [],
    marked: [],
    sent: [],
    sounds: [],
    revoked: [],
    errors: [],
    friendChecks: [],
    history: [],
    merged: [],
    forwardedFrom: [],
    recalls: [],
    removed: [],
    deletedRows: [],
    infos: [],
    successes: [],
    meta: new Map(),
  };
  const timers: Fixture['timers'] = [];
  // Null means IM history reads pass straight through; an array means they are held, and it
  // collects the resolvers of the reads that wait.
  let held: (() => void)[] | null = null;
  const refuseSendsTo = new Set<string>();
  // One counter serves client message ids, object URLs and random ids, so numbers are unique but
  // not consecutive within a kind: c1 may be followed by blob:test/2.
  let ids = 0;
  // Moves only when now() is called, by 1000 each time, so the first now() gives 10,001,000. Sends
  // read it without moving it, so two sends with no now() between them carry the same time.
  let clock = 10_000_000;

  const gate = async () => {
    if (!held) return;
    await new Promise<void>((resolve) => held!.push(resolve));
  };
  const conv = (imId: string) => im.get(imId) ?? [];
  // Records pass through the real converter as seen by ME; those it gives nothing for are dropped,
  // so a page can hold fewer items than were sliced.
  const converted = (list: Sdk[]) => list.map((m) => convertMessageItem(m, ME)!).filter(Boolean);
  // An unknown start id throws, which makes the history read reject instead of quietly giving the
  // newest page.
  const startIndex = (list: Sdk[], start: string) => {
    const index = list.findIndex((m) => m.clientMsgID === start);
    if (index < 0) throw new Error('message not found');
    return index;
  };

  const fakeDeps: Partial<HomeDeps> = {
    loadLocalOpenIMConversations: async () => entries,
    listConversations: async () => [],
    saveOpenIMConversations: async () => undefined,
    getLatestMessageFromHistory: async () => null,
    isImLoggedIn: () => true,
    getImUserId: () => ME,
    // Each entry is copied one level deep, so the list gets new objects while their raw records
    // stay shared with the test's own entries.
    getConversationList: async () => ({ conversations: entries.map((e) => ({ ...e })), isEnd: true as const }),
    convertConversationItem: ((record: unknown) => record) as HomeDeps['convertConversationItem'],
    getFriendList: async () => [],
    getGroupList: async () => [],
    getMetaJson: (async (key: string) => calls.meta.get(key) ?? null) as HomeDeps['getMetaJson'],
    // calls.meta is both the record and the storage: what is written here is what getMetaJson
    // later returns for that key.
    setMetaJson: async (key, value) => void calls.meta.set(key, value),
    initBadgeManager: async () => undefined,
    refreshInteractionBadge: async () => undefined,
    getBadgeSnapshot: () => ({ follower: { count: 0, latestTime: 0 }, interaction: { count: 0, latestTime: 0 }, gift: { count: 0, latestTime: 0 }, news: { count: 0, latestTime: 0 } }),
    saveMessages: async (records) => void calls.saved.push(records as Record<string, unknown>[]),
    saveMessagesFromOpenIM: async (items) => void calls.savedFromIm.push(items as MessageItem[]),
    deleteChatHisRows: async (ids) => void calls.deletedRows.push([...(ids as string[])]),
    // Pages backwards, with `start` itself left out. With 50 messages and a count of 30, the first
    // call gives indexes 20 to 49 and isEnd false; starting from the message at 20 gives 0 to 19
    // and isEnd true. The call is recorded before the gate, so a test sees it while the answer is
    // still held.
    getHistoryMessages: async (imId, count = 30, start = '') => {
      calls.history.push({ imId, start });
      await gate();
      const list = conv(imId);
      const end = start ? startIndex(list, start) : list.length;
      const from = Math.max(0, end - count);
      return { messages: converted(list.slice(from, end)), isEnd: from === 0 };
    },
    // Pages forwards from just after `start`: with 50 messages, start at index 10 and count 20, it
    // gives 11 to 30 and isEnd false. These reads are held by the gate too but not recorded in
    // calls.history.
    getHistoryMessagesReverse: async (imId, count = 20, start = '') => {
      await gate();
      const list = conv(imId);
      const begin = start ? startIndex(list, start) + 1 : 0;
      const to = Math.min(list.length, begin + count);
      return { messages: converted(list.slice(begin, to)), isEnd: to >= list.length };
    },
    // The answer follows the server's order, not that of the wanted ids, and ids it does not hold
    // are simply absent.
    findMessages: async (imId, wanted) => ({ messages: converted(conv(imId).filter((m) => wanted.includes(m.clientMsgID))) }),
    // Gives the newest first, unlike the IM reads, and `before` is exclusive: for timestamps 100,
    // 200 and 300, before '300' with a count of 1 gives only 200.
    listChatHistory: async (id, count = 30, before = '') => {
      const list = local.get(id) ?? [];
      const bounded = before !== '' ? list.filter((m) => m.timestamp < Number(before)) : list;
      return bounded.slice(-count).reverse();
    },
    listMessagesAroundMsgId: async () => ({ messages: [], hasMoreBefore: true, hasMoreAfter: true, found: false }),
    // Takes up to n items on each side, oldest first; an item exactly at the anchor time belongs
    // to the later half.
    listMessagesAroundAnchor: async (id, anchor, n = 15) => {
      const list = local.get(id) ?? [];
      const at = Number(anchor);
      const before = list.filter((m) => m.timestamp < at);
      const after = list.filter((m) => m.timestamp >= at);
      return { messages: [...before.slice(-n), ...after.slice(0, n)], hasMoreBefore: before.length > n, hasMoreAfter: after.length > n };
    },
    markConversationRead: async (imId) => void calls.marked.push(imId),
    createTextMessage: async (text) => ({ clientMsgID: `c${++ids}`, contentType: 101, textElem: { content: text }, content: JSON.stringify({ content: text }) }) as never,
    createImageMessage: async (file) => ({ clientMsgID: `c${++ids}`, contentType: 102, pictureElem: { sourcePicture: { url: '', type: file.type } } }) as never,
    createVideoMessage: async () => ({ clientMsgID: `c${++ids}`, contentType: 104, videoElem: { videoUrl: '', snapshotUrl: '' } }) as never,
    createMergerMessage: async (messages, title, summaries = []) => {
      calls.merged.push({ ids: messages.map((m) => String((m as Sdk).clientMsgID)), title, summaries: [...summaries] });
      const mergeElem = { title, abstractList: [...summaries], multiMessage: messages.map((m) => ({ ...(m as Sdk) })) };
      return { clientMsgID: `c${++ids}`, contentType: 107, mergeElem, content: JSON.stringify(mergeElem) } as never;
    },
    // The forwarded copy gets a new client id, no server id and status 1; sendMessage later fills
    // in the server id and status 2.
    createForwardMessage: async (message) => {
      calls.forwardedFrom.push(String((message as Sdk).clientMsgID));
      return { ...(message as Sdk), clientMsgID: `c${++ids}`, serverMsgID: '', status: 1 } as never;
    },
    revokeMessage: async (conversationID, clientMsgID) => void calls.recalls.push({ conversationID, clientMsgID }),
    removeMessages: async (list) => void calls.removed.push([...list]),
    sendMessage: async (recvID = '', groupID = '', message) => {
      const copy: Sdk = { ...(message as Sdk) };
      // The refusal comes before anything is recorded, so calls.sent and the im map hold accepted
      // sends only. The group id decides when both ids are given.
      if (refuseSendsTo.has(groupID || recvID)) throw new Error('发送消息失败: [1402] refused');
      calls.sent.push({ recvID, groupID, message: copy });
      const sent: Sdk = { ...copy, sendID: ME, recvID, groupID, sessionType: groupID ? 3 : 1, sendTime: clock, createTime: clock, status: 2, serverMsgID: `s-${copy.clientMsgID}` };
      // A created image has no address yet; the accepted message gets one, and content is
      // rewritten to match the picture element.
      if (copy.contentType === 102) {
        const url = `https://im.example/files/${copy.clientMsgID}`;
        sent.pictureElem = { sourcePicture: { url }, bigPicture: { url }, snapshotPicture: { url } };
        sent.content = JSON.stringify(sent.pictureElem);
      }
      const imId = groupID ? groupImIdOf(groupID) : imIdOf(recvID);
      // A new array replaces the old one, so a list taken earlier does not grow.
      im.set(imId, [...conv(imId), sent]);
      return sent as never;
    },
    checkFriend: async (id) => {
      calls.friendChecks.push(String(id));
      return { is_friend: true };
    },
    applyFriend: async () => undefined,
    playNotificationSound: (id) => void calls.sounds.push(id),
    createObjectUrl: () => `blob:test/${++ids}`,
    revokeObjectUrl: (url) => void calls.revoked.push(url),
    captureVideoFrame: async () => null,
    showError: (text) => void calls.errors.push(text),
    showSuccess: (text) => void calls.successes.push(text),
    showInfo: (text) => void calls.infos.push(text),
    now: () => (clock += 1000),
    randomId: () => `uuid-${++ids}`,
    formatTime: (ms) => String(ms),
    // The recorded object is also the handle, so clearTimer marks the very entry that fireTimers
    // checks; cleared timers stay in the list.
    setTimer: (run, ms) => {
      const timer = { run, ms, cleared: false };
      timers.push(timer);
      return timer;
    },
    clearTimer: (timer) => {
      (timer as { cleared: boolean }).cleared = true;
    },
    ...deps,
  };

  const controller = createHomeController({ userId: ME, nickname: '我自己' }, { deps: fakeDeps });
  // The controller is already started when the fixture is returned, so its list load is under way
  // and a test has to wait for the result.
  const stop = controller.start();
  const pushOf = (message: Sdk) => convertOpenIMMessageToPushData(message, ME);
  return {
    controller,
    im,
    local,
    calls,
    refuseSendsTo,
    timers,
    fireTimers(ms) {
      // Compares each timer's own delay, not elapsed time: fireTimers(500) runs timers of 300 and
      // 500 but not 1000. Looping over a copy leaves timers set by a callback for the next call,
      // and marking before running keeps each to one firing.
      for (const timer of [...timers]) {
        if (!timer.cleared && timer.ms <= ms) {
          timer.cleared = true;
          timer.run();
        }
      }
    },
    holdHistory() {
      held = [];
      return {
        release() {
          const waiting = held ?? [];
          // The gate opens before the waiting reads resume, so reads they lead to are not held
          // again.
          held = null;
          for (const resolve of waiting) resolve();
        },
      };
    },
    state: () => controller.store.get(),
    tab: (id) => controller.internals.ops.tabOf(id),
    receive(message) {
      // A direct message is filed under the other party, so one sent by ME from elsewhere goes to
      // its receiver's conversation.
      const conversation = message.groupID ? groupImIdOf(message.groupID) : imIdOf(message.sendID === ME ? message.recvID : message.sendID);
      // Stored before the event goes out, so a history read caused by the event already finds the
      // message.
      im.set(conversation, [...conv(conversation), message]);
      emitWindowEvent('im:message', { message: pushOf(message) });
    },
    // Emits the batch first, then the same push objects one by one. Nothing is added to the im
    // map, so a test that needs these messages in the history must put them there.
    receiveBatch(messages) {
      const pushes = messages.map(pushOf);
      emitWindowEvent('im:message-batch', { messages: pushes });
      for (const push of pushes) emitWindowEvent('im:message', { message: push });
    },
    stop,
  };
}

/**
 * A fixture whose list holds the entries, once the list load has opened the first of them; it goes
 * into `open` at once, so that the test's end stops it even when the wait fails.
 */
export async function startedFixture(open: Fixture[], entries: ConversationItem[], deps: Partial<HomeDeps> = {}): Promise<Fixture> {
  const made = createFixture(entries, deps);
  open.push(made);
  await until(() => entries.every((e) => made.state().conversations.some((c) => c.id === e.id)), 'the list');
  // The list load opens the first entry that is neither fixed nor hidden, so with the default deps
  // `entries` must contain one or this wait times out.
  await until(() => made.state().activeConversationId !== '', 'the first conversation open');
  // A short pause for the asynchronous work that follows the opening, before the test starts
  // acting.
  await new Promise((r) => setTimeout(r, 5));
  return made;
}
