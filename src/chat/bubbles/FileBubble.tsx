// The file bubble: a file message's name, size and a colour by file type, with a button that hands
// the file's address to the desktop shell (web addresses open in the system browser).
import type { MessageItem } from '../../core/messages/imConverters';
import { field, firstText, isRecord, numberOr0 } from '../../core/common/looseRecords';
import { fileColorOf, fileNameFromUrl, formatFileSize, shownFileName } from '../shared/chatDisplay';
import './callFileBubbles.css';

export interface FileInfo {
  url: string;
  name: string;
  size: number;
}

/** Address, shown name and size in bytes of a file message. */
export function fileInfoOf(message: MessageItem | null | undefined): FileInfo {
  const content = field(message, 'content');
  if (typeof content === 'string') return { url: content, name: fileNameFromUrl(content), size: 0 };
  if (!isRecord(content)) return { url: '', name: fileNameFromUrl(''), size: 0 };
  const url = firstText(content.url, content.data);
  const name = shownFileName(firstText(content.fileName, content.filename, content.name)) || fileNameFromUrl(url);
  const size = numberOr0(content.fileSize) || numberOr0(content.size);
  return { url, name, size };
}

function openFile(url: string): void {
  if (!url) return;
  const bridge = typeof window !== 'undefined' ? window.appBridge : undefined;
  if (!bridge || typeof bridge.openExternal !== 'function') return;
  try {
    bridge.openExternal(url).catch(() => undefined);
  } catch {
    // the shell answers nothing either way; the bubble shows no message
  }
}

function FileIcon({ color }: { color: string }) {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false">
      <path d="M6.5 2.5h7.7l5.3 5.3V20a1.5 1.5 0 0 1-1.5 1.5H6.5A1.5 1.5 0 0 1 5 20V4a1.5 1.5 0 0 1 1.5-1.5z" fill={color} />
      <path d="M14 2.5V7a1 1 0 0 0 1 1h4.5" fill="none" stroke="#fff" strokeOpacity="0.7" strokeWidth="1.3" />
    </svg>
  );
}

function OpenIcon() {
  return (
    <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true" focusable="false">
      <path
        d="M14 4h6v6M20 4l-9 9M18 14v4.5A1.5 1.5 0 0 1 16.5 20h-11A1.5 1.5 0 0 1 4 18.5v-11A1.5 1.5 0 0 1 5.5 6H10"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.7"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export interface ChatFileMessageProps {
  message: MessageItem;
  isMe: boolean;
}

/** One panel, the same on both sides: the tinted file icon, the name, the size and the open button. */
export function ChatFileMessage({ message }: ChatFileMessageProps) {
  const { url, name, size } = fileInfoOf(message);
  const color = fileColorOf(name);
  const sizeText = size > 0 ? formatFileSize(size) : '';
  return (
    <div className="file-bubble">
      <span className="file-bubble-icon" style={{ backgroundColor: `${color}18` }}>
        <FileIcon color={color} />
      </span>
      <span className="file-bubble-text">
        <span className="file-bubble-name" title={name}>
          {name}
        </span>
        {sizeText !== '' ? <span className="file-bubble-size">{sizeText}</span> : null}
      </span>
      <button
        type="button"
        className="file-bubble-open"
        title="用默认程序打开文件"
        aria-label="用默认程序打开文件"
        onClick={() => openFile(url)}
      >
        <OpenIcon />
      </button>
    </div>
  );
}
