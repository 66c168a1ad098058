// The member operations of the group panel: inviting friends, removing members (after a question),
// choosing the administrators, handing the group to another owner, muting and unmuting, and setting
// a member's nickname in the group. Each member is settled on its own on the business server; the IM
// server is told of the ones that went through; the member list is then read again from the server,
// and the user is told which members the server refused and why.
import type { ContactPickerItem } from '../../picker/selection';
import { adminChanges, muteChanges, type MemberPickerKind } from '../model/memberPickers';
import type { GroupMemberRecord } from '../model/members';
import { IM_ROLE_LEVEL } from '../../common/groupRoles';
import type { ManageItemId } from '../model/groupSettings';
import { begin, end, errorText, imGroupIdOf, patch, reasonOf, refusalText, stillShowing, type PanelContext, type SubView } from '../panel/panelState';
import type { PanelLoading } from '../panel/loading';

/** How long a mute from the mute picker lasts: seven days. */
export const MEMBER_MUTE_SECONDS = 7 * 24 * 3600;

const PICKER_OF: Partial<Record<ManageItemId, MemberPickerKind>> = {
  'set-admin': 'set-admin',
  transfer: 'transfer',
  invite: 'invite',
  remove: 'remove',
  'mute-member': 'mute',
};

export interface MemberOps {
  /** An entry of 群管理 (or a tile): a picker over the view, or a sub-view in its place. */
  openItem(id: ManageItemId | MemberPickerKind): void;
  closePicker(): void;
  closeSubView(): void;
  /** What the open picker's 完成 handed over. */
  confirmPicker(kind: MemberPickerKind, items: ContactPickerItem[], listed: readonly GroupMemberRecord[]): Promise<void>;
  /** Saves a member's nickname in the group; answers whether it was saved. */
  saveNickname(member: GroupMemberRecord, text: string): Promise<boolean>;
}

/** An IM step with its log lines: the operation, the SDK call, and what is skipped without an IM group. */
interface ImStep {
  name: string;
  call: string;
  skipped: string;
}

const REMOVE_STEP: ImStep = { name: 'handleRemoveMembers', call: 'kickGroupMember', skipped: '踢人同步' };
const ADMINS_STEP: ImStep = { name: 'handleSetAdmins', call: 'setGroupMemberInfo', skipped: '角色同步' };
const TRANSFER_STEP: ImStep = { name: 'handleTransferOwner', call: 'transferGroupOwner', skipped: '群主同步' };

interface Settled {
  done: string[];
  refused: { id: string; error: unknown }[];
}

/** Runs `act` for every id at once and waits for all of them. */
async function settleEach(ids: readonly string[], act: (id: string) => Promise<unknown>): Promise<Settled> {
  const outcomes = await Promise.allSettled(ids.map((id) => act(id)));
  const settled: Settled = { done: [], refused: [] };
  outcomes.forEach((outcome, i) => {
    if (outcome.status === 'fulfilled') settled.done.push(ids[i]);
    else settled.refused.push({ id: ids[i], error: outcome.reason });
  });
  return settled;
}

/** "{what}：甲、乙（reason）" for the members the server refused. */
export function refusedText(what: string, refused: Settled['refused'], nameOf: (id: string) => string): string {
  const names = refused.map((r) => nameOf(r.id)).join('、');
  const reason = refused.map((r) => reasonOf(r.error)).find(Boolean);
  return reason ? `${what}：${names}（${reason}）` : `${what}：${names}，请重试`;
}

