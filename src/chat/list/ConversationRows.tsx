// The rows of the conversation list: a conversation, a fixed notification entry, and a user or group
// found on the server. Each row redraws only when its own entry or its highlight changes.
import { memo, useEffect, useState, type MouseEvent, type ReactNode } from 'react';
import type { ConversationItem } from '../../core/messages/imConverters';
import { useCachedAvatar } from '../shared/avatarCache';
import { playableMediaUrl } from '../shared/chatDisplay';
import { FixedEntryIcon } from '../shared/chatTables';
import { EyeOffIcon, PinIcon } from '../menus/ContextMenus';
import { unreadBadgeText } from '../nav/NavSidebar';
import type { RemoteSearchResult } from './searchModel';

/** Height of one list row in px (the list is windowed on it). */
export const CONVERSATION_ROW_HEIGHT = 64;

/**
 * The letter is always rendered and the picture, if usable, follows it in the same span. A
 * missing, refused or failed picture therefore needs no placeholder of its own.
 */
export function RowAvatar({ picture: given, name, fallback = '?' }: { picture: string; name: string; fallback?: string }) {
  // The given address is not used as it stands: a file: or javascript: address, for example, ends
  // with no img and leaves the letter.
  const picture = playableMediaUrl(given);
  // Remembers which address failed and not merely that one did. When another address arrives, the
  // comparison below already differs, so the new picture is tried in the same render.
  const [failed, setFailed] = useState('');
  // Forgets the failure on a change of address, so a picture that failed, was replaced and then
  // came back gets another try.
  useEffect(() => setFailed(''), [picture]);
  // Array.from splits by code point, so a name starting with an emoji outside the basic plane does
  // not yield half a surrogate pair. A blank name has no first element and gives the fallback.
  const letter = Array.from(name.trim())[0] ?? fallback;
  return (
    <span className="conversation-avatar" aria-hidden="true">
      <span className="conversation-avatar-letter">{letter}</span>
      {picture && failed !== picture ? <img src={picture} alt="" draggable={false} onError={() => setFailed(picture)} /> : null}
    </span>
  );
}

/**
 * Has a label of its own, unlike the purely decorative icons, because nothing else in the row says
 * that the conversation is muted.
 */
function BellOffIcon() {
  return (
    <svg className="conversation-mark" viewBox="0 0 24 24" width="13" height="13" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" aria-label="消息免打扰">
      <path d="M8.7 3.9A6 6 0 0 1 18 8c0 3.2.8 5.3 1.6 6.7M17 17H3s3-2 3-9c0-.5.1-1 .2-1.5M13.73 21a2 2 0 0 1-3.46 0M3 3l18 18" />
    </svg>
  );
}

/**
 * The text decides whether there is a badge: a count of 100 gives "99+", and 0 gives nothing to
 * draw. The label reuses the shortened text.
 */
function UnreadBadge({ count }: { count: unknown }) {
  const text = unreadBadgeText(count);
  return text ? (
    <span className="conversation-badge" aria-label={`${text} 条未读`}>
      {text}
    </span>
  ) : null;
}

/** The two lines of a row: name (with what follows it) and time, then preview and its marks. */
function RowLines({ name, afterName, beforeTime, time, preview, marks }: { name: string; afterName?: ReactNode; beforeTime?: ReactNode; time: string; preview: string; marks?: ReactNode }) {
  return (
    <span className="conversation-body">
      <span className="conversation-line">
        <span className="conversation-name">{name}</span>
        {afterName}
        <span className="conversation-end">
          {beforeTime}
          <span className="conversation-time">{time}</span>
        </span>
      </span>
      <span className="conversation-line">
        <span className="conversation-preview">{preview}</span>
        <span className="conversation-end">{marks}</span>
      </span>
    </span>
  );
}

/**
 * The callbacks receive the entry, so one function serves all rows. They should keep their
 * identity between renders, because a new function makes every memoized row redraw.
 */
