// The message modules' decisions, as pure functions: the page sizes, how a page joins the messages
// a tab holds, how an incoming message merges into a tab, what a read receipt changes, when a
// conversation is to be marked read, when a message counts as unread and chimes, the friendship
// answer, and the items that sending puts into a tab.
import { field, firstText, isRecord, textOf, timeMsOf, type Rec } from '../../../../core/common/looseRecords';
import type { ConversationItem, MessageItem } from '../../../../core/messages/imConverters';
import { isCallMessage, normalizeMessageKind } from '../../../../core/messages/messageTypes';
import { dedupeCallRecords, dedupeMessages, extractCallRoomId, normalizeReadStatus } from '../../../../core/messages/pushData';

/** Messages of a first page. */
export const INITIAL_MESSAGE_PAGE = 30;
/** Messages of each older page. */
export const OLDER_MESSAGE_PAGE = 20;
/** Messages of each newer page (after a jump to an older message). */
export const NEWER_MESSAGE_PAGE = 20;
/** Messages read on each side of a jump's target. */
export const JUMP_WINDOW_SIDE = 20;
/**
 * Longest wait for the chat view to report a jump positioned: it looks for the row for 1.5 s and
 * flashes it for about 2.3 s; after this the paging of the conversation is unlocked all the same.
 */
export const JUMP_LOCK_LIMIT_MS = 6000;

/** The id of the local tip shown when the peer of a one-to-one chat is not a friend. */
export const NOT_FRIEND_TIP_PREFIX = 'local-tip-not-friend-';
export const NOT_FRIEND_TIP_TEXT = '你们还不是好友，请先发送好友验证申请';

// ---------------------------------------------------------------------------------------------
// Reading items

/** A message's time in ms: its `timestamp`, else its record's `createTime`; 0 when it has none. */
export function timeOfItem(item: MessageItem): number {
  return timeMsOf(item.timestamp, field(item.raw, 'createTime'));
}

/** Ascending by time; equal times keep their order. */
export function sortByTime(list: readonly MessageItem[]): MessageItem[] {
  return list
    .map((item, index) => ({ item, index, time: timeOfItem(item) }))
    .sort((a, b) => a.time - b.time || a.index - b.index)
    .map(({ item }) => item);
}

/** The IM client message id of an item: its record's, else that of the IM message it came from. */
export function clientMsgIdOf(item: MessageItem | undefined): string {
  if (!item) return '';
  return firstText(field(item.raw, 'clientMsgID'), field(field(item.raw, 'openimMessage'), 'clientMsgID'));
}

/** The id by which an item is matched: its own id, else its record's message id. */
export function itemIdOf(item: MessageItem): string {
  return firstText(item.id, field(item.raw, 'msgId'));
}

/** Whether an item has the id (as its own id or its record's message id). */
export function hasId(item: MessageItem, id: string): boolean {
  return id !== '' && (item.id === id || textOf(field(item.raw, 'msgId')) === id);
}

/** The sender of an item: its record's source, else the IM message's sender. */
export function itemSenderId(item: MessageItem): string {
  return firstText(field(field(item.raw, 'source'), 'userId'), field(field(item.raw, 'openimMessage'), 'sendID'));
}

function isOwnItem(item: MessageItem, me: string): boolean {
  if (item.sender === 'me') return true;
  const sender = itemSenderId(item);
  return me !== '' && sender === me;
}

export function kindOfItem(item: MessageItem): string {
  return normalizeMessageKind(item.msgType || item.type);
}

/** An image or video item that still shows the picked file (an object URL, or data of an older client). */
export function showsLocalData(item: MessageItem): boolean {
  const kind = kindOfItem(item);
  return (kind === 'image' || kind === 'video') && typeof item.content === 'string' && /^(?:blob|data):/i.test(item.content);
}

/** An item that lives only on this computer: an own send not (yet) on the server, or a local tip. */
export function isLocalItem(item: MessageItem): boolean {
  if (item.id.startsWith('local-tip-')) return true;
  return Boolean(item.requestId) && (item.sendStatus === 'pending' || item.sendStatus === 'failed');
}