export function createMemberOps(ctx: PanelContext, loading: PanelLoading): MemberOps {
  const { store, services } = ctx;

  const nameOf = (id: string) => {
    const member = store.get().members.find((m) => m.id === id);
    return member?.name || id;
  };

  function openItem(id: ManageItemId | MemberPickerKind): void {
    const picker = id === 'mute' ? 'mute' : PICKER_OF[id as ManageItemId];
    if (picker) patch(ctx, { picker });
    else patch(ctx, { subView: id as SubView });
  }

  /** Tells the IM server of what went through; its failure is logged and told, the business change stands. */
  async function imStep(step: ImStep, imGroupId: string, run: (imGroupId: string) => Promise<unknown>): Promise<void> {
    if (!imGroupId) {
      console.warn(`[${step.name}] openimGroupId 为空，跳过 OpenIM ${step.skipped}`);
      return;
    }
    console.log(`[${step.name}] 调用 OpenIM ${step.call}, imGroupId=`, imGroupId);
    try {
      await run(imGroupId);
    } catch (error) {
      console.warn(`[${step.name}] OpenIM 同步失败:`, errorText(error));
      services.showError(refusalText('聊天服务同步失败', error, '聊天服务同步失败，请稍后重试'));
    }
  }

  /**
   * One operation over members: at most one at a time, on the group (and its IM group) shown when it
   * began, the list read again afterwards.
   */
  async function memberOperation(run: (groupId: string, imGroupId: string) => Promise<void>): Promise<void> {
    const { groupId } = store.get();
    const imGroupId = imGroupIdOf(store.get());
    if (!groupId || !begin(ctx, 'members')) return;
    try {
      await run(groupId, imGroupId);
    } finally {
      end(ctx, 'members');
    }
    if (stillShowing(ctx, groupId)) await loading.reloadMembers();
  }

  const invite = (ids: string[]) =>
    memberOperation(async (groupId) => {
      try {
        await services.inviteGroupMember(groupId, ids);
        services.showSuccess(`已邀请 ${ids.length} 位好友`);
      } catch (error) {
        services.showError(refusalText('邀请失败', error, '邀请失败，请重试'));
      }
    });

  async function remove(ids: string[]): Promise<void> {
    const names = ids.map(nameOf).join('、');
    if (!(await ctx.host().confirm(`确认将「${names}」移出群聊？`))) return;
    await memberOperation(async (groupId, imGroupId) => {
      const { done, refused } = await settleEach(ids, (id) => services.removeGroupMember(groupId, id));
      if (done.length > 0) {
        await imStep(REMOVE_STEP, imGroupId, (im) => services.kickGroupMember(im, done));
        services.showSuccess(`已移除 ${done.length} 位成员`);
      }
      if (refused.length > 0) services.showError(refusedText('移除失败', refused, nameOf));
    });
  }

  const setAdmins = (chosen: string[]) => {
    const { promote, demote } = adminChanges(store.get().members, chosen);
    if (promote.length === 0 && demote.length === 0) return Promise.resolve();
    return memberOperation(async (groupId, imGroupId) => {
      const [promoted, demoted] = await Promise.all([
        settleEach(promote, (id) => services.setGroupManager(groupId, id)),
        settleEach(demote, (id) => services.cancelGroupAdmin(groupId, id)),
      ]);
      if (promoted.done.length + demoted.done.length > 0) {
        await imStep(ADMINS_STEP, imGroupId, (im) =>
          Promise.all([
            ...promoted.done.map((id) => services.setGroupMemberInfo(im, id, IM_ROLE_LEVEL.admin)),
            ...demoted.done.map((id) => services.setGroupMemberInfo(im, id, IM_ROLE_LEVEL.member)),
          ]),
        );
        services.showSuccess('管理员已更新');
      }
      const refused = [...promoted.refused, ...demoted.refused];
      if (refused.length > 0) services.showError(refusedText('设置管理员失败', refused, nameOf));
    });
  };

  async function transfer(id: string): Promise<void> {
    const name = nameOf(id);
    if (!(await ctx.host().confirm(`确认将群主转让给「${name}」？`))) return;
    let moved = false;
    await memberOperation(async (groupId, imGroupId) => {
      try {
        await services.transferGroupOwner(groupId, id);
      } catch (error) {
        services.showError(refusalText('转让失败', error, '转让失败，请重试'));
        return;
      }
      moved = true;
      await imStep(TRANSFER_STEP, imGroupId, (im) => services.transferGroupOwnerOpenIM(im, id));
      if (stillShowing(ctx, groupId)) store.update((state) => ({ ...state, members: state.members.map((m) => ({ ...m, isOwner: m.id === id })) }));
      services.showSuccess(`已将群主转让给「${name}」`);
    });
    if (!moved) return;
    await loading.reloadGroup();
    ctx.host().closeManage();
  }

  const mute = (picked: string[], listed: readonly GroupMemberRecord[]) => {
    const changes = muteChanges(listed, picked);
    if (changes.mute.length === 0 && changes.unmute.length === 0) return Promise.resolve();
    return memberOperation(async (groupId) => {
      const [muted, unmuted] = await Promise.all([
        settleEach(changes.mute, (id) => services.muteGroupMember(groupId, id, MEMBER_MUTE_SECONDS)),
        settleEach(changes.unmute, (id) => services.muteGroupMember(groupId, id, 0)),
      ]);
      if (muted.done.length + unmuted.done.length > 0) services.showSuccess('禁言设置已更新');
      const refused = [...muted.refused, ...unmuted.refused];
      if (refused.length > 0) services.showError(refusedText('禁言设置失败', refused, nameOf));
    });
  };

  async function confirmPicker(kind: MemberPickerKind, items: ContactPickerItem[], listed: readonly GroupMemberRecord[]): Promise<void> {
    patch(ctx, { picker: null });
    const ids = items.map((item) => String(item.id));
    switch (kind) {
      case 'invite':
        if (ids.length > 0) await invite(ids);
        return;
      case 'remove':
        if (ids.length > 0) await remove(ids);
        return;
      case 'set-admin':
        await setAdmins(ids);
        return;
      case 'transfer':
        if (ids.length > 0) await transfer(ids[0]);
        return;
      case 'mute':
        await mute(ids, listed);
    }
  }

  async function saveNickname(member: GroupMemberRecord, text: string): Promise<boolean> {
    const { groupId } = store.get();
    const imGroupId = imGroupIdOf(store.get());
    if (!groupId) return false;
    // A member's nickname in the group is the IM server's; a group it does not know has none to set.
    if (!imGroupId || !member.id) {
      services.showError('该群未接入聊天服务，无法设置群内昵称');
      return false;
    }
    if (!begin(ctx, 'nickname')) return false;
    const nickname = text.trim();
    try {
      await services.setGroupMemberNickname(imGroupId, member.id, nickname);
    } catch (error) {
      services.showError(refusalText('昵称保存失败', error, '昵称保存失败，请重试'));
      return false;
    } finally {
      end(ctx, 'nickname');
    }
    if (stillShowing(ctx, groupId)) {
      store.update((state) => ({
        ...state,
        members: state.members.map((m) => {
          if (m.id !== member.id) return m;
          // A friend's remark stays what the user sees; the nickname becomes the member's own name.
          return m.ownName !== undefined ? { ...m, ownName: nickname } : { ...m, name: nickname };
        }),
      }));
    }
    services.showSuccess('群内昵称已保存');
    return true;
  }

  return {
    openItem,
    closePicker: () => patch(ctx, { picker: null }),
    closeSubView: () => patch(ctx, { subView: null }),
    confirmPicker,
    saveNickname,
  };
}
