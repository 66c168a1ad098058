// The group panel's details view: the member search with its layer of matches, the member grid (the
// collapsed twelve cells, or every member), the group's name, notice and the user's remark, 群管理
// for managers, 查找聊天内容, the user's own switches, and 清空聊天记录 with 退出群聊 (or, for the
// owner, 解散群聊).
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { SearchField } from '../../common/SearchField';
import type { GroupPermissions } from '../../common/groupRoles';
import { ContactToggleRow, InfoRow, RemarkRow } from '../../panes/paneParts';
import { ChatSearchIcon, ForwardIcon, ManageIcon, MinusIcon, PlusIcon } from '../groupIcons';
import { collapsedMemberCount, memberSearchKey, searchMembers } from '../model/members';
import { MemberTileGrid } from './MemberTileGrid';
import type { GroupPanelController } from './groupPanelController';
import type { GroupPanelState } from './panelState';

export interface GroupMembersPaneProps {
  state: GroupPanelState;
  controller: GroupPanelController;
  /**
   * `manage` decides three things that must agree: the 移除 tile, the number of collapsed members
   * and the 群管理 entry. `leave` picks between 解散群聊 and 退出群聊.
   */
  permissions: GroupPermissions;
  /** The group's name as the rows show it. */
  groupName: string;
  /**
   * Called from the 群管理 row, which is drawn only for those who may manage.
   */
  onOpenManage: () => void;
}

/**
 * The spoken name is chosen by comparing the label with 添加. Every other label is announced as
 * 移除成员, so a third kind of tile needs its own case here.
 */
function ActionTile({ label, icon, onClick }: { label: string; icon: ReactNode; onClick: () => void }) {
  return (
    <button type="button" className="group-tile is-action" aria-label={label === '添加' ? '添加成员' : '移除成员'} onClick={onClick}>
      <span className="group-tile-action">{icon}</span>
      <span className="group-tile-name">{label}</span>
    </button>
  );
}

function EntryRow({ icon, label, onClick }: { icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <button type="button" className="group-entry" onClick={onClick}>
      <span className="group-entry-icon">{icon}</span>
      <span className="group-entry-label">{label}</span>
      <ForwardIcon />
    </button>
  );
}