// ---------------------------------------------------------------------------------------------
// Pages

/**
 * A first page installed over what the tab holds: the page, with the tab's local items (own sends not
 * on the server, tips) and the messages that arrived after the page's newest one kept; in time order,
 * one row per call.
 */
export function withFirstPage(held: readonly MessageItem[], page: readonly MessageItem[]): MessageItem[] {
  const pageIds = new Set(page.map(itemIdOf));
  const newest = page.length > 0 ? timeOfItem(page[page.length - 1]) : 0;
  // A held item the page has under its client message id (a recall's tip, whose revoke notice the
  // server keeps under the recalled message's id) gives way to the page's copy.
  const onPage = (item: MessageItem) => pageIds.has(itemIdOf(item)) || pageIds.has(clientMsgIdOf(item));
  const kept = held.filter((item) => !onPage(item) && (isLocalItem(item) || (page.length > 0 && timeOfItem(item) > newest)));
  const tips = kept.filter((item) => item.id.startsWith('local-tip-'));
  const rest = kept.filter((item) => !item.id.startsWith('local-tip-'));
  const merged = rest.length > 0 ? sortByTime([...page, ...rest]) : [...page];
  return [...dedupeCallRecords(merged), ...tips];
}

/**
 * An IM page with the stored own messages that failed in its stretch of time (all of them when the
 * page reaches the conversation's start): the IM server never has them, the sender's chat shows them.
 */
export function withFailedOwn(page: readonly MessageItem[], stored: readonly MessageItem[], pageSize: number): MessageItem[] {
  const pageIds = new Set(page.map(itemIdOf));
  const oldest = page.length >= pageSize ? timeOfItem(page[0]) : 0;
  const failed = stored.filter((item) => item.sender === 'me' && item.sendStatus === 'failed' && !pageIds.has(itemIdOf(item)) && timeOfItem(item) >= oldest);
  return failed.length === 0 ? [...page] : sortByTime([...page, ...failed]);
}

function heldRooms(held: readonly MessageItem[]): Set<string> {
  const rooms = new Set<string>();
  for (const item of held) {
    if (!isCallMessage(item)) continue;
    const room = extractCallRoomId(item);
    if (room) rooms.add(room);
  }
  return rooms;
}

/** The messages of a page that the tab does not show yet (by id, and by call room for call records). */
export function freshOf(held: readonly MessageItem[], page: readonly MessageItem[]): MessageItem[] {
  const ids = new Set(held.map(itemIdOf));
  const rooms = heldRooms(held);
  return dedupeMessages(dedupeCallRecords([...page])).filter((item) => {
    if (ids.has(itemIdOf(item))) return false;
    if (!isCallMessage(item)) return true;
    const room = extractCallRoomId(item);
    return !(room && rooms.has(room));
  });
}

/** An older page put in front: its fresh messages, then the tab's (the same list when none is fresh). */
export function withOlderPage(held: MessageItem[], page: readonly MessageItem[]): MessageItem[] {
  const fresh = freshOf(held, page);
  return fresh.length === 0 ? held : [...sortByTime(fresh), ...held];
}

/** A newer page put after the shown messages; the tab's tips stay last. */
export function withNewerPage(held: MessageItem[], page: readonly MessageItem[]): MessageItem[] {
  const fresh = freshOf(held, page);
  if (fresh.length === 0) return held;
  const tips = held.filter((item) => item.id.startsWith('local-tip-'));
  const rest = tips.length > 0 ? held.filter((item) => !item.id.startsWith('local-tip-')) : held;
  return [...rest, ...sortByTime(fresh), ...tips];
}

/** A jump window: read messages joined in the order given, one per client message id, in time order. */
export function jumpWindowOf(parts: readonly (readonly MessageItem[])[]): MessageItem[] {
  const seen = new Set<string>();
  const joined: MessageItem[] = [];
  for (const item of parts.flat()) {
    const key = firstText(field(item.raw, 'clientMsgID'), item.id);
    if (key !== '' && seen.has(key)) continue;
    if (key !== '') seen.add(key);
    joined.push(item);
  }
  return sortByTime(joined);
}

