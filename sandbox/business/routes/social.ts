// Gifts, favourites and message removal of the sandbox business server, with service accounts and
// the application configuration.
import { mirrorMessagesRemoved, notifyUser } from '../../world/mirror';
import { long } from '../json';
import { badRequest, textField, type RouteContext, type RouteDef } from '../types';
import { addGift, flagOf, forbidden, idText, requireUser, socialStore, type GiftEntry } from './socialStore';

/**
 * Serves its routes from the one social store kept in the sandbox state, so a change made through
 * one handler shows in the next read. Per-user collections are created on the first write, and
 * reads fall back to defaults when a user has none. A gift enters through a control call, which
 * also notifies its receiver; it then appears in both users' records and can be exchanged once by
 * the receiver. Handlers check their input before they write, so a refused call leaves the store
 * as it was.
 */
const MESSAGE_ID_MAX = 128;

/** Start (or end) of a local calendar day given as YYYY-MM-DD; null for an empty value. */
function dayBound(value: string | null, end: boolean): number | null {
  if (!value) return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value.trim());
  if (!m) throw badRequest('日期格式应为 YYYY-MM-DD');
  const [y, mo, d] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  // The end bound is the last millisecond of the day, so giving the same date as start and end
  // covers that whole day in the server's local time.
  return end ? new Date(y, mo, d, 23, 59, 59, 999).getTime() : new Date(y, mo, d).getTime();
}

/**
 * Names and portraits are looked up when the row is built, so an old gift shows a user's present
 * nickname. A user who can't be found gives empty text.
 */
function giftRow(ctx: RouteContext, gift: GiftEntry): Record<string, unknown> {
  const sender = ctx.state.findUserById(gift.senderId);
  const receiver = ctx.state.findUserById(gift.receiverId);
  return {
    id: long(gift.id),
    sender_id: long(gift.senderId),
    sender_name: sender?.nickname ?? '',
    sender_icon: sender?.portrait ?? '',
    receiver_id: long(gift.receiverId),
    receiver_name: receiver?.nickname ?? '',
    receiver_icon: receiver?.portrait ?? '',
    gift_id: Number(gift.giftId),
    gift_name: gift.giftName,
    gift_icon: gift.giftIcon,
    gift_value: gift.giftValue,
    status: gift.status,
    create_time: String(gift.createTime),
  };
}

