// Members as the panel builds them from the member-list answer, the friend-remark overlay, the
// search, the collapsed grid and the texts of a mute.
import { describe, expect, it } from 'vitest';
import { pinTimeZone } from '../../../core/testing/timeZone';
import { collapsedMemberCount, isMemberMuted, memberRoleLabel, muteEndText, normalizeMember, normalizeMembers, searchMembers, withRemark, withRemarks, type GroupMemberRecord } from './members';
import { memberRecord } from './testMembers';

pinTimeZone('Asia/Shanghai');

const member = ({ id, ...over }: Partial<GroupMemberRecord> & { id: string }) => memberRecord(id, { name: id, ...over });

describe('normalizeMember', () => {
  it.each([
    ['snake_case id and the first filled of each field', { user_id: 7, userId: '8', nickname: '', remark: '小七', portrait: '', avatar: 'a.png', role: 'manager', speakTime: '2030-01-01 08:00:00', tuanzihao: '1007', signature: '你好' }, { id: '7', name: '小七', avatar: 'a.png', role: 'manager', isOwner: false, isAdmin: true, muteTime: '2030-01-01 08:00:00', userNo: '1007', intro: '你好' }],
    ['id 0 comes before a later id', { user_id: 0, userId: '5' }, { id: '0' }],
    ['userId, then id', { id: 'x', userId: 'u1', name: '甲', memberType: 'master' }, { id: 'u1', name: '甲', role: 'master', isOwner: true, isAdmin: false }],
    ['a null id is absent', { user_id: null, id: 'i9' }, { id: 'i9' }],
    ['defaults', { id: 'd' }, { id: 'd', name: '', avatar: '', role: '', isOwner: false, isAdmin: false, muteTime: '0', userNo: '', intro: '' }],
    ['the role wins over memberType', { id: 'r', role: '2', memberType: 'master' }, { role: '2', isAdmin: true, isOwner: false }],
    ['muteExpire and sign last', { id: 'm', muteExpire: '1893456000000', personalSign: '签名' }, { muteTime: '1893456000000', intro: '签名' }],
  ])('%s', (_name, raw, expected) => {
    expect(normalizeMember(raw)).toMatchObject(expected);
  });

  it.each([
    ['an empty id that is present', { user_id: '', userId: '5' }],
    ['no id', { nickname: '无名' }],
    ['not a record', 'u1'],
  ])('drops a member with %s', (_name, raw) => {
    expect(normalizeMember(raw)).toBeNull();
  });

  it('keeps the server order and leaves out members without id', () => {
    expect(normalizeMembers([{ id: 'b' }, { id: '' }, null, { id: 'a' }]).map((m) => m.id)).toEqual(['b', 'a']);
  });
});

describe('mute and role texts', () => {
  it.each([
    ['0', false, '0'],
    ['', false, ''],
    ['2030-01-01 08:00:00', true, '2030-01-01 08:00:00'],
    ['1893456000000', true, '2030-01-01 08:00'],
    ['1893456000', true, '2030-01-01 08:00'],
  ])('muteTime %j: muted %s, shown %j', (muteTime, muted, shown) => {
    expect(isMemberMuted({ muteTime })).toBe(muted);
    expect(muteEndText(muteTime)).toBe(shown);
  });

  it('names the role', () => {
    expect([member({ id: 'o', isOwner: true }), member({ id: 'a', isAdmin: true }), member({ id: 'm' })].map(memberRoleLabel)).toEqual(['群主', '管理员', '群成员']);
  });
});

describe('friend remarks over names', () => {
  it('shows the remark, keeps the own name once, and gives it back when the remark goes', () => {
    const shown = withRemark(member({ id: 'u', name: '王小雨' }), '小雨');
    expect(shown).toMatchObject({ name: '小雨', ownName: '王小雨' });
    const renamed = withRemark(shown, '雨');
    expect(renamed).toMatchObject({ name: '雨', ownName: '王小雨' });
    const back = withRemark(renamed, undefined);
    expect(back.name).toBe('王小雨');
    expect(back).not.toHaveProperty('ownName');
    const plain = member({ id: 'p', name: '甲' });
    expect(withRemark(plain, undefined)).toBe(plain);
  });

  it('applies a map of remarks to the members it names', () => {
    const shown = withRemarks([member({ id: 'a', name: 'A' }), member({ id: 'b', name: 'B' })], new Map([['b', '老B']]));
    expect(shown.map((m) => m.name)).toEqual(['A', '老B']);
  });
});

describe('member search and the collapsed grid', () => {
  const members = [member({ id: '1', name: 'xaby' }), member({ id: '2', name: '王小雨' }), member({ id: '3', name: 'Abe' })];

  it.each([
    ['AB', ['1', '3']],
    ['  小雨 ', ['2']],
    ['   ', []],
    ['', []],
    ['zz', []],
  ])('%j finds %j', (text, ids) => {
    expect(searchMembers(members, text).map((m) => m.id)).toEqual(ids);
  });

  it('fills twelve cells with the tiles: 11 members and 添加, or 10 with 移除 for a manager', () => {
    expect(collapsedMemberCount(false)).toBe(11);
    expect(collapsedMemberCount(true)).toBe(10);
  });
});
