// Merged chat records: the card that a merged-forward message shows in the chat (title, the first
// few messages one line each) and the dialog that lists every message of the record, with pictures
// that open in the image preview and videos that play in place.
import { useEffect, useRef, useState, type MouseEvent, type SyntheticEvent } from 'react';
import { createPortal } from 'react-dom';
import type { MessageItem } from '../../core/messages/imConverters';
import { field, firstSet, isRecord, isSet, ownEntry, parseJson, textOf, type Rec } from '../../core/common/looseRecords';
import {
  MERGED_PREVIEW_LIMIT,
  formatMergedItemTime,
  mergedItemImageUrl,
  mergedItemPosterUrl,
  mergedItemVideoUrl,
  playableMediaUrl,
} from '../shared/chatDisplay';
import { useModalLayer } from '../../app/common/modalStack';
import { ImagePreview } from '../shared/ImagePreview';
import { useFocusWhileShown } from '../shared/useFocusWhileShown';
import './mergedRecord.css';

const DEFAULT_TITLE = '聊天记录';
const PREVIEW_TEXT_LIMIT = 60;

/** One item of a merged record as it arrives: any record (other clients fill it as they like). */
export type MergedItem = Rec;

export interface ParsedMergedRecord {
  title: string;
  items: MergedItem[];
}

/** The title and the items of a merged-record message; a record that cannot be read has no items. */
export function parseMergedRecord(message: MessageItem | Rec | null | undefined): ParsedMergedRecord {
  const rawContent = field(field(message, 'raw'), 'content');
  let record: unknown = isSet(rawContent) ? rawContent : field(message, 'content');
  if (typeof record === 'string') {
    const parsed = parseJson(record);
    record = parsed.ok ? parsed.value : null;
  }
  if (!isRecord(record)) record = {};
  const title = textOf(field(record, 'title')) || DEFAULT_TITLE;
  const content = field(record, 'content');
  const items = Array.isArray(content) ? content.filter(isRecord) : [];
  return { title, items };
}

function kindOf(item: MergedItem): string {
  return textOf(field(item, 'msgType')) || 'text';
}

const KIND_LABELS: Readonly<Record<string, string>> = {
  image: '[图片]',
  voice: '[语音]',
  video: '[视频]',
  file: '[文件]',
  forward: '[聊天记录]',
};

/** The text of an item's content: the content itself when text, else its `data`, else its `text`. */
function contentText(content: unknown): string {
  if (typeof content === 'string') return content;
  return textOf(firstSet(field(content, 'data'), field(content, 'text')));
}

/** The card's one-line text of an item. */
export function mergedItemPreview(item: MergedItem): string {
  const label = ownEntry(KIND_LABELS, kindOf(item));
  if (label !== undefined) return label;
  return contentText(field(item, 'content')).slice(0, PREVIEW_TEXT_LIMIT);
}

/** The dialog's text of an item that shows neither a picture nor a video. */
export function mergedItemSummary(item: MergedItem): string {
  const kind = kindOf(item);
  if (kind === 'image') return '';
  const label = ownEntry(KIND_LABELS, kind);
  if (label !== undefined) return label;
  return contentText(field(item, 'content')) || '[消息]';
}

function senderName(item: MergedItem): string {
  return textOf(field(field(item, 'source'), 'nickname'));
}

function DocumentIcon({ size }: { size: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" focusable="false">
      <path
        d="M6 2.75h8.2L19.25 7.8V20a1.25 1.25 0 0 1-1.25 1.25H6A1.25 1.25 0 0 1 4.75 20V4A1.25 1.25 0 0 1 6 2.75z"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.5"
        strokeLinejoin="round"
      />
      <path d="M14 3v5h5M8 12.5h8M8 16h5.5" fill="none" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" />
    </svg>
  );
}

export interface ChatMergedRecordMessageProps {
  message: MessageItem;
  isMe: boolean;
}

