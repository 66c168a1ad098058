// The one path by which a screen changes the user's own settings of a friend, a group or a service
// account: mute, pin and remark. Every screen that offers them (the contacts page, the chat panels,
// the conversation list's pin) goes through these functions, so that the list, the panes and the
// panels agree:
//   1. the business server's request; its refusal fails the change and nothing else is touched;
//   2. the stored conversation row and the stored contact row (a failed write is only logged);
//   3. the IM conversation, with only the field concerned (`recvMsgOpt` for mute, `isPinned` for
//      pin), so that the list read back from the IM server shows the same; when the IM server
//      refuses, the first two steps are undone and the change fails;
//   4. the window event that every open screen hears.
import { emitWindowEvent } from '../../core/common/eventBus';
import {
  setConversationDisturb,
  setConversationTop,
  updateChatFriendRow,
  updateChatGroupRow,
  updateChatRobotRow,
} from '../../core/chatCache/chatDb';
import { getImUserId } from '../../core/im/session';
import { setConversation, singleConversationId, updateOpenIMFriendRemark } from '../../core/im/wrappers';
import { setFriendDisturb, setFriendRemark, setFriendTop } from '../../core/rest/friendApi';
import { setGroupDisturb, setGroupRemark, setGroupTop } from '../../core/rest/groupApi';
import { setRobotDisturb, setRobotTop } from '../../core/rest/robotApi';
import { serverFlag, storedFlag } from './flags';

const TAG = '[settingChanges]';

/** Whose setting: a friend, a group, a service account, or a conversation the business server keeps no setting for. */
export type SettingKind = 'friend' | 'group' | 'robot' | 'other';

export interface SettingTarget {
  kind: SettingKind;
  /** The business id (user, group or service-account id); also the id of the stored conversation row. */
  id: string;
  /** The IM conversation, when the caller knows it; else it is worked out from the ids. */
  imConversationId?: string;
  /** A group's IM group id, when it differs from its business id. */
  imGroupId?: string;
}

export interface RemarkChange {
  remark: string;
  /** The name the conversation now shows: the remark, else the fallback name. */
  displayName: string;
}

/** What the path uses of the client core; the real modules unless a test gives others. */
export interface SettingServices {
  setFriendTop(userId: string, top: string): Promise<unknown>;
  setFriendDisturb(userId: string, disturb: string): Promise<unknown>;
  setFriendRemark(userId: string, remark: string): Promise<unknown>;
  setGroupTop(groupId: string, top: string): Promise<unknown>;
  setGroupDisturb(groupId: string, disturb: string): Promise<unknown>;
  setGroupRemark(groupId: string, remark: string): Promise<unknown>;
  setRobotTop(robotId: string, top: string): Promise<unknown>;
  setRobotDisturb(robotId: string, disturb: string): Promise<unknown>;
  setConversationTop(id: string, top: boolean): Promise<void>;
  setConversationDisturb(id: string, muted: boolean): Promise<void>;
  updateChatFriendRow(userId: string, patch: Record<string, string>): Promise<void>;
  updateChatGroupRow(groupId: string, patch: Record<string, string>): Promise<void>;
  updateChatRobotRow(robotId: string, patch: Record<string, string>): Promise<void>;
  setConversation(conversationId: string, fields: { recvMsgOpt?: number; isPinned?: boolean }): Promise<void>;
  updateOpenIMFriendRemark(userId: string, remark: string): Promise<void>;
  getImUserId(): string;
  emitEvent(name: string, payload: Record<string, unknown>): void;
}

export const defaultSettingServices: SettingServices = {
  setFriendTop,
  setFriendDisturb,
  setFriendRemark,
  setGroupTop,
  setGroupDisturb,
  setGroupRemark,
  setRobotTop,
  setRobotDisturb,
  setConversationTop,
  setConversationDisturb,
  updateChatFriendRow,
  updateChatGroupRow,
  updateChatRobotRow,
  setConversation,
  updateOpenIMFriendRemark,
  getImUserId,
  emitEvent: emitWindowEvent,
};

export interface SettingChanges {
  setMuted(target: SettingTarget, muted: boolean): Promise<void>;
  setPinned(target: SettingTarget, pinned: boolean): Promise<void>;
  /** A friend's or a group's remark, sent as given (an empty remark clears it). */
  setRemark(target: SettingTarget, remark: string, fallbackName: string): Promise<RemarkChange>;
}

/** The IM conversation of a target, or empty when it cannot be worked out (no IM login). */
export function imConversationIdOf(target: SettingTarget, ownImUserId: string): string {
  if (target.imConversationId) return target.imConversationId;
  if (target.kind === 'group') return target.imGroupId || target.id ? `sg_${target.imGroupId || target.id}` : '';
  if (target.kind === 'friend' || target.kind === 'robot') return singleConversationId(ownImUserId, target.id);
  return '';
}

