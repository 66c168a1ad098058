// Friends of the sandbox business server: the list and one friend, the friendship check, search,
// friend applications, per-friend settings, reports, and follows.
import { mirrorFriendAnswer, mirrorFriendApply, mirrorFriendship, mirrorUnfriend, notifyUser } from '../../world/mirror';
import { long } from '../json';
import type { SandboxState, SandboxUser } from '../state';
import { badRequest, textField, type RouteContext, type RouteDef } from '../types';
import {
  areFriends,
  dateTimeText,
  friendLink,
  idText,
  makeFriends,
  requireUser,
  socialStore,
  unfriend,
  type FriendApply,
  type FriendLink,
  type SocialStore,
} from './socialStore';

/**
 * The assertion holds on routes that require sign-in. The two control routes at the end of the
 * list name their users in the body and must not call this.
 */
function me(ctx: RouteContext): SandboxUser {
  return ctx.user!;
}

/**
 * Reads paging from the query and forces it into range. Missing, unreadable or zero values fall
 * back to the defaults, because 0 and NaN are both falsy; negative ones are raised to 1, and size
 * stops at 100. With a default of 20, size "0" gives 20, "-5" gives 1 and "500" gives 100.
 */
function pageOf(query: URLSearchParams, pageKey: string, sizeKey: string, defaultSize: number): { page: number; size: number } {
  const page = Math.max(1, Number.parseInt(query.get(pageKey) ?? '1', 10) || 1);
  const size = Math.min(100, Math.max(1, Number.parseInt(query.get(sizeKey) ?? String(defaultSize), 10) || defaultSize));
  return { page, size };
}

/**
 * Pages count from 1: page 2 of size 20 takes indexes 20 to 39. A page past the end is an empty
 * list, not an error.
 */
function slice<T>(list: T[], page: number, size: number): T[] {
  return list.slice((page - 1) * size, page * size);
}

/** A friend row as the server answers it: snake_case keys, ids as bare 64-bit numbers. */
function friendRow(user: SandboxUser, friend: SandboxUser, link: FriendLink): Record<string, unknown> {
  // Three ids are easy to mix up here: id is the relation, user_id is the friend and current_id is
  // the user who asks. The remark and the flags come from the link, so they are that user's own
  // settings, while the nickname and portrait come from the friend's account.
  return {
    id: long(link.relationId),
    user_id: long(friend.userId),
    current_id: long(user.userId),
    nickname: friend.nickname,
    portrait: friend.portrait,
    user_no: friend.userNo,
    remark: link.remark,
    gender: friend.gender,
    intro: friend.intro,
    top: link.top,
    disturb: link.disturb,
    black: link.black,
    friendType: '1',
    source: link.source,
    allow_receive_msg: link.black !== 'Y',
    create_time: dateTimeText(link.createTime),
    update_time: dateTimeText(link.updateTime),
  };
}

/**
 * Finds the caller's link to a friend or refuses the request. The setting routes write straight
 * into the returned link, so it has to be the stored object and not a copy.
 */
function requireFriend(store: SocialStore, user: SandboxUser, friendId: unknown): FriendLink {
  const id = idText(friendId, '好友ID');
  const link = friendLink(store, user.userId, id);
  if (!link) throw badRequest('对方不是你的好友');
  return link;
}

/**
 * Lists one side's applications, newest first, without those this user has hidden. The other
 * side's hiding has no effect here. The filter builds a new array, so the sort leaves the order of
 * the store alone.
 */
function visibleApplies(store: SocialStore, userId: string, side: 'to' | 'from'): FriendApply[] {
  return store.friendApplies
    .filter((a) => (side === 'to' ? a.toUserId : a.fromUserId) === userId && !a.hiddenFor.has(userId))
    .sort((x, y) => y.createTime - x.createTime);
}

/**
 * The row for the addressee, where user_id and the plain nickname and portrait belong to the
 * sender. If the sender's account can't be found, those texts are empty and the row is still
 * listed.
 */
