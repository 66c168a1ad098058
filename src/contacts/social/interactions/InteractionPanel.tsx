// The panel of the fixed entry 互动通知: the friend and group applications the signed-in user
// received (我收到的) and sent (我互动过), narrowed by kind, with 同意 and 拒绝 for open received ones.
import { useEffect } from 'react';
import { usePanel } from '../../panels/usePanel';
import { formatChatTime } from '../../../core/messages/timeFormat';
import type { RequestNotice } from '../../../core/rest/applications';
import { panelRowHeight, PanelHeader, PanelTabs } from '../../panels/PanelParts';
import { ContactAvatar } from '../../common/ContactAvatar';
import { WindowedList } from '../../common/WindowedList';
import {
  createInteractionPanel,
  defaultInteractionPanelDeps,
  REQUEST_FILTERS,
  requestSideOf,
  shownRequests,
  type InteractionPanelDeps,
  type InteractionTab,
} from './interactionPanelState';
import '../social.css';
import './interactions.css';

/**
 * A label's position is its tab value: shownRequests reads tab 0 as the received list and any
 * other as the sent one. Swapping the labels alone would put each title over the other tab's rows.
 */
const TABS = ['我收到的', '我互动过'];

export interface InteractionPanelProps {
  onBack?: () => void;
  deps?: InteractionPanelDeps;
}

export function InteractionPanel({ onBack, deps = defaultInteractionPanelDeps }: InteractionPanelProps) {
  const [panel, state] = usePanel(() => createInteractionPanel(deps));
  // The arrow has no braces so that the closing function start gives back becomes the effect's
  // cleanup. That cleanup drops a load still on its way and removes the application listeners;
  // without it they would outlive the panel.
  useEffect(() => panel.start(), [panel]);

  // Tab and filter only pick from lists already loaded, so changing either sends no request. A
  // filter that matches nothing gives the same empty text as having no applications at all.
  const rows = shownRequests(state);
  let list;
  // Loading is tested before the rows, so a visible load hides the old ones. A silent load never
  // sets the flag, and the list stays in place while it runs.
  if (state.loading) {
    list = <div className="panel-state">加载中...</div>;
  } else if (rows.length === 0) {
    list = <div className="panel-state">暂无通知</div>;
  } else {
    list = (
      <WindowedList
        items={rows}
        keyOf={(row) => row.id}
        heightOf={panelRowHeight}
        label={state.tab === 0 ? '我收到的申请' : '我发出的申请'}
        render={(row) => <RequestRow row={row} busy={state.busyIds.includes(row.id)} onAgree={() => void panel.agree(row)} onReject={() => void panel.reject(row)} />}
      />
    );
  }

  return (
    <section className="panel social-panel interaction-panel" aria-label="互动通知" data-testid="interaction-panel">
      <PanelHeader title="互动通知" onBack={onBack} />
      <PanelTabs labels={TABS} selected={state.tab} onSelect={panel.selectTab} />
      <div className="interaction-filters" role="group" aria-label="申请类型">
        {REQUEST_FILTERS.map((chip) => (
          <button
            key={chip.value}
            type="button"
            className={chip.value === state.filter ? 'interaction-filter is-selected' : 'interaction-filter'}
            aria-pressed={chip.value === state.filter}
            onClick={() => panel.selectFilter(chip.value)}
          >
            {chip.label}
          </button>
        ))}
      </div>
      <div className="interaction-list">{list}</div>
    </section>
  );
}

/**
 * An application with none of the three settled states shows 等待验证 when the user sent it and the
 * two buttons when the user received it. Both buttons are disabled together while either answer is
 * on its way.
 */
export function RequestRow({ row, busy, onAgree, onReject }: { row: RequestNotice; busy: boolean; onAgree: () => void; onReject: () => void }) {
  const side = requestSideOf(row);
  // A timestamp of 0 or less gives an empty text, and the time element is then left out instead of
  // showing a date around 1970.
  const time = row.timestamp > 0 ? formatChatTime(row.timestamp) : '';
  return (
    <div className="panel-row" data-request-id={row.id}>
      <ContactAvatar src={row.faceURL} name={row.nickname} size={44} />
      <div className="panel-row-main">
        <div className="panel-row-title">
          <span className="panel-row-name">{row.nickname || '未知用户'}</span>
        </div>
        <div className="panel-row-line">{row.description}</div>
      </div>
      <div className="panel-row-side">
        {time ? <span className="social-time">{time}</span> : null}
        {side === 'buttons' ? (
          <>
            <button type="button" className="panel-pill social-reject" disabled={busy} onClick={onReject}>
              拒绝
            </button>
            <button type="button" className="panel-pill social-agree" disabled={busy} onClick={onAgree}>
              同意
            </button>
          </>
        ) : (
          <span className={`social-status is-${side}`}>{STATUS_TEXT[side]}</span>
        )}
      </div>
    </div>
  );
}

/**
 * Holds a text for each side except 'buttons', which the row handles before the lookup. A new side
 * added to requestSideOf without a text here fails type checking.
 */
const STATUS_TEXT = { accepted: '已同意', rejected: '已拒绝', expired: '已过期', waiting: '等待验证' } as const;

export default InteractionPanel;
