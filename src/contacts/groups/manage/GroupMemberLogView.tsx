// 进出群记录: who joined and who left, newest as the server orders them, a page at a time.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { createMemberLog, type MemberLogServices } from './memberLogState';
import { ManageSubView } from './ManageSubView';

export interface GroupMemberLogViewProps {
  groupId: string;
  onBack: () => void;
  services: MemberLogServices;
}

export function GroupMemberLogView({ groupId, onBack, services }: GroupMemberLogViewProps) {
  // This first log only gives the first render a store to read; no page is loaded into it, since
  // the effect swaps in its own.
  const [log, setLog] = useState(() => createMemberLog(services, groupId));
  // Runs again when either dependency changes identity, so `services` has to be a stable object: a
  // new one on each render would restart the log at page 1 each time.
  useEffect(() => {
    // A new log each run, because a disposed one refuses to load for good.
    const fresh = createMemberLog(services, groupId);
    setLog(fresh);
    void fresh.loadPage(1);
    // An answer still on its way for the former group is then dropped instead of landing in the
    // list.
    return () => fresh.dispose();
  }, [services, groupId]);
  const state = useSyncExternalStore(log.store.subscribe, log.store.get, log.store.get);

  // Loading is tested first, so an empty list under way reads 加载中… and not 暂无记录, and the button is
  // gone while a page is fetched. With entries and no further page, nothing follows the list.
  let tail = null;
  if (state.loading) tail = <p className="manage-log-state">加载中…</p>;
  else if (state.entries.length === 0) tail = <p className="manage-log-state">暂无记录</p>;
  else if (state.hasMore) {
    tail = (
      <button type="button" className="group-expand" onClick={() => void log.loadMore()}>
        加载更多
      </button>
    );
  }

  return (
    <ManageSubView title="进出群记录" onBack={onBack} testId="group-member-log">
      {state.entries.length > 0 ? (
        <ul className="manage-log" aria-label="进出群记录">
          {state.entries.map((entry) => (
            <li key={entry.key} className="manage-log-row">
              <div className="manage-log-line">
                <span className="one-line">{entry.name}</span>
                <span className={entry.joined ? 'manage-log-kind is-join' : 'manage-log-kind is-quit'}>{entry.joined ? '加入' : '退出'}</span>
              </div>
              {entry.time ? <time className="manage-log-time">{entry.time}</time> : null}
            </li>
          ))}
        </ul>
      ) : null}
      {tail}
    </ManageSubView>
  );
}
