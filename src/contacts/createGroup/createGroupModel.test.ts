// The create-group rules as case tables: who counts as a member, the name check, the ids sent, the
// avatars composed and the button's text.
import { describe, expect, it } from 'vitest';
import type { ContactPickerItem } from '../picker/selection';
import { avatarSourcesOf, checkGroupName, createButtonText, eligibleMembers, memberIdsOf, ownIdOf } from './createGroupModel';

/**
 * The type comes before the avatar because the tables vary it more often. The avatar is empty
 * unless given, so such an item adds no address of its own.
 */
const item = (id: string, type = 'friend', avatar = '', name = `名${id}`): ContactPickerItem => ({ id, name, avatar, type });

describe('who becomes a member', () => {
  // Columns: members, own id, ids left. Only items of type friend stay, so 'member' is dropped
  // just like 'group'. The order given is kept, not sorted: 3 stays before 2.
  it.each([
    ['friends in the given order', [item('3'), item('2')], '1', ['3', '2']],
    ['the user is left out', [item('2'), item('1')], '1', ['2']],
    ['a group item is left out', [item('2'), item('9', 'group')], '1', ['2']],
    ['a member item is left out', [item('2', 'member')], '1', []],
    ['without a user every friend stays', [item('2'), item('3')], '', ['2', '3']],
  ])('%s', (_name, members, ownId, ids) => {
    expect(eligibleMembers(members, ownId).map((m) => m.id)).toEqual(ids);
  });

  // The first filled field wins: userId goes before id, and an empty userId counts as missing. A
  // numeric uid of 7 becomes the text '7', so it can be compared with the items' text ids. Without
  // a user the result is empty.
  it.each([
    [{ userId: '11', id: '12' }, '11'],
    [{ userId: '', id: '12' }, '12'],
    [{ uid: 7 }, '7'],
    [{ userNo: '100001' }, '100001'],
    [null, ''],
  ])('the own id of %j is "%s"', (user, id) => {
    expect(ownIdOf(user as never)).toBe(id);
  });
});

describe('the name check', () => {
  // Each of these characters is one code unit, so the text is exactly 20 long: the longest name
  // allowed. One more character makes 21 and is refused.
  const twenty = '一二三四五六七八九十一二三四五六七八九十';
  // Columns: text typed, number of members, result. A name that passes comes back trimmed, ready
  // to be sent. focus is true only for a blank name, and a good name with 0 members still fails.
  it.each([
    ['', 1, { ok: false, error: '请输入群聊名称', focus: true }],
    ['   ', 1, { ok: false, error: '请输入群聊名称', focus: true }],
    ['  周末群  ', 1, { ok: true, name: '周末群' }],
    [twenty, 1, { ok: true, name: twenty }],
    [`${twenty}一`, 1, { ok: false, error: '群聊名称最多 20 个字符', focus: false }],
    // An emoji outside the basic plane counts as two code units.
    ['😀'.repeat(10), 1, { ok: true, name: '😀'.repeat(10) }],
    [`${'😀'.repeat(10)}a`, 1, { ok: false, error: '群聊名称最多 20 个字符', focus: false }],
    ['周末群', 0, { ok: false, error: '请至少选择一位好友', focus: false }],
  ])('%j with %i members', (text, count, result) => {
    expect(checkGroupName(text, count)).toEqual(result);
  });
});

describe('the ids sent', () => {
  // Columns: members, ids sent, ids dropped. After trimming only digits are accepted, so a sign, a
  // point or a letter drops the item. The 19-digit ids are too large to be exact as numbers and
  // stay text.
  it.each([
    ['trimmed, as text digit for digit', [item(' 1790000000000000003 '), item('1790000000000000004')], ['1790000000000000003', '1790000000000000004'], []],
    ['an id with a letter is dropped', [item('12a'), item('13')], ['13'], ['12a']],
    ['an empty id is dropped', [item(''), item('13')], ['13'], ['']],
    ['a negative or decimal id is dropped', [item('-1'), item('1.5')], [], ['-1', '1.5']],
  ])('%s', (_name, members, ids, dropped) => {
    const result = memberIdsOf(members);
    expect(result.ids).toEqual(ids);
    // dropped holds the whole items, so that a warning can name them; the table lists just their
    // ids.
    expect(result.dropped.map((m) => m.id)).toEqual(dropped);
  });
});

describe('the avatars composed', () => {
  // Only ids 1 and 3 are cached. Users and members with other ids show what happens without a
  // cached address.
  const cache = new Map([
    ['1', 'https://cache/me.png'],
    ['3', 'https://cache/3.png'],
  ]);
  const cached = (id: string, fallback: string) => cache.get(id) || fallback;
  // The user's picture leads and the members follow in their order. In the last row the item has
  // no avatar of its own, yet the cache supplies one for id 3, so it is not left out.
  it.each([
    ['the cached own avatar first, then each member\'s (cache before its own)', { userId: '1', portrait: 'https://p/me.png' }, [item('2', 'friend', 'https://p/2.png'), item('3', 'friend', 'https://p/3.png')], ['https://cache/me.png', 'https://p/2.png', 'https://cache/3.png']],
    ['the stored portrait, else avatar, when nothing is cached', { userId: '5', avatar: 'https://a/me.png' }, [item('2', 'friend', 'https://p/2.png')], ['https://a/me.png', 'https://p/2.png']],
    ['members without an avatar are left out, not drawn as figures', { userId: '5' }, [item('2'), item('4', 'friend', 'https://p/4.png')], ['https://p/4.png']],
    ['without a user only the members', null, [item('3')], ['https://cache/3.png']],
  ])('%s', (_name, user, members, sources) => {
    expect(avatarSourcesOf(user as never, members, cached)).toEqual(sources);
  });
});

describe('the create button', () => {
  // uploading changes the text only during a creation. While the user is still typing, a running
  // upload leaves the button at 创建.
  it.each([
    [false, false, '创建'],
    [false, true, '创建'],
    [true, true, '头像上传中…'],
    [true, false, '创建中…'],
  ])('creating %s, uploading %s: "%s"', (creating, uploading, text) => {
    expect(createButtonText(creating, uploading)).toBe(text);
  });
});
