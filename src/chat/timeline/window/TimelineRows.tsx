// The rows of the timeline around the message row itself: the time row, and the message's row with
// what multi-select adds (the checkbox column, the tint of a selected row, the "选择到这里" zone) and
// the right-click that opens the message menu. Each row redraws only when its own inputs change: the
// view hands every row the same actions object for the whole of its life.
import { memo, useEffect, useState, type MouseEvent as ReactMouseEvent } from 'react';
import type { MessageItem } from '../../../core/messages/imConverters';
import type { RtcSignal } from '../../bubbles/CallRecordBubble';
import { ChatTimeLabel } from '../../shared/chatDisplayParts';
import { ChatMessageItem } from '../MessageRow';
import { TickIcon } from '../parts/icons';

/** What the rows ask of the view; one object, stable for the view's life. */
export interface RowActions {
  retry(message: MessageItem): void;
  previewImage(messageId: string): void;
  callClick(message: MessageItem, record: RtcSignal | null | undefined): void;
  toggleSelect(messageId: string): void;
  selectUpTo(messageId: string): void;
  contextMenu(event: ReactMouseEvent<HTMLElement>, message: MessageItem): void;
}

export const TimeRow = memo(function TimeRow({ label }: { label: string }) {
  return <ChatTimeLabel label={label} />;
});

export interface MessageRowSlotProps {
  message: MessageItem;
  /** Multi-select mode is on. */
  selecting: boolean;
  selected: boolean;
  /** At least one message is selected: the row offers "选择到这里". */
  rangeSelect: boolean;
  isFriend: boolean;
  isGroup: boolean;
  myAvatar: string;
  myName: string;
  actions: RowActions;
}

export const MessageRowSlot = memo(function MessageRowSlot({ message, selecting, selected, rangeSelect, isFriend, isGroup, myAvatar, myName, actions }: MessageRowSlotProps) {
  // Whether the pointer is in the row's top strip; the row's own, so that hovering redraws it alone.
  const [hovered, setHovered] = useState(false);
  useEffect(() => {
    if (!rangeSelect) setHovered(false);
  }, [rangeSelect]);

  const classes = ['chat-view-row'];
  if (selecting) classes.push('is-selecting');
  if (selecting && selected) classes.push('is-selected');
  const checked = selecting && selected;
  return (
    <div
      className={classes.join(' ')}
      data-message-id={message.id}
      onClick={selecting ? () => actions.toggleSelect(message.id) : undefined}
      onContextMenu={(event) => actions.contextMenu(event, message)}
    >
      {selecting ? (
        <div className="chat-view-check-column">
          <span className={`chat-view-check${checked ? ' is-checked' : ''}`} role="checkbox" aria-checked={checked} aria-label="选择消息">
            {checked ? <TickIcon /> : null}
          </span>
        </div>
      ) : null}
      {selecting && rangeSelect ? (
        <div className="chat-view-select-zone" onMouseEnter={() => setHovered(true)} onMouseLeave={() => setHovered(false)}>
          {hovered ? (
            <button
              type="button"
              className="chat-view-select-here"
              onClick={(event) => {
                event.stopPropagation();
                actions.selectUpTo(message.id);
              }}
            >
              选择到这里
            </button>
          ) : null}
        </div>
      ) : null}
      <div className="chat-view-row-body">
        <ChatMessageItem
          message={message}
          myAvatar={myAvatar}
          myName={myName}
          showReadStatus={isFriend}
          isGroupChat={isGroup}
          onRetry={actions.retry}
          onPreviewImage={actions.previewImage}
          onCallClick={actions.callClick}
        />
      </div>
    </div>
  );
});