// ---------------------------------------------------------------------------------------------
// Incoming messages

export interface MergeOutcome {
  messages: MessageItem[];
  /** What the merge did: nothing, the server's picture or video into the pending item, a call record replaced, or appended. */
  how: 'unchanged' | 'media' | 'call' | 'appended' | 'gap';
  /** The id of an item that showed a local file the merge replaced. */
  releasedLocal?: string;
  /** For a replaced call record: the id of the record it replaced. */
  replacedId?: string;
}

/**
 * An incoming item merged into a tab's messages. An item with the same id is never added twice: an
 * image or video still showing the picked file takes the server's content, anything else stays. A
 * call record takes the place of the earlier record of the same call. Anything else is appended,
 * unless the tab does not reach the newest messages (`gap`): the message is loaded with the newer
 * pages then, not shown after a gap. Own messages are matched only by id, so two equal texts stay two.
 */
export function mergeIncoming(messages: MessageItem[], item: MessageItem, gap: boolean): MergeOutcome {
  const index = messages.findIndex((m) => m.id === item.id);
  if (index >= 0) {
    const existing = messages[index];
    const kind = kindOfItem(item);
    if ((kind === 'image' || kind === 'video') && showsLocalData(existing)) {
      const next = [...messages];
      const raw = { ...(existing.raw ?? {}), content: field(item.raw, 'content') ?? item.content } as MessageItem['raw'];
      const updated: MessageItem = { ...existing, content: item.content, raw };
      delete updated._localPoster;
      next[index] = updated;
      return { messages: next, how: 'media', releasedLocal: existing.id };
    }
    return { messages, how: 'unchanged' };
  }
  if (isCallMessage(item)) {
    const room = extractCallRoomId(item);
    if (room) {
      const at = messages.findIndex((m) => isCallMessage(m) && extractCallRoomId(m) === room);
      if (at >= 0) {
        const next = [...messages];
        const replacedId = messages[at].id;
        next[at] = item;
        return { messages: next, how: 'call', replacedId };
      }
    }
  }
  if (gap) return { messages, how: 'gap' };
  // A tip stays the last row.
  const tipAt = messages.length > 0 && messages[messages.length - 1].id.startsWith('local-tip-') ? messages.length - 1 : -1;
  if (tipAt >= 0) return { messages: [...messages.slice(0, tipAt), item, ...messages.slice(tipAt)], how: 'appended' };
  return { messages: [...messages, item], how: 'appended' };
}

export interface ManyMergeOutcome {
  messages: MessageItem[];
  /** Ids of pending items whose picked file the server's copy replaced. */
  releasedLocal: string[];
  /** Call records that took the place of an earlier record of their room. */
  replacedCalls: { room: string; replacedId: string; id: string }[];
}

/**
 * Incoming items merged into a tab one after another, as `mergeIncoming` merges each, with the tab
 * looked up once (an offline batch brings hundreds of messages into a tab at once).
 */
