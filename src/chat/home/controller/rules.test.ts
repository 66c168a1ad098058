// The home controller's decisions as case tables: hidden conversations, the fingerprint, the fixed
// entries and the list order, merging a fresh IM copy with what this computer knows, remarks, tab
// eviction, removal and the remembered deletions.
import { describe, expect, it } from 'vitest';
import type { BadgeSnapshot } from '../../../core/services/badges';
import {
  applyRemarkOverrides,
  buildFixedEntries,
  conversationFingerprint,
  isHiddenConversation,
  mergeChangedConversations,
  mergeKnownCopy,
  moveToTopOfGroup,
  openTab,
  orderByActivity,
  reuseUnchanged,
  sortOutDeleted,
  withFixedEntries,
  withoutConversation,
} from './rules';
import { DEFAULT_TAB, INITIAL_HOME_STATE, type ConversationItem } from './types';

/**
 * Builds a list entry whose name equals its id. The overrides are spread last, so they win over
 * each default, and a raw given there would replace the third argument instead of merging with it.
 */
function entry(id: string, over: Partial<ConversationItem> = {}, raw: Record<string, unknown> = {}): ConversationItem {
  return { id, name: id, avatar: '', lastMessage: '', time: '', unread: 0, muted: false, top: false, online: false, type: 'friend', raw, ...over };
}

/**
 * Takes a pair of count and latest time for each kind; a kind that is left out gets 0 for both. So
 * { gift: [1, 200] } gives one gift at time 200 and zeros for the other three.
 */
const snapshot = (counts: Partial<Record<keyof BadgeSnapshot, [number, number]>> = {}): BadgeSnapshot => {
  const c = (k: keyof BadgeSnapshot) => ({ count: counts[k]?.[0] ?? 0, latestTime: counts[k]?.[1] ?? 0 });
  return { follower: c('follower'), interaction: c('interaction'), gift: c('gift'), news: c('news') };
};
const time = (ms: number) => `t${ms}`;
const ids = (list: ConversationItem[]) => list.map((e) => e.id);

describe('hidden conversations', () => {
  // The latest message may arrive as a record or as JSON text, and both forms must be recognised.
  // Text that does not parse must neither throw nor hide the entry. The last row keeps an id that
  // merely begins with "official" visible.
  it.each([
    ['the system account by id', entry('official1001'), true],
    ['the system account as the raw user', entry('x', {}, { userId: 'official1001' }), true],
    ['a settings notice as its latest message (record)', entry('a', {}, { latestMsg: { contentType: 1701 } }), true],
    ['a settings notice given as JSON text', entry('a', {}, { latestMsg: JSON.stringify({ contentType: 1701 }) }), true],
    ['latest message text that does not parse', entry('a', {}, { latestMsg: '{broken' }), false],
    ['an ordinary text', entry('a', {}, { latestMsg: { contentType: 101 } }), false],
    ['a service account', entry('official_service'), false],
  ])('%s', (_label, item, hidden) => {
    expect(isHiddenConversation(item)).toBe(hidden);
  });
});

describe('the fingerprint', () => {
  // The second entry has no latest message, so the fingerprint has to cope with that field being
  // absent. The rows share this list, which is why each change below builds new objects instead of
  // editing it.
  const base = [entry('a', {}, { latestMsgSendTime: 5, latestMsg: { clientMsgID: 'm1' } }), entry('b', {}, { latestMsgSendTime: 3 })];
  // The last value of a row tells whether the fingerprint stays the same. Changed content must
  // alter it, while a different order or an added fixed entry must not.
  it.each([
    ['a newer message', (l: ConversationItem[]) => [{ ...l[0], raw: { ...l[0].raw, latestMsg: { clientMsgID: 'm2' } } }, l[1]], false],
    ['a pin made on another device', (l: ConversationItem[]) => [{ ...l[0], top: true }, l[1]], false],
    ['a mute', (l: ConversationItem[]) => [l[0], { ...l[1], muted: true }], false],
    ['a new name', (l: ConversationItem[]) => [{ ...l[0], name: '新名字' }, l[1]], false],
    ['a new avatar', (l: ConversationItem[]) => [{ ...l[0], avatar: 'http://a/p.png' }, l[1]], false],
    ['another order', (l: ConversationItem[]) => [l[1], l[0]], true],
    ['a fixed entry more', (l: ConversationItem[]) => [...l, ...buildFixedEntries(snapshot(), time)], true],
  ])('%s', (_label, change, same) => {
    // Two fingerprints are compared with each other, not with a literal, so the text format can
    // change without touching these cases.
    expect(conversationFingerprint(change(base)) === conversationFingerprint(base)).toBe(same);
  });
  it('is empty without conversations', () => {
    expect(conversationFingerprint(buildFixedEntries(snapshot(), time))).toBe('');
  });
});

