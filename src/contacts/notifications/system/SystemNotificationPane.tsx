// What the chat area shows for the system-notification conversation: the friend and group
// applications with their actions, the configuration notice and the stored notices, open
// applications first, with time dividers and the number still open.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { usePanel } from '../../panels/usePanel';
import type { ConversationItem, MessageItem } from '../../../core/messages/imConverters';
import { formatFullDateTime } from '../../../core/messages/timeFormat';
import { ContactAvatar } from '../../common/ContactAvatar';
import { IconTile, PanelEmpty, PanelHeader, PanelLoading, RefreshButton, TimeDivider } from '../../panels/PanelParts';
import { ArrowUpIcon } from '../../panels/panelIcons';
import { createSystemPane, defaultSystemPaneDeps, type SystemPaneDeps, type SystemPaneHost } from './systemPaneState';
import { needsTimeSeparator, noticeButtonClassOf, noticeDisplayOf, pendingCount, SYSTEM_NOTICE_DISPLAY_DEFAULT, type NoticeAction, type NoticeActionType, type SystemNotice } from './systemNotices';
import './systemNotifications.css';

/** Scrolled down further than this, the list offers a way back to its top. */
const SCROLL_TOP_BUTTON_AFTER_PX = 120;

export interface SystemNotificationPaneProps extends SystemPaneHost {
  conversation: Pick<ConversationItem, 'name'>;
  /** The messages the home controller holds for the conversation (only their number is watched). */
  messages: readonly MessageItem[];
  deps?: SystemPaneDeps;
}

/**
 * Draws the state of a pane object that holds the cards, the loading flag and the running actions.
 * The component starts the loads, reports the message count and passes button presses to the
 * pane's act; results come back as new state.
 */
export function SystemNotificationPane({ conversation, messages, onAction, onNavigateToChat, deps = defaultSystemPaneDeps }: SystemNotificationPaneProps) {
  // The pane reads its callbacks through this ref, renewed on every render. If it were handed the
  // props directly, it could go on calling the callbacks of an older render.
  const host = useRef<SystemPaneHost>({ onAction, onNavigateToChat });
  host.current = { onAction, onNavigateToChat };
  // The current number of messages goes in as the starting count, so reporting the same number on
  // mount does not cause a second load.
  const [pane, state] = usePanel(() => createSystemPane(() => host.current, messages.length, deps));
  const scroller = useRef<HTMLDivElement>(null);
  const [showTop, setShowTop] = useState(false);

  // The first load starts once the pane is mounted, and leaving or replacing the pane disposes of
  // it.
  useEffect(() => {
    void pane.load();
    return () => pane.dispose();
  }, [pane]);
  // Depends on the length and not on the array, so a new array of equal size is ignored.
  useEffect(() => pane.messagesSeen(messages.length), [pane, messages.length]);
  // When the load count changes, the list returns to its top, where the open applications are. At
  // zero nothing has been loaded and the position is left alone.
  useEffect(() => {
    if (state.loadCount > 0 && scroller.current) scroller.current.scrollTop = 0;
  }, [state.loadCount]);

  const { cards, loading, busy } = state;
  const open = pendingCount(cards);
  const Icon = SYSTEM_NOTICE_DISPLAY_DEFAULT.icon;

  let body;
  // The loading text appears only while there are no cards. During a reload the old cards stay on
  // screen and just the refresh button shows that it is busy.
  if (cards.length === 0) {
    body = loading ? <PanelLoading text="加载中…" /> : <PanelEmpty text="暂无系统通知" icon={<Icon />} />;
  } else {
    // The index is part of the key so that two cards with the same id remain distinct. The first
    // card has no predecessor, and needsTimeSeparator accepts undefined for that. An announcement
    // of kind info is drawn as a notification card, not as an announcement.
    body = (
      <div className="panel-list notice-list">
        {cards.map((card, index) => (
          <div key={`${card.id}-${index}`} className="notice-item">
            {needsTimeSeparator(card, cards[index - 1]) ? <TimeDivider label={formatFullDateTime(card.timestamp)} /> : null}
            {card.isSystemAnnouncement && card.notifType !== 'info' ? (
              <AnnouncementCard card={card} />
            ) : (
              <NotificationCard card={card} running={busy[card.id]} onAction={(action) => void pane.act(card, action)} />
            )}
          </div>
        ))}
        <div className="panel-footer">共 {cards.length} 条通知</div>
      </div>
    );
  }

  // The scroll handler stores only whether the threshold is passed, so scrolling on one side of it
  // sets the same value and causes no new drawing of the list.
  return (
    <section className="panel notice-pane" aria-label={conversation.name || '系统通知'} data-testid="system-notification-pane">
      <PanelHeader
        title={conversation.name || '系统通知'}
        subtitle={open > 0 ? <span className="notice-pending">{open} 条待处理</span> : undefined}
        icon={
          <IconTile color="#1677ff">
            <Icon />
          </IconTile>
        }
        actions={<RefreshButton busy={loading} onClick={() => void pane.load()} />}
      />
      <div ref={scroller} className="panel-scroll" onScroll={(event) => setShowTop(event.currentTarget.scrollTop > SCROLL_TOP_BUTTON_AFTER_PX)}>
        {body}
      </div>
      {showTop ? (
        <button type="button" className="notice-to-top" aria-label="回到顶部" title="回到顶部" onClick={() => scroller.current?.scrollTo({ top: 0, behavior: 'smooth' })}>
          <ArrowUpIcon />
        </button>
      ) : null}
    </section>
  );
}