export function mergeIncomingMany(messages: MessageItem[], items: readonly MessageItem[], gap: boolean): ManyMergeOutcome {
  const releasedLocal: string[] = [];
  const replacedCalls: ManyMergeOutcome['replacedCalls'] = [];
  const last = messages[messages.length - 1];
  const tip = last !== undefined && last.id.startsWith('local-tip-') ? last : undefined;
  let rows = tip ? messages.slice(0, -1) : messages;
  // Rows are copied on the first change; a pass that changes nothing gives the very same list.
  let copied = tip !== undefined;
  let changed = false;
  const write = () => {
    changed = true;
    if (!copied) {
      rows = [...rows];
      copied = true;
    }
  };
  const at = new Map<string, number>();
  rows.forEach((m, i) => {
    if (!at.has(m.id)) at.set(m.id, i);
  });
  let rooms: Map<string, number> | null = null;
  const roomsOf = () => {
    if (!rooms) {
      rooms = new Map();
      rows.forEach((m, i) => {
        const room = isCallMessage(m) ? extractCallRoomId(m) : null;
        if (room && !rooms!.has(room)) rooms!.set(room, i);
      });
    }
    return rooms;
  };
  for (const item of items) {
    const index = at.get(item.id) ?? (tip && tip.id === item.id ? -2 : undefined);
    if (index !== undefined) {
      if (index === -2) continue;
      const outcome = mergeIncoming([rows[index]], item, gap);
      if (outcome.how === 'media') {
        write();
        rows[index] = outcome.messages[0];
        releasedLocal.push(outcome.releasedLocal!);
      }
      continue;
    }
    const room = isCallMessage(item) ? extractCallRoomId(item) : null;
    if (room) {
      const held = roomsOf().get(room);
      if (held !== undefined) {
        write();
        replacedCalls.push({ room, replacedId: rows[held].id, id: item.id });
        at.delete(rows[held].id);
        rows[held] = item;
        at.set(item.id, held);
        continue;
      }
    }
    if (gap) continue;
    write();
    rows.push(item);
    at.set(item.id, rows.length - 1);
    if (room) roomsOf().set(room, rows.length - 1);
  }
  if (!changed) return { messages, releasedLocal, replacedCalls };
  return { messages: tip ? [...rows, tip] : rows, releasedLocal, replacedCalls };
}

/** Whether a push record is a system notice (a group notification, a tip): nothing new to read. */
export function isSystemNotice(message: unknown): boolean {
  const kind = normalizeMessageKind(firstText(field(message, 'msgType'), field(message, 'type')));
  if (kind === 'tips' || kind === 'notification' || kind === 'box') return true;
  const contentType = Number(field(field(message, '_openimMessage'), 'contentType'));
  return Number.isFinite(contentType) && contentType >= 1000;
}

export interface IncomingFacts {
  /** A revoke notice. */
  revoke: boolean;
  /** The sender, when known. */
  senderId: string;
  me: string;
  /** A system notice (see `isSystemNotice`). */
  systemNotice: boolean;
  /** The conversation is the open one and on screen. */
  shownOpen: boolean;
  /** The conversation is muted. */
  muted: boolean;
  /** The list never shows the conversation (the system account), or the message is older than a deletion. */
  outsideList: boolean;
}

/**
 * What an incoming message raises: an unread count and the new-message sound, each only for a
 * message of someone else that is new to read, in a conversation that is not open on screen; a
 * muted conversation counts but never chimes.
 */
export function incomingAttention(facts: IncomingFacts): { unread: boolean; chime: boolean } {
  const own = facts.me !== '' && facts.senderId === facts.me;
  const worth = !facts.revoke && !facts.systemNotice && !own && !facts.outsideList && !facts.shownOpen;
  return { unread: worth, chime: worth && facts.senderId !== '' && !facts.muted };
}

// ---------------------------------------------------------------------------------------------
// Read state

/**
 * Whether these messages call for marking the conversation read: a chat (one-to-one, group or
 * service account) holding a message of someone else that is not read yet. In a group the IM server
 * reports a message read once any member read it, so any message of someone else counts there.
 */
export function needsReadMarking(entry: ConversationItem | undefined, messages: readonly MessageItem[], me: string): boolean {
  if (!entry || me === '' || messages.length === 0) return false;
  if (entry.type !== 'friend' && entry.type !== 'group' && entry.type !== 'robot') return false;
  return messages.some((item) => {
    if (item.sender === 'system' || item.id.startsWith('local-')) return false;
    if (isOwnItem(item, me)) return false;
    return entry.type === 'group' || normalizeReadStatus(item) !== 'read';
  });
}

export interface ReadReceipt {
  ids: Set<string>;
  status: string;
  readTime: number;
  reader: string;
  /** The IM conversation the receipt is about; empty when unknown. */
  chat: string;
}

