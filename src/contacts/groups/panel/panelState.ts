// The group panel's state and what its behaviour modules share: the store, the services, the host's
// operations (read afresh each time), the one-press-at-a-time marks and the reading of a refusal.
import type { Store } from '../../../chat/shared/store';
import { field, textOf } from '../../../core/common/looseRecords';
import type { ConversationItem } from '../../../core/messages/imConverters';
import type { GroupRecord } from '../../../core/rest/groupApi';
import { imConversationIdOf } from '../../common/settingChanges';
import { GROUP_SETTING_DEFAULTS, type GroupSettingStates } from '../model/groupSettings';
import type { MemberPickerKind } from '../model/memberPickers';
import type { GroupMemberRecord } from '../model/members';
import type { GroupServices } from './groupServices';

export type SubView = 'notice' | 'set-name' | 'nickname' | 'record';

/** A member as the card shows it: whether the user is their friend. */
export interface MemberCardEntry extends GroupMemberRecord {
  isFriend: boolean;
}

export interface GroupPanelState {
  /** The business group id of the conversation shown. */
  groupId: string;
  groupInfo: GroupRecord | null;
  /** In server order, with the user's friend remarks shown as names. */
  members: readonly GroupMemberRecord[];
  friendIds: ReadonlySet<string>;
  /** Friend id → the user's remark, for friends that have one. */
  remarks: ReadonlyMap<string, string>;
  mute: boolean;
  pin: boolean;
  /** The user's private remark for the group. */
  remark: string;
  settings: GroupSettingStates;
  /** Requests under way, by what they change ("mute", "pin", a switch's key, "members", …). */
  busy: ReadonlySet<string>;
  subView: SubView | null;
  picker: MemberPickerKind | null;
  memberCard: MemberCardEntry | null;
}

export const INITIAL_PANEL_STATE: GroupPanelState = Object.freeze({
  groupId: '',
  groupInfo: null,
  members: [],
  friendIds: new Set<string>(),
  remarks: new Map<string, string>(),
  mute: false,
  pin: false,
  remark: '',
  settings: GROUP_SETTING_DEFAULTS,
  busy: new Set<string>(),
  subView: null,
  picker: null,
  memberCard: null,
}) as GroupPanelState;

/** What the panel's host (the chat panel) gives it. */
export interface GroupPanelHost {
  conversation: ConversationItem;
  openManage(): void;
  closeManage(): void;
  deleteConversation(groupId: string): Promise<void> | void;
  updateConversation(groupId: string, patch: Partial<ConversationItem>): Promise<void> | void;
  /** Opens the one-to-one chat with a member (the home page's start-chat path). */
  startChat?(record: { userId: string; nickname: string; portrait: string }): unknown;
  /** The panel's confirmation dialog. */
  confirm(message: string): Promise<boolean>;
}

export interface PanelContext {
  store: Store<GroupPanelState>;
  services: GroupServices;
  host(): GroupPanelHost;
  /** False once the panel is gone: late answers change nothing. */
  alive(): boolean;
}

export const TAG = '[GroupPanel]';

export function patch(ctx: PanelContext, change: Partial<GroupPanelState>): void {
  ctx.store.update((state) => ({ ...state, ...change }));
}

/** Whether the panel still shows `groupId` (answers for an earlier group are dropped). */
export function stillShowing(ctx: PanelContext, groupId: string): boolean {
  return ctx.alive() && ctx.store.get().groupId === groupId;
}

/** Marks `key` as under way; false when it already is (the press is ignored). */
export function begin(ctx: PanelContext, key: string): boolean {
  if (ctx.store.get().busy.has(key)) return false;
  ctx.store.update((state) => ({ ...state, busy: new Set([...state.busy, key]) }));
  return true;
}

export function end(ctx: PanelContext, key: string): void {
  ctx.store.update((state) => {
    if (!state.busy.has(key)) return state;
    const busy = new Set(state.busy);
    busy.delete(key);
    return { ...state, busy };
  });
}

/** The server's reason for a refusal, or empty. */
export function reasonOf(error: unknown): string {
  if (error instanceof Error) return error.message.trim();
  return typeof error === 'string' ? error.trim() : '';
}

/** "{what}：{reason}", or the fallback text when the refusal gives no reason. */
export function refusalText(what: string, error: unknown, fallback: string): string {
  const reason = reasonOf(error);
  return reason ? `${what}：${reason}` : fallback;
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The group's IM id (may be empty). */
export function imGroupIdOf(state: GroupPanelState): string {
  return state.groupInfo?.openimGroupId ?? '';
}

/** The IM conversation of the group: the conversation's own, else worked out from the group ids. */
export function imConversationOf(state: GroupPanelState, conversation: ConversationItem): string {
  const own = textOf(field(conversation, 'conversationID')) || textOf(field(conversation.raw, 'conversationID'));
  return imConversationIdOf({ kind: 'group', id: state.groupId, imConversationId: own || undefined, imGroupId: imGroupIdOf(state) || undefined }, '');
}

/** The group's name: the group's own, else the conversation's, else `fallback`. */
export function groupNameOf(state: GroupPanelState, conversation: ConversationItem, fallback = ''): string {
  return state.groupInfo?.groupName || conversation.name || fallback;
}
