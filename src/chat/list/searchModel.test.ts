// The list's search: local matches, the server answers' mapping, and the server search's timing,
// its failures and its dropping of answers for a keyword no longer in the field.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConversationItem } from '../../core/messages/imConverters';
import { createServerSearch, localMatches, serverResultsOf, type ServerSearchState } from './searchModel';

/**
 * Name and preview are plain arguments because they are the texts the matching is tested on.
 */
const item = (id: string, name: string, lastMessage = '', over: Partial<ConversationItem> = {}): ConversationItem => ({
  id, name, lastMessage, avatar: '', time: '', unread: 0, muted: false, top: false, online: false, type: 'friend', raw: {}, ...over,
});

describe('local matches', () => {
  // One entry for each case below. The letter case differs from the keyword on purpose: "alice"
  // has to find "Alice", and "ok" the preview "OK".
  const list = [item('a', 'Alice', '明天见'), item('b', '王小雨', 'OK'), item('c', '隐藏的', '', { hidden: true }), item('fixed_gift', '礼物', '暂无新礼物', { type: 'fixed' })];
  it.each([
    ['by name, in any letter case', 'alice', ['a']],
    ['by preview', 'ok', ['b']],
    ['hidden ones too', '隐藏', ['c']],
    ['fixed entries too', '礼物', ['fixed_gift']],
    ['blank keyword: none', '  ', []],
  ])('%s', (_label, keyword, ids) => {
    // Comparing the whole id list also proves that no other entry matched, and that a blank
    // keyword gives an empty result and not the full list.
    expect(localMatches(list, keyword).map((e) => e.id)).toEqual(ids);
  });
});

describe('server answers', () => {
  // Columns: the user answer, the group answer, then the expected rows as id, name and number for
  // users, and id, name and avatar for groups. The first case has a single record with a numeric
  // id, which must come out as the string "1".
  it.each([
    ['one user record', { userId: 1, nickname: '赵磊', userNo: '100004' }, null, [['1', '赵磊', '100004']], []],
    ['a list with snake-case fields', [{ user_id: '2', nickname: 'x', user_no: '9' }], { list: [{ group_id: '7', group_name: 'G', face_url: 'f' }] }, [['2', 'x', '9']], [['7', 'G', 'f']]],
    ['nothing', null, {}, [], []],
  ])('%s', (_label, users, groups, friends, groupRows) => {
    const out = serverResultsOf(users, groups);
    expect(out.friends.map((f) => [f.id, f.name, f.userNo])).toEqual(friends);
    expect(out.groups.map((g) => [g.id, g.name, g.avatar])).toEqual(groupRows);
  });
});

describe('the server search', () => {
  // Every state the search reports, in order; the last one is what the list would be showing.
  let states: ServerSearchState[];
  beforeEach(() => {
    // Installed before a search is created, so that its timer runs on the test's clock.
    vi.useFakeTimers();
    states = [];
  });
  afterEach(() => vi.useRealTimers());

  // Wraps both services to log each call, "u:" for users and "g:" for groups, before answering.
  // The comma expression logs first and then returns the promise. Without an override the user
  // search echoes the keyword as the nickname and the group search finds nothing.
  function search(services: { searchFriend?: (k: string) => Promise<unknown>; searchGroup?: (p: number, k: string) => Promise<unknown> } = {}) {
    const calls: string[] = [];
    const s = createServerSearch(
      {
        searchFriend: (k) => (calls.push(`u:${k}`), services.searchFriend ? services.searchFriend(k) : Promise.resolve({ userId: 'u1', nickname: k })),
        searchGroup: (p, k) => (calls.push(`g:${k}`), services.searchGroup ? services.searchGroup(p, k) : Promise.resolve({ list: [] })),
      },
      (state) => states.push(state),
    );
    return { s, calls };
  }

  it('asks nothing below two characters; from two on, loading at once and one request pair 400 ms after the last keystroke', async () => {
    const { s, calls } = search();
    s.setKeyword('赵');
    expect(states.at(-1)).toEqual({ loading: false, results: null });
    s.setKeyword('赵磊');
    expect(states.at(-1)!.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    // The second keystroke comes at 300 ms and restarts the wait. At 699 ms nothing has been
    // asked, though 400 ms have passed since the first one; the requests go out at 700 ms. The
    // spaces around the keyword must be gone from them.
    s.setKeyword(' 赵磊1 ');
    await vi.advanceTimersByTimeAsync(399);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['u:赵磊1', 'g:赵磊1']);
    // Advancing by 0 ms moves no timer forward but lets the settled promises run their handlers.
    await vi.advanceTimersByTimeAsync(0);
    expect(states.at(-1)).toMatchObject({ loading: false, results: { friends: [{ id: 'u1', name: '赵磊1' }], groups: [] } });
  });

  it('a failing user search gives no users, a failing group search no groups', async () => {
    // One side rejects and the other answers: the good half must still arrive, and loading must
    // end.
    const { s } = search({ searchFriend: () => Promise.reject(new Error('x')), searchGroup: () => Promise.resolve({ list: [{ groupId: 'g', groupName: '群' }] }) });
    s.setKeyword('ab');
    await vi.advanceTimersByTimeAsync(400);
    expect(states.at(-1)).toMatchObject({ loading: false, results: { friends: [], groups: [{ id: 'g' }] } });
  });

  it('drops the answer for a keyword that is no longer in the field', async () => {
    // Keeps the resolver of the first request, so the test can answer it after the second keyword
    // already has its result.
    let answerOld: (v: unknown) => void = () => undefined;
    const { s } = search({ searchFriend: (k) => (k === 'old' ? new Promise((r) => (answerOld = r)) : Promise.resolve({ userId: 'new', nickname: 'new' })) });
    s.setKeyword('old');
    await vi.advanceTimersByTimeAsync(400);
    s.setKeyword('new');
    await vi.advanceTimersByTimeAsync(400);
    answerOld({ userId: 'old', nickname: 'old' });
    await vi.advanceTimersByTimeAsync(0);
    // Looks at all reported states and not just the last, so a late answer that showed up even
    // briefly would add "old" to the list.
    expect(states.filter((st) => st.results).map((st) => st.results!.friends[0].id)).toEqual(['new']);
  });
});
