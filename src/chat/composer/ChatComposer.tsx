// The lower pane of a chat: toolbar, text box, the images and videos waiting to be sent, the chip of
// the quoted message and the send button. What the user composes is handed to the send callbacks of
// the chat panel: every pending image and video first, one at a time, then the text. Nothing is kept
// anywhere else; the text and the attachments live as long as the composer does.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ChangeEvent,
  type ClipboardEvent,
  type KeyboardEvent,
} from 'react';
import { ownEntry, textOf } from '../../core/common/looseRecords';
import type { ConversationItem, MessageItem } from '../../core/messages/imConverters';
import { ChatKind, isCustomerServiceRobot } from '../../core/messages/messageTypes';
import { COMPOSER_TOOL_ITEMS } from '../shared/chatDisplay';
import { EmojiPicker } from './EmojiPicker';
import { ImagePreview } from '../shared/ImagePreview';
import './composer.css';

export type ComposerMediaType = 'image' | 'video';

/** One image or video waiting to be sent. */
export interface ComposerAttachment {
  id: string;
  file: File;
  /** Local address of the file for the page; released once the attachment leaves the composer. */
  localUrl: string;
  mediaType: ComposerMediaType;
}

export interface ChatComposerProps {
  conversation?: ConversationItem | null;
  /** Takes the text as typed; true once the text was accepted. */
  onSendTextMessage?: (text: string) => boolean | Promise<boolean>;
  /** Take one file each; an answer of false (the send was refused) keeps the file listed. */
  onSendImageMessage?: (file: File) => unknown;
  onSendVideoMessage?: (file: File) => unknown;
  replyMessage?: MessageItem | null;
  onClearReply?: () => void;
}

/** Whether the composer is left out for this conversation: service accounts other than customer service. */
export function isComposerHidden(conversation: ConversationItem | null | undefined): boolean {
  if (!conversation || conversation.type !== ChatKind.ROBOT) return false;
  return !isCustomerServiceRobot(conversation) && !isCustomerServiceRobot(conversation.raw);
}

const KIND_SUMMARY: Readonly<Record<string, string>> = {
  image: '[图片]',
  voice: '[语音]',
  video: '[视频]',
  file: '[文件]',
};

/** Sender and one-line summary of the quoted message, as its chip shows them. */
export function quoteChipParts(message: MessageItem): { sender: string; summary: string } {
  const source = message.raw?.source as { nickname?: unknown } | undefined;
  const nickname = typeof source?.nickname === 'string' ? source.nickname : '';
  const sender = message.name || nickname || '某人';
  const kind = textOf(message.msgType || message.type || '');
  let summary = ownEntry(KIND_SUMMARY, kind);
  if (!summary) {
    const content: unknown = message.content;
    if (typeof content === 'string' && content) summary = content;
    else if (content && typeof content === 'object' && typeof (content as { data?: unknown }).data === 'string' && (content as { data: string }).data)
      summary = (content as { data: string }).data;
    else summary = '[消息]';
  }
  return { sender, summary };
}

const hasVisibleText = (text: string) => /\S/u.test(text);

function makeAttachment(file: File, mediaType: ComposerMediaType): ComposerAttachment {
  return { id: crypto.randomUUID(), file, localUrl: URL.createObjectURL(file), mediaType };
}

function release(attachment: ComposerAttachment): void {
  try {
    URL.revokeObjectURL(attachment.localUrl);
  } catch {
    // An address that is already gone needs no release.
  }
}

