// The call-record bubble: a finished or refused call in the chat, read from the call signal that the
// call managers send inside an IM custom message; a click hands the record on to call again.
import type { MessageItem } from '../../core/messages/imConverters';
import { field, isRecord, isSet, textOf, type Rec } from '../../core/common/looseRecords';
import { callRecordStatusText } from '../shared/chatDisplay';
import './callFileBubbles.css';

/** A call signal as a call record carries it. */
export type RtcSignal = Rec & {
  roomID: string;
  action: string;
  callType?: string;
  durationSec?: number;
  groupID?: string;
};

function asSignal(value: unknown): RtcSignal | null {
  return isRecord(value) && isSet(value.roomID) && isSet(value.action) ? (value as RtcSignal) : null;
}

function parsedSignal(text: string): RtcSignal | null {
  try {
    return asSignal(JSON.parse(text));
  } catch {
    return null;
  }
}

/** The call signal of a call-record message, or null when none can be found. */
export function parseCallRecord(message: MessageItem | Rec | null | undefined): RtcSignal | null {
  if (!message) return null;
  const raw = field(message, 'raw');
  const data = field(field(field(raw, 'openimMessage'), 'customElem'), 'data');
  if (data !== undefined && data !== null) {
    const signal = typeof data === 'string' ? parsedSignal(data) : asSignal(data);
    if (signal) return signal;
  }
  const own = field(message, 'content');
  const content = isSet(own) ? own : field(raw, 'content');
  if (typeof content === 'string') return parsedSignal(content);
  return null;
}

function TelephoneIcon() {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" focusable="false">
      <path
        d="M6.6 3.5h2.5l1.3 4-1.9 1.3a11 11 0 0 0 6.7 6.7l1.3-1.9 4 1.3v2.5A2.1 2.1 0 0 1 18.4 19.5 15.4 15.4 0 0 1 4.5 5.6 2.1 2.1 0 0 1 6.6 3.5z"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function CameraIcon() {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" focusable="false">
      <rect x="2.75" y="6.25" width="12.5" height="11.5" rx="2" fill="none" stroke="currentColor" strokeWidth="1.6" />
      <path d="M15.25 10.5l5.5-3.25v9.5l-5.5-3.25z" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinejoin="round" />
    </svg>
  );
}

export interface ChatCallRecordMessageProps {
  message: MessageItem;
  isMe: boolean;
  onCallClick?: (message: MessageItem, record: RtcSignal | null) => void;
}

/** One line: the call's icon and kind, and how it ended when that is known. */
export function ChatCallRecordMessage({ message, isMe, onCallClick }: ChatCallRecordMessageProps) {
  const record = parseCallRecord(message);
  const video = textOf(record?.callType) === 'video';
  const status = callRecordStatusText(record);
  return (
    <button
      type="button"
      className={`call-record${isMe ? ' call-record-me' : ''}`}
      onClick={() => onCallClick?.(message, record)}
    >
      <span className="call-record-icon">{video ? <CameraIcon /> : <TelephoneIcon />}</span>
      <span className="call-record-label">{video ? '视频通话' : '语音通话'}</span>
      {status !== '' ? <span className="call-record-status">{status}</span> : null}
    </button>
  );
}
