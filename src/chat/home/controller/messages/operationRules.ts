// The decisions of forwarding, recall and delete, as pure functions: which messages can be
// forwarded and how, where a forward goes, the items and list entries it puts up, the closing
// words of a forward, the IM conversation a recall names, and the tip a recall leaves.
import { field, firstText, isRecord, textOf, type Rec } from '../../../../core/common/looseRecords';
import { convertMergeContent, type ConversationItem, type MergedRecord, type MessageItem } from '../../../../core/messages/imConverters';
import { singleConversationId } from '../../../../core/im/wrappers';
import { forwardKindOf, messageContentObject } from '../../../shared/messageContent';
import { addressOf, clientMsgIdOf, isLocalItem, type Addressing } from './rules';

// ---------------------------------------------------------------------------------------------
// What can be forwarded

/** The IM message an item was read or sent as, when it is on the server (not pending, not failed). */
export function sentImMessageOf(item: MessageItem): Rec | null {
  const sdk = field(item.raw, 'openimMessage');
  if (!isRecord(sdk)) return null;
  if (item.sendStatus === 'pending' || item.sendStatus === 'failed') return null;
  return sdk;
}

/** How one message goes one by one: forwarded as its IM message, sent anew as text, or not at all. */
export type OneByOneWay = { way: 'forward'; message: Rec } | { way: 'text'; text: string } | { way: 'none' };

export interface OneByOnePlan {
  item: MessageItem;
  /** The kind the forwarded copy has (a reply goes as its text). */
  kind: string;
  content: Rec;
  /** What the copy shows until the server has it. */
  shown: MessageItem['content'];
  preview: string;
  send: OneByOneWay;
}

const PREVIEW_BY_KIND: Readonly<Record<string, string>> = { image: '[图片]', voice: '[语音]', video: '[视频]', file: '[文件]', forward: '[聊天记录]' };

/** The plan of one message forwarded on its own. */
export function oneByOnePlanOf(item: MessageItem): OneByOnePlan {
  const itemKind = forwardKindOf(item);
  const kind = itemKind === 'reply' ? 'text' : itemKind;
  const content = messageContentObject(item);
  const text = firstText(content.data, content.url, content.text);
  const preview = PREVIEW_BY_KIND[kind] ?? (firstText(content.data, content.text) || '[消息]');
  const message = sentImMessageOf(item);
  let send: OneByOneWay;
  if (message) send = { way: 'forward', message };
  else if (kind === 'text' && firstText(content.data, content.text).trim() !== '') send = { way: 'text', text: firstText(content.data, content.text).trim() };
  else send = { way: 'none' };
  return { item, kind, content, shown: kind === 'forward' ? content : text, preview, send };
}

/** The messages of a merged forward that the IM message can carry (those on the server), and how many cannot. */
export function splitForwardable(items: readonly MessageItem[]): { forwardable: MessageItem[]; left: number } {
  const forwardable = items.filter((item) => sentImMessageOf(item) !== null);
  return { forwardable, left: items.length - forwardable.length };
}

/** The merged record as the IM message that was made carries it: what every recipient reads. */
export function mergedRecordOfCreated(created: unknown, fallback: MergedRecord): MergedRecord {
  const record = convertMergeContent(created as Rec, 'forward');
  if (isRecord(record) && Array.isArray(record.content) && record.content.length > 0) return record as MergedRecord;
  return fallback;
}

// ---------------------------------------------------------------------------------------------
// Targets

export interface ForwardTarget {
  id: string;
  name: string;
  avatar: string;
  kind: 'group' | 'friend';
}

/** A picked target; null without an id. */
export function forwardTargetOf(value: unknown): ForwardTarget | null {
  const id = textOf(field(value, 'id'));
  if (!id) return null;
  return { id, name: textOf(field(value, 'name')), avatar: textOf(field(value, 'avatar')), kind: textOf(field(value, 'type')) === 'group' ? 'group' : 'friend' };
}

/** Where a forward to a target goes: its list entry's user or group id, else the target's id. */
export function forwardAddressOf(target: ForwardTarget, entry: ConversationItem | undefined): Addressing {
  if (target.kind === 'group') return { kind: 'group', recvID: '', groupID: firstText(field(entry?.raw, 'groupId'), target.id), peerId: '' };
  const peer = firstText(field(entry?.raw, 'userId'), target.id);
  return { kind: 'friend', recvID: peer, groupID: '', peerId: peer };
}

