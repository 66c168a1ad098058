// What the remote party does, for its control calls and its command alike: send a message of any
// kind (text, picture, video, file, reply, custom), revoke one, mark a chat read; and the send
// times it understands.
import type { MessageItem } from '@openim/wasm-client-sdk';
import { customMessage, fileMessage, pictureMessage, quoteMessage, textMessage, videoMessage, type OutgoingMessage } from '../im/messages';
import { demoPicture, pictureSize } from './media';
import type { RemoteParty, RemoteTarget } from './party';

export const MESSAGE_KINDS = ['text', 'picture', 'video', 'file', 'reply', 'custom'] as const;
export type MessageKind = (typeof MESSAGE_KINDS)[number];

export interface MediaInput {
  bytes: Buffer;
  type: string;
  name?: string;
}

export interface SendInput {
  kind: MessageKind;
  /** The text of a text message or a reply. */
  text?: string;
  /** The client message id a reply quotes (default: the newest message of the chat from someone else). */
  quote?: string;
  /** A picture (default: a demo picture), video or file. */
  media?: MediaInput;
  /** The poster of a video (default: a demo picture). */
  poster?: MediaInput;
  /** Seconds of a video. */
  duration?: number;
  /** A custom message's fields. */
  data?: string;
  extension?: string;
  description?: string;
  /** The server send time in ms (default: now). */
  sendTime?: number;
}

export class RemoteInputError extends Error {}

const UNITS: Readonly<Record<string, number>> = { s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 };

/**
 * A send time: ms since 1970, a date text ("2024-05-01 08:30", ISO), or a time relative to now
 * ("-2m", "-90s", "-1h", "-3d"). Null for text that is none of these.
 */
export function parseSendTime(value: unknown, now = Date.now()): number | null {
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? Math.round(value) : null;
  const text = String(value ?? '').trim();
  const relative = /^([+-])(\d+(?:\.\d+)?)([smhd])$/.exec(text);
  if (relative) return Math.round(now + (relative[1] === '-' ? -1 : 1) * Number(relative[2]) * UNITS[relative[3]]);
  if (/^\d{11,}$/.test(text)) return Number(text);
  if (!/^\d{4}-\d{2}-\d{2}/.test(text)) return null;
  const parsed = Date.parse(text.includes('T') ? text : text.replace(' ', 'T'));
  return Number.isFinite(parsed) ? parsed : null;
}

async function picture(party: RemoteParty, media: MediaInput) {
  const stored = await party.upload(media.bytes, media.type);
  return { ...stored, ...pictureSize(media.bytes) };
}

/** The newest message of the chat that `who` did not send (for a reply), or that he sent (to revoke). */
export async function newestMessage(party: RemoteParty, target: RemoteTarget, own: boolean): Promise<MessageItem | null> {
  const history = await party.history(target);
  for (let i = history.length - 1; i >= 0; i -= 1) {
    const m = history[i];
    if (Number(m.contentType) >= 1000) continue;
    if ((m.sendID === party.userID) === own) return m;
  }
  return null;
}

async function messageOf(party: RemoteParty, target: RemoteTarget, input: SendInput): Promise<OutgoingMessage> {
  switch (input.kind) {
    case 'text':
      if (!input.text) throw new RemoteInputError('请给出消息文字');
      return textMessage(input.text);
    case 'picture':
      return pictureMessage(await picture(party, input.media ?? { bytes: demoPicture(), type: 'image/png', name: 'demo.png' }));
    case 'video': {
      if (!input.media) throw new RemoteInputError('请给出视频文件');
      const poster = await picture(party, input.poster ?? { bytes: demoPicture(), type: 'image/png', name: 'poster.png' });
      const video = await party.upload(input.media.bytes, input.media.type);
      return videoMessage({ ...video, duration: Math.max(0, Math.round(input.duration ?? 0)), poster });
    }
    case 'file': {
      if (!input.media) throw new RemoteInputError('请给出文件');
      const stored = await party.upload(input.media.bytes, input.media.type);
      return fileMessage({ url: stored.url, name: input.media.name || 'file', size: stored.size, type: input.media.type });
    }
    case 'reply': {
      if (!input.text) throw new RemoteInputError('请给出回复文字');
      const quoted = input.quote
        ? (await party.history(target, 200)).find((m) => m.clientMsgID === input.quote)
        : await newestMessage(party, target, false);
      if (!quoted) throw new RemoteInputError(input.quote ? '找不到要引用的消息' : '会话里还没有可引用的消息');
      return quoteMessage(input.text, quoted);
    }
    case 'custom':
      if (input.data === undefined) throw new RemoteInputError('请给出自定义消息的 data');
      return customMessage(input.data, input.extension ?? '', input.description ?? '');
  }
}

/** Sends a message of the party's account; gives it as the server stored it. */
export async function remoteSend(party: RemoteParty, target: RemoteTarget, input: SendInput): Promise<MessageItem> {
  return party.send(target, await messageOf(party, target, input), { sendTime: input.sendTime });
}

/** Revokes one of the account's messages (default: its newest in the chat); gives the message revoked. */
export async function remoteRevoke(party: RemoteParty, target: RemoteTarget, clientMsgID?: string): Promise<MessageItem> {
  const history = await party.history(target, 200);
  const message = clientMsgID ? history.find((m) => m.clientMsgID === clientMsgID) : await newestMessage(party, target, true);
  if (!message) throw new RemoteInputError(clientMsgID ? '找不到要撤回的消息' : '会话里没有可撤回的消息');
  await party.revoke(target, message.clientMsgID);
  return message;
}

/** One line that says what a message holds. */
export function describeMessage(message: MessageItem): string {
  switch (Number(message.contentType)) {
    case 101:
      return message.textElem?.content ?? '';
    case 102:
      return '[图片]';
    case 104:
      return '[视频]';
    case 105:
      return `[文件] ${message.fileElem?.fileName ?? ''}`;
    case 110:
      return `[自定义] ${message.customElem?.data ?? ''}`;
    case 114:
      return `[回复] ${message.quoteElem?.text ?? ''}`;
    case 2101:
      return '[撤回了一条消息]';
    default:
      return `[消息类型 ${message.contentType}]`;
  }
}
