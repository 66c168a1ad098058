// One world for the sandbox's business and IM servers: the business state with the demo accounts
// and their friends, groups, applications, follows and gifts, and the IM state that holds the same
// users, friendships and groups (same ids, members and roles), the service accounts, the hidden
// system account and a few days of chat history. Once linked, every business change is carried over
// to the IM side (./mirror.ts). The world outlives its servers, which may stop and start again on it.
import { DEMO_ACCOUNTS, seedDemoAccounts } from '../business/seed';
import { createSandboxState, type SandboxState } from '../business/state';
import { socialStore, type SocialStore } from '../business/routes/socialStore';
import { BUSINESS_NOTIFICATION_SENDER, BUSINESS_NOTIFICATION_SENDER_NAME } from '../im/businessNotifications';
import { ImState } from '../im/state';
import { seedDemoHistory } from './demoHistory';
import { linkWorld, type WorldLink } from './link';
import { imRoleOf } from './mirror';
import { answerServiceMessages } from './serviceAccounts';

export interface SandboxWorld extends WorldLink {
  readonly state: SandboxState;
  readonly im: ImState;
  /** Stops the world's own timers (the service account's answers). */
  close(): void;
}

/** Copies the business side as it stands into an empty IM state, telling nobody. */
function copyToIm(state: SandboxState, store: SocialStore, im: ImState): void {
  im.quietly(() => {
    for (const user of state.users.values()) im.addUser({ userID: user.userId, nickname: user.nickname, faceURL: user.portrait });
    for (const robot of store.robots) im.addUser({ userID: robot.userID, nickname: robot.nickname, faceURL: robot.faceURL });
    im.addUser({ userID: BUSINESS_NOTIFICATION_SENDER, nickname: BUSINESS_NOTIFICATION_SENDER_NAME });
    for (const [owner, links] of store.friends) {
      for (const [friend, link] of links) if (owner < friend) im.makeFriends(owner, friend, { createTime: link.createTime });
    }
    for (const apply of store.friendApplies) if (apply.status === 1) im.applyFriend(apply.fromUserId, apply.toUserId, apply.reason);
    for (const group of store.groups.values()) {
      const owner = [...group.members.values()].find((m) => m.role === 'master');
      if (!owner) continue;
      im.seedGroup({
        groupID: group.openimGroupId,
        groupName: group.groupName,
        ownerUserID: owner.userId,
        faceURL: group.portrait,
        notification: group.notice,
        createTime: group.createTime,
        members: [...group.members.values()].map((m) => ({ userID: m.userId, roleLevel: imRoleOf(m.role), joinTime: m.joinTime, muteEndTime: m.muteUntil })),
      });
    }
    for (const apply of store.groupApplies) {
      const group = store.groups.get(apply.groupId);
      if (group && apply.handleResult === 0) im.applyJoinGroup(apply.fromUserId, group.openimGroupId, apply.reason);
    }
  });
}

/** A world seeded with the demo accounts, their social data on both sides and their chat history. */
export function createSandboxWorld(): SandboxWorld {
  const state = createSandboxState();
  seedDemoAccounts(state);
  const im = new ImState();
  const store = socialStore(state);
  copyToIm(state, store, im);
  if (DEMO_ACCOUNTS.every((a) => state.findUserById(a.userId))) seedDemoHistory(im, store);
  const stopAnswering = answerServiceMessages(im);
  const world: SandboxWorld = { state, im, imUrl: '', imWsUrl: '', close: stopAnswering };
  linkWorld(state, world);
  return world;
}