type Flag = 'top' | 'disturb';

/** The business request of a flag; none for a conversation without a business setting. */
function businessRequest(services: SettingServices, target: SettingTarget, flag: Flag): ((value: string) => Promise<unknown>) | null {
  const { id } = target;
  switch (target.kind) {
    case 'friend':
      return flag === 'top' ? (v) => services.setFriendTop(id, v) : (v) => services.setFriendDisturb(id, v);
    case 'group':
      return flag === 'top' ? (v) => services.setGroupTop(id, v) : (v) => services.setGroupDisturb(id, v);
    case 'robot':
      return flag === 'top' ? (v) => services.setRobotTop(id, v) : (v) => services.setRobotDisturb(id, v);
    default:
      return null;
  }
}

/** The stored rows of a flag: the conversation row, then the contact's own row. */
async function writeRows(services: SettingServices, target: SettingTarget, flag: Flag, on: boolean): Promise<void> {
  const { id, kind } = target;
  const value = serverFlag(on);
  const steps: (() => Promise<void>)[] = [
    flag === 'top' ? () => services.setConversationTop(id, on) : () => services.setConversationDisturb(id, on),
  ];
  if (kind === 'friend') steps.push(() => services.updateChatFriendRow(id, { [flag]: value }));
  if (kind === 'group') steps.push(() => services.updateChatGroupRow(id, { [flag === 'top' ? 'memberTop' : 'memberDisturb']: value }));
  if (kind === 'robot') steps.push(() => services.updateChatRobotRow(id, { [flag]: value }));
  for (const step of steps) {
    try {
      await step();
    } catch (error) {
      console.warn(`${TAG} 本地记录写入失败:`, id, error instanceof Error ? error.message : error);
    }
  }
}

async function changeFlag(services: SettingServices, target: SettingTarget, flag: Flag, on: boolean): Promise<void> {
  if (!target.id) return;
  const request = businessRequest(services, target, flag);
  if (request) await request(serverFlag(on));
  await writeRows(services, target, flag, on);

  const imId = imConversationIdOf(target, services.getImUserId());
  if (imId) {
    try {
      await services.setConversation(imId, flag === 'top' ? { isPinned: on } : { recvMsgOpt: on ? 2 : 0 });
    } catch (error) {
      // The list is read back from the IM server: a change it refused would not last, so none is kept.
      console.warn(`${TAG} IM 会话设置失败，撤回本次修改:`, target.id, error instanceof Error ? error.message : error);
      if (request) await request(serverFlag(!on)).catch(() => undefined);
      await writeRows(services, target, flag, !on);
      throw error;
    }
  } else {
    console.warn(`${TAG} 未登录 IM，会话设置只写入业务服务器和本地:`, target.id);
  }

  services.emitEvent('im:setting', {
    setting: target.kind,
    primary: target.id,
    label: flag,
    // A mute travels as "1"/"0", a pin as "Y"/"N", as the friend chat panel has always announced them.
    value: flag === 'disturb' ? storedFlag(on) : serverFlag(on),
  });
}

export function createSettingChanges(services: SettingServices = defaultSettingServices): SettingChanges {
  return {
    setMuted: (target, muted) => changeFlag(services, target, 'disturb', muted),
    setPinned: (target, pinned) => changeFlag(services, target, 'top', pinned),
    async setRemark(target, remark, fallbackName) {
      const { id, kind } = target;
      const displayName = remark || fallbackName;
      if (!id || (kind !== 'friend' && kind !== 'group')) return { remark, displayName };
      if (kind === 'friend') await services.setFriendRemark(id, remark);
      else await services.setGroupRemark(id, remark);
      try {
        if (kind === 'friend') await services.updateChatFriendRow(id, { remark });
        else await services.updateChatGroupRow(id, { remark });
      } catch (error) {
        console.warn(`${TAG} 本地备注写入失败:`, id, error instanceof Error ? error.message : error);
      }
      if (kind === 'friend') {
        // The IM server's copy of the remark follows; it never fails and nobody waits for it.
        services.updateOpenIMFriendRemark(id, remark).catch(() => undefined);
        services.emitEvent('im:friend-remark-updated', { userId: id, remark, displayName });
      } else {
        services.emitEvent('im:group-remark-updated', { groupId: id, remark, displayName });
      }
      return { remark, displayName };
    },
  };
}

/** The window's setting path over the real modules. */
export const settingChanges: SettingChanges = createSettingChanges();