export function GroupMembersPane({ state, controller, permissions, groupName, onOpenManage }: GroupMembersPaneProps) {
  const { members, busy } = state;
  // Holds the text exactly as typed, blanks included. Trimming and lower-casing happen only in the
  // comparison key, so the field never changes under the user's hands.
  const [search, setSearch] = useState('');
  const [expanded, setExpanded] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  // Tests the trimmed key and not the raw text: three spaces leave the search off and open no
  // result layer, instead of one saying that nobody matches.
  const searching = memberSearchKey(search) !== '';
  // Matches come from the full member list, not from the collapsed part, so a member hidden behind
  // the expand button can still be found.
  const matches = useMemo(() => searchMembers(members, search), [members, search]);

  // Escape anywhere ends the search while it is on.
  useEffect(() => {
    // No listener exists while the search is off, so this pane does not react to Escape then.
    if (!searching) return undefined;
    const onKey = (event: KeyboardEvent) => {
      // During input-method composition Escape belongs to the candidate window. Without the
      // isComposing test, cancelling a half-typed Chinese word would wipe the whole search.
      if (event.key !== 'Escape' || event.isComposing) return;
      setSearch('');
      field.current?.blur();
    };
    // Listens on the window because focus may be on a result tile, or nowhere, when Escape is
    // pressed. The cleanup removes the same function object, which keeps listeners from piling up
    // as the search goes on and off.
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [searching]);

  // Another group starts collapsed and without a search.
  useEffect(() => {
    // Needed because the pane can stay mounted when the group changes, and its local state would
    // then carry over. On the first mount both calls set the values already held.
    setSearch('');
    setExpanded(false);
  }, [state.groupId]);

  // Taken out of the controller so that the memo below depends on this function and not on the
  // whole object. It is therefore called without the controller as `this`.
  const { openItem } = controller;
  // Memoised so the grid gets the same array until the permission or openItem changes. The keys
  // carry an `action:` prefix that sets them apart from plain member ids.
  const actionTiles = useMemo(
    () => [
      { key: 'action:add', node: <ActionTile label="添加" icon={<PlusIcon />} onClick={() => openItem('invite')} /> },
      ...(permissions.manage ? [{ key: 'action:remove', node: <ActionTile label="移除" icon={<MinusIcon />} onClick={() => openItem('remove')} /> }] : []),
    ],
    [permissions.manage, openItem],
  );
  // Together with the action tiles this fills twelve cells: 10 members, 添加 and 移除 for a manager,
  // or 11 members and 添加 for anyone else. The expand button below appears only above this number,
  // so a group of 11 has it for a manager but not for an ordinary member.
  const limit = collapsedMemberCount(permissions.manage);
  const shown = expanded ? members : members.slice(0, limit);
  const openCard = controller.openMemberCard;
  // Clearing, leaving and disbanding lock each other out: while one runs, both buttons at the
  // bottom are disabled. Only the running one changes its text, since each label tests its own
  // busy key.
  const exiting = busy.has('clear') || busy.has('leave') || busy.has('disband');

  // The search layer is drawn in addition to the member section, not in its place, so the grid
  // stays mounted and keeps its expanded state when the search ends.
  return (
    <div className="group-members-pane" data-testid="group-members-pane">
      <SearchField
        value={search}
        onChange={setSearch}
        placeholder="搜索群成员"
        inputRef={field}
        className="is-group"
        onClear={() => {
          // Unlike Escape, which takes the focus away, the clear button returns it to the field,
          // so that a new search can be typed at once.
          setSearch('');
          field.current?.focus();
        }}
      />
      <div className="group-members-body">
        {searching ? (
          <div className="group-search-layer" role="region" aria-label="搜索结果">
            {matches.length > 0 ? (
              <>
                <MemberTileGrid members={matches} onOpen={openCard} label="匹配的成员" />
                <p className="group-search-count">共 {matches.length} 位成员</p>
              </>
            ) : (
              <p className="group-search-empty">无匹配成员</p>
            )}
          </div>
        ) : null}
        <section className="group-card" aria-label="群成员">
          <MemberTileGrid members={shown} onOpen={openCard} extra={actionTiles} />
          {members.length > limit ? (
            <button type="button" className="group-expand" onClick={() => setExpanded((open) => !open)}>
              {expanded ? '收起' : `查看全部 ${members.length} 位成员`}
            </button>
          ) : null}
        </section>
        <section className="group-card group-rows">
          <InfoRow label="群聊名称">
            <span className="one-line group-row-value">{groupName}</span>
          </InfoRow>
          <InfoRow label="群公告">
            <span className={state.groupInfo?.notice ? 'group-notice-text' : 'group-notice-text is-empty'}>{state.groupInfo?.notice || '群主未设置'}</span>
          </InfoRow>
          <RemarkRow remark={state.remark} placeholder="输入群备注名" emptyText="群聊的备注仅自己可见" maxLength={30} onSave={controller.saveRemark} />
        </section>
        <section className="group-card">
          {permissions.manage ? <EntryRow icon={<ManageIcon />} label="群管理" onClick={onOpenManage} /> : null}
          <EntryRow icon={<ChatSearchIcon />} label="查找聊天内容" onClick={controller.openChatSearch} />
        </section>
        <section className="group-card">
          <ContactToggleRow label="消息免打扰" checked={state.mute} busy={busy.has('mute')} onChange={() => void controller.toggleMute()} />
          <ContactToggleRow label="置顶聊天" checked={state.pin} busy={busy.has('pin')} onChange={() => void controller.togglePin()} />
        </section>
        <div className="group-exit-actions">
          <button type="button" className="group-danger-button" disabled={exiting} onClick={() => void controller.clearHistory()}>
            {busy.has('clear') ? '清空中…' : '清空聊天记录'}
          </button>
          {permissions.leave === 'disband' ? (
            <button type="button" className="group-danger-button" disabled={exiting} onClick={() => void controller.disband()}>
              {busy.has('disband') ? '解散中…' : '解散群聊'}
            </button>
          ) : (
            <button type="button" className="group-danger-button" disabled={exiting} onClick={() => void controller.leave()}>
              {busy.has('leave') ? '退出中…' : '退出群聊'}
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
