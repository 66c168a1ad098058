// 成员昵称: every member with 修改, and the editor of one member's nickname in the group.
import { memo, useCallback, useState } from 'react';
import { useCachedAvatar } from '../../../chat/shared/avatarCache';
import { ContactAvatar } from '../../common/ContactAvatar';
import { WindowedList } from '../../common/WindowedList';
import type { GroupMemberRecord } from '../model/members';
import { LineEditor } from './GroupEditors';
import { ManageSubView } from './ManageSubView';

/**
 * The placeholder in NicknameEditor spells out 30 as text, so the two have to be changed together.
 */
export const MEMBER_NICKNAME_MAX_LENGTH = 30;

/**
 * Given to WindowedList as the height of every row; a change to the row's layout that alters its
 * height needs this changed too.
 */
const ROW_HEIGHT = 60;

/**
 * memo spares unchanged rows a new render, which holds only while `onEdit` keeps its identity and
 * unchanged members keep their objects.
 */
export const MemberActionRow = memo(function MemberActionRow({ member, disabled, onEdit }: { member: GroupMemberRecord; disabled: boolean; onEdit: (member: GroupMemberRecord) => void }) {
  const avatar = useCachedAvatar(member.id, member.avatar);
  // The owner is tested first, so a member carrying both flags shows 群主; an ordinary member gets
  // an empty string and no badge.
  const role = member.isOwner ? '群主' : member.isAdmin ? '管理员' : '';
  return (
    <div className="manage-member-row" data-member-id={member.id}>
      <ContactAvatar src={avatar} name={member.name} size={40} />
      <span className="manage-member-names">
        <span className="one-line">{member.name || member.id}</span>
        {role ? <span className="manage-member-role">{role}</span> : null}
      </span>
      <button type="button" className="contacts-btn is-outline is-small" disabled={disabled} aria-label={`修改${member.name}的昵称`} onClick={() => onEdit(member)}>
        修改
      </button>
    </div>
  );
});

export interface MemberNicknameViewsProps {
  members: readonly GroupMemberRecord[];
  /**
   * Disables 修改 in every row, which matters when the user goes back to the list before a save has
   * finished.
   */
  saving: boolean;
  onBack: () => void;
  onSave: (member: GroupMemberRecord, text: string) => Promise<boolean>;
}

function NicknameEditor({ member, onBack, onSave }: { member: GroupMemberRecord; onBack: () => void; onSave: MemberNicknameViewsProps['onSave'] }) {
  // The title shows the name the user sees, but the field starts from `ownName` when there is one:
  // with name "A" and ownName "B", the title says A and the field holds B. `??` keeps an empty
  // ownName as it is. allowBlank is left at its default, so a blank nickname can be submitted.
  return (
    <LineEditor
      title={`修改「${member.name || member.id}」的昵称`}
      label="群内昵称"
      placeholder="请输入群内昵称（最多 30 字）"
      maxLength={MEMBER_NICKNAME_MAX_LENGTH}
      testId="member-nickname-editor"
      value={member.ownName ?? member.name}
      onBack={onBack}
      onSave={(text) => onSave(member, text)}
    />
  );
}

export function MemberNicknameViews({ members, saving, onBack, onSave }: MemberNicknameViewsProps) {
  // The id is kept rather than the record, because a save or a reload replaces the member objects;
  // the lookup below then finds the current one. If the member has left the list, it finds nothing
  // and the list shows again.
  const [editingId, setEditingId] = useState<string | null>(null);
  const editing = editingId === null ? undefined : members.find((m) => m.id === editingId);
  // Kept stable so that the memo on MemberActionRow has an effect.
  const edit = useCallback((member: GroupMemberRecord) => setEditingId(member.id), []);
  // The key gives each member a fresh editor, since LineEditor reads `value` only when it mounts.
  // Back, or a successful save, clears the id and returns to the list; the outer `onBack` is for
  // leaving the list itself.
  if (editing) return <NicknameEditor key={editing.id} member={editing} onBack={() => setEditingId(null)} onSave={onSave} />;
  return (
    <ManageSubView title="成员昵称" onBack={onBack} testId="member-nickname-list" fill>
      {members.length === 0 ? (
        <p className="manage-log-state">暂无成员</p>
      ) : (
        <WindowedList
          items={members}
          keyOf={(member) => member.id}
          heightOf={() => ROW_HEIGHT}
          className="manage-members"
          label="成员昵称"
          render={(member) => <MemberActionRow member={member} disabled={saving} onEdit={edit} />}
        />
      )}
    </ManageSubView>
  );
}
