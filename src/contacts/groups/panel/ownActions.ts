// What the signed-in user does to the group for themselves: mute and pin (through the one setting
// path), the private remark, searching the chat in the search window, clearing the history, leaving
// the group or, for its owner, disbanding it; and the member card's two actions.
import { field } from '../../../core/common/looseRecords';
import { applyReasonOf, ownIdentityOf } from '../../dialogs/addFriendModel';
import type { SettingTarget } from '../../common/settingChanges';
import type { GroupMemberRecord } from '../model/members';
import {
  TAG,
  begin,
  end,
  errorText,
  groupNameOf,
  imConversationOf,
  imGroupIdOf,
  patch,
  refusalText,
  stillShowing,
  type MemberCardEntry,
  type PanelContext,
} from './panelState';

/** The source a friend application from a group's member card is sent with: 通过群聊添加. */
export const GROUP_FRIEND_SOURCE = '7';

/**
 * A resolved promise does not mean the action took place: a declined question, a press ignored as
 * busy and a refused request resolve as well. Only saveRemark tells its caller the outcome.
 */
export interface OwnActions {
  toggleMute(): Promise<void>;
  togglePin(): Promise<void>;
  /** Saves the trimmed remark; answers whether it was saved. */
  saveRemark(text: string): Promise<boolean>;
  openChatSearch(): void;
  clearHistory(): Promise<void>;
  leave(): Promise<void>;
  disband(): Promise<void>;
  openMemberCard(member: GroupMemberRecord): void;
  closeMemberCard(): void;
  sendMessageTo(member: MemberCardEntry): void;
  addFriend(member: MemberCardEntry): Promise<void>;
}

/** Whether the server says the group is gone (an owner's leaving disbands it); none when it does not say. */
export function dismissedBy(answer: unknown): boolean | null {
  // The nested value wins whenever it is present, even when it is false: { data: { dismissed:
  // false }, dismissed: true } reads as false.
  const value = field(field(answer, 'data'), 'dismissed') ?? field(answer, 'dismissed');
  // Anything but a real boolean, such as the string "true", counts as no answer, and exit then
  // goes by the button pressed.
  return typeof value === 'boolean' ? value : null;
}

/**
 * Keeps no state of its own: everything lies in the shared store, and the functions do not use
 * `this`, so the controller can spread them into its own object.
 */