function receivedApplyRow(state: SandboxState, a: FriendApply): Record<string, unknown> {
  const from = state.findUserById(a.fromUserId);
  return {
    apply_id: long(a.applyId),
    user_id: long(a.fromUserId),
    to_user_id: long(a.toUserId),
    from_nickname: from?.nickname ?? '',
    from_face_url: from?.portrait ?? '',
    nickname: from?.nickname ?? '',
    portrait: from?.portrait ?? '',
    reason: a.reason,
    source: a.source,
    status: a.status,
    create_time: dateTimeText(a.createTime),
  };
}

/**
 * The row for the applicant, where the plain nickname and portrait belong to the addressee. It
 * reports the outcome as handle_result instead of status, and includes the remark, which the
 * received row leaves out.
 */
function sentApplyRow(state: SandboxState, a: FriendApply): Record<string, unknown> {
  const to = state.findUserById(a.toUserId);
  return {
    apply_id: long(a.applyId),
    from_user_id: long(a.fromUserId),
    to_user_id: long(a.toUserId),
    to_nickname: to?.nickname ?? '',
    to_face_url: to?.portrait ?? '',
    nickname: to?.nickname ?? '',
    portrait: to?.portrait ?? '',
    reason: a.reason,
    remark: a.remark,
    source: a.source,
    handle_result: a.handleResult,
    create_time: dateTimeText(a.createTime),
  };
}

/**
 * Guards both answers to an application. The caller must be its addressee, so applicants can't
 * accept their own, and the status must still be 1, so a second agree or reject is refused. An
 * application the addressee has hidden can still be answered, as hiddenFor is not consulted.
 */
function pendingApplyFor(store: SocialStore, user: SandboxUser, applyId: unknown): FriendApply {
  const id = idText(applyId, '申请ID');
  const apply = store.friendApplies.find((a) => a.applyId === id && a.toUserId === user.userId);
  if (!apply) throw badRequest('申请不存在');
  if (apply.status !== 1) throw badRequest('该申请已处理');
  return apply;
}

/** Tells the addressee of a friend application, on the IM server and with a business notification. */
function announceApply(ctx: RouteContext, apply: FriendApply): void {
  const from = me(ctx);
  mirrorFriendApply(ctx.state, apply.fromUserId, apply.toUserId, apply.reason);
  notifyUser(ctx.state, apply.toUserId, 'friend_notification', {
    type: 'apply',
    applyId: apply.applyId,
    userId: from.userId,
    nickname: from.nickname,
    portrait: from.portrait,
    reason: apply.reason,
    createTime: apply.createTime,
  });
}

/** A per-friend flag setting: POST {userId, <key>}. */
function friendFlag(path: string, key: 'top' | 'disturb' | 'black'): RouteDef {
  return {
    method: 'POST',
    path,
    // Stores the text as sent and refuses an empty one. For black, friendRow compares with "Y", so
    // any other text leaves allow_receive_msg true.
    handler: (ctx) => {
      const link = requireFriend(socialStore(ctx.state), me(ctx), ctx.body?.userId);
      const value = textField(ctx.body, key);
      if (!value) throw badRequest('缺少设置值');
      link[key] = value;
      link.updateTime = Date.now();
      return null;
    },
  };
}

/**
 * Describes the user on the other end of a follow. is_mutual looks up both directions, so the same
 * function serves both lists. create_time is the millisecond count written as text, not the date
 * text used in friend rows.
 */
function followRow(state: SandboxState, store: SocialStore, viewer: string, other: string, since: number): Record<string, unknown> {
  const user = state.findUserById(other);
  return {
    user_id: long(other),
    nickname: user?.nickname ?? '',
    portrait: user?.portrait ?? '',
    user_no: user?.userNo ?? '',
    gender: user?.gender ?? '',
    intro: user?.intro ?? '',
    is_mutual: store.follows.has(`${viewer}>${other}`) && store.follows.has(`${other}>${viewer}`),
    is_vip: false,
    vip_level: 0,
    is_pretty_number: false,
    create_time: String(since),
  };
}

/**
 * Builds both follow lists from one map whose keys read "follower>followed". With the key "12>34",
 * user 12 sees 34 under following, and user 34 sees 12 under followers. Each request scans the
 * whole map.
 */