describe('fixed entries and order', () => {
  // Each pair is the count and the latest time. The news row has a count of 1 but no time, which
  // shows that the preview follows the count alone.
  it.each([
    ['follower', [3, 100] as [number, number], '新增粉丝', '3 位新粉丝'],
    ['gift', [0, 0] as [number, number], '礼物', '暂无新礼物'],
    ['interaction', [2, 50] as [number, number], '互动通知', '2 条新通知'],
    ['news', [1, 0] as [number, number], '沐栈公告', '1 条新公告'],
  ] as const)('%s: its name and preview', (kind, counter, name, preview) => {
    const fixed = buildFixedEntries(snapshot({ [kind]: counter }), time).find((e) => e.fixedKind === kind)!;
    // The time is formatted only when it is above zero: follower shows "t100", while gift and news
    // show an empty string, not "t0".
    expect([fixed.name, fixed.lastMessage, fixed.unread, fixed.time]).toEqual([name, preview, counter[0], counter[1] > 0 ? `t${counter[1]}` : '']);
  });

  // The pinned entry sits between the other two in the input, yet has to come out first, with a
  // and b keeping their order. In the second row the gift's 200 beats the follower's 100;
  // interaction and news, both at 0, stay in table order.
  it.each([
    ['no times: the table order after the pinned ones', snapshot(), ['p', 'fixed_new_fans', 'fixed_interaction', 'fixed_gift', 'fixed_news', 'a', 'b']],
    ['a gift newer than the newest follower comes first', snapshot({ follower: [3, 100], gift: [1, 200] }), ['p', 'fixed_gift', 'fixed_new_fans', 'fixed_interaction', 'fixed_news', 'a', 'b']],
  ])('%s', (_label, snap, order) => {
    expect(ids(withFixedEntries([entry('a'), entry('p', { top: true }), entry('b')], snap, time))).toEqual(order);
  });

  it.each([
    ['an unpinned entry leads the unpinned ones, below the fixed entries', 'b', ['p', 'q', 'fixed_new_fans', 'b', 'a']],
    ['a pinned entry leads the pinned ones', 'q', ['q', 'p', 'fixed_new_fans', 'a', 'b']],
    ['an absent id changes nothing', 'zz', ['p', 'q', 'fixed_new_fans', 'a', 'b']],
  ])('moving to the top: %s', (_label, id, order) => {
    // The fixed entry marks the border between the groups: b moves from index 4 to index 3, just
    // below it, and never above.
    const list = [entry('p', { top: true }), entry('q', { top: true }), { ...entry('fixed_new_fans'), type: 'fixed' as const }, entry('a'), entry('b')];
    expect(ids(moveToTopOfGroup(list, id))).toEqual(order);
  });

  it('orders by pin, then by the latest activity of either source', () => {
    // One entry carries its time as the text "200" under createTime, and it must rank between 300
    // and 100. The pinned entry has the lowest time, 1, and still leads.
    const list = [entry('im1', {}, { latestMsgSendTime: 300 }), entry('im2', {}, { latestMsgSendTime: 100 }), entry('stored', {}, { createTime: '200' }), entry('pin', { top: true }, { latestMsgSendTime: 1 })];
    expect(ids(orderByActivity(list))).toEqual(['pin', 'im1', 'stored', 'im2']);
  });
});

describe('merging a fresh IM copy', () => {
  // Pin and mute come from the fresh copy, even where that clears a local pin, whereas the hidden
  // flag comes from the known copy.
  it.each([
    ['the IM pin and mute stand over a stale local copy', entry('a', { top: false, muted: true }), entry('a', { top: true, muted: false }), { top: false, muted: true, hidden: false }],
    ['a hidden flag of this computer is kept', entry('a'), entry('a', { hidden: true }), { top: false, muted: false, hidden: true }],
    ['no known copy: the fresh one as it is', entry('a', { top: true }), undefined, { top: true, muted: false, hidden: undefined }],
  ])('%s', (_label, fresh, known, expected) => {
    const merged = mergeKnownCopy(fresh, known);
    expect({ top: merged.top, muted: merged.muted, hidden: merged.hidden }).toEqual(expected);
    // After a merge the raw flags must agree with the merged booleans, as "1" or "0"; the first
    // row gives "0" for the pin and "1" for the mute. Without a known copy the raw record is not
    // rewritten, so nothing is checked.
    if (known) expect([merged.raw.memberTop, merged.raw.memberDisturb]).toEqual([merged.top ? '1' : '0', merged.muted ? '1' : '0']);
  });

  it('merges changes in place and appends new ids', () => {
    const shown = [entry('a', { hidden: true }), entry('b')];
    // The new id comes first in the changes, yet must land at the end, while a keeps its place.
    // The fresh copy of a has no hidden flag, so the true expected below can only come from the
    // shown entry.
    const merged = mergeChangedConversations(shown, [entry('c'), entry('a', { lastMessage: 'new', top: true })]);
    expect(merged.map((e) => [e.id, e.lastMessage, e.top, e.hidden ?? false])).toEqual([
      ['a', 'new', true, true],
      ['b', '', false, false],
      ['c', '', false, false],
    ]);
  });

  it('shows remarks as names and leaves entries without one untouched', () => {
    const list = [entry('u1', { name: '陈一鸣' }), entry('g1', { name: '群', type: 'group' })];
    const out = applyRemarkOverrides(list, new Map([['u1', '老陈']]));
    expect(out[0]).toMatchObject({ name: '老陈', raw: { remark: '老陈', showName: '老陈', nickname: '老陈', groupName: '老陈' } });
    expect(out[1]).toBe(list[1]);
    // Applying the same remarks again must return the very same list, so a repeated call does not
    // look like a change.
    expect(applyRemarkOverrides(out, new Map([['u1', '老陈']]))).toBe(out);
  });
});

