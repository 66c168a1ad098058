// Message records as an IM client makes them before sending (the server adds the sender, the ids,
// the sequence number and the send time): text, picture, video, file, quote (a reply) and custom
// messages. The remote party and the seeded history use them.
import { randomBytes } from 'node:crypto';
import type { MessageItem } from '@openim/wasm-client-sdk';

export type OutgoingMessage = Record<string, unknown> & { contentType: number; content: string };

function uuid(): string {
  return randomBytes(16).toString('hex');
}

function withElem(contentType: number, key: string, elem: Record<string, unknown>): OutgoingMessage {
  return { contentType, [key]: elem, content: JSON.stringify(elem) };
}

export function textMessage(text: string): OutgoingMessage {
  return withElem(101, 'textElem', { content: text });
}

export interface PictureInfo {
  url: string;
  type: string;
  size: number;
  width: number;
  height: number;
}

export function pictureMessage(picture: PictureInfo): OutgoingMessage {
  const id = uuid();
  const info = { uuid: id, type: picture.type, size: picture.size, width: picture.width, height: picture.height, url: picture.url };
  return withElem(102, 'pictureElem', { sourcePath: '', sourcePicture: info, bigPicture: { ...info }, snapshotPicture: { ...info, uuid: `${id}-snap` } });
}

export interface VideoInfo {
  url: string;
  type: string;
  size: number;
  /** Seconds. */
  duration: number;
  poster: PictureInfo;
}

export function videoMessage(video: VideoInfo): OutgoingMessage {
  return withElem(104, 'videoElem', {
    videoPath: '',
    videoUUID: uuid(),
    videoUrl: video.url,
    videoType: video.type,
    videoSize: video.size,
    duration: video.duration,
    snapshotPath: '',
    snapshotUUID: uuid(),
    snapshotSize: video.poster.size,
    snapshotUrl: video.poster.url,
    snapshotWidth: video.poster.width,
    snapshotHeight: video.poster.height,
  });
}

export function fileMessage(file: { url: string; name: string; size: number; type: string }): OutgoingMessage {
  return withElem(105, 'fileElem', { filePath: '', uuid: uuid(), sourceUrl: file.url, fileName: file.name, fileSize: file.size, fileType: file.type });
}

/** A reply: the text, with the message it quotes. */
export function quoteMessage(text: string, quoted: MessageItem): OutgoingMessage {
  return withElem(114, 'quoteElem', { text, quoteMessage: quoted });
}

export function customMessage(data: string, extension = '', description = ''): OutgoingMessage {
  return withElem(110, 'customElem', { data, extension, description });
}
