// The panel of the fixed entry 沐栈公告: the announcements kept for the signed-in user, newest first,
// with time dividers; a press on one opens its page in a browser window of the shell, or its HTML
// in the detail dialog.
import { useEffect } from 'react';
import { usePanel } from '../../panels/usePanel';
import { formatFullDateTime } from '../../../core/messages/timeFormat';
import { IconTile, PanelEmpty, PanelHeader, PanelLoading, RefreshButton, TimeDivider } from '../../panels/PanelParts';
import { AnnouncementIcon, OpenLinkIcon } from '../../panels/panelIcons';
import { needsBroadcastDivider, type SystemBroadcast } from './broadcasts';
import { createBroadcastPanel, defaultBroadcastPanelDeps, type BroadcastPanelDeps } from './broadcastPanelState';
import { BroadcastDetailModal } from './BroadcastDetailModal';
import './broadcasts.css';

const PURPLE = '#7C3AED';

export interface SystemBroadcastPanelProps {
  onBack?: () => void;
  /** What the panel uses of the client; the real modules unless a test gives others. */
  deps?: BroadcastPanelDeps;
}

/**
 * The default `deps` is a module constant, so its identity stays the same from one render to the
 * next.
 */
export function SystemBroadcastPanel({ onBack, deps = defaultBroadcastPanelDeps }: SystemBroadcastPanelProps) {
  const [panel, state] = usePanel(() => createBroadcastPanel(deps));
  // Loading starts after mount, and the cleanup ends the outstanding reads so that an answer
  // arriving after unmount is not written to the store. The promise can be left unawaited because
  // `loadSystemBroadcasts` turns failures into an empty list.
  useEffect(() => {
    void panel.load(true);
    return () => panel.dispose();
  }, [panel]);

  const { broadcasts, loading, refreshing, detail } = state;
  let body;
  // This test has to come before the one for an empty list: the state starts with no
  // announcements, so the other order would show 暂无沐栈公告 during the first read. A refresh sets only
  // `refreshing`, which keeps the current list on screen.
  if (loading) {
    body = <PanelLoading text="加载中..." />;
  } else if (broadcasts.length === 0) {
    body = <PanelEmpty text="暂无沐栈公告" icon={<AnnouncementIcon />} />;
  } else {
    // The divider check compares a card with the one at `index - 1`, so it needs the same array in
    // the same order as the map. The index also serves as key for a row whose id is empty.
    body = (
      <div className="panel-list">
        {broadcasts.map((broadcast, index) => (
          <div key={broadcast.id || index} className="broadcast-item">
            {needsBroadcastDivider(broadcasts, index) ? <TimeDivider label={formatFullDateTime(broadcast.receiveTime)} /> : null}
            <BroadcastCard broadcast={broadcast} canOpen={panel.canOpen(broadcast)} onOpen={() => panel.open(broadcast)} />
          </div>
        ))}
        <div className="panel-footer">共 {broadcasts.length} 条公告</div>
      </div>
    );
  }

  // The dialog depends on `detail` alone, which `load` leaves untouched, so a refresh does not
  // close it. `closeDetail` can be passed as it is because it does not use `this`.
  return (
    <section className="panel broadcast-panel" aria-label="沐栈公告" data-testid="broadcast-panel">
      <PanelHeader
        title="沐栈公告"
        subtitle={broadcasts.length > 0 ? `${broadcasts.length} 条公告` : undefined}
        icon={
          <IconTile color={PURPLE}>
            <AnnouncementIcon />
          </IconTile>
        }
        onBack={onBack}
        actions={<RefreshButton busy={refreshing} onClick={() => void panel.load(false)} />}
      />
      <div className="panel-scroll">{body}</div>
      {detail ? <BroadcastDetailModal detail={detail} onClose={panel.closeDetail} /> : null}
    </section>
  );
}

export interface BroadcastCardProps {
  broadcast: SystemBroadcast;
  /** Whether a press opens anything. */
  canOpen: boolean;
  /**
   * Not called while `canOpen` is false, since the button is then disabled.
   */
  onOpen: () => void;
}

export function BroadcastCard({ broadcast, canOpen, onOpen }: BroadcastCardProps) {
  // The fallback serves as visible title, as the button's accessible name and as the cover's
  // alternative text, so an untitled announcement still has a name.
  const title = broadcast.title || '沐栈公告';
  // `aria-label` replaces the content as the button's name, so the subtitle and the time are not
  // part of it. `canOpen` controls both the disabled state and the link icon, which keeps the two
  // in agreement.
  return (
    <button type="button" className="broadcast-card" disabled={!canOpen} onClick={onOpen} aria-label={title}>
      <span className="broadcast-card-title">
        <span className="broadcast-card-title-text">{title}</span>
        {canOpen ? (
          <span className="broadcast-card-open" aria-hidden="true">
            <OpenLinkIcon />
          </span>
        ) : null}
      </span>
      {broadcast.subtitle ? <span className="broadcast-card-subtitle">{broadcast.subtitle}</span> : null}
      {broadcast.cover ? <img className="broadcast-card-cover" src={broadcast.cover} alt={title} loading="lazy" draggable={false} /> : null}
      {broadcast.receiveTime !== 0 ? <span className="broadcast-card-time">{formatFullDateTime(broadcast.receiveTime)}</span> : null}
    </button>
  );
}

export default SystemBroadcastPanel;