export interface ConversationRowProps {
  entry: ConversationItem;
  active: boolean;
  /** In the search results a hidden conversation carries the "已隐藏" chip. */
  showHiddenChip?: boolean;
  onChoose: (entry: ConversationItem) => void;
  onMenu: (event: MouseEvent, entry: ConversationItem) => void;
}

/**
 * memo compares the props by reference. An entry must be replaced and not mutated when it changes,
 * or its row keeps showing the old data.
 */
export const ConversationRow = memo(function ConversationRow({ entry, active, showHiddenChip = false, onChoose, onMenu }: ConversationRowProps) {
  // Looks the picture up under the conversation id and offers the entry's own address as the
  // fallback, with an empty string standing in for an absent one.
  const picture = useCachedAvatar(entry.id, entry.avatar ?? '');
  // Filtering removes the empty strings of states that do not apply: an active, unpinned row gets
  // "conversation-row is-active" without stray spaces.
  const classes = ['conversation-row', active ? 'is-active' : '', entry.top ? 'is-pinned' : ''].filter(Boolean).join(' ');
  return (
    <button
      type="button"
      className={classes}
      data-conversation-id={entry.id}
      aria-current={active ? 'true' : undefined}
      onClick={() => onChoose(entry)}
      onContextMenu={(event) => onMenu(event, entry)}
    >
      <span className="conversation-avatar-wrap">
        <RowAvatar picture={picture} name={entry.name} />
        {entry.online ? <span className="conversation-online" aria-label="在线" /> : null}
      </span>
      <RowLines
        name={entry.name}
        afterName={
          showHiddenChip && entry.hidden ? (
            <span className="conversation-hidden-chip">
              <EyeOffIcon />
              已隐藏
            </span>
          ) : null
        }
        beforeTime={
          entry.top ? (
            <span className="conversation-pin" aria-label="已置顶">
              <PinIcon />
            </span>
          ) : null
        }
        time={entry.time}
        preview={entry.lastMessage}
        marks={
          <>
            {entry.muted ? <BellOffIcon /> : null}
            <UnreadBadge count={entry.unread} />
          </>
        }
      />
    </button>
  );
});

/**
 * Takes no menu callback and cancels the context menu event, so a right-click opens neither the
 * conversation menu nor the browser's. In place of an avatar it draws the tile chosen by
 * `fixedKind`.
 */
export const FixedConversationRow = memo(function FixedConversationRow({
  entry,
  active,
  onChoose,
}: {
  entry: ConversationItem;
  active: boolean;
  onChoose: (entry: ConversationItem) => void;
}) {
  return (
    <button
      type="button"
      className={active ? 'conversation-row is-fixed is-active' : 'conversation-row is-fixed'}
      data-conversation-id={entry.id}
      aria-current={active ? 'true' : undefined}
      onClick={() => onChoose(entry)}
      onContextMenu={(event) => event.preventDefault()}
    >
      <span className="conversation-avatar-wrap">
        <FixedEntryIcon category={entry.fixedKind} size={40} />
      </span>
      <RowLines name={entry.name} time={entry.time} preview={entry.lastMessage} marks={<UnreadBadge count={entry.unread} />} />
    </button>
  );
});

/**
 * A result without a name shows its id as the text, while its avatar falls back to "?". The number
 * line needs both a friend result and a non-empty `userNo`, so a group never shows it.
 */
export function RemoteSearchResultRow({ result, onChoose }: { result: RemoteSearchResult; onChoose: (result: RemoteSearchResult) => void }) {
  return (
    <button type="button" className="conversation-row is-remote" onClick={() => onChoose(result)}>
      <span className="conversation-avatar-wrap">
        <RowAvatar picture={result.avatar} name={result.name} />
      </span>
      <span className="conversation-body">
        <span className="conversation-line">
          <span className="conversation-name">{result.name || result.id}</span>
        </span>
        {result.type === 'friend' && result.userNo ? (
          <span className="conversation-line">
            <span className="conversation-preview">沐栈号：{result.userNo}</span>
          </span>
        ) : null}
      </span>
    </button>
  );
}
