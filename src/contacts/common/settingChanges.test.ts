// The one setting path with stand-in services that log every step: the order of the steps for each
// kind, only the concerned field on the IM conversation, a refusal of the business server (nothing
// else touched), a refusal of the IM server (the first steps undone), a failed local write (the change
// still done), no IM login, and remarks.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createSettingChanges, imConversationIdOf, type SettingServices, type SettingTarget } from './settingChanges';

/**
 * Both are replaced before each test. The logging functions read the `steps` variable when they
 * are called, so a test may also assign a fresh array midway and keep using the same services.
 */
let steps: string[];
let services: SettingServices;

/**
 * Builds one async service that logs its name and its arguments as JSON. `fail` is called on every
 * call, so a service given one never succeeds and throws a newly made error each time.
 */
function logging(name: string, fail?: () => Error) {
  return async (...args: unknown[]) => {
    // The call is logged before it can fail, so a refused step still appears in the log and its
    // place in the order can be checked.
    steps.push(`${name} ${JSON.stringify(args)}`);
    const error = fail?.();
    if (error) throw error;
  };
}

/**
 * `failures` maps a service's name to the maker of its error. It reaches the names listed below
 * and no others: an entry for `getImUserId` or `emitEvent` would have no effect.
 */
function standIn(failures: Partial<Record<keyof SettingServices, () => Error>> = {}): SettingServices {
  const names = [
    'setFriendTop', 'setFriendDisturb', 'setFriendRemark', 'setGroupTop', 'setGroupDisturb', 'setGroupRemark', 'setRobotTop', 'setRobotDisturb',
    'setConversationTop', 'setConversationDisturb', 'updateChatFriendRow', 'updateChatGroupRow', 'updateChatRobotRow', 'setConversation', 'updateOpenIMFriendRemark',
  ] as const;
  // `Object.fromEntries` loses the individual keys, hence the cast through unknown. The compiler
  // therefore does not check the list: a service added to `SettingServices` has to be added to
  // `names` by hand, or calling it here fails as undefined.
  const record = Object.fromEntries(names.map((name) => [name, logging(name, failures[name])])) as unknown as SettingServices;
  return {
    ...record,
    getImUserId: () => 'me',
    // `void` drops the number that `push` returns. Events go into the same log as the calls, so
    // their order relative to the other steps is tested too.
    emitEvent: (name, payload) => void steps.push(`event ${name} ${JSON.stringify(payload)}`),
  };
}

