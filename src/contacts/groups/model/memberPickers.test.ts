// The member pickers' feeds and what a confirmed choice changes among the administrators and the
// muted members.
import { describe, expect, it } from 'vitest';
import { adminChanges, memberPickerFeed, muteChanges, type MemberPickerKind } from './memberPickers';
import { memberRecord as member } from './testMembers';

// o the owner, a1 and a2 administrators (a2 muted), m1 a member, m2 a muted member.
const MEMBERS = [
  member('o', { isOwner: true, muteTime: '2030-01-01 00:00:00' }),
  member('a1', { isAdmin: true }),
  member('a2', { isAdmin: true, muteTime: '2030-01-01 00:00:00' }),
  member('m1'),
  member('m2', { muteTime: '2030-01-01 00:00:00' }),
];

describe('memberPickerFeed', () => {
  it.each([
    // kind, self, acting as, title, several, items (with badges), pre-selected, removed label
    ['set-admin', 'o', 'owner', '设置管理员', true, ['a1:管理员', 'a2:管理员', 'm1', 'm2'], ['a1', 'a2'], '取消管理员'],
    ['transfer', 'o', 'owner', '转让群主', false, ['a1', 'a2', 'm1', 'm2'], undefined, undefined],
    ['remove', 'o', 'owner', '移除群成员', true, ['a1', 'a2', 'm1', 'm2'], undefined, undefined],
    ['remove', 'a1', 'admin', '移除群成员', true, ['m1', 'm2'], undefined, undefined],
    ['mute', 'o', 'owner', '成员禁言', true, ['m1', 'm2:禁言中'], ['m2'], '解除禁言'],
    ['mute', 'a1', 'admin', '成员禁言', true, ['m1', 'm2:禁言中'], ['m2'], '解除禁言'],
  ] as const)('%s for %s (%s)', (kind, self, operator, title, multiSelect, items, initial, removed) => {
    const feed = memberPickerFeed(kind as MemberPickerKind, MEMBERS, self, operator);
    expect(feed).toMatchObject({ title, multiSelect });
    expect(feed.items!.map((i) => (i.badgeLabel ? `${i.id}:${i.badgeLabel}` : i.id))).toEqual(items);
    expect(feed.items!.every((i) => i.type === 'member' && i.name === `名${i.id}`)).toBe(true);
    expect(feed.initialSelectedIds).toEqual(initial);
    expect(feed.removedSectionLabel).toBe(removed);
  });

  it('invites from the friends, with the members shown as added', () => {
    expect(memberPickerFeed('invite', MEMBERS, 'o', 'owner')).toEqual({ title: '添加群成员', multiSelect: true, excludeIds: ['o', 'a1', 'a2', 'm1', 'm2'] });
  });
});

describe('adminChanges', () => {
  it.each([
    ['unchanged', ['a1', 'a2'], [], []],
    ['one promoted, one demoted', ['a1', 'm1'], ['m1'], ['a2']],
    ['every administrator deselected', [], [], ['a1', 'a2']],
    ['the owner never counts', ['o', 'a1', 'a2'], [], []],
    ['an id that is no member', ['a1', 'a2', 'x'], [], []],
  ])('%s', (_name, chosen, promote, demote) => {
    expect(adminChanges(MEMBERS, chosen)).toEqual({ promote, demote });
  });
});

describe('muteChanges', () => {
  const listed = MEMBERS.filter((m) => !m.isOwner && !m.isAdmin);
  it.each([
    ['unchanged', ['m2'], [], []],
    ['one muted, one unmuted in one choice', ['m1'], ['m1'], ['m2']],
    ['nobody picked', [], [], ['m2']],
  ])('%s', (_name, picked, mute, unmute) => {
    expect(muteChanges(listed, picked)).toEqual({ mute, unmute });
  });

  it('never unmutes the muted owner or administrator, whom the picker does not list', () => {
    const { unmute } = muteChanges(listed, []);
    expect(unmute).not.toContain('o');
    expect(unmute).not.toContain('a2');
  });
});