/** The merged-record card of a chat message; a click opens the dialog with every item. */
export function ChatMergedRecordMessage({ message, isMe }: ChatMergedRecordMessageProps) {
  const [open, setOpen] = useState(false);
  const { title, items } = parseMergedRecord(message);
  const shown = items.slice(0, MERGED_PREVIEW_LIMIT);

  return (
    <>
      <button
        type="button"
        className={`merged-card${isMe ? ' merged-card-me' : ''}`}
        onClick={() => setOpen(true)}
      >
        <span className="merged-card-title">{title}</span>
        {shown.length > 0 ? (
          <span className="merged-card-lines">
            {shown.map((item, index) => {
              const name = senderName(item);
              return (
                <span className="merged-card-line" key={index}>
                  {name !== '' ? <span className="merged-card-name">{name}:</span> : null}
                  {mergedItemPreview(item)}
                </span>
              );
            })}
            {items.length > MERGED_PREVIEW_LIMIT ? <span className="merged-card-line merged-card-more">…</span> : null}
          </span>
        ) : null}
        <span className="merged-card-footer">
          <DocumentIcon size={12} />
          <span>聊天记录</span>
        </span>
      </button>
      <MergedRecordDialog open={open} onClose={() => setOpen(false)} title={title} items={items} />
    </>
  );
}

export interface MergedRecordDialogProps {
  open: boolean;
  onClose: () => void;
  title?: string;
  items?: MergedItem[];
}

/** Every item of a merged record, over a dimmed backdrop. */
export function MergedRecordDialog({ open, onClose, title = DEFAULT_TITLE, items = [] }: MergedRecordDialogProps) {
  const [previewSrc, setPreviewSrc] = useState<string | null>(null);
  const latestClose = useRef(onClose);
  latestClose.current = onClose;

  // Escape closes the dialog wherever the focus is, once it is the topmost layer of the window: a
  // picture previewed over it closes first, alone.
  const { isTop } = useModalLayer(open, () => latestClose.current());

  // Focus moves into the panel while it is open (typing must not reach the composer underneath) and
  // goes back where it was when the dialog closes.
  const panel = useFocusWhileShown<HTMLDivElement>(open);

  // A closed dialog forgets the picture it was showing.
  useEffect(() => {
    if (!open) setPreviewSrc(null);
  }, [open]);

  // A press that starts inside the panel and is released over the backdrop is no backdrop click.
  const pressedInside = useRef(false);

  if (!open) return null;

  // React hands events of a portal up to its owner: clicks here must not reach the card (it would
  // open the dialog again) nor a right-click the message row's menu.
  const stopHere = (event: SyntheticEvent) => event.stopPropagation();

  return createPortal(
    <div
      className="merged-dialog-backdrop"
      onMouseDown={(event: MouseEvent) => {
        event.stopPropagation();
        pressedInside.current = event.target !== event.currentTarget;
      }}
      onClick={(event: MouseEvent) => {
        event.stopPropagation();
        const inside = pressedInside.current;
        pressedInside.current = false;
        if (event.target === event.currentTarget && !inside && isTop()) latestClose.current();
      }}
      onMouseUp={stopHere}
      onPointerDown={stopHere}
      onPointerUp={stopHere}
      onDoubleClick={stopHere}
      onContextMenu={stopHere}
      onWheel={stopHere}
      onKeyDown={stopHere}
    >
      <div ref={panel} className="merged-dialog" role="dialog" aria-modal="true" aria-label={title} tabIndex={-1}>
        <div className="merged-dialog-header">
          <span className="merged-dialog-icon">
            <DocumentIcon size={18} />
          </span>
          <span className="merged-dialog-title" title={title}>
            {title}
          </span>
          <button type="button" className="merged-dialog-close" aria-label="关闭" onClick={() => latestClose.current()}>
            <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true" focusable="false">
              <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2" strokeLinecap="round" fill="none" />
            </svg>
          </button>
        </div>
        <div className="merged-dialog-body">
          {items.length === 0 ? (
            <div className="merged-dialog-empty">暂无消息记录</div>
          ) : (
            items.map((item, index) => <MergedRecordItemRow key={index} item={item} onPreviewImage={setPreviewSrc} />)
          )}
        </div>
      </div>
      <ImagePreview src={previewSrc} onClose={() => setPreviewSrc(null)} />
    </div>,
    document.body,
  );
}