/** The receipt of an "im:read-receipt" payload; null when it names no message. */
export function readReceiptOf(payload: unknown, now: number): ReadReceipt | null {
  const list = field(payload, 'msgIds');
  const ids = new Set((Array.isArray(list) ? list : []).map(textOf).filter((id) => id !== ''));
  if (ids.size === 0) return null;
  const time = timeMsOf(field(payload, 'readTime'));
  return {
    ids,
    status: textOf(field(payload, 'readStatus')) || 'read',
    readTime: time > 0 ? time : now,
    reader: textOf(field(payload, 'readUserId')),
    chat: textOf(field(payload, 'chatId')),
  };
}

/**
 * A tab's messages with a receipt applied: the messages it names, and in the conversation it is about
 * every own message sent up to the read time, take the read state and the reader. The same list
 * when nothing changed.
 */
export function withReadReceipt(messages: MessageItem[], receipt: ReadReceipt, ofThisConversation: boolean, me: string): MessageItem[] {
  let changed = false;
  const next = messages.map((item) => {
    const named = receipt.ids.has(firstText(item.id, field(item, 'msgId'), field(item.raw, 'msgId')));
    const time = timeOfItem(item);
    const covered = ofThisConversation && isOwnItem(item, me) && time > 0 && time <= receipt.readTime;
    if (!named && !covered) return item;
    const raw = (item.raw ?? {}) as Rec;
    const before = Array.isArray(raw.readUserIds) ? raw.readUserIds.map(textOf) : [];
    const readUserIds = receipt.reader !== '' && !before.includes(receipt.reader) ? [...before, receipt.reader] : before;
    if (item.readStatus === receipt.status && raw.readStatus === receipt.status && readUserIds.length === before.length) return item;
    changed = true;
    return { ...item, readStatus: receipt.status, raw: { ...raw, readStatus: receipt.status, readTime: String(receipt.readTime), readUserIds } };
  });
  return changed ? next : messages;
}

// ---------------------------------------------------------------------------------------------
// Friendship

/** A friendship answer: true for friends, false only for an explicit "not friends", null when it tells nothing. */
export function friendshipOf(answer: unknown): boolean | null {
  if (!isRecord(answer) || !Object.hasOwn(answer, 'is_friend')) return null;
  const value = answer.is_friend;
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') {
    const word = value.trim().toLowerCase();
    if (['', '0', 'false', 'n', 'no'].includes(word)) return false;
    return true;
  }
  return Boolean(value);
}

/** The tip for a peer who is not a friend. */
export function notFriendTipOf(conversationId: string, peerId: string): MessageItem {
  const userId = peerId || conversationId;
  const tip: MessageItem = {
    id: `${NOT_FRIEND_TIP_PREFIX}${conversationId}`,
    sender: 'system',
    name: '',
    avatar: '',
    time: '',
    timestamp: 0,
    type: 'tips',
    msgType: 'tips',
    content: NOT_FRIEND_TIP_TEXT,
    imageLabel: '',
    readStatus: 'none',
    raw: null,
  };
  if (userId) tip.tipAction = { action: 'applyFriend', userId };
  return tip;
}

/** The messages with the tip shown (at the end, once) or removed; the same list when nothing changes. */
export function withNotFriendTip(messages: MessageItem[], conversationId: string, peerId: string, show: boolean): MessageItem[] {
  const id = `${NOT_FRIEND_TIP_PREFIX}${conversationId}`;
  const without = messages.some((m) => m.id === id) ? messages.filter((m) => m.id !== id) : messages;
  if (!show) return without;
  return [...without, notFriendTipOf(conversationId, peerId)];
}

// ---------------------------------------------------------------------------------------------
// Sending

export interface Addressing {
  kind: string;
  recvID: string;
  groupID: string;
  /** The peer of a one-to-one chat (empty for a group). */
  peerId: string;
}