/** The list entry of a target the list does not hold yet. */
export function touchedEntryOf(target: ForwardTarget, preview: string, time: string, at: number): ConversationItem {
  return {
    id: target.id,
    name: target.name || target.id,
    avatar: target.avatar,
    type: target.kind,
    lastMessage: preview,
    time,
    unread: 0,
    muted: false,
    top: false,
    hidden: false,
    online: false,
    raw: { userId: target.kind === 'friend' ? target.id : '', groupId: target.kind === 'group' ? target.id : '', latestMsgSendTime: at },
  };
}

// ---------------------------------------------------------------------------------------------
// Closing words

export interface ForwardOutcome {
  /** Conversations that got what was sent. */
  sentTo: number;
  /** Targets (merged) or messages (one by one) that failed. */
  failed: number;
}

export type Toast = { kind: 'success' | 'error'; text: string };

/** What the user is told when a merged forward is through; only conversations actually sent to count. */
export function mergedForwardToast({ sentTo, failed }: ForwardOutcome): Toast {
  if (failed > 0) return { kind: 'error', text: `合并转发完成，但有 ${failed} 个会话失败` };
  if (sentTo > 1) return { kind: 'success', text: `已合并转发到 ${sentTo} 个会话` };
  if (sentTo === 1) return { kind: 'success', text: '合并转发成功' };
  return { kind: 'error', text: '转发失败，请重试' };
}

/** What the user is told when a one-by-one forward is through. */
export function oneByOneForwardToast({ sentTo, failed }: ForwardOutcome): Toast {
  if (failed > 0) return { kind: 'error', text: `逐条转发完成，但有 ${failed} 条失败` };
  if (sentTo > 1) return { kind: 'success', text: `已转发到 ${sentTo} 个会话` };
  if (sentTo === 1) return { kind: 'success', text: '转发成功' };
  return { kind: 'error', text: '转发失败，请重试' };
}

export const NOTHING_FORWARDABLE = '暂不支持转发此类消息';

/** The note for messages a forward leaves out. */
export const leftOutNote = (count: number) => `${count} 条消息暂不支持转发，已略过`;

// ---------------------------------------------------------------------------------------------
// Recall and delete

/**
 * The IM conversation of an entry: the one the IM server listed it under, else the one its kind
 * and peer make (a stored row or a chat just started carries none).
 */
export function imConversationIdFor(entry: ConversationItem | undefined, me: string): string {
  if (!entry) return '';
  const listed = textOf(field(entry.raw, 'conversationID'));
  if (listed) return listed;
  const address = addressOf(entry);
  if (address.groupID) return `sg_${address.groupID}`;
  return singleConversationId(me, address.recvID);
}

export const RECALL_TIP_TEXT = '你撤回了一条消息';
export const RECALL_TIP_PREFIX = 'recall-';

/**
 * The tip a recall leaves at the end of the chat. Its record names the recalled message's client id
 * (the IM history keeps the revoke notice under it, so a later page takes the tip's place); its own
 * message id is the tip's, so that what removes the recalled message leaves the tip.
 */
export function recallTipOf(item: MessageItem, at: number, time: string): MessageItem {
  const clientMsgID = firstText(field(item.raw, 'clientMsgID'), item.id);
  const recalledId = firstText(item.id, field(item.raw, 'msgId'));
  const id = `${RECALL_TIP_PREFIX}${clientMsgID || recalledId}`;
  return {
    id,
    sender: 'me',
    name: '',
    avatar: '',
    time,
    timestamp: at,
    type: 'recall',
    msgType: 'recall',
    content: RECALL_TIP_TEXT,
    imageLabel: '',
    readStatus: 'read',
    sendStatus: 'success',
    raw: { msgId: id, clientMsgID, recalledMsgId: recalledId, createTime: String(at) },
  };
}

/** Messages that exist on this computer alone: a delete asks nothing of the server for them. */
export function isLocalOnly(item: MessageItem): boolean {
  return isLocalItem(item) || item.id.startsWith(RECALL_TIP_PREFIX);
}

/** The ids a deleted message is known by (its own, its record's and its client message id). */
export function idsOfDeleted(item: MessageItem): string[] {
  return [...new Set([item.id, textOf(field(item.raw, 'msgId')), clientMsgIdOf(item)].filter((id) => id !== ''))];
}
