// The contacts page's decisions: which pane a selection shows, the open section, the sidebar's rows
// in and out of search mode, and what the detail panes work out from their records.
import { describe, expect, it } from 'vitest';
import { friendRecord, groupRecord } from '../common/testServices';
import { friendToggles, groupToggles, serviceMenuLabels, serviceToggles } from '../panes/paneModel';
import { filterFriends, filterGroups, filterServices, isGroupOwner, isSearching, serviceEntryOf, type ServiceEntry } from '../state/contactsModel';
import { normalizeNotificationAccount } from '../../core/rest/robotApi';
import { nextOpenSection, paneOf, sidebarItems, type SidebarInput, type SidebarItem } from './pageModel';

/**
 * The number and the intro are found in this record alone, so the queries 100002 and 产品 show that
 * those fields are searched too.
 */
const chen = friendRecord({ userId: '2', nickname: '陈一鸣', remark: '一鸣', userNo: '100002', intro: '产品经理' });
/**
 * The Latin nickname is there for the upper-case query WANG, and for 王, which must not find it.
 */
const wang = friendRecord({ userId: '3', nickname: 'Wang Xiaoyu', userNo: '100003' });
const hiking = groupRecord({ groupId: '9', groupName: '周末登山群', remark: '' });
/**
 * The remark 评审 also occurs in the group name, while the other group has an empty remark and can
 * be found by its name only.
 */
const review = groupRecord({ groupId: '10', groupName: '设计评审小组', remark: '评审' });
/**
 * Built through the real normaliser and serviceEntryOf, so the tests see the shape those produce;
 * userID ends up as the serviceId used in 'srv::official_service'.
 */
const service: ServiceEntry = serviceEntryOf(normalizeNotificationAccount({ userID: 'official_service', nickname: '沐栈客服' }));
const lists = { friends: [chen, wang], groups: [hiking, review], services: [service] };

describe('the right pane', () => {
  // Each of the three id forms is tried with a known and an unknown id; the unknown ones must give
  // the placeholder and not an error. 'manage' has no pane either.
  it.each([
    ['new-friends', 'new-friends'],
    ['grp::9', 'group'],
    ['grp::404', 'placeholder'],
    ['srv::official_service', 'service'],
    ['srv::nobody', 'placeholder'],
    ['3', 'friend'],
    ['404', 'placeholder'],
    ['', 'placeholder'],
    ['manage', 'placeholder'],
  ])('selection %j shows %s', (selection, kind) => {
    expect(paneOf(selection, lists).kind).toBe(kind);
  });

  // The first check makes sure the query really drops the friend; without it, the second would
  // prove nothing about filtering.
  it('looks a selection up in the whole lists, so a friend filtered out by the search stays shown', () => {
    expect(filterFriends(lists.friends, '王')).toEqual([]);
    expect(paneOf('3', lists)).toEqual({ kind: 'friend', friend: wang });
  });

  // Columns are the open section, the clicked one and the one open afterwards. Clicking the open
  // section closes it, and clicking another moves the opening there. The const assertion keeps the
  // literal types that the SectionId parameter needs.
  it.each([
    ['', 'friends', 'friends'],
    ['friends', 'friends', ''],
    ['groups', 'friends', 'friends'],
  ] as const)('with %j open, a click on %j opens %j', (open, clicked, next) => {
    expect(nextOpenSection(open, clicked)).toBe(next);
  });
});

describe('the search', () => {
  // Columns are the query, the friend ids, the group ids and the number of service accounts. A
  // query of spaces counts as no search and keeps everything, and WANG finding Wang Xiaoyu shows
  // that case is ignored.
  it.each([
    ['', ['2', '3'], ['9', '10'], 1],
    ['   ', ['2', '3'], ['9', '10'], 1],
    ['WANG', ['3'], [], 0],
    ['一鸣', ['2'], [], 0],
    ['100002', ['2'], [], 0],
    ['产品', ['2'], [], 0],
    ['评审', [], ['10'], 0],
    ['登山', [], ['9'], 0],
    ['客服', [], [], 1],
  ])('%j finds friends %j, groups %j and %d service accounts', (query, friends, groups, services) => {
    expect(filterFriends(lists.friends, query).map((f) => f.userId)).toEqual(friends);
    expect(filterGroups(lists.groups, query).map((g) => g.groupId)).toEqual(groups);
    expect(filterServices(lists.services, query)).toHaveLength(services);
    // The expected value comes from the trimmed query, so three spaces must count as not
    // searching, in line with the full lists above.
    expect(isSearching(query)).toBe(query.trim() !== '');
  });
});