export function createOwnActions(ctx: PanelContext): OwnActions {
  const { store, services } = ctx;

  // Built anew for each call from the state and conversation of that moment. An empty IM group id
  // is turned into undefined.
  const settingTarget = (): SettingTarget => {
    const state = store.get();
    return { kind: 'group', id: state.groupId, imGroupId: imGroupIdOf(state) || undefined, imConversationId: imConversationOf(state, ctx.host().conversation) };
  };

  // Shows the new value at once and takes it back on failure. With mute false, the state turns
  // true, setMuted(true) is asked for, and a rejection sets it to false again with 开启免打扰失败.
  async function toggleFlag(flag: 'mute' | 'pin'): Promise<void> {
    const { groupId } = store.get();
    // The group is checked before begin, because begin already sets the mark and a return between
    // it and the try would leave the mark standing.
    if (!groupId || !begin(ctx, flag)) return;
    const next = !store.get()[flag];
    patch(ctx, { [flag]: next });
    try {
      if (flag === 'mute') await services.settings.setMuted(settingTarget(), next);
      else await services.settings.setPinned(settingTarget(), next);
    } catch (error) {
      console.warn(`${TAG}[${flag === 'mute' ? 'handleToggleMute' : 'handleTogglePin'}] error, rolling back`, errorText(error));
      // After a switch to another group the state belongs to that group, so the old value must not
      // be written into it. The error is shown either way.
      if (stillShowing(ctx, groupId)) patch(ctx, { [flag]: !next });
      const what = flag === 'mute' ? (next ? '开启免打扰失败' : '关闭免打扰失败') : next ? '置顶失败' : '取消置顶失败';
      services.showError(refusalText(what, error, `${what}，请重试`));
    } finally {
      end(ctx, flag);
    }
  }

  // Answers false for a missing group, a save already under way and a refusal; only the refusal
  // shows an error.
  async function saveRemark(text: string): Promise<boolean> {
    const state = store.get();
    const { groupId } = state;
    if (!groupId || !begin(ctx, 'remark')) return false;
    const remark = text.trim();
    try {
      const saved = await services.settings.setRemark(settingTarget(), remark, groupNameOf(state, ctx.host().conversation));
      // Stores the remark the setting path gives back rather than the text typed. The list update
      // below needs no such check, as it names its group itself.
      if (stillShowing(ctx, groupId)) patch(ctx, { remark: saved.remark });
      await ctx.host().updateConversation(groupId, { name: saved.displayName });
      return true;
    } catch (error) {
      services.showError(refusalText('备注保存失败', error, '备注保存失败，请重试'));
      return false;
    } finally {
      end(ctx, 'remark');
    }
  }

  function openChatSearch(): void {
    // Read once into a local, since each read of the default record's getter looks the bridge up
    // again.
    const open = services.openChatSearchWindow;
    if (!open) return;
    const state = store.get();
    const { conversation } = ctx.host();
    let current = '';
    try {
      current = services.getImUserId();
    } catch {
      current = '';
    }
    // The raw record is asked only when the conversation has null or undefined here. An empty
    // string stops the search and becomes '2' below, while a number such as 3 is sent as '3' and 0
    // as '0'.
    const conversationType = field(conversation, 'conversationType') ?? field(conversation.raw, 'conversationType');
    // Not awaited: the press returns at once, and a failed opening is only logged.
    open({
      conversationID: imConversationOf(state, conversation),
      conversationName: groupNameOf(state, conversation, '群聊聊天记录'),
      chatId: state.groupId,
      current,
      conversationType: conversationType === undefined || conversationType === null || conversationType === '' ? '2' : String(conversationType),
    }).catch((error: unknown) => console.warn(`${TAG} 打开聊天记录搜索失败:`, errorText(error)));
  }

  // Clearing, leaving and disbanding shut each other out. begin alone would not do this, as it
  // looks only at its own key.
  const exitBusy = () => ['clear', 'leave', 'disband'].some((key) => store.get().busy.has(key));

  async function clearHistory(): Promise<void> {
    const state = store.get();
    const { groupId } = state;
    if (!groupId || exitBusy()) return;
    if (!(await ctx.host().confirm('确认清空此群聊的所有聊天记录？此操作不可恢复。'))) return;
    // Marked only after the question, so declining leaves nothing to undo. A second press that
    // also reached the dialog is stopped here once the first has its mark.
    if (!begin(ctx, 'clear')) return;
    try {
      // The IM server forgets the messages first (else they would come back with the next sync);
      // then the stored ones go, and the open chat and the list hear of it. The conversation stays.
      await services.clearConversationMessages(imConversationOf(state, ctx.host().conversation));
      // Has its own catch: the IM side is already cleared, so a local failure is logged and the
      // event and success message still follow.
      await services.clearChatHistoryLocal(groupId).catch((error: unknown) => console.warn(`${TAG} 本地聊天记录清除失败:`, errorText(error)));
      // The id sent is the business group id, not the IM conversation id used above.
      services.emitEvent('im:conversation-cleared', { conversationId: groupId });
      services.showSuccess('聊天记录已清空');
    } catch (error) {
      services.showError(refusalText('清空失败', error, '清空失败，请稍后重试'));
    } finally {
      end(ctx, 'clear');
    }
  }

  /** Leaving and disbanding are one request; the server's answer says which it was. */
  async function exit(kind: 'leave' | 'disband'): Promise<void> {
    const state = store.get();
    const { groupId } = state;
    if (!groupId || exitBusy()) return;
    const name = groupNameOf(state, ctx.host().conversation, '该群聊');
    const question = kind === 'leave' ? `确认退出群聊「${name}」？退出后将同时清除聊天记录。` : `确认解散群聊「${name}」？此操作不可恢复。`;
    if (!(await ctx.host().confirm(question))) return;
    if (!begin(ctx, kind)) return;
    try {
      const answer = await services.exitGroup(groupId);
      // The server's word comes before the button: leaving with dismissed true reports 群聊已解散.
      // Without a boolean, disband gives true and leave gives false.
      const dismissed = dismissedBy(answer) ?? kind === 'disband';
      services.showSuccess(dismissed ? '群聊已解散' : '已退出群聊');
      // The group is already left at this point, so a failure here is swallowed and the host still
      // gets to remove the conversation.
      await services.deleteChatGroupRow(groupId).catch(() => undefined);
      await ctx.host().deleteConversation(groupId);
    } catch (error) {
      const what = kind === 'leave' ? '退出失败' : '解散失败';
      services.showError(refusalText(what, error, `${what}，请稍后重试`));
    } finally {
      end(ctx, kind);
    }
  }

  function openMemberCard(member: GroupMemberRecord): void {
    // isFriend is worked out when the card opens; a later change of friendIds does not alter a
    // card already shown.
    patch(ctx, { memberCard: { ...member, isFriend: store.get().friendIds.has(member.id) } });
  }

  const closeMemberCard = () => patch(ctx, { memberCard: null });

  function sendMessageTo(member: MemberCardEntry): void {
    closeMemberCard();
    // startChat is optional: with a host that lacks it, the card closes and nothing more happens.
    ctx.host().startChat?.({ userId: member.id, nickname: member.name, portrait: member.avatar });
  }

  async function addFriend(member: MemberCardEntry): Promise<void> {
    // One key serves all members, so an application to a second member is ignored while the first
    // is under way.
    if (!begin(ctx, 'apply')) return;
    const own = ownIdentityOf(services.currentUser());
    try {
      // member.name may show the user's own remark for that person, so ownName is preferred for
      // the text that is sent out.
      await services.applyFriend(member.id, GROUP_FRIEND_SOURCE, applyReasonOf(own.name, member.ownName ?? member.name), '');
      services.showSuccess('好友申请已发送');
      // Closed only on success; after a refusal the card stays open for another try.
      closeMemberCard();
    } catch (error) {
      services.showError(refusalText('发送好友申请失败', error, '发送好友申请失败，请重试'));
    } finally {
      end(ctx, 'apply');
    }
  }

  return {
    toggleMute: () => toggleFlag('mute'),
    togglePin: () => toggleFlag('pin'),
    saveRemark,
    openChatSearch,
    clearHistory,
    leave: () => exit('leave'),
    disband: () => exit('disband'),
    openMemberCard,
    closeMemberCard,
    sendMessageTo,
    addFriend,
  };
}