export interface MergedRecordItemRowProps {
  item: MergedItem;
  onPreviewImage?: (src: string) => void;
}

/** One message of a merged record: avatar, sender, time and the message's body. */
export function MergedRecordItemRow({ item, onPreviewImage }: MergedRecordItemRowProps) {
  const name = senderName(item) || '未知用户';
  const portrait = playableMediaUrl(textOf(field(field(item, 'source'), 'portrait')));
  const time = formatMergedItemTime(field(item, 'createTime'));
  const kind = kindOf(item);
  // A portrait that cannot be loaded gives way to the initial.
  const [brokenPortrait, setBrokenPortrait] = useState('');

  return (
    <div className="merged-row">
      {portrait !== '' && brokenPortrait !== portrait ? (
        <img
          className="merged-row-avatar"
          src={portrait}
          alt={name}
          draggable={false}
          onError={() => setBrokenPortrait(portrait)}
        />
      ) : (
        <span className="merged-row-avatar merged-row-initial" aria-hidden="true">
          {Array.from(name)[0] ?? '?'}
        </span>
      )}
      <div className="merged-row-main">
        <div className="merged-row-meta">
          <span className="merged-row-name">{name}</span>
          {time !== '' ? <span className="merged-row-time">{time}</span> : null}
        </div>
        <MergedItemBody item={item} kind={kind} onPreviewImage={onPreviewImage} />
      </div>
    </div>
  );
}

function MergedItemBody({
  item,
  kind,
  onPreviewImage,
}: {
  item: MergedItem;
  kind: string;
  onPreviewImage?: (src: string) => void;
}) {
  if (kind === 'image') {
    const src = playableMediaUrl(mergedItemImageUrl(item));
    if (src) {
      return (
        <button type="button" className="merged-row-image" aria-label="查看图片" onClick={() => onPreviewImage?.(src)}>
          <img src={src} alt="图片" draggable={false} />
        </button>
      );
    }
  }
  if (kind === 'video') {
    const src = playableMediaUrl(mergedItemVideoUrl(item));
    if (src) return <MergedVideo src={src} poster={playableMediaUrl(mergedItemPosterUrl(item))} />;
  }
  return <p className="merged-row-text">{mergedItemSummary(item) || '[消息]'}</p>;
}

function MergedVideo({ src, poster }: { src: string; poster: string }) {
  const [playing, setPlaying] = useState(false);
  const video = useRef<HTMLVideoElement | null>(null);

  useEffect(() => {
    if (!playing || !video.current) return;
    try {
      const started = video.current.play();
      if (started && typeof started.catch === 'function') started.catch(() => undefined);
    } catch {
      // a player that cannot start keeps its controls; the user may try again there
    }
  }, [playing]);

  if (playing) {
    return (
      <video
        ref={video}
        className="merged-row-video"
        src={src}
        poster={poster || undefined}
        controls
        playsInline
        onEnded={() => setPlaying(false)}
      />
    );
  }
  return (
    <button type="button" className="merged-row-video-cover" aria-label="播放视频" onClick={() => setPlaying(true)}>
      {poster ? (
        <img src={poster} alt="视频封面" draggable={false} />
      ) : (
        <span className="merged-row-video-empty">视频消息</span>
      )}
      <span className="merged-row-play" aria-hidden="true">
        <svg viewBox="0 0 24 24" width="18" height="18" focusable="false">
          <path d="M8 5.5v13l10.5-6.5z" fill="currentColor" />
        </svg>
      </span>
    </button>
  );
}
