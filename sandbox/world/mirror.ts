// Business changes carried over to the IM server of the same world, each exactly once, with the
// callbacks and notices that the real IM server sends for them: friend applications and their
// answers, friendships, groups with their members and roles, mutes and the group's name, portrait
// and announcement; a user's nickname and portrait; messages a user removed. The business routes
// call these after their own change. A client that repeats a change on the IM server afterwards
// (removing a member the business server already removed, setting a role that stands) changes
// nothing there and nobody is told twice. Business notifications (content type 2001) come from the
// hidden system account. Without a linked IM world (a business server on its own) nothing happens.
import type { SandboxState, SandboxUser } from '../business/state';
import type { Group, GroupRole } from '../business/routes/socialStore';
import { sendBusinessNotification } from '../im/businessNotifications';
import { ROLE_ADMIN, ROLE_MEMBER, ROLE_OWNER, type ImState } from '../im/state';
import { linkedWorld } from './link';

/** The IM server's role level of a business group role. */
export function imRoleOf(role: GroupRole): number {
  return role === 'master' ? ROLE_OWNER : role === 'manager' ? ROLE_ADMIN : ROLE_MEMBER;
}

function withIm(state: SandboxState, what: string, change: (im: ImState) => void): void {
  const link = linkedWorld(state);
  if (!link) return;
  try {
    change(link.im);
  } catch (error) {
    // The two sides disagree: the business change stands; the log says what the IM side missed.
    console.warn(`[sandbox] ${what}未能同步到 IM 服务:`, error instanceof Error ? error.message : String(error));
  }
}

export function mirrorUser(state: SandboxState, user: SandboxUser): void {
  withIm(state, '用户资料', (im) => {
    const known = im.users.get(user.userId);
    if (!known) im.addUser({ userID: user.userId, nickname: user.nickname, faceURL: user.portrait });
    else if (known.nickname !== user.nickname || known.faceURL !== user.portrait) im.updateUser(user.userId, { nickname: user.nickname, faceURL: user.portrait });
  });
}

export function mirrorFriendApply(state: SandboxState, fromUserId: string, toUserId: string, reason: string): void {
  withIm(state, '好友申请', (im) => void im.applyFriend(fromUserId, toUserId, reason));
}

export function mirrorFriendAnswer(state: SandboxState, fromUserId: string, toUserId: string, accept: boolean): void {
  withIm(state, accept ? '同意好友申请' : '拒绝好友申请', (im) => {
    if (im.hasPendingFriendApplication(fromUserId, toUserId)) im.respondFriendApplication(fromUserId, toUserId, accept);
    else if (accept) im.makeFriends(fromUserId, toUserId);
  });
}

export function mirrorFriendship(state: SandboxState, a: string, b: string): void {
  withIm(state, '好友关系', (im) => im.makeFriends(a, b));
}

export function mirrorUnfriend(state: SandboxState, a: string, b: string): void {
  withIm(state, '删除好友', (im) => im.removeFriendship(a, b));
}

export function mirrorGroupCreated(state: SandboxState, group: Group): void {
  withIm(state, '创建群聊', (im) => {
    const owner = [...group.members.values()].find((m) => m.role === 'master');
    if (!owner) return;
    im.createGroup({
      groupID: group.openimGroupId,
      groupName: group.groupName,
      ownerUserID: owner.userId,
      memberUserIDs: [...group.members.keys()].filter((id) => id !== owner.userId),
      faceURL: group.portrait,
      notification: group.notice,
    });
    for (const member of group.members.values()) {
      if (member.role === 'manager') im.setGroupMemberInfo(owner.userId, { groupID: group.openimGroupId, userID: member.userId, roleLevel: ROLE_ADMIN });
    }
  });
}

/** Members invited by `operatorId`, or entered (a request to join let in by `operatorId`). */
export function mirrorMembersAdded(state: SandboxState, group: Group, userIds: string[], operatorId: string, how: 'invite' | 'enter'): void {
  if (userIds.length === 0) return;
  withIm(state, '加入群聊', (im) => im.addGroupMembers(group.openimGroupId, userIds, operatorId, how));
}

export function mirrorMemberQuit(state: SandboxState, group: Group, userId: string): void {
  withIm(state, '退出群聊', (im) => im.quitGroup(group.openimGroupId, userId));
}

export function mirrorMembersRemoved(state: SandboxState, group: Group, userIds: string[], operatorId: string): void {
  withIm(state, '移除群成员', (im) => im.kickGroupMember(operatorId, { groupID: group.openimGroupId, userIDList: userIds }));
}

export function mirrorGroupDismissed(state: SandboxState, group: Group, operatorId: string): void {
  withIm(state, '解散群聊', (im) => im.dismissGroup(group.openimGroupId, operatorId));
}

export function mirrorOwnerTransferred(state: SandboxState, group: Group, fromUserId: string, toUserId: string): void {
  withIm(state, '转让群主', (im) => im.transferGroupOwner(fromUserId, { groupID: group.openimGroupId, newOwnerUserID: toUserId }));
}

export function mirrorRole(state: SandboxState, group: Group, userId: string, role: GroupRole, operatorId: string): void {
  withIm(state, '设置管理员', (im) => im.setGroupMemberInfo(operatorId, { groupID: group.openimGroupId, userID: userId, roleLevel: imRoleOf(role) }));
}

export function mirrorMute(state: SandboxState, group: Group, userId: string, seconds: number, operatorId: string): void {
  withIm(state, '成员禁言', (im) => im.changeGroupMemberMute(operatorId, { groupID: group.openimGroupId, userID: userId, mutedSeconds: seconds }));
}

/** The group's name, portrait and announcement as the business server now has them. */
export function mirrorGroupInfo(state: SandboxState, group: Group, operatorId: string): void {
  withIm(state, '群资料', (im) =>
    im.setGroupInfo(operatorId, { groupID: group.openimGroupId, groupName: group.groupName, faceURL: group.portrait, notification: group.notice }),
  );
}

export function mirrorGroupApply(state: SandboxState, group: Group, userId: string, reason: string): void {
  withIm(state, '入群申请', (im) => void im.applyJoinGroup(userId, group.openimGroupId, reason));
}

export function mirrorGroupApplyAnswer(state: SandboxState, group: Group, userId: string, handlerId: string, accept: boolean): void {
  withIm(state, accept ? '同意入群申请' : '拒绝入群申请', (im) => {
    if (im.hasPendingGroupApplication(group.openimGroupId, userId)) im.respondGroupApplication(group.openimGroupId, userId, handlerId, accept);
    else if (accept) im.addGroupMembers(group.openimGroupId, [userId], handlerId, 'enter');
  });
}

export function mirrorMessagesRemoved(state: SandboxState, userId: string, clientMsgIds: string[]): void {
  withIm(state, '删除消息', (im) => void im.deleteMessagesOf(userId, clientMsgIds));
}

/** A business notification to one user, from the hidden system account. */
export function notifyUser(state: SandboxState, toUserId: string, key: string, data: Record<string, unknown>): void {
  withIm(state, '业务通知', (im) => void sendBusinessNotification(im, toUserId, key, data));
}