/** Where a send to the conversation goes: a group to its group id, anything else one-to-one to the peer. */
export function addressOf(entry: ConversationItem): Addressing {
  const kind = entry.type || 'friend';
  if (kind === 'group') return { kind, recvID: '', groupID: firstText(field(entry.raw, 'groupId'), entry.id), peerId: '' };
  // A service account is an IM user of its own: its messages go to the account's id.
  const peerId = kind === 'robot' ? firstText(field(entry.raw, 'robotId'), field(entry.raw, 'userId'), entry.id) : firstText(field(entry.raw, 'userId'), entry.id);
  return { kind, recvID: peerId, groupID: '', peerId };
}

/** What a reply keeps of the message it quotes. */
export function replyContentOf(text: string, quoted: MessageItem): Rec {
  const raw = (quoted.raw ?? {}) as Rec;
  // A message read from the IM server keeps the server's element as JSON text there: the quote
  // takes the text the chat shows instead.
  const quotedContent = isRecord(raw.content) ? raw.content : typeof quoted.content === 'string' ? { data: quoted.content } : (quoted.content ?? {});
  return {
    data: text,
    msgId: firstText(quoted.id, raw.msgId),
    msgType: firstText(quoted.msgType, quoted.type) || 'text',
    content: quotedContent,
    nickname: firstText(quoted.name, field(raw.source, 'nickname')),
  };
}

export interface Sender {
  id: string;
  name: string;
  avatar: string;
}

/** The item shown at once for a send, before the server has it. */
export function pendingItemOf(options: {
  id: string;
  kind: string;
  content: MessageItem['content'];
  rawContent: unknown;
  conversationId: string;
  chatTalk: string;
  at: number;
  time: string;
  me: Sender;
  poster?: string;
}): MessageItem {
  const { id, kind, at, me } = options;
  const item: MessageItem = {
    id,
    requestId: id,
    sender: 'me',
    name: me.name,
    avatar: me.avatar,
    time: options.time,
    timestamp: at,
    type: kind,
    msgType: kind,
    content: options.content,
    imageLabel: kind === 'image' ? '图片消息' : '',
    sendStatus: 'pending',
    readStatus: 'unread',
    raw: {
      msgId: id,
      requestId: id,
      clientMsgID: id,
      chatId: options.conversationId,
      chatTalk: options.chatTalk,
      content: options.rawContent,
      createTime: String(at),
      source: { userId: me.id, nickname: me.name, portrait: me.avatar },
      readStatus: 'unread',
      readUserIds: [],
    },
  };
  if (kind === 'video' && options.poster !== undefined) {
    item._localPoster = options.poster;
    item.raw!._localPoster = options.poster;
  }
  return item;
}

/**
 * The item of a sent message in the place of its pending item: the server's message as the chat
 * shows it, under the same id; a reply keeps its kind and quote (only its text went to the server).
 */
export function sentItemOf(server: MessageItem | null, pending: MessageItem): MessageItem {
  const base: MessageItem = server ? { ...server, id: pending.id, requestId: pending.id } : { ...pending };
  const raw = { ...(base.raw ?? {}), requestId: pending.id, clientMsgID: firstText(field(base.raw, 'clientMsgID'), pending.id), msgId: firstText(field(base.raw, 'msgId'), pending.id) } as NonNullable<MessageItem['raw']>;
  const item: MessageItem = { ...base, raw, sendStatus: 'success', sender: 'me' };
  if (kindOfItem(pending) === 'reply') {
    item.type = 'reply';
    item.msgType = 'reply';
    item.content = pending.content;
    raw.content = field(pending.raw, 'content');
  }
  delete item._localPoster;
  delete raw._localPoster;
  if (!server) return item;
  // Without the server's own state for it, a sent message reads as not yet read.
  if (item.readStatus !== 'read') item.readStatus = 'unread';
  return item;
}

/** The messages with the items of an id (or request id) changed; the same list when none has it. */
export function withItem(messages: MessageItem[], id: string, change: (item: MessageItem) => MessageItem): MessageItem[] {
  let changed = false;
  const next = messages.map((item) => {
    if (item.id !== id && item.requestId !== id) return item;
    const updated = change(item);
    if (updated !== item) changed = true;
    return updated;
  });
  return changed ? next : messages;
}
