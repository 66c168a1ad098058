// The 新朋友 pane: the received friend applications with 同意 and 拒绝 while open, their outcome and a
// delete button once handled. One application is handled at a time.
import { useState } from 'react';
import { applyStatusOf, formatApplyTime, type FriendApply } from '../common/applications';
import { ContactAvatar } from '../common/ui/ContactAvatar';
import { CloseIcon, UserPlusIcon } from '../common/ui/icons';

export interface NewFriendsListProps {
  applyList: readonly FriendApply[];
  isLoading: boolean;
  /**
   * This pane has no field for a remark and passes an empty one. The results of the promises are
   * not read; a changed outcome has to arrive through applyList.
   */
  onAgree: (applyId: string, remark: string) => Promise<unknown>;
  onReject: (applyId: string) => Promise<unknown>;
  /**
   * Called straight from the delete button and not through run, so a deletion neither waits for a
   * running 同意 or 拒绝 nor disables those buttons.
   */
  onDelete: (applyId: string) => Promise<unknown>;
}

/**
 * The action is kept beside the id so that only the pressed button of the row changes to 处理中.
 */
type Running = { applyId: string; action: 'agree' | 'reject' } | null;

export function NewFriendsList({ applyList, isLoading, onAgree, onReject, onDelete }: NewFriendsListProps) {
  // One slot serves the whole list: while it is filled, 同意 and 拒绝 are disabled on every open row,
  // not just on the one being handled.
  const [running, setRunning] = useState<Running>(null);

  const run = (applyId: string, action: 'agree' | 'reject') => {
    // With application 7 under way, a press on application 8 returns here and calls nothing.
    if (running) return;
    setRunning({ applyId, action });
    const done = action === 'agree' ? onAgree(applyId, '') : onReject(applyId);
    // Cleared on success and on failure alike; otherwise a rejected call would leave the buttons
    // disabled until the pane is mounted again.
    void Promise.resolve(done).finally(() => setRunning(null));
  };

  let body;
  // Loading is tested before the list, so a reload hides rows already there, and an unfinished
  // first load is not shown as 暂无好友申请.
  if (isLoading) body = <div className="new-friends-state">加载中...</div>;
  else if (applyList.length === 0) {
    body = (
      <div className="new-friends-state is-empty">
        <span className="new-friends-empty-mark">
          <UserPlusIcon />
        </span>
        暂无好友申请
      </div>
    );
  } else {
    body = (
      <ul className="new-friends-list" aria-label="好友申请">
        {applyList.map((apply) => {
          // Two results are told apart below: 'pending' gets the buttons and 'accepted' reads 已添加.
          // Whatever else comes back is shown as 已拒绝.
          const status = applyStatusOf(apply.status);
          // An empty nickname falls back as well as a missing one. The avatar has its own
          // fallback, '?', in place of this word.
          const name = apply.nickname || '用户';
          // False on every row while nothing runs, since running?.applyId is then undefined.
          const mine = running?.applyId === apply.applyId;
          return (
            <li key={apply.applyId} className="new-friends-row" data-apply-id={apply.applyId}>
              <ContactAvatar src={apply.portrait} name={apply.nickname || '?'} size={44} />
              <div className="new-friends-text">
                <span className="new-friends-name one-line">{name}</span>
                {apply.reason ? <span className="new-friends-reason">申请原因：{apply.reason}</span> : null}
              </div>
              <div className="new-friends-end">
                <span className="new-friends-time">{formatApplyTime(apply.createTime)}</span>
                {status === 'pending' ? (
                  <span className="new-friends-actions">
                    <button type="button" className="contacts-btn is-primary is-small" disabled={running !== null} onClick={() => run(apply.applyId, 'agree')}>
                      {mine && running?.action === 'agree' ? '处理中' : '同意'}
                    </button>
                    <button type="button" className="contacts-btn is-plain is-small" disabled={running !== null} onClick={() => run(apply.applyId, 'reject')}>
                      {mine && running?.action === 'reject' ? '处理中' : '拒绝'}
                    </button>
                  </span>
                ) : (
                  <span className="new-friends-actions">
                    <span className={status === 'accepted' ? 'new-friends-outcome is-accepted' : 'new-friends-outcome'}>{status === 'accepted' ? '已添加' : '已拒绝'}</span>
                    <button type="button" className="round-button new-friends-delete" aria-label={`删除${name}的申请记录`} onClick={() => void onDelete(apply.applyId)}>
                      <CloseIcon size={10} />
                    </button>
                  </span>
                )}
              </div>
            </li>
          );
        })}
      </ul>
    );
  }
  // The header is outside body, so the title stays in place through the loading, empty and filled
  // states.
  return (
    <section className="contacts-pane new-friends" aria-label="新朋友">
      <header className="new-friends-header">
        <h2>新朋友</h2>
      </header>
      {body}
    </section>
  );
}
