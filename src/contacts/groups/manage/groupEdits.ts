// Saving the group's announcement and name, and spreading a saved value to the panel, the
// conversation list (where the user's own remark for the group stays first), the local store and
// the IM group.
import { TAG, begin, end, errorText, imGroupIdOf, refusalText, stillShowing, type PanelContext } from '../panel/panelState';

export const NOTICE_MAX_LENGTH = 500;
export const GROUP_NAME_MAX_LENGTH = 30;

export interface GroupEdits {
  /** Saves the trimmed announcement (empty clears it); answers whether it was saved. */
  saveNotice(text: string): Promise<boolean>;
  /** Saves the trimmed name; a name of blanks is not saved. */
  saveName(text: string): Promise<boolean>;
}

export function createGroupEdits(ctx: PanelContext): GroupEdits {
  const { store, services } = ctx;

  /** `group` is the group as it was when the save began (the panel may show another one by now). */
  function spread(group: { groupId: string; imGroupId: string; remark: string }, fieldName: 'notice' | 'groupName', value: string): void {
    const { groupId, imGroupId } = group;
    if (stillShowing(ctx, groupId)) store.update((s) => (s.groupInfo ? { ...s, groupInfo: { ...s.groupInfo, [fieldName]: value } } : s));
    if (fieldName === 'groupName') void ctx.host().updateConversation(groupId, { name: group.remark || value });
    services.updateChatGroupRow(groupId, { [fieldName]: value }).catch(() => undefined);
    if (imGroupId) {
      services
        .setGroupInfo(imGroupId, fieldName === 'groupName' ? { groupName: value } : { notification: value })
        .catch((error: unknown) => console.warn(`${TAG} IM 群资料同步失败:`, fieldName, errorText(error)));
    }
  }

  async function save(fieldName: 'notice' | 'groupName', text: string): Promise<boolean> {
    const { groupId, remark } = store.get();
    const imGroupId = imGroupIdOf(store.get());
    const value = text.trim();
    if (!groupId || (fieldName === 'groupName' && value === '') || !begin(ctx, fieldName)) return false;
    try {
      if (fieldName === 'notice') await services.editGroupNotice(groupId, value);
      else await services.editGroupName(groupId, value);
    } catch (error) {
      const what = fieldName === 'notice' ? '群公告保存失败' : '群名称保存失败';
      services.showError(refusalText(what, error, `${what}，请重试`));
      return false;
    } finally {
      end(ctx, fieldName);
    }
    spread({ groupId, imGroupId, remark }, fieldName, value);
    services.showSuccess(fieldName === 'notice' ? '群公告已保存' : '群名称已保存');
    return true;
  }

  return { saveNotice: (text) => save('notice', text), saveName: (text) => save('groupName', text) };
}
