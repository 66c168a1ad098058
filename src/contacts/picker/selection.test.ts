// The picker's selection rules and listing order, and its items and rows.
import { describe, expect, it } from 'vitest';
import { friendRecord, groupRecord } from '../common/testServices';
import { emptyPickerText, filterPickerItems, friendPickerItem, groupPickerItem, pickerRows } from './pickerItems';
import { EMPTY_SELECTION, initSelection, isIndexLikeId, orderedItems, removeFromSelection, restoreRemoved, toggleSelection, type ContactPickerItem, type Selection } from './selection';

/**
 * The toggles and the ordering go by the id, so the name, the empty avatar and the type are filler
 * here. The heading test spreads an item and overrides its type to get a group.
 */
const item = (id: string, name = `成员${id}`): ContactPickerItem => ({ id, name, avatar: '', type: 'friend' });
const ids = (list: ContactPickerItem[]) => list.map((i) => i.id);
/**
 * Reduces both maps to ids in listing order. With letter ids that is the order of insertion, so an
 * item that leaves and comes back moves to the end.
 */
const state = (s: Selection) => ({ selected: ids(orderedItems(s.selected)), removed: ids(orderedItems(s.removed)) });

describe('the listing order', () => {
  // 300, 20 and 1000 sort by value; as text 1000 would come first. Ids that are not index-like
  // follow the others and keep the order they were added in: 007 for its leading zeros, 4294967295
  // because the limit itself is excluded. The 19-digit ids stay as added too; turned into numbers,
  // those two would round to the same value.
  it.each([
    [['300', '20', '1000'], ['20', '300', '1000']],
    [['b', '5', 'a', '1'], ['1', '5', 'b', 'a']],
    [['007', '7'], ['7', '007']],
    [['4294967295', '4294967294'], ['4294967294', '4294967295']],
    [['1790000000000000003', '1790000000000000002'], ['1790000000000000003', '1790000000000000002']],
    [['-1', '0', '1.5'], ['0', '-1', '1.5']],
  ])('ids added as %j are listed as %j', (added, listed) => {
    let s = EMPTY_SELECTION;
    for (const id of added) s = toggleSelection(s, item(id), { multiSelect: true });
    expect(ids(orderedItems(s.selected))).toEqual(listed);
  });

  // The spelling counts as well as the value: 1e3 would convert to 1000, well under the limit, but
  // the pattern accepts digits alone.
  it.each([
    ['0', true],
    ['42', true],
    ['4294967294', true],
    ['4294967295', false],
    ['042', false],
    ['1e3', false],
    ['', false],
  ])('%j is an index-like id: %s', (id, like) => {
    expect(isIndexLikeId(id)).toBe(like);
  });
});

