// The panel of the fixed entry 新增粉丝: the users the signed-in user follows (关注) and the
// followers (粉丝), page by page while the list is scrolled, with following back and unfollowing.
import { useEffect, useRef } from 'react';
import { usePanel } from '../../panels/usePanel';
import { panelRowHeight, PanelHeader, PanelTabs } from '../../panels/PanelParts';
import { ContactAvatar } from '../../common/ContactAvatar';
import { WindowedList } from '../../common/WindowedList';
import type { FollowUser } from './followLists';
import { createFollowerPanel, defaultFollowerPanelDeps, type FollowerPanelDeps, type FollowTab } from './followerPanelState';
import '../social.css';

/**
 * The position is the tab's number: 0 is 关注 and 1 is 粉丝. The empty texts, the list labels and the
 * row's choice of button compare against these numbers, so the order cannot change alone.
 */
const TABS = ['关注', '粉丝'];

export interface FollowerListPanelProps {
  /** The tab the panel opens on (read once). */
  initialTab?: FollowTab;
  onBack?: () => void;
  deps?: FollowerPanelDeps;
}

/**
 * Draws the state of a panel object and passes user actions on to it; paging, requests and busy
 * ids are kept there, not in the component. Scroll events hand over the scrolling element itself,
 * from which the panel can read how near the end is.
 */
export function FollowerListPanel({ initialTab = 0, onBack, deps = defaultFollowerPanelDeps }: FollowerListPanelProps) {
  const [panel, state] = usePanel(() => createFollowerPanel(initialTab, deps));
  const scroller = useRef<HTMLDivElement>(null);
  // Loading starts in an effect rather than during rendering, and the cleanup disposes the very
  // panel that was started, so the two stay paired if the panel object is ever replaced.
  useEffect(() => {
    panel.start();
    return () => panel.dispose();
  }, [panel]);
  // Cleared rows (a tab switch, a follow) bring the list back to its top.
  const empty = state.rows.length === 0;
  // Depends on whether there are rows, not on how many: going from 15 to 30 rows leaves the
  // position alone. It also runs when an empty list fills, where the condition makes it do
  // nothing.
  useEffect(() => {
    if (empty && scroller.current) scroller.current.scrollTop = 0;
  }, [empty]);

  const { tab, rows, loading, hasMore, busyUserIds } = state;
  // The empty text waits until loading is over, so a first page on its way shows 加载中... instead of
  // claiming there is nobody. With rows present and more to load, the footer stays in place
  // without text.
  const footer =
    rows.length === 0 && !loading ? (
      <div className="panel-state">{tab === 0 ? '暂无关注' : '暂无粉丝'}</div>
    ) : (
      <div className="panel-footer social-list-footer">
        {loading ? '加载中...' : null}
        {!loading && !hasMore && rows.length > 0 ? '没有更多了' : null}
      </div>
    );

  return (
    <section className="panel social-panel" aria-label="新增粉丝" data-testid="follower-panel">
      <PanelHeader
        title="新增粉丝"
        onBack={onBack}
        actions={
          <button type="button" className="btn panel-text-button" disabled={loading} onClick={panel.refresh}>
            刷新
          </button>
        }
      />
      <PanelTabs labels={TABS} selected={tab} onSelect={panel.selectTab} />
      <WindowedList
        scrollerRef={scroller}
        items={rows}
        keyOf={(user) => user.userId}
        heightOf={panelRowHeight}
        label={tab === 0 ? '关注列表' : '粉丝列表'}
        onScroll={(event) => panel.scrolled(event.currentTarget)}
        render={(user) => (
          <FollowUserRow data={user} tabIndex={tab} busy={busyUserIds.includes(user.userId)} onFollow={(id) => void panel.follow(id)} onUnfollow={(id) => void panel.unfollow(id)} />
        )}
        footer={footer}
      />
    </section>
  );
}

export interface FollowUserRowProps {
  data: FollowUser;
  /**
   * Which list the row belongs to; it is not the HTML attribute for keyboard focus.
   */
  tabIndex: FollowTab;
  /** The row's follow or unfollow is on its way. */
  busy?: boolean;
  /**
   * Both callbacks get the user id alone and return nothing, so the row learns the outcome through
   * new props.
   */
  onFollow: (userId: string) => void;
  onUnfollow: (userId: string) => void;
}

/**
 * Keeps no state of its own: `busy` disables whichever button is shown until the action ends. A
 * VIP level of 0 gives a plain VIP chip and level 3 gives VIP3; a gender other than '1' or '2'
 * draws no sign.
 */
export function FollowUserRow({ data, tabIndex, busy = false, onFollow, onUnfollow }: FollowUserRowProps) {
  // `||` rather than `??`, so an empty nickname falls back to the id as well.
  const name = data.nickname || data.userId;
  // A follower who is not mutual is the one case to follow back. A row under 关注 is followed
  // already, mutual or not, and a mutual follower is too, so both get 取消关注.
  const followBack = tabIndex === 1 && !data.isMutual;
  return (
    <div className="panel-row" data-user-id={data.userId}>
      <ContactAvatar src={data.portrait} name={data.nickname} size={44} />
      <div className="panel-row-main">
        <div className="panel-row-title">
          <span className="panel-row-name">{name}</span>
          {data.isVip ? <span className="panel-chip social-chip-vip">{data.vipLevel !== 0 ? `VIP${data.vipLevel}` : 'VIP'}</span> : null}
          {data.isPrettyNumber ? <span className="panel-chip social-chip-pretty">靓号</span> : null}
          {data.gender === '1' ? (
            <span className="social-gender is-male" aria-label="男">
              ♂
            </span>
          ) : data.gender === '2' ? (
            <span className="social-gender is-female" aria-label="女">
              ♀
            </span>
          ) : null}
        </div>
        {data.intro ? <div className="panel-row-line">{data.intro}</div> : null}
      </div>
      <div className="panel-row-side">
        {data.isMutual ? <span className="panel-chip social-chip-mutual">互相关注</span> : null}
        {followBack ? (
          <button type="button" className="panel-pill social-follow" disabled={busy} onClick={() => onFollow(data.userId)}>
            回关
          </button>
        ) : (
          <button type="button" className="panel-pill social-unfollow" disabled={busy} onClick={() => onUnfollow(data.userId)}>
            取消关注
          </button>
        )}
      </div>
    </div>
  );
}

export default FollowerListPanel;
