// Loading the group panel: the group, its members and the user's friends asked for side by side,
// applied together only while the panel still shows that group and no newer load has begun; the
// member list asked for again after a member operation; friend remarks shown over members' names,
// following the remark changes the window announces.
import { field, textOf } from '../../../core/common/looseRecords';
import type { FriendRecord } from '../../../core/rest/friendApi';
import { isFlagOn } from '../../common/flags';
import { readGroupSettings } from '../model/groupSettings';
import { normalizeMembers, withRemark, withRemarks, type GroupMemberRecord } from '../model/members';
import { INITIAL_PANEL_STATE, TAG, errorText, patch, stillShowing, type PanelContext } from './panelState';

export interface PanelLoading {
  /** Shows another group: everything of the last one is dropped (the friends stay). */
  setGroup(groupId: string): void;
  load(): Promise<void>;
  /** The member list as the server now has it; a failure leaves the list as it was. */
  reloadMembers(): Promise<void>;
  /** The group record as the server now has it (the user's role among it). */
  reloadGroup(): Promise<void>;
  onFriendRemark(detail: unknown): void;
}

function remarksOf(friends: readonly FriendRecord[]): Map<string, string> {
  const remarks = new Map<string, string>();
  for (const friend of friends) if (friend.userId && friend.remark) remarks.set(friend.userId, friend.remark);
  return remarks;
}

export function createPanelLoading(ctx: PanelContext): PanelLoading {
  const { store, services } = ctx;
  let generation = 0;

  const cacheAvatars = (members: readonly GroupMemberRecord[]) => {
    for (const member of members) if (member.avatar) services.setCachedAvatar(member.id, member.avatar);
  };

  function setGroup(groupId: string): void {
    if (store.get().groupId === groupId) return;
    generation += 1;
    store.update((state) => ({
      ...INITIAL_PANEL_STATE,
      groupId,
      friendIds: state.friendIds,
      remarks: state.remarks,
    }));
  }

  async function load(): Promise<void> {
    const { groupId } = store.get();
    if (!groupId) return;
    const round = ++generation;
    let answers: [Awaited<ReturnType<typeof services.getGroupInfo>>, unknown[], FriendRecord[]];
    try {
      answers = await Promise.all([services.getGroupInfo(groupId), services.getGroupMemberList(groupId), services.getFriendList()]);
    } catch (error) {
      console.warn(`${TAG}[loadGroupDetails] 加载失败:`, errorText(error));
      return;
    }
    if (round !== generation || !stillShowing(ctx, groupId)) return;
    const [group, rawMembers, friends] = answers;
    const change: Parameters<typeof patch>[1] = {};
    if (group) {
      Object.assign(change, {
        groupInfo: group,
        mute: isFlagOn(group.memberDisturb),
        pin: isFlagOn(group.memberTop),
        remark: group.remark,
        settings: readGroupSettings(group),
      });
      if (group.portrait) services.setCachedAvatar(groupId, group.portrait);
    }
    const known = Array.isArray(friends) ? services.filterDeletedFriends(friends) : null;
    const remarks = known ? remarksOf(known) : store.get().remarks;
    if (known) Object.assign(change, { remarks, friendIds: new Set(known.map((f) => f.userId).filter(Boolean)) });
    if (Array.isArray(rawMembers)) {
      const members = withRemarks(normalizeMembers(rawMembers), remarks);
      change.members = members;
      cacheAvatars(members);
    }
    patch(ctx, change);
  }

  async function reloadMembers(): Promise<void> {
    const { groupId } = store.get();
    if (!groupId) return;
    try {
      const raw = await services.getGroupMemberList(groupId);
      if (!stillShowing(ctx, groupId)) return;
      const members = withRemarks(normalizeMembers(raw), store.get().remarks);
      cacheAvatars(members);
      patch(ctx, { members });
    } catch (error) {
      console.warn(`${TAG} 成员列表刷新失败:`, errorText(error));
    }
  }

  async function reloadGroup(): Promise<void> {
    const { groupId } = store.get();
    if (!groupId) return;
    try {
      const group = await services.getGroupInfo(groupId);
      if (group && stillShowing(ctx, groupId)) patch(ctx, { groupInfo: group });
    } catch (error) {
      console.warn(`${TAG} 群资料刷新失败:`, errorText(error));
    }
  }

  function onFriendRemark(detail: unknown): void {
    const userId = textOf(field(detail, 'userId'));
    if (!userId) return;
    const remark = textOf(field(detail, 'remark'));
    store.update((state) => {
      const remarks = new Map(state.remarks);
      if (remark) remarks.set(userId, remark);
      else remarks.delete(userId);
      const members = state.members.map((m) => (m.id === userId ? withRemark(m, remark || undefined) : m));
      return { ...state, remarks, members };
    });
  }

  return { setGroup, load, reloadMembers, reloadGroup, onFriendRemark };
}
