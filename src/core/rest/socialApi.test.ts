/*
 * Checks the social calls on two levels: the pure normalising of users, gift records and
 * addresses, and the effect of real calls on a running sandbox server. Each test starts with the
 * first demo account signed in, and its id is kept as the reference for what counts as sent or
 * followed. Sandbox tests call the API and then look into the server's own store, because the
 * answers alone do not show what was saved.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../../../sandbox/business/seed';
import { socialStore } from '../../../sandbox/business/routes/socialStore';
import { kvStore } from '../config/kvStore';
import { startRestFixture, type RestFixture } from './restFixture';
import { captureConsole, type CapturedConsole } from '../testing/sandboxPage';

const fx: RestFixture = await startRestFixture();
/**
 * Imported only after the fixture has started, since socialApi reads the policy addresses from the
 * settings once, while it loads.
 */
const api = await import('./socialApi');
const { appConfig } = await import('../config/config');
afterAll(() => fx.close());

let logs: CapturedConsole;
let me: string;
beforeEach(() => {
  logs = captureConsole();
  me = fx.signIn(0);
  fx.clear();
});
afterEach(() => logs.restore());

/**
 * The first account is skipped because it is the signed-in user; B and C act as other people.
 */
const [, B, C] = DEMO_ACCOUNTS.map((a) => a.userId);

describe('currentUserIdForGifts', () => {
  it.each([
    ['userId', { userId: '5', id: '6' }, '5'],
    ['an empty userId passes to id', { userId: '', id: 6 }, '6'],
    ['userNo last', { userNo: 'n1' }, 'n1'],
    ['no identity', { nickname: 'x' }, ''],
  ])('%s', (_label, user, expected) => {
    // Replaces the record that signIn stored; the next beforeEach writes a proper one again.
    kvStore.setItem('user_info', JSON.stringify(user));
    expect(api.currentUserIdForGifts()).toBe(expected);
  });

  it('is empty without a stored user', () => {
    kvStore.removeItem('user_info');
    expect(api.currentUserIdForGifts()).toBe('');
  });
});

describe('normalizeGiftRecord', () => {
  it('reads snake_case first, camelCase second, and names the other party', () => {
    // The clashing keys show the precedence: sender_id beats 'x', and an empty gift_name still
    // counts as present, so it beats '花'. As the sender is the signed-in user, the other party is
    // the receiver, '乙'.
    const sent = api.normalizeGiftRecord({ id: '1790000000000000777', sender_id: me, senderId: 'x', receiverName: '乙', receiver_icon: 'r.png', gift_value: '300', gift_name: '' , giftName: '花' });
    expect(sent).toMatchObject({ id: '1790000000000000777', senderId: me, isSent: true, userName: '乙', userIcon: 'r.png', giftValue: 300, giftName: '' });
    const received = api.normalizeGiftRecord({ senderId: B, sender_name: '甲', status: 1 });
    expect(received).toMatchObject({ isSent: false, userName: '甲', status: 1 });
  });

  it('gives every field its default, and without a signed-in user nothing counts as sent', () => {
    // With nobody signed in, both the own id and the sender id are empty text; they must not be
    // taken as a match.
    kvStore.removeItem('user_info');
    const empty = api.normalizeGiftRecord(undefined);
    expect(empty).toEqual({
      id: '', senderId: '', senderName: '', senderIcon: '', receiverId: '', receiverName: '', receiverIcon: '',
      giftId: '', giftName: '', giftIcon: '', giftValue: 0, status: 0, createTime: '', isSent: false, userName: '', userIcon: '',
    });
  });
});

describe('gifts on the sandbox', () => {
  it('lists received and sent gifts, filters by date and exchanges a received one', async () => {
    const all = await api.getGiftRecords();
    // sort() compares as text here, which gives the numeric order only because the values have
    // equally many digits.
    expect(all.filter((g) => !g.isSent).map((g) => g.giftValue).sort()).toEqual([300, 700]);
    expect(all.filter((g) => g.isSent)).toEqual([expect.objectContaining({ receiverId: C, giftValue: 800, userName: DEMO_ACCOUNTS[2].nickname })]);
    // Nineteen digits exceed what a JavaScript number holds exactly, so the ids must arrive as
    // text unchanged.
    expect(all.every((g) => /^\d{19}$/.test(g.id))).toBe(true);

    // Two days ahead, later than the seeded gifts, so a start date there must leave an empty list.
    const future = new Date(Date.now() + 86400_000 * 2);
    const day = `${future.getFullYear()}-${String(future.getMonth() + 1).padStart(2, '0')}-${String(future.getDate()).padStart(2, '0')}`;
    await expect(api.getGiftRecords(day)).resolves.toEqual([]);

    const rose = all.find((g) => g.giftValue === 300)!;
    await api.exchangeGift(rose.id);
    // The first exchange has to succeed and set status 1, because the next call relies on it to be
    // refused as already exchanged.
    expect(socialStore(fx.sandbox.server.state).gifts.find((g) => g.id === rose.id)!.status).toBe(1);
    await expect(api.exchangeGift(rose.id)).rejects.toThrow('该礼物已兑换');
    const sent = all.find((g) => g.isSent)!;
    await expect(api.exchangeGift(sent.id)).rejects.toThrow('只能兑换收到的礼物');
  });
});

describe('follows and removed messages on the sandbox', () => {
  it('follows and unfollows', async () => {
    // The set is fetched once and read after each call, so it reflects the server's changes. Its
    // entries have the form "follower>followed".
    const follows = socialStore(fx.sandbox.server.state).follows;
    await api.followUser(C);
    expect(follows.has(`${me}>${C}`)).toBe(true);
    await api.unfollowUser(C);
    expect(follows.has(`${me}>${C}`)).toBe(false);
    await expect(api.followUser(me)).rejects.toThrow('不能关注自己');
  });

  it('removes messages by their ids, as text', async () => {
    await api.removeMessages(['m-1', '1790000000000000555']);
    // Removals are kept per user, and the long id must come back digit for digit.
    expect([...socialStore(fx.sandbox.server.state).removedMessages.get(me)!]).toEqual(['m-1', '1790000000000000555']);
    await expect(api.removeMessages([])).rejects.toThrow('请选择要删除的消息');
  });
});

describe('addresses', () => {
  it.each([
    ['a path gets the H5 base', '/h5/news/1', `${appConfig.h5Base.replace(/\/+$/, '')}/h5/news/1`],
    ['an absolute address stays', 'https://example.com/a', 'https://example.com/a'],
    ['an empty value stays', '', ''],
  ])('%s', (_label, url, expected) => {
    expect(api.toH5Url(url)).toBe(expected);
  });

  it('holds the two policy pages from the settings', () => {
    expect(api.PRIVACY_POLICY_URL).toBe(appConfig.privacyPolicyUrl);
    expect(api.SERVICE_AGREEMENT_URL).toBe(appConfig.serviceAgreementUrl);
    // Equality alone would also hold if both sides were undefined; this requires a real web
    // address.
    expect(api.PRIVACY_POLICY_URL).toMatch(/^https?:\/\//);
  });
});
