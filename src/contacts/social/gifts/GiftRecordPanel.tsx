// The panel of the fixed entry 礼物: the gifts the signed-in user received and sent, their count and
// value, narrowed to a date range, with the exchange of a received gift.
import { useEffect } from 'react';
import { usePanel } from '../../panels/usePanel';
import { formatChatTime } from '../../../core/messages/timeFormat';
import type { GiftRecord } from '../../../core/rest/socialApi';
import { DateField } from '../../panels/DateField';
import { panelRowHeight, PanelHeader, PanelTabs } from '../../panels/PanelParts';
import { ContactAvatar } from '../../common/ContactAvatar';
import { WindowedList } from '../../common/WindowedList';
import { createGiftPanel, defaultGiftPanelDeps, exchangeStateOf, formatGiftValue, giftSummary, recordsOfTab, type GiftPanelDeps, type GiftTab } from './giftPanelState';
import '../social.css';
import './gifts.css';

/**
 * The position is the GiftTab number: 0 received, 1 sent.
 */
const TABS = ['收到的礼物', '送出的礼物'];

export interface GiftRecordPanelProps {
  onBack?: () => void;
  deps?: GiftPanelDeps;
}

/**
 * One load brings the records of both tabs; rows and summary are derived from them at each render,
 * so switching tabs needs no request.
 */
export function GiftRecordPanel({ onBack, deps = defaultGiftPanelDeps }: GiftRecordPanelProps) {
  const [panel, state] = usePanel(() => createGiftPanel(deps));
  // Loads once the panel is mounted and ends the pending loads when it closes. load() reports its
  // own failures, so its promise can be left alone.
  useEffect(() => {
    void panel.load();
    return () => panel.dispose();
  }, [panel]);

  const { tab, loading, startDate, endDate, exchanging } = state;
  const rows = recordsOfTab(state.records, tab);
  // Counts the shown tab only. A reload keeps the former records until its answer arrives, so the
  // header still gives their sum while the list says 加载中....
  const summary = giftSummary(rows);

  let list;
  // Asked before the row count: otherwise the first load would show the empty text, and a changed
  // date range the rows of the former one. After a failed load the kept rows return.
  if (loading) {
    list = <div className="panel-state">加载中...</div>;
  } else if (rows.length === 0) {
    list = <div className="panel-state">{tab === 0 ? '暂无收到的礼物' : '暂无送出的礼物'}</div>;
  } else {
    // busy is looked up by record id, so an exchange on its way disables its own row's button and
    // leaves the other rows usable.
    list = (
      <WindowedList
        items={rows}
        keyOf={(record) => record.id}
        heightOf={panelRowHeight}
        label={tab === 0 ? '收到的礼物' : '送出的礼物'}
        render={(record) => <GiftRow record={record} busy={exchanging.includes(record.id)} onExchange={() => void panel.exchange(record.id)} />}
      />
    );
  }

  // The panel's methods work on the store they close over, not on this, and can be handed over
  // bare. 查询 is disabled during a load, but the date fields and 清除 are not: a change there begins
  // a newer load whose answer replaces the pending one.
  return (
    <section className="panel social-panel gift-panel" aria-label="礼物" data-testid="gift-panel">
      <PanelHeader
        title="礼物"
        onBack={onBack}
        subtitle={
          <span className="gift-summary" data-testid="gift-summary">
            共 {summary.count} 条记录 · 价值 {formatGiftValue(summary.value)} 沐栈币
          </span>
        }
      />
      <PanelTabs labels={TABS} selected={tab} onSelect={panel.selectTab} />
      <div className="gift-dates">
        <span className="gift-date">
          <span>开始:</span>
          <DateField label="开始日期" value={startDate} onChange={panel.setStartDate} />
        </span>
        <span className="gift-date">
          <span>结束:</span>
          <DateField label="结束日期" value={endDate} onChange={panel.setEndDate} />
        </span>
        <button type="button" className="btn btn-primary panel-text-button" disabled={loading} onClick={() => void panel.load()}>
          查询
        </button>
        <button type="button" className="btn panel-text-button" onClick={panel.clearDates}>
          清除
        </button>
      </div>
      <div className="gift-list">{list}</div>
    </section>
  );
}

/**
 * A missing name or gift name gets a fallback in the title, and a missing time drops its line. The
 * avatar receives the unreplaced name, so it can show its own placeholder. At the right, the
 * button, 已兑换 or nothing follows from exchangeStateOf.
 */
export function GiftRow({ record, busy, onExchange }: { record: GiftRecord; busy: boolean; onExchange: () => void }) {
  const name = record.userName || '未知用户';
  const time = record.createTime ? formatChatTime(record.createTime) : '';
  const exchange = exchangeStateOf(record);
  return (
    <div className="panel-row" data-gift-id={record.id}>
      <ContactAvatar src={record.userIcon} name={record.userName} size={44} />
      <div className="panel-row-main">
        <div className="panel-row-title">
          <span className="panel-row-name">{name}</span>
          <span className="gift-arrow">→</span>
          <span className="panel-row-name gift-name">{record.giftName || '礼物'}</span>
        </div>
        {time ? <div className="panel-row-line">{time}</div> : null}
      </div>
      <div className="gift-side">
        <span className="gift-value">{formatGiftValue(record.giftValue)}</span>
        {exchange === 'exchange' ? (
          <button type="button" className="panel-pill social-agree gift-exchange" disabled={busy} onClick={onExchange}>
            兑换
          </button>
        ) : exchange === 'exchanged' ? (
          <span className="social-status is-exchanged">已兑换</span>
        ) : null}
      </div>
    </div>
  );
}

export default GiftRecordPanel;