describe('the selection rules', () => {
  it('with a cap of 3 and three selected, a fourth row changes nothing; a selected one still leaves', () => {
    const rules = { multiSelect: true, maxCount: 3 };
    let s = EMPTY_SELECTION;
    // The fourth toggle finds three selected against a cap of 3 and returns the selection as it
    // was.
    for (const id of ['a', 'b', 'c', 'd']) s = toggleSelection(s, item(id), rules);
    expect(state(s).selected).toEqual(['a', 'b', 'c']);
    // An already selected id is looked up before the cap is checked; the other way round, a full
    // selection could not be reduced by clicking its rows.
    s = toggleSelection(s, item('b'), rules);
    expect(state(s).selected).toEqual(['a', 'c']);
  });

  it('pre-selected ids deselected go to the removed items, and come back by their chip, their row, or beyond the cap', () => {
    const all = ['a', 'b', 'c'].map((id) => item(id));
    const rules = { multiSelect: true, maxCount: 1 };
    // Setting up the selection takes no rules, so two items start selected although the cap used
    // below is 1.
    let s = initSelection(all, ['a', 'b']);
    expect(state(s)).toEqual({ selected: ['a', 'b'], removed: [] });
    // The two ways out, the row's click and the removal by id, must leave the same trace, since
    // the toggle hands a selected item on to removeFromSelection.
    s = toggleSelection(s, item('a'), rules);
    s = removeFromSelection(s, 'b');
    expect(state(s)).toEqual({ selected: [], removed: ['a', 'b'] });
    // This fills the cap of 1 again, which sets up the refused click on b that follows.
    s = restoreRemoved(s, 'a');
    expect(state(s)).toEqual({ selected: ['a'], removed: ['b'] });
    // At the cap its row changes nothing: it stays among the removed ones rather than vanish from both.
    expect(toggleSelection(s, item('b'), rules)).toBe(s);
    // The inner toggle takes a out and frees the one place, so b can move from the removed items
    // back to the selected ones while a goes the other way.
    s = toggleSelection(toggleSelection(s, item('a'), rules), item('b'), rules);
    expect(state(s)).toEqual({ selected: ['b'], removed: ['a'] });
    // An item that was not pre-selected leaves without a trace.
    s = toggleSelection(toggleSelection(s, item('b'), rules), item('c'), rules);
    // By now b has left again and stands behind a among the removed items; c was not among the
    // initial ids, so it leaves both maps.
    s = toggleSelection(s, item('c'), rules);
    expect(state(s)).toEqual({ selected: [], removed: ['a', 'b'] });
  });

  it('in single selection a second item replaces the first, which is not removed', () => {
    const rules = { multiSelect: false };
    let s = initSelection([item('a'), item('b')], ['a']);
    // Single selection builds a new map with one entry instead of sending a through
    // removeFromSelection, so even a pre-selected item that is replaced does not show up as
    // removed.
    s = toggleSelection(s, item('b'), rules);
    expect(state(s)).toEqual({ selected: ['b'], removed: [] });
  });

  it('numeric pre-selected ids match items by their text', () => {
    // Both sides are compared as text: the number 7 becomes '7' and matches that item, and 8 stays
    // out.
    expect(state(initSelection([item('7'), item('8')], [7]))).toEqual({ selected: ['7'], removed: [] });
    expect(initSelection([item('7')], [])).toBe(EMPTY_SELECTION);
  });
});

describe('the items and rows', () => {
  it('a friend is picked under its user id and shown by remark, nickname or id; a group under its IM id, else its business id', () => {
    expect(friendPickerItem(friendRecord({ userId: '5', nickname: '王', remark: '小雨', portrait: 'p' }))).toMatchObject({ id: '5', name: '小雨', avatar: 'p', type: 'friend' });
    expect(friendPickerItem(friendRecord({ userId: '5' })).name).toBe('5');
    expect(groupPickerItem(groupRecord({ groupId: '9', openimGroupId: 'im9', groupName: '群' }))).toMatchObject({ id: 'im9', name: '群', type: 'group' });
    expect(groupPickerItem(groupRecord({ groupId: '9', openimGroupId: '' })).id).toBe('9');
  });

  it('headings only for friends and groups together; a search that matches only groups shows only their heading', () => {
    const friends = [item('1', '林晓')];
    const groups = [{ ...item('g', '产品群'), type: 'group' }];
    // Flattens headings and item rows into one list of texts, so a single comparison covers which
    // rows appear and in what order.
    const shape = (rows: ReturnType<typeof pickerRows>) => rows.map((r) => (r.type === 'heading' ? `# ${r.label}` : r.item.id));
    expect(shape(pickerRows({ friends, groups, mode: 'all', custom: false }))).toEqual(['# 联系人', '1', '# 群聊', 'g']);
    expect(shape(pickerRows({ friends: filterPickerItems(friends, '产品'), groups: filterPickerItems(groups, '产品'), mode: 'all', custom: false }))).toEqual(['# 群聊', 'g']);
    expect(shape(pickerRows({ friends, groups: [], mode: 'friend', custom: false }))).toEqual(['1']);
    // With the caller's own items the groups are left out along with the headings, even in mode
    // 'all'.
    expect(shape(pickerRows({ friends, groups, mode: 'all', custom: true }))).toEqual(['1']);
  });

  // A single blank counts as a search when the text is chosen, while the filter ignores blanks
  // around the term as well as upper and lower case: ' aB ' still finds 'Ab'. The filter check
  // does not depend on the row and simply repeats with each.
  it.each([
    [' ', false, '未找到相关成员'],
    ['x', true, '未找到相关成员'],
    ['', true, '暂无可选成员'],
    ['', false, '暂无联系人'],
  ])('an empty list with search %j (caller\'s items: %s) says %s', (search, custom, text) => {
    expect(emptyPickerText(search, custom)).toBe(text);
    expect(filterPickerItems([item('1', 'Ab')], ' aB ')).toHaveLength(1);
  });
});