describe('tabs and removal', () => {
  // The order runs from the least to the most recently opened, with room for five. Opening f as
  // the sixth drops a from the front.
  it.each([
    ['a sixth id evicts the least recently opened', ['a', 'b', 'c', 'd', 'e'], 'f', ['b', 'c', 'd', 'e', 'f'], ['a']],
    ['reopening moves to the end, nothing evicted', ['a', 'b', 'c'], 'a', ['b', 'c', 'a'], []],
    ['the last one again: unchanged', ['a', 'b'], 'b', ['a', 'b'], []],
  ])('%s', (_label, order, id, next, evicted) => {
    const tabs = Object.fromEntries(order.map((t) => [t, { ...DEFAULT_TAB, messages: [] }]));
    const opened = openTab(order, tabs, id);
    // The third value lists evicted ids still present in the tab map; it must be empty, so an
    // evicted tab's messages go along with its place in the order.
    expect([opened.tabOrder, opened.evicted, Object.keys(opened.tabsMap).filter((k) => evicted.includes(k))]).toEqual([next, evicted, []]);
  });

  it.each([
    ['the open one: the most recently opened remaining tab opens', 'c', 'b'],
    ['another one: the open one stays', 'a', 'c'],
  ])('removing %s', (_label, id, activeAfter) => {
    // c is both open and last in the tab order, so removing it falls back to b, the next one from
    // the end.
    const state = { ...INITIAL_HOME_STATE, conversations: [entry('a'), entry('b'), entry('c')], tabOrder: ['a', 'b', 'c'], activeConversationId: 'c' };
    const next = withoutConversation(state, id);
    expect([ids(next.conversations).includes(id), next.tabOrder.includes(id), next.activeConversationId]).toEqual([false, false, activeAfter]);
  });

  it('removing the only open tab leaves nothing open; an unknown id changes nothing', () => {
    const state = { ...INITIAL_HOME_STATE, conversations: [entry('a')], tabOrder: ['a'], activeConversationId: 'a' };
    expect(withoutConversation(state, 'a').activeConversationId).toBe('');
    expect(withoutConversation(state, 'zz')).toBe(state);
  });
});

describe('remembered deletions', () => {
  // The deletion time is an inclusive limit: activity at 100 stays deleted and 101 ends it. A row
  // without a send time is judged by its createTime, here the text "50".
  it.each([
    ['nothing newer: still deleted', { a: 100 }, entry('a', {}, { latestMsgSendTime: 100 }), false, []],
    ['a newer message ends the deletion', { a: 100 }, entry('a', {}, { latestMsgSendTime: 101 }), true, ['a']],
    ['a stored row older than the deletion stays out', { a: 100 }, entry('a', {}, { createTime: '50' }), false, []],
    ['not deleted', {}, entry('a'), true, []],
  ])('%s', (_label, deletions, item, kept, ended) => {
    const out = sortOutDeleted(deletions, [item]);
    expect([out.kept.length === 1, out.ended]).toEqual([kept, ended]);
  });
});

describe('keeping unchanged entries', () => {
  it('a rebuilt list keeps the objects of entries that did not change, and the list itself when none did', () => {
    const before = [entry('a', {}, { latestMsgSendTime: 1 }), entry('b')];
    // These are new objects with equal content, so the identity check below passes only if entries
    // are compared by value.
    const same = [entry('a', {}, { latestMsgSendTime: 1 }), entry('b')];
    expect(reuseUnchanged(before, same)).toBe(before);
    const changed = reuseUnchanged(before, [entry('a', {}, { latestMsgSendTime: 2 }), entry('b')]);
    expect([changed[0] === before[0], changed[1] === before[1]]).toEqual([false, true]);
    // A new order needs a new list, but each entry in it must still be the earlier object, matched
    // by id and not by position.
    const reordered = reuseUnchanged(before, [entry('b'), entry('a', {}, { latestMsgSendTime: 1 })]);
    expect([reordered === before, reordered[0] === before[1], reordered[1] === before[0]]).toEqual([false, true, true]);
  });
});