export const socialRoutes: RouteDef[] = [
  {
    method: 'GET',
    path: '/gift/records',
    handler: (ctx) => {
      const userId = ctx.user!.userId;
      const from = dayBound(ctx.query.get('start_time'), false);
      const to = dayBound(ctx.query.get('end_time'), true);
      // The filters produce new arrays, so sorting newest first leaves the order of the stored
      // gifts alone. Both time bounds are inclusive, and a null bound lets every time through.
      return socialStore(ctx.state)
        .gifts.filter((g) => g.senderId === userId || g.receiverId === userId)
        .filter((g) => (from === null || g.createTime >= from) && (to === null || g.createTime <= to))
        .sort((a, b) => b.createTime - a.createTime)
        .map((g) => giftRow(ctx, g));
    },
  },
  {
    method: 'POST',
    path: '/gift/exchange',
    handler: (ctx) => {
      const id = idText(ctx.body?.record_id, '礼物记录ID');
      const gift = socialStore(ctx.state).gifts.find((g) => g.id === id);
      if (!gift) throw badRequest('礼物记录不存在');
      // The sender finds the gift in their records too, but only the receiver may exchange it.
      if (gift.receiverId !== ctx.user!.userId) throw forbidden('只能兑换收到的礼物');
      if (gift.status !== 0) throw badRequest('该礼物已兑换');
      // Moving from 0 to 1 is what makes a second exchange of the same gift fail the check above.
      gift.status = 1;
      return null;
    },
  },
  {
    method: 'POST',
    path: '/msg/removeMsg',
    handler: (ctx) => {
      const list = ctx.body?.dataList;
      if (!Array.isArray(list) || list.length === 0) throw badRequest('请选择要删除的消息');
      // The whole list is checked before anything is stored, so one empty or overlong id refuses
      // the call and removes nothing. An id of 128 characters passes, one of 129 does not.
      const ids = list.map((v: unknown) => {
        const text = v === undefined || v === null ? '' : String(v).trim();
        if (!text || text.length > MESSAGE_ID_MAX) throw badRequest('消息ID无效');
        return text;
      });
      const store = socialStore(ctx.state);
      const userId = ctx.user!.userId;
      let removed = store.removedMessages.get(userId);
      if (!removed) store.removedMessages.set(userId, (removed = new Set()));
      for (const id of ids) removed.add(id);
      mirrorMessagesRemoved(ctx.state, userId, ids);
      // Counts the ids in the request, not the new ones: a list holding the same id twice answers
      // 2 although the set gains at most one.
      return { removed: ids.length };
    },
  },
  {
    method: 'POST',
    path: '/collect/add',
    handler: (ctx) => {
      const msgType = textField(ctx.body, 'msgType');
      if (!msgType) throw badRequest('缺少收藏类型');
      const content = ctx.body?.content;
      // Only a missing, null or empty-text content is refused; a value such as 0 or false would be
      // kept.
      if (content === undefined || content === null || content === '') throw badRequest('收藏内容不能为空');
      const store = socialStore(ctx.state);
      const userId = ctx.user!.userId;
      let list = store.favourites.get(userId);
      if (!list) store.favourites.set(userId, (list = []));
      const entry = { id: ctx.state.newId(), msgType, content, createTime: Date.now() };
      list.push(entry);
      return { id: long(entry.id) };
    },
  },
  {
    method: 'GET',
    path: '/app/config/notification_accounts',
    handler: (ctx) => {
      const store = socialStore(ctx.state);
      const settings = store.robotSettings.get(ctx.user!.userId);
      // Each account is copied before the user's own flags are added, so the shared definitions
      // stay free of per-user settings. A flag never set reads as N.
      return store.robots.map((r) => ({ ...r, top: settings?.get(r.userID)?.top ?? 'N', disturb: settings?.get(r.userID)?.disturb ?? 'N' }));
    },
  },
  ...(['top', 'disturb'] as const).map(
    (key): RouteDef => ({
      method: 'POST',
      path: key === 'top' ? '/robot/setTop' : '/robot/setDisturb',
      handler: (ctx) => {
        const store = socialStore(ctx.state);
        const robotId = textField(ctx.body, 'robotId');
        // An unknown account is refused before any settings are created for it.
        if (!store.robots.some((r) => r.userID === robotId)) throw badRequest('服务号不存在');
        // The value is read from the body field named like the switch, top or disturb. Lower case
        // and outer spaces are accepted, so " y " is stored as Y.
        const value = flagOf(ctx.body?.[key]);
        const userId = ctx.user!.userId;
        let settings = store.robotSettings.get(userId);
        if (!settings) store.robotSettings.set(userId, (settings = new Map()));
        // Starting from the existing entry keeps the other switch: with disturb already Y, setting
        // top to Y leaves both at Y.
        const entry = settings.get(robotId) ?? { top: 'N', disturb: 'N' };
        entry[key] = value;
        settings.set(robotId, entry);
        return null;
      },
    }),
  ),
  { method: 'GET', path: '/common/getConfig', handler: (ctx) => ({ ...socialStore(ctx.state).config }) },
  {
    method: 'POST',
    path: '/__sandbox/config',
    control: true,
    handler: (ctx) => {
      const store = socialStore(ctx.state);
      // Merges into the live configuration: keys absent from the body keep their values, and
      // /common/getConfig shows the result from its next call.
      if (typeof ctx.body === 'object' && ctx.body !== null) Object.assign(store.config, ctx.body);
      return { ...store.config };
    },
  },
  {
    method: 'POST',
    path: '/__sandbox/gifts',
    control: true,
    handler: (ctx) => {
      // Both users must exist before the gift is made, so a stored gift starts with a known sender
      // and receiver.
      const sender = requireUser(ctx.state, ctx.body?.senderId);
      const receiver = requireUser(ctx.state, ctx.body?.receiverId);
      // A value that isn't a number becomes 0, and a missing or zero createTime becomes the
      // present moment. Passing an earlier time in ms places the gift in the past, which the date
      // filter of /gift/records can then pick out.
      const gift = addGift(ctx.state, socialStore(ctx.state), {
        senderId: sender.userId,
        receiverId: receiver.userId,
        giftId: textField(ctx.body, 'giftId') || '1',
        giftName: textField(ctx.body, 'giftName') || '玫瑰',
        giftIcon: textField(ctx.body, 'giftIcon'),
        giftValue: Number(ctx.body?.giftValue) || 0,
        createTime: Number(ctx.body?.createTime) || Date.now(),
      });
      // The gift is already in the store by now, so a receiver who reacts to the notification can
      // find it in the records.
      notifyUser(ctx.state, receiver.userId, 'gift_notification', {
        id: gift.id,
        senderId: sender.userId,
        senderName: sender.nickname,
        giftId: gift.giftId,
        giftName: gift.giftName,
        giftValue: gift.giftValue,
        createTime: gift.createTime,
      });
      return { id: long(gift.id) };
    },
  },
  {
    method: 'GET',
    path: '/__sandbox/social/removed-messages',
    control: true,
    handler: (ctx) => {
      const user = requireUser(ctx.state, ctx.query.get('userId'));
      // The set is spread into an array because JSON would write a Set as an empty object. Ids
      // come in the order they were first removed, and a user who removed none gets an empty list.
      return [...(socialStore(ctx.state).removedMessages.get(user.userId) ?? [])];
    },
  },
];