function followPage(ctx: RouteContext, direction: 'following' | 'followers'): Record<string, unknown> {
  const store = socialStore(ctx.state);
  const userId = me(ctx).userId;
  const { page, size } = pageOf(ctx.query, 'page', 'page_size', 15);
  const entries: { other: string; since: number }[] = [];
  for (const [pair, since] of store.follows) {
    const [from, to] = pair.split('>');
    if (direction === 'following' && from === userId) entries.push({ other: to, since });
    if (direction === 'followers' && to === userId) entries.push({ other: from, since });
  }
  entries.sort((x, y) => y.since - x.since);
  // The total is counted before paging, so it covers the full list and not just the rows of this
  // page.
  return {
    list: slice(entries, page, size).map((e) => followRow(ctx.state, store, userId, e.other, e.since)),
    total: entries.length,
    page,
    page_size: size,
  };
}

export const friendRoutes: RouteDef[] = [
  {
    method: 'GET',
    path: '/friend/list',
    handler: (ctx) => {
      const store = socialStore(ctx.state);
      const user = me(ctx);
      const rows: Record<string, unknown>[] = [];
      for (const [friendId, link] of store.friends.get(user.userId) ?? []) {
        const friend = ctx.state.findUserById(friendId);
        // A link whose account can't be found is left out, since friendRow needs the friend's
        // record.
        if (friend) rows.push(friendRow(user, friend, link));
      }
      return rows;
    },
  },
  {
    method: 'GET',
    path: '/friend/getInfo/:id',
    handler: (ctx) => {
      const store = socialStore(ctx.state);
      const user = me(ctx);
      const id = ctx.params.id;
      // An id that isn't 1 to 20 digits is answered with null, the same as someone who is not a
      // friend, instead of an error.
      if (!/^[0-9]{1,20}$/.test(id)) return null;
      const link = friendLink(store, user.userId, id);
      const friend = ctx.state.findUserById(id);
      return link && friend ? friendRow(user, friend, link) : null;
    },
  },
  {
    method: 'GET',
    path: '/friend/checkFriend/:id',
    handler: (ctx) => {
      const id = ctx.params.id;
      // A malformed or unknown id makes this false, and the friendship lookup is then skipped: the
      // answer is is_friend false, not a failure.
      const known = /^[0-9]{1,20}$/.test(id) && ctx.state.findUserById(id) !== null;
      return { is_friend: known && areFriends(socialStore(ctx.state), me(ctx).userId, id) };
    },
  },
  {
    method: 'GET',
    path: '/friend/search/:keyword',
    handler: (ctx) => {
      const store = socialStore(ctx.state);
      const user = me(ctx);
      const keyword = ctx.params.keyword.trim();
      const found: SandboxUser[] = [];
      // Matches the whole phone or user number, never a part of it. The searcher can turn up too,
      // which is why rows carry a self flag.
      for (const u of ctx.state.users.values()) if (u.phone === keyword || u.userNo === keyword) found.push(u);
      return found.map((u) => {
        const link = friendLink(store, user.userId, u.userId);
        return {
          userId: long(u.userId),
          nickname: u.nickname,
          userNo: u.userNo,
          portrait: u.portrait,
          gender: u.gender,
          intro: u.intro,
          area: [u.province, u.city].filter(Boolean).join(' '),
          friendSource: link?.source ?? '',
          isFriend: link !== null,
          self: u.userId === user.userId,
        };
      });
    },
  },
  {
    method: 'POST',
    path: '/friend/apply',
    handler: (ctx) => {
      const store = socialStore(ctx.state);
      const user = me(ctx);
      const target = requireUser(ctx.state, ctx.body?.userId);
      if (target.userId === user.userId) throw badRequest('不能添加自己为好友');
      if (areFriends(store, user.userId, target.userId)) throw badRequest('对方已经是你的好友');
      const reason = textField(ctx.body, 'reason');
      const remark = textField(ctx.body, 'remark');
      const source = textField(ctx.body, 'source') || '3';
      // Looks for an unanswered application in the same direction. One that the target has sent to
      // this user does not count.
      const pending = store.friendApplies.find((a) => a.fromUserId === user.userId && a.toUserId === target.userId && a.status === 1);
      if (pending) {
        // Applying again renews the waiting application under its old id instead of adding a
        // second. The new time moves it to the top of both lists.
        Object.assign(pending, { reason, remark, source, createTime: Date.now() });
        // Either side may have removed it from their list; clearing the set brings it back for
        // both.
        pending.hiddenFor.clear();
        announceApply(ctx, pending);
        return { applyId: long(pending.applyId) };
      }
      // Reached on a first application, or when earlier ones were already answered: those keep
      // their own record and outcome.
      const apply: FriendApply = {
        applyId: ctx.state.newId(),
        fromUserId: user.userId,
        toUserId: target.userId,
        reason,
        remark,
        source,
        status: 1,
        handleResult: 0,
        createTime: Date.now(),
        hiddenFor: new Set(),
      };
      store.friendApplies.push(apply);
      announceApply(ctx, apply);
      return { applyId: long(apply.applyId) };
    },
  },
  {
    method: 'GET',
    path: '/friend/applyList',
    handler: (ctx) => {
      const { page, size } = pageOf(ctx.query, 'pageNum', 'pageSize', 20);
      const list = visibleApplies(socialStore(ctx.state), me(ctx).userId, 'to');
      return slice(list, page, size).map((a) => receivedApplyRow(ctx.state, a));
    },
  },
  {
    method: 'GET',
    path: '/friend/sentApplicationList',
    handler: (ctx) => {
      const { page, size } = pageOf(ctx.query, 'pageNum', 'pageSize', 20);
      const list = visibleApplies(socialStore(ctx.state), me(ctx).userId, 'from');
      return slice(list, page, size).map((a) => sentApplyRow(ctx.state, a));
    },
  },
  {
    method: 'POST',
    path: '/friend/applyAgree',
    handler: (ctx) => {
      const store = socialStore(ctx.state);
      const user = me(ctx);
      const apply = pendingApplyFor(store, user, ctx.body?.apply_id);
      // status and handleResult move together: 1 and 0 while waiting, 2 and 1 once agreed, 3 and 2
      // once rejected. Received rows show the first and sent rows the second, so changing just one
      // would make the two sides disagree.
      apply.status = 2;
      apply.handleResult = 1;
      // The remarks follow the order of the two ids: a is what the agreeing user typed now, b is
      // what the applicant saved when applying.
      makeFriends(ctx.state, store, user.userId, apply.fromUserId, { a: textField(ctx.body, 'remark'), b: apply.remark }, apply.source);
      mirrorFriendAnswer(ctx.state, apply.fromUserId, user.userId, true);
      notifyUser(ctx.state, apply.fromUserId, 'friend_notification', {
        type: 'agree',
        applyId: apply.applyId,
        userId: user.userId,
        nickname: user.nickname,
        portrait: user.portrait,
        createTime: Date.now(),
      });
      return null;
    },
  },
  {
    method: 'POST',
    path: '/friend/applyReject',
    handler: (ctx) => {
      const apply = pendingApplyFor(socialStore(ctx.state), me(ctx), ctx.body?.apply_id);
      apply.status = 3;
      apply.handleResult = 2;
      // A rejection goes to the IM mirror alone; unlike an agreement, it sends the applicant no
      // business notification.
      mirrorFriendAnswer(ctx.state, apply.fromUserId, apply.toUserId, false);
      return null;
    },
  },
  {
    method: 'GET',
    path: '/friend/applyDelete/:id',
    handler: (ctx) => {
      const user = me(ctx);
      const id = idText(ctx.params.id, '申请ID');
      // Sender and addressee may both remove an application, and anyone else gets the same answer
      // as for an unknown id.
      const apply = socialStore(ctx.state).friendApplies.find(
        (a) => a.applyId === id && (a.toUserId === user.userId || a.fromUserId === user.userId),
      );
      if (!apply) throw badRequest('申请不存在');
      // Hides the record from this user's list and deletes nothing. The other side still sees it,
      // and its status is unchanged.
      apply.hiddenFor.add(user.userId);
      return null;
    },
  },
  {
    method: 'POST',
    path: '/friend/setRemark',
    handler: (ctx) => {
      const link = requireFriend(socialStore(ctx.state), me(ctx), ctx.body?.friend_id);
      // Empty text is accepted here, unlike in the flag settings, so a remark can be cleared.
      link.remark = textField(ctx.body, 'remark');
      link.updateTime = Date.now();
      return null;
    },
  },
  friendFlag('/friend/setBlack', 'black'),
  friendFlag('/friend/setTop', 'top'),
  friendFlag('/friend/setDisturb', 'disturb'),
  {
    method: 'POST',
    path: '/friend/delFriend',
    handler: (ctx) => {
      const store = socialStore(ctx.state);
      const user = me(ctx);
      // Called for its check alone: someone who is not a friend is refused before the store or the
      // IM mirror is changed.
      requireFriend(store, user, ctx.body?.userId);
      const friendId = idText(ctx.body?.userId);
      unfriend(store, user.userId, friendId);
      mirrorUnfriend(ctx.state, user.userId, friendId);
      return null;
    },
  },
  {
    method: 'POST',
    path: '/friend/inform',
    handler: (ctx) => {
      // The target has to exist but need not be a friend, so strangers can be reported.
      const target = requireUser(ctx.state, ctx.body?.userId);
      const informType = textField(ctx.body, 'informType');
      if (!informType) throw badRequest('请选择举报类型');
      socialStore(ctx.state).friendReports.push({
        informType,
        reporterId: me(ctx).userId,
        userId: target.userId,
        content: textField(ctx.body, 'content'),
        images: Array.isArray(ctx.body?.images) ? ctx.body.images : [],
      });
      return null;
    },
  },
  {
    method: 'POST',
    path: '/friend/follow',
    handler: (ctx) => {
      const target = requireUser(ctx.state, ctx.body?.userId);
      const user = me(ctx);
      if (target.userId === user.userId) throw badRequest('不能关注自己');
      const store = socialStore(ctx.state);
      const key = `${user.userId}>${target.userId}`;
      // Following someone twice succeeds quietly, keeping the first date and sending no second
      // notification.
      if (!store.follows.has(key)) {
        const since = Date.now();
        store.follows.set(key, since);
        notifyUser(ctx.state, target.userId, 'follow_notification', { fromUserId: user.userId, nickname: user.nickname, portrait: user.portrait, createTime: since });
      }
      return null;
    },
  },
  {
    method: 'POST',
    path: '/friend/unfollow',
    handler: (ctx) => {
      const target = requireUser(ctx.state, ctx.body?.userId);
      // Deleting a key that isn't there does nothing, so unfollowing someone who was not followed
      // also succeeds.
      socialStore(ctx.state).follows.delete(`${me(ctx).userId}>${target.userId}`);
      return null;
    },
  },
  { method: 'GET', path: '/friend/followList', handler: (ctx) => followPage(ctx, 'following') },
  { method: 'GET', path: '/friend/followerList', handler: (ctx) => followPage(ctx, 'followers') },
  {
    method: 'POST',
    path: '/__sandbox/friends',
    control: true,
    // Makes two users friends directly, with no application or remarks, then repeats the
    // friendship on the IM side. Both users are looked up before anything is written.
    handler: (ctx) => {
      const a = requireUser(ctx.state, ctx.body?.userId);
      const b = requireUser(ctx.state, ctx.body?.friendId);
      makeFriends(ctx.state, socialStore(ctx.state), a.userId, b.userId);
      mirrorFriendship(ctx.state, a.userId, b.userId);
      return null;
    },
  },
  {
    method: 'POST',
    path: '/__sandbox/follows',
    control: true,
    handler: (ctx) => {
      const a = requireUser(ctx.state, ctx.body?.followerId);
      const b = requireUser(ctx.state, ctx.body?.userId);
      // Unlike /friend/follow, this sends no notification, and setting an existing pair again
      // renews its date, which moves it to the front of the lists.
      socialStore(ctx.state).follows.set(`${a.userId}>${b.userId}`, Date.now());
      return null;
    },
  },
];