describe('the sidebar rows', () => {
  // The tests spread this and override what they need. Here filtered equals all, so a test about
  // filtering has to pass its own filtered lists.
  const base: SidebarInput = {
    searching: false,
    pendingApplyCount: 3,
    selection: '',
    openSection: 'friends',
    all: lists,
    filtered: lists,
    loading: { friends: false, groups: false, services: false },
  };
  // Turns each row into a short string so that order and state can be compared at once: * marks
  // active, v an open section, > a closed one, # a heading and brackets a status line. An active
  // 新朋友 with 3 pending becomes '新朋友(3)*'.
  const shape = (items: SidebarItem[]) =>
    items.map((item) => {
      switch (item.type) {
        case 'fixed':
          // A zero badge is left out of the text, so 新朋友 with nothing pending appears without
          // brackets.
          return `${item.label}${item.badge ? `(${item.badge})` : ''}${item.active ? '*' : ''}`;
        case 'section':
          // The count is printed even at zero, unlike in the sidebar itself, so the tests can
          // check it.
          return `${item.open ? 'v' : '>'}${item.label} ${item.count}`;
        case 'heading':
          return `# ${item.label}`;
        case 'status':
          return `[${item.text}]`;
        case 'friend':
          return `friend ${item.friend.userId}${item.active ? '*' : ''}`;
        case 'group':
          return `group ${item.group.groupId}${item.active ? '*' : ''}`;
        case 'service':
          return `service ${item.service.serviceId}${item.active ? '*' : ''}`;
        default:
          // The divider is the one row type left for this branch.
          return '---';
      }
    });

  it('fixed entries, a divider, then the three sections with the whole lists\' counts and the open one\'s rows', () => {
    // Friend 3 alone carries the star, and the closed sections give their count without rows.
    expect(shape(sidebarItems({ ...base, selection: '3' }))).toEqual([
      '通讯录管理',
      '新朋友(3)',
      '---',
      '>群聊 2',
      'v联系人 2',
      'friend 2',
      'friend 3*',
      '>服务号 1',
    ]);
  });

  it('an open section says it loads, or that it is empty', () => {
    // The slice skips 通讯录管理 and stops after the first row below the open header. That row is the
    // loading line although the list already holds two groups.
    expect(shape(sidebarItems({ ...base, openSection: 'groups', selection: 'new-friends', loading: { ...base.loading, groups: true } })).slice(1, 5)).toEqual([
      '新朋友(3)*',
      '---',
      'v群聊 2',
      '[加载中...]',
    ]);
    const empty = { friends: [], groups: [], services: [] };
    // Only the open section says that it is empty; the two closed ones just report 0.
    expect(shape(sidebarItems({ ...base, openSection: 'services', all: empty, filtered: empty, pendingApplyCount: 0 })).slice(1)).toEqual([
      '新朋友',
      '---',
      '>群聊 0',
      '>联系人 0',
      'v服务号 0',
      '[暂无服务号]',
    ]);
  });

  it('in search mode only the matches show, under their headings, groups first; or the no-match line', () => {
    // Differs from the whole lists, which hold two friends and two groups, so rows taken from the
    // wrong set would show up. With no matching service account, that heading must be missing too.
    const filtered = { friends: [wang], groups: [review], services: [] };
    expect(shape(sidebarItems({ ...base, searching: true, filtered, selection: 'grp::10' }))).toEqual(['# 群聊', 'group 10*', '# 联系人', 'friend 3']);
    // With no match of either kind there is one line for the whole search, not one per heading.
    expect(shape(sidebarItems({ ...base, searching: true, filtered: { friends: [], groups: [], services: [] } }))).toEqual(['[未找到相关联系人或群聊]']);
  });
});

describe('the detail panes', () => {
  // The values are strings, numbers and booleans, to cover the forms in which a flag may be
  // written.
  it.each([
    ['Y', true],
    ['1', true],
    [1, true],
    [true, true],
    ['N', false],
    ['0', false],
    ['', false],
  ] as const)('a friend\'s, group\'s and service account\'s flag %j reads as %s on every pane', (value, on) => {
    // The records hold text, so the number 1 is tested as '1' and the boolean as 'true', which
    // must also read as on.
    const text = String(value);
    expect(friendToggles(friendRecord({ userId: '1', disturb: text, top: text }))).toEqual({ muted: on, pinned: on });
    // Groups keep their flags in memberDisturb and memberTop, where friends and service accounts
    // use disturb and top; the result has the same shape for all three.
    expect(groupToggles(groupRecord({ groupId: '1', memberDisturb: text, memberTop: text }))).toEqual({ muted: on, pinned: on });
    expect(serviceToggles({ ...service, disturb: text, top: text })).toEqual({ muted: on, pinned: on });
  });

  // Text that is not JSON, or is JSON but not an array, gives no chips instead of throwing. An
  // entry shows its name or its label, and one with neither falls back to its own text, as with
  // {"url":"/x"} and 5.
  it.each([
    ['[]', []],
    ['not json', []],
    ['{"name":"x"}', []],
    ['["菜单"]', ['菜单']],
    ['[{"name":"常见问题","url":"/h5/faq"},{"label":"联系人工"}]', ['常见问题', '联系人工']],
    ['[{"url":"/x"}]', ['{"url":"/x"}']],
    ['[5]', ['5']],
  ])('the service menu %s shows %j', (menu, chips) => {
    expect(serviceMenuLabels(menu)).toEqual(chips);
  });

  // Three spellings mean the owner, and case does not matter. A manager is not an owner, and an
  // empty type is not taken for one.
  it.each([
    ['master', true],
    ['1', true],
    ['owner', true],
    ['OWNER', true],
    ['manager', false],
    ['member', false],
    ['', false],
  ])('memberType %j is the owner: %s', (memberType, owner) => {
    expect(isGroupOwner({ memberType })).toBe(owner);
  });
});
