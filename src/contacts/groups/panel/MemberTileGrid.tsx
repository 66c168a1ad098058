// Member tiles four to a row, with cells of the caller's own after them (添加, 移除). A grid of more
// rows than fit in its box (a large group expanded, or many matches) is windowed: only the rows in
// view are drawn, in a box of its own that scrolls.
import { memo, useMemo, type ReactNode } from 'react';
import { useCachedAvatar } from '../../../chat/shared/avatarCache';
import { ContactAvatar } from '../../common/ContactAvatar';
import { WindowedList } from '../../common/WindowedList';
import type { GroupMemberRecord } from '../model/members';

export const GRID_COLUMNS = 4;
const ROW_HEIGHT = 86;
/** Rows drawn plainly; a grid of more is windowed. */
const PLAIN_ROWS = 6;

export const GroupMemberTile = memo(function GroupMemberTile({ member, onOpen }: { member: GroupMemberRecord; onOpen: (member: GroupMemberRecord) => void }) {
  const avatar = useCachedAvatar(member.id, member.avatar);
  return (
    <button type="button" className="group-tile" data-member-id={member.id} title={member.name} onClick={() => onOpen(member)}>
      <ContactAvatar src={avatar} name={member.name} size={56} shape="square" />
      <span className="group-tile-name one-line">{member.name || member.id}</span>
    </button>
  );
});

type Cell = { key: string; member: GroupMemberRecord } | { key: string; node: ReactNode };

export interface MemberTileGridProps {
  members: readonly GroupMemberRecord[];
  onOpen: (member: GroupMemberRecord) => void;
  /** Cells after the members, each with its key. */
  extra?: readonly { key: string; node: ReactNode }[];
  label?: string;
}

function CellView({ cell, onOpen }: { cell: Cell; onOpen: (member: GroupMemberRecord) => void }) {
  return 'member' in cell ? <GroupMemberTile member={cell.member} onOpen={onOpen} /> : <>{cell.node}</>;
}

export function MemberTileGrid({ members, onOpen, extra = [], label }: MemberTileGridProps) {
  const rows = useMemo(() => {
    const cells: Cell[] = [...members.map((member) => ({ key: member.id, member })), ...extra];
    const out: Cell[][] = [];
    for (let i = 0; i < cells.length; i += GRID_COLUMNS) out.push(cells.slice(i, i + GRID_COLUMNS));
    return out;
  }, [members, extra]);

  if (rows.length <= PLAIN_ROWS) {
    return (
      <div className="group-grid" aria-label={label}>
        {rows.flat().map((cell) => (
          <CellView key={cell.key} cell={cell} onOpen={onOpen} />
        ))}
      </div>
    );
  }
  return (
    <div className="group-grid-window" style={{ height: PLAIN_ROWS * ROW_HEIGHT }}>
      <WindowedList
        items={rows}
        keyOf={(row) => row[0].key}
        heightOf={() => ROW_HEIGHT}
        label={label}
        render={(row) => (
          <div className="group-grid is-row">
            {row.map((cell) => (
              <CellView key={cell.key} cell={cell} onOpen={onOpen} />
            ))}
          </div>
        )}
      />
    </div>
  );
}