beforeEach(() => {
  steps = [];
  services = standIn();
  // The paths for a failed write, an undone change and a missing IM login all warn on the console;
  // the mock keeps that out of the test output.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('mute and pin', () => {
  // Each row gives a label, the target, the setting, its new state and the whole expected log. In
  // the first, muting sends "Y" to the business server and to the contact row, true to the
  // conversation row, 2 as `recvMsgOpt`, and "1" in the event. Groups keep the flag in `memberTop`
  // and `memberDisturb` instead of `top` and `disturb`. The last kind has no business request and
  // no contact row, so its log starts at the conversation row.
  it.each<[string, SettingTarget, 'mute' | 'pin', boolean, string[]]>([
    [
      'a friend muted',
      { kind: 'friend', id: 'u1' },
      'mute',
      true,
      [
        'setFriendDisturb ["u1","Y"]',
        'setConversationDisturb ["u1",true]',
        'updateChatFriendRow ["u1",{"disturb":"Y"}]',
        'setConversation ["si_me_u1",{"recvMsgOpt":2}]',
        'event im:setting {"setting":"friend","primary":"u1","label":"disturb","value":"1"}',
      ],
    ],
    [
      'a group unpinned, on its IM group',
      { kind: 'group', id: 'g1', imGroupId: 'im-g1' },
      'pin',
      false,
      [
        'setGroupTop ["g1","N"]',
        'setConversationTop ["g1",false]',
        'updateChatGroupRow ["g1",{"memberTop":"N"}]',
        'setConversation ["sg_im-g1",{"isPinned":false}]',
        'event im:setting {"setting":"group","primary":"g1","label":"top","value":"N"}',
      ],
    ],
    [
      'a service account muted',
      { kind: 'robot', id: 'official_service' },
      'mute',
      true,
      [
        'setRobotDisturb ["official_service","Y"]',
        'setConversationDisturb ["official_service",true]',
        'updateChatRobotRow ["official_service",{"disturb":"Y"}]',
        'setConversation ["si_me_official_service",{"recvMsgOpt":2}]',
        'event im:setting {"setting":"robot","primary":"official_service","label":"disturb","value":"1"}',
      ],
    ],
    [
      'a conversation without a business setting, pinned on a known IM conversation',
      { kind: 'other', id: 'system_notification', imConversationId: 'si_me_system' },
      'pin',
      true,
      [
        'setConversationTop ["system_notification",true]',
        'setConversation ["si_me_system",{"isPinned":true}]',
        'event im:setting {"setting":"other","primary":"system_notification","label":"top","value":"Y"}',
      ],
    ],
  ])('%s: business server, stored rows, the IM conversation (that field only), the event', async (_label, target, what, on, expected) => {
    const path = createSettingChanges(services);
    await (what === 'mute' ? path.setMuted(target, on) : path.setPinned(target, on));
    // The complete log is compared, so an extra call, a missing one or a changed order fails the
    // test.
    expect(steps).toEqual(expected);
  });

  it('a refusal of the business server fails the change and touches nothing else', async () => {
    const path = createSettingChanges(standIn({ setFriendTop: () => new Error('服务繁忙') }));
    await expect(path.setPinned({ kind: 'friend', id: 'u1' }, true)).rejects.toThrow('服务繁忙');
    // The request is awaited before anything else, so its rejection leaves `changeFlag` before the
    // rows, the IM call and the event.
    expect(steps).toEqual(['setFriendTop ["u1","Y"]']);
  });

  it('a refusal of the IM server undoes the business change and the stored rows, and fails the change', async () => {
    // The refusal comes at the fourth step. The undo then sends the opposite of the requested
    // state, "N" and false, through the same request and the same row writes, and the error is
    // thrown again before the event is reached. That makes seven entries with no event at the end.
    const path = createSettingChanges(standIn({ setConversation: () => new Error('设置会话失败: [1004] no') }));
    await expect(path.setMuted({ kind: 'group', id: 'g1' }, true)).rejects.toThrow('设置会话失败');
    expect(steps).toEqual([
      'setGroupDisturb ["g1","Y"]',
      'setConversationDisturb ["g1",true]',
      'updateChatGroupRow ["g1",{"memberDisturb":"Y"}]',
      'setConversation ["sg_g1",{"recvMsgOpt":2}]',
      'setGroupDisturb ["g1","N"]',
      'setConversationDisturb ["g1",false]',
      'updateChatGroupRow ["g1",{"memberDisturb":"N"}]',
    ]);
  });

  it('a failed local write is only logged: the change goes on', async () => {
    // `writeRows` catches errors step by step, so the failed conversation row does not keep the
    // contact row from being written, nor the event from being sent.
    const path = createSettingChanges(standIn({ setConversationTop: () => new Error('disk full') }));
    await path.setPinned({ kind: 'friend', id: 'u1' }, true);
    expect(steps.at(-1)).toContain('event im:setting');
    expect(steps).toContain('updateChatFriendRow ["u1",{"top":"Y"}]');
  });

  it('without an IM login the IM step is left out', async () => {
    // An empty own id makes `imConversationIdOf` return an empty text for a friend, and
    // `changeFlag` then skips the IM call but still announces the change.
    const path = createSettingChanges({ ...services, getImUserId: () => '' });
    await path.setMuted({ kind: 'friend', id: 'u1' }, false);
    // The space after the name matters: without it the check would also match the
    // `setConversationDisturb` entry, which is expected here.
    expect(steps.some((s) => s.startsWith('setConversation '))).toBe(false);
    expect(steps.at(-1)).toBe('event im:setting {"setting":"friend","primary":"u1","label":"disturb","value":"0"}');
  });

  // The rows fix the order of precedence: a known conversation id wins over everything, then a
  // group's IM id over its business id. A friend's id is built from both user ids in sorted order,
  // so "a" with "b" and "b" with "a" both give "si_a_b". A group needs no login, while a friend
  // without one, or a target of kind "other", gives an empty text.
  it.each<[SettingTarget, string, string]>([
    [{ kind: 'friend', id: 'b' }, 'a', 'si_a_b'],
    [{ kind: 'friend', id: 'a' }, 'b', 'si_a_b'],
    [{ kind: 'group', id: 'g' }, '', 'sg_g'],
    [{ kind: 'group', id: 'g', imGroupId: 'h' }, 'a', 'sg_h'],
    [{ kind: 'friend', id: 'b', imConversationId: 'si_known' }, 'a', 'si_known'],
    [{ kind: 'friend', id: 'b' }, '', ''],
    [{ kind: 'other', id: 'x' }, 'a', ''],
  ])('the IM conversation of %j for %j is %j', (target, own, expected) => {
    expect(imConversationIdOf(target, own)).toBe(expected);
  });
});

describe('remarks', () => {
  it('a friend: business server, stored row, the IM friend record, then the event with the name to show', async () => {
    const path = createSettingChanges(services);
    expect(await path.setRemark({ kind: 'friend', id: 'u1' }, '小雨', '王小雨')).toEqual({ remark: '小雨', displayName: '小雨' });
    // An empty remark is still sent, since that is how it is cleared; only the name to show falls
    // back to the third argument.
    expect(await path.setRemark({ kind: 'friend', id: 'u1' }, '', '王小雨')).toEqual({ remark: '', displayName: '王小雨' });
    // The first four entries belong to the first change; the last entry, checked below, closes the
    // second.
    expect(steps.slice(0, 4)).toEqual([
      'setFriendRemark ["u1","小雨"]',
      'updateChatFriendRow ["u1",{"remark":"小雨"}]',
      'updateOpenIMFriendRemark ["u1","小雨"]',
      'event im:friend-remark-updated {"userId":"u1","remark":"小雨","displayName":"小雨"}',
    ]);
    expect(steps.at(-1)).toBe('event im:friend-remark-updated {"userId":"u1","remark":"","displayName":"王小雨"}');
  });

  it('a group announces its own event; a refused remark fails before anything is stored', async () => {
    await createSettingChanges(services).setRemark({ kind: 'group', id: 'g1' }, '周末', '周末登山群');
    // A group's remark makes no IM call, so three steps are the whole log.
    expect(steps).toEqual(['setGroupRemark ["g1","周末"]', 'updateChatGroupRow ["g1",{"remark":"周末"}]', 'event im:group-remark-updated {"groupId":"g1","remark":"周末","displayName":"周末"}']);
    steps = [];
    const refusing = createSettingChanges(standIn({ setFriendRemark: () => new Error('备注过长') }));
    await expect(refusing.setRemark({ kind: 'friend', id: 'u1' }, 'x'.repeat(40), '王')).rejects.toThrow('备注过长');
    // The one entry is the refused request itself: no row was written and no event sent.
    expect(steps).toHaveLength(1);
  });
});