/**
 * Takes no action callback, as announcements have nothing to answer. An empty body and a zero
 * timestamp, as the configuration notice has, leave their elements out.
 */
export function AnnouncementCard({ card }: { card: SystemNotice }) {
  return (
    <article className="notice-announcement" data-notice-id={card.id}>
      <h3>{card.title}</h3>
      {card.body ? <p>{card.body}</p> : null}
      {card.timestamp > 0 ? <footer>{formatFullDateTime(card.timestamp)}</footer> : null}
    </article>
  );
}

export interface NotificationCardProps {
  card: SystemNotice;
  /** The action that runs now, if any. */
  running?: NoticeActionType;
  /**
   * Receives the whole action, not only its type, and hands it on to the pane together with the
   * card.
   */
  onAction: (action: NoticeAction) => void;
}

/**
 * Shows the picture if there is one, otherwise the icon of the kind as tile and badge. Any running
 * action disables all buttons of the card, while the spinner replaces only the label of the one
 * pressed. The aria-label keeps that button's name while its text is gone.
 */
export function NotificationCard({ card, running, onAction }: NotificationCardProps) {
  const display = noticeDisplayOf(card.notifType);
  const Icon = display.icon;
  // The alpha is a fraction and is rounded to a whole percentage: 0.12 gives 12% of the colour
  // mixed into transparent.
  const tile = { color: display.color, background: `color-mix(in srgb, ${display.color} ${Math.round(display.tileAlpha * 100)}%, transparent)` };
  // The photo gets the same two colours as custom properties for the stylesheet. The cast is
  // needed because CSSProperties has no keys that begin with two dashes.
  const tileColours = { '--notice-tile-fg': tile.color, '--notice-tile-bg': tile.background } as CSSProperties;
  return (
    <article className="notice-card" data-notice-id={card.id} data-status={card.status}>
      <div className="notice-card-avatar">
        {card.avatar ? (
          <span className="notice-card-photo" style={tileColours}>
            <ContactAvatar src={card.avatar} name={card.title} size={46} shape="square" />
          </span>
        ) : (
          <>
            <span className="notice-card-tile" style={tile} aria-hidden="true">
              <Icon />
            </span>
            <span className="notice-card-badge" style={{ color: display.color }} aria-hidden="true">
              <Icon />
            </span>
          </>
        )}
      </div>
      <div className="notice-card-main">
        <div className="notice-card-title">{card.title}</div>
        <div className="notice-card-body" title={card.body}>
          {card.body || display.label}
        </div>
      </div>
      <div className="notice-card-side">
        {card.timestamp > 0 ? <span className="notice-card-time">{formatFullDateTime(card.timestamp)}</span> : null}
        {card.actions.length > 0 ? (
          <div className="notice-card-actions">
            {card.actions.map((action) => (
              <button key={action.type} type="button" className={noticeButtonClassOf(action.style)} disabled={running !== undefined} aria-label={action.label} onClick={() => onAction(action)}>
                {running === action.type ? <span className="spinner-ring" aria-hidden="true" /> : action.label}
              </button>
            ))}
          </div>
        ) : null}
      </div>
    </article>
  );
}

export default SystemNotificationPane;