export function ChatComposer(props: ChatComposerProps) {
  const { conversation, replyMessage, onClearReply } = props;
  const conversationId = conversation?.id ?? '';
  const hasConversation = Boolean(conversationId);

  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const [attachments, setAttachments] = useState<ComposerAttachment[]>([]);
  const [previewUrl, setPreviewUrl] = useState<string | null>(null);
  const [emojiAnchor, setEmojiAnchor] = useState<{ top: number; left: number } | null>(null);

  const textBox = useRef<HTMLTextAreaElement | null>(null);
  const emojiButton = useRef<HTMLButtonElement | null>(null);
  const imageInput = useRef<HTMLInputElement | null>(null);
  const videoInput = useRef<HTMLInputElement | null>(null);

  // The newest values for the asynchronous send and the lifecycle effects.
  const latest = useRef({ props, text, attachments, conversationId });
  latest.current = { props, text, attachments, conversationId };
  const sendingNow = useRef(false);
  const mounted = useRef(true);

  const canSend = hasConversation && !sending && (hasVisibleText(text) || attachments.length > 0);

  const focusNextFrame = useCallback((caret?: number) => {
    requestAnimationFrame(() => {
      const box = textBox.current;
      if (!box || !box.isConnected) return;
      box.focus();
      if (caret !== undefined) box.setSelectionRange(caret, caret);
    });
  }, []);

  const addAttachments = useCallback((added: ComposerAttachment[]) => {
    if (added.length === 0) return;
    setAttachments((list) => [...list, ...added]);
  }, []);

  const removeAttachment = useCallback((id: string) => {
    const gone = latest.current.attachments.find((item) => item.id === id);
    if (!gone) return;
    release(gone);
    setAttachments((list) => list.filter((item) => item.id !== id));
  }, []);

  // Another conversation: the pending attachments belong to the one before; the text stays.
  const shownConversation = useRef(conversationId);
  useEffect(() => {
    if (shownConversation.current === conversationId) return;
    shownConversation.current = conversationId;
    const dropped = latest.current.attachments;
    if (dropped.length > 0) {
      dropped.forEach(release);
      setAttachments([]);
    }
    setPreviewUrl(null);
  }, [conversationId]);

  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      latest.current.attachments.forEach(release);
    };
  }, []);

  const send = useCallback(async () => {
    const start = latest.current;
    const startId = start.conversationId;
    if (sendingNow.current || !startId) return;
    if (!hasVisibleText(start.text) && start.attachments.length === 0) return;
    sendingNow.current = true;
    setSending(true);
    // A send belongs to the conversation it started in; when the composer moves on to another one
    // meanwhile, what is left is not handed over (the callbacks send to the open conversation).
    const stillHere = () => mounted.current && latest.current.conversationId === startId;
    try {
      for (const attachment of start.attachments) {
        if (!stillHere()) return;
        const { onSendImageMessage, onSendVideoMessage } = latest.current.props;
        const hand = attachment.mediaType === 'video' ? onSendVideoMessage : onSendImageMessage;
        const answer = hand ? await hand(attachment.file) : undefined;
        // A refused send (no friend, no message made) keeps its file for another try.
        if (answer === false) continue;
        // Each attachment leaves once it was handed over; after a failure the rest stay listed.
        setAttachments((list) => list.filter((item) => item.id !== attachment.id));
        release(attachment);
      }
      const typed = start.text;
      if (hasVisibleText(typed) && stillHere()) {
        const accepted = await latest.current.props.onSendTextMessage?.(typed);
        // What was typed meanwhile (an emoji chosen while the send ran) stays in the box.
        if (accepted === true && mounted.current) {
          setText((current) => (current.startsWith(typed) ? current.slice(typed.length) : current));
        }
      }
    } catch (error) {
      console.error('[ChatComposer] 发送失败:', error);
    } finally {
      sendingNow.current = false;
      if (mounted.current) {
        setSending(false);
        focusNextFrame();
      }
    }
  }, [focusNextFrame]);

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== 'Enter' || event.shiftKey) return;
    // Enter that confirms a candidate of an input method belongs to the input method.
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    event.preventDefault();
    void send();
  };

  const onPaste = (event: ClipboardEvent<HTMLTextAreaElement>) => {
    const items = Array.from(event.clipboardData?.items ?? []);
    const media = items.filter((item) => item.type.startsWith('image/') || item.type.startsWith('video/'));
    if (media.length === 0) return;
    event.preventDefault();
    const added: ComposerAttachment[] = [];
    for (const item of media) {
      const file = item.getAsFile();
      if (file) added.push(makeAttachment(file, item.type.startsWith('video/') ? 'video' : 'image'));
    }
    addAttachments(added);
  };

  const onPick = (mediaType: ComposerMediaType) => (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const file = input.files?.[0];
    // Reset at once so that the same file can be chosen again.
    input.value = '';
    if (!file) return;
    addAttachments([makeAttachment(file, mediaType)]);
    focusNextFrame();
  };

  const toggleEmoji = () => {
    if (emojiAnchor) {
      setEmojiAnchor(null);
      return;
    }
    const rect = emojiButton.current?.getBoundingClientRect();
    setEmojiAnchor({ top: (rect?.top ?? 0) - 8, left: rect?.left ?? 0 });
  };

  const insertEmoji = (emoji: string) => {
    const box = textBox.current;
    const current = latest.current.text;
    let start = current.length;
    let end = current.length;
    // While a send runs the box is locked and what it sends is at its start: an emoji goes at the end.
    if (!sendingNow.current && box && typeof box.selectionStart === 'number' && typeof box.selectionEnd === 'number') {
      start = Math.min(box.selectionStart, current.length);
      end = Math.min(Math.max(box.selectionEnd, start), current.length);
    }
    const next = current.slice(0, start) + emoji + current.slice(end);
    latest.current = { ...latest.current, text: next };
    setText(next);
    focusNextFrame(start + emoji.length);
  };

  if (isComposerHidden(conversation)) return null;

  const pickDisabled = !hasConversation || sending;
  const quote = replyMessage ? quoteChipParts(replyMessage) : null;
  const previewShown = previewUrl && attachments.some((item) => item.localUrl === previewUrl) ? previewUrl : null;

  return (
    <div className="chat-composer">
      <div className="composer-toolbar" role="toolbar" aria-label="输入工具">
        <button
          ref={emojiButton}
          type="button"
          className={`composer-tool${emojiAnchor ? ' is-active' : ''}`}
          aria-label="表情"
          title="表情"
          aria-expanded={Boolean(emojiAnchor)}
          onClick={toggleEmoji}
        >
          <EmojiIcon />
        </button>
        <button
          type="button"
          className="composer-tool"
          aria-label="图片"
          title="图片"
          disabled={pickDisabled}
          onClick={() => imageInput.current?.click()}
        >
          <ImageIcon />
        </button>
        <button
          type="button"
          className="composer-tool"
          aria-label="视频"
          title="视频"
          disabled={pickDisabled}
          onClick={() => videoInput.current?.click()}
        >
          <VideoIcon />
        </button>
        {COMPOSER_TOOL_ITEMS.map((item) => (
          <button key={item.label} type="button" className="composer-tool" aria-label={item.label} title={item.label}>
            {item.icon}
          </button>
        ))}
        <input
          ref={imageInput}
          type="file"
          accept="image/*"
          hidden
          data-testid="composer-image-input"
          onChange={onPick('image')}
        />
        <input
          ref={videoInput}
          type="file"
          accept="video/*"
          hidden
          data-testid="composer-video-input"
          onChange={onPick('video')}
        />
      </div>

      <textarea
        ref={textBox}
        className="composer-input autohide-scrollbar"
        rows={4}
        value={text}
        placeholder={hasConversation ? '输入消息' : '请选择一个会话开始聊天'}
        aria-label="消息内容"
        disabled={!hasConversation || sending}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={onKeyDown}
        onPaste={onPaste}
      />

      {attachments.length > 0 ? (
        <ul className="composer-attachments" aria-label="待发送">
          {attachments.map((item) => (
            <li key={item.id} className="composer-attachment" data-media-type={item.mediaType}>
              {item.mediaType === 'video' ? (
                <video className="composer-attachment-media" src={item.localUrl} muted preload="metadata" playsInline />
              ) : (
                <img
                  className="composer-attachment-media is-clickable"
                  src={item.localUrl}
                  alt="待发图片"
                  draggable={false}
                  onClick={() => setPreviewUrl(item.localUrl)}
                />
              )}
              <button
                type="button"
                className="composer-attachment-remove"
                aria-label="移除"
                title="移除"
                onClick={() => removeAttachment(item.id)}
              >
                <svg viewBox="0 0 24 24" width="10" height="10" aria-hidden="true" focusable="false">
                  <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="3" strokeLinecap="round" fill="none" />
                </svg>
              </button>
            </li>
          ))}
        </ul>
      ) : null}

      {quote ? (
        <div className="composer-quote" title={`${quote.sender}: ${quote.summary}`}>
          <span className="composer-quote-text">
            <span className="composer-quote-sender">{quote.sender}</span>:{' '}
            <span className="composer-quote-summary">{quote.summary}</span>
          </span>
          <button
            type="button"
            className="composer-quote-close"
            aria-label="取消引用"
            title="取消引用"
            onClick={() => onClearReply?.()}
          >
            <svg viewBox="0 0 24 24" width="12" height="12" aria-hidden="true" focusable="false">
              <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" fill="none" />
            </svg>
          </button>
        </div>
      ) : null}

      <div className="composer-footer">
        <span className="composer-hint">Enter 发送，Shift + Enter 换行</span>
        <button type="button" className="composer-send" disabled={!canSend} onClick={() => void send()}>
          {sending ? '发送中...' : '发送(S)'}
        </button>
      </div>

      {emojiAnchor ? (
        <EmojiPicker
          anchor={emojiAnchor}
          toggleRef={emojiButton}
          onSelect={insertEmoji}
          onClose={() => setEmojiAnchor(null)}
        />
      ) : null}

      <ImagePreview src={previewShown} alt="待发图片" onClose={() => setPreviewUrl(null)} />
    </div>
  );
}

function EmojiIcon() {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round">
      <circle cx="12" cy="12" r="9" />
      <path d="M8.5 14.5a4.5 4.5 0 0 0 7 0" />
      <circle cx="9" cy="10" r="0.6" fill="currentColor" />
      <circle cx="15" cy="10" r="0.6" fill="currentColor" />
    </svg>
  );
}

function ImageIcon() {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinejoin="round" strokeLinecap="round">
      <rect x="3.5" y="4.5" width="17" height="15" rx="2.5" />
      <circle cx="9" cy="9.5" r="1.6" />
      <path d="M4 17l5-5 4 4 2.5-2.5L20 18" />
    </svg>
  );
}

function VideoIcon() {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinejoin="round">
      <rect x="3" y="6" width="12.5" height="12" rx="2.5" />
      <path d="M15.5 10.5l5-3v9l-5-3z" />
    </svg>
  );
}

export default ChatComposer;
