// The group panel over stand-in services, drawn under StrictMode and driven as a user: the collapsed
// grid and its expand button, the member search and its layer, the member card, what each role is
// offered in the details view and in 群管理, the editors' counters and rules, the join/leave log's
// 加载更多, the member nickname list, and the hidden panel.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConversationItem } from '../../../core/messages/imConverters';
import { ContactsServicesContext } from '../../common/contactsServices';
import { contactsServicesStandIn, friendRecord, groupRecord } from '../../common/testServices';
import { GroupPanel } from './GroupPanel';
import { GroupServicesContext, type GroupServices } from './groupServices';
import { groupServicesStandIn } from './testGroupServices';

// Unmounts the panel after each test. The queries go through `screen` and `document`, so a
// leftover panel would be found by the next test.
afterEach(cleanup);

const conversation: ConversationItem = { id: 'g1', name: '群一', avatar: '', lastMessage: '', time: '', unread: 0, muted: false, top: false, online: false, type: 'group', raw: {} };

/**
 * Raw rows in the server's shape, with ids u0, u1 and so on. The one at index 1 is always named
 * xaby, which gives the search and nickname tests a Latin name to look for. `first` is spread over
 * row 0 alone.
 */
const rawMembers = (n: number, first: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => ({ user_id: `u${i}`, nickname: i === 1 ? 'xaby' : `成员${i}`, role: 'member', ...(i === 0 ? first : {}) }));

interface Setup {
  memberType?: string;
  members?: unknown[];
  manageMode?: boolean;
  visible?: boolean;
  over?: Partial<GroupServices>;
}

function renderPanel({ memberType = 'member', members = rawMembers(3), manageMode = false, visible = true, over = {} }: Setup = {}) {
  const services = groupServicesStandIn({
    getGroupInfo: vi.fn(async () => groupRecord({ groupId: 'g1', openimGroupId: 'g1', groupName: '群一', memberType, notice: '', memberCount: members.length })),
    getGroupMemberList: vi.fn(async () => members),
    getFriendList: vi.fn(async () => [friendRecord({ userId: 'u2', nickname: '成员2' })]),
    ...over,
  });
  const onStartChat = vi.fn();
  const onCloseManage = vi.fn();
  // The panel takes manageMode from outside, so the test needs an owner for that state. Without
  // it, clicking 群管理 or 返回 would call the handlers but never change the view.
  function Host() {
    const [manage, setManage] = useState(manageMode);
    return (
      <GroupPanel
        conversation={conversation}
        visible={visible}
        manageMode={manage}
        onOpenManage={() => setManage(true)}
        onCloseManage={() => {
          onCloseManage();
          setManage(false);
        }}
        onStartChat={onStartChat}
      />
    );
  }
  // StrictMode runs effects twice on mount in development, so an effect that does not clean up
  // after itself is more likely to show here.
  render(
    <StrictMode>
      <ContactsServicesContext.Provider value={contactsServicesStandIn()}>
        <GroupServicesContext.Provider value={services}>
          <Host />
        </GroupServicesContext.Provider>
      </ContactsServicesContext.Provider>
    </StrictMode>,
  );
  return { services, onStartChat, onCloseManage };
}

/**
 * The ids of the member tiles in drawing order. The section selector leaves out the tiles of the
 * search layer, and the data-member-id attribute leaves out 添加 and 移除, which share the group-tile
 * class.
 */
const tiles = () => [...document.querySelectorAll('.group-members-pane section[aria-label="群成员"] .group-tile[data-member-id]')].map((t) => t.getAttribute('data-member-id'));
/**
 * Members arrive asynchronously, so tests wait for the exact number of tiles before they touch
 * anything. For a group larger than the collapsed grid, pass the collapsed count: 11 for 400
 * members seen by an ordinary member.
 */
const loaded = (count: number) => waitFor(() => expect(tiles().length).toBe(count));

describe('the member grid', () => {
  // The sizes sit on both sides of each limit: 11 and 12 for a member, whose grid holds 11, and 10
  // and 11 for a manager, whose grid holds 10. The columns after the title are memberType, group
  // size, tiles shown, whether 移除 is offered, and the expand button's text or null.
  it.each([
    ['a member of a group of 11: every tile and 添加, no expand button', 'member', 11, 11, false, null],
    ['a member of a group of 12: 11 tiles and the expand button', 'member', 12, 11, false, '查看全部 12 位成员'],
    ['a manager of a group of 11: 10 tiles, 添加 and 移除', 'manager', 11, 10, true, '查看全部 11 位成员'],
    ['a manager of a group of 10: every tile, 添加 and 移除', '2', 10, 10, true, null],
  ])('%s', async (_name, memberType, n, shown, remove, expand) => {
    renderPanel({ memberType, members: rawMembers(n) });
    await loaded(shown);
    expect(screen.getByRole('button', { name: '添加成员' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '移除成员' }) !== null).toBe(remove);
    const button = expand ? screen.getByRole('button', { name: expand }) : null;
    // Checked by prefix as well as by exact name, so that the rows expecting no button fail on one
    // with any count in it.
    expect(screen.queryByRole('button', { name: /^查看全部/ }) !== null).toBe(expand !== null);
    if (button) {
      fireEvent.click(button);
      expect(tiles()).toHaveLength(n);
      fireEvent.click(screen.getByRole('button', { name: '收起' }));
      expect(tiles()).toHaveLength(shown);
    }
  });

  it('a large group expanded draws only the rows in view', async () => {
    renderPanel({ members: rawMembers(400) });
    await loaded(11);
    fireEvent.click(screen.getByRole('button', { name: '查看全部 400 位成员' }));
    // The drawn number depends on the grid's windowing, so the test only sets bounds: more than
    // the 11 collapsed tiles, far fewer than the 400 members.
    const drawn = tiles().length;
    expect(drawn).toBeGreaterThan(11);
    expect(drawn).toBeLessThan(100);
    expect(document.querySelector('.group-grid-window [role="list"]')).toBeTruthy();
  });

  it('searches members by name ignoring case, says how many, and Escape ends the search', async () => {
    renderPanel({ members: rawMembers(4) });
    await loaded(4);
    const field = screen.getByRole('textbox', { name: '搜索群成员' });
    // Blanks trim to an empty key, so the search must stay off and show no layer, not even the one
    // for no matches.
    fireEvent.change(field, { target: { value: '   ' } });
    expect(screen.queryByRole('region', { name: '搜索结果' })).toBeNull();
    // Both sides are lower-cased before comparing: AB becomes ab, which is found inside xaby. The
    // other three members have no Latin letters, hence the count of 1.
    fireEvent.change(field, { target: { value: 'AB' } });
    const layer = screen.getByRole('region', { name: '搜索结果' });
    expect(within(layer).getByText('xaby')).toBeTruthy();
    expect(within(layer).getByText('共 1 位成员')).toBeTruthy();
    fireEvent.change(field, { target: { value: 'zz' } });
    expect(within(screen.getByRole('region', { name: '搜索结果' })).getByText('无匹配成员')).toBeTruthy();
    // Sent to the window and not to the field, which shows that Escape ends the search wherever
    // the focus is.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect((field as HTMLInputElement).value).toBe('');
    expect(screen.queryByRole('region', { name: '搜索结果' })).toBeNull();
  });

  it('a tile opens the member card: role, 沐栈号 with its copy button, the end of a mute, and 发送消息 for a friend', async () => {
    // The muteTime is a date-time text and not 10 or 13 digits, so muteEndText returns it
    // unchanged and the assertion does not depend on the time zone of the machine. u2 is the
    // friend from renderPanel, which is why the card offers 发送消息.
    const { onStartChat } = renderPanel({ members: [{ user_id: 'u2', nickname: '成员2', role: 'manager', userNo: '100002', muteTime: '2030-01-01 08:00:00', intro: '产品经理', portrait: 'p.png' }] });
    await loaded(1);
    fireEvent.click(document.querySelector('.group-tile[data-member-id="u2"]')!);
    const card = screen.getByRole('dialog', { name: '群成员 成员2' });
    expect(within(card).getByText('管理员')).toBeTruthy();
    expect(within(card).getByText('产品经理')).toBeTruthy();
    expect(within(card).getByText('100002')).toBeTruthy();
    expect(within(card).getByRole('button', { name: '复制沐栈号' })).toBeTruthy();
    expect(within(card).getByText('2030-01-01 08:00:00')).toBeTruthy();
    fireEvent.click(within(card).getByRole('button', { name: '发送消息' }));
    // The chat gets the member under other field names: the shown name as nickname and the avatar
    // as portrait.
    expect(onStartChat).toHaveBeenCalledWith({ userId: 'u2', nickname: '成员2', portrait: 'p.png' });
    // No waiting here: the card must be gone as soon as the click has been handled.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('the card of someone who is not a friend offers 添加好友, which applies', async () => {
    // u9 is not in the friend list, so the card falls to its second action. The row has no role
    // either, which normalizeMember accepts as neither owner nor administrator.
    const { services } = renderPanel({ members: [{ user_id: 'u9', nickname: '路人' }] });
    await loaded(1);
    fireEvent.click(document.querySelector('.group-tile[data-member-id="u9"]')!);
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '添加好友' }));
    await waitFor(() => expect(services.applyFriend).toHaveBeenCalledWith('u9', '7', expect.any(String), ''));
    // Here the card closes only after the asynchronous application, so the test has to wait,
    // unlike with 发送消息.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('what each role is offered', () => {
  it('a member: no 群管理, 退出群聊; the notice row says 群主未设置 and the remark row invites one', async () => {
    renderPanel();
    await loaded(3);
    // Checked after the members have loaded, because a missing button proves nothing while the
    // panel is still filling.
    expect(screen.queryByRole('button', { name: '群管理' })).toBeNull();
    expect(screen.getByRole('button', { name: '退出群聊' })).toBeTruthy();
    expect(screen.getByText('群主未设置')).toBeTruthy();
    expect(screen.getByRole('button', { name: '群聊的备注仅自己可见' })).toBeTruthy();
    // Only the two switches with a lasting effect.
    expect(screen.getAllByRole('button', { pressed: false }).map((b) => b.getAttribute('aria-label'))).toEqual(['消息免打扰', '置顶聊天']);
  });

  it('the owner: 群管理 with the nineteen switches, every entry and 解散群聊; 解散群聊 instead of 退出群聊 in the details', async () => {
    // Starts in the details view and goes through 群管理 and back, so the two handlers and both views
    // are covered in one pass.
    const { onCloseManage } = renderPanel({ memberType: 'master' });
    await loaded(3);
    expect(screen.queryByRole('button', { name: '退出群聊' })).toBeNull();
    expect(screen.getByRole('button', { name: '解散群聊' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '群管理' }));
    const pane = screen.getByTestId('group-manage-pane');
    expect(pane.querySelectorAll('.manage-switch')).toHaveLength(19);
    // Compares the whole list, so the order of the entries is fixed too. Adding, moving or
    // renaming an entry means changing this line.
    expect([...pane.querySelectorAll('[aria-label="管理"] .manage-entry-label')].map((e) => e.textContent)).toEqual(['群公告', '设置群名称', '设置管理员', '转让群主', '进出群记录', '邀请好友', '移除成员', '成员禁言', '成员昵称']);
    expect(within(pane).getByRole('button', { name: '解散群聊' })).toBeTruthy();
    // Going back must both report to the owner of the panel and bring the details view back, which
    // Host does by setting its state.
    fireEvent.click(within(pane).getByRole('button', { name: '返回' }));
    expect(onCloseManage).toHaveBeenCalled();
    expect(screen.getByTestId('group-members-pane')).toBeTruthy();
  });

  it('an administrator: 群管理 without 设置管理员, 转让群主 and 解散群聊', async () => {
    renderPanel({ memberType: 'manager', manageMode: true });
    const pane = await screen.findByTestId('group-manage-pane');
    // Takes only the labels of the 管理 section. 解散群聊 is looked for separately, as a button anywhere
    // in the pane.
    const entries = [...pane.querySelectorAll('[aria-label="管理"] .manage-entry-label')].map((e) => e.textContent);
    expect(entries).not.toContain('设置管理员');
    expect(entries).not.toContain('转让群主');
    expect(within(pane).queryByRole('button', { name: '解散群聊' })).toBeNull();
  });

  it('a switch shows its request under way and comes back when refused', async () => {
    // The promise constructor runs its callback at once, so `refuse` is assigned before it is used
    // below. The `!` tells the compiler so.
    let refuse!: (error: Error) => void;
    const services = renderPanel({ memberType: 'master', manageMode: true }).services;
    // Holds the request open until the test rejects it, which makes the state in between
    // observable. Only the next call is replaced.
    (services.setters.editConfigSpeak as ReturnType<typeof vi.fn>).mockReturnValueOnce(new Promise((_r, reject) => (refuse = reject)));
    const pane = await screen.findByTestId('group-manage-pane');
    const muteAll = within(pane).getByRole('button', { name: '全员禁言' });
    fireEvent.click(muteAll);
    // The switch turns on before the server has answered and is disabled meanwhile, so it cannot
    // be clicked again during the request.
    expect(muteAll.getAttribute('aria-pressed')).toBe('true');
    expect((muteAll as HTMLButtonElement).disabled).toBe(true);
    // Rejecting inside an awaited act lets the promise handlers and the state updates they cause
    // finish before the next assertions.
    await act(async () => refuse(new Error('无权限')));
    expect(muteAll.getAttribute('aria-pressed')).toBe('false');
    expect(services.showError).toHaveBeenCalledWith('「全员禁言」设置失败：无权限');
  });
});

describe('the sub-views', () => {
  // Opens one entry of 群管理 as the group's owner. `setup` is spread last, so a test can replace any
  // default.
  async function openEntry(label: string, setup: Setup = {}) {
    const rendered = renderPanel({ memberType: 'master', manageMode: true, ...setup });
    const pane = await screen.findByTestId('group-manage-pane');
    // Waits for the text 3, the size of the default member list. A setup with a different number
    // of members would need another condition here.
    await waitFor(() => expect(within(pane).getByText('3')).toBeTruthy());
    // The click is limited to the 管理 region, so the same words elsewhere in the pane cannot make
    // the query ambiguous.
    fireEvent.click(within(within(pane).getByRole('region', { name: '管理' })).getByText(label));
    return rendered;
  }

  it('the announcement counts what is typed, blanks included, and saves it trimmed', async () => {
    const { services } = await openEntry('群公告');
    const box = screen.getByRole('textbox', { name: '群公告' });
    fireEvent.change(box, { target: { value: '  周五发版  ' } });
    // Two blanks, four characters and two blanks make 8: the counter follows the raw text, while
    // the call below must receive only the four characters.
    expect(screen.getByText('8 / 500')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(services.editGroupNotice).toHaveBeenCalledWith('g1', '周五发版'));
    await screen.findByTestId('group-manage-pane');
  });

  it('a name of blanks cannot be saved; a refused name keeps the editor with the text', async () => {
    // The rejection stands for a server that refuses the name. It plays no part in the first half,
    // where the disabled button stops a blank name before any request.
    const { services } = await openEntry('设置群名称', { over: { editGroupName: vi.fn(async () => Promise.reject(new Error('群名称不能为空'))) } });
    const field = screen.getByRole('textbox', { name: '群名称' });
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: '   ' } });
    // The counter says 3 although the name counts as empty for saving, so the two rules look at
    // different forms of the text.
    expect(screen.getByText('3 / 30')).toBeTruthy();
    expect((screen.getByRole('button', { name: '保存' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(field, { target: { value: '新群名' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(services.showError).toHaveBeenCalledWith('群名称保存失败：群名称不能为空'));
    // After a refusal the editor must stay open with what was typed, so the user can correct it
    // without starting again.
    expect((screen.getByRole('textbox', { name: '群名称' }) as HTMLInputElement).value).toBe('新群名');
  });

  // 20 records count as a full page, after which more may follow; 19 fall one short and end the
  // log. The `total` in the answer equals the number of records in both cases, so the button is
  // expected to follow the page's size.
  it.each([
    [20, true],
    [19, false],
  ])('a first log page of %i records shows 加载更多: %s', async (n, more) => {
    // Odd indexes are joins and even ones are departures. That gives 10 joins among 20 records and
    // 9 among 19, which is the rounded-down half checked below.
    const list = Array.from({ length: n }, (_, i) => ({ id: String(i + 1), nickname: `人${i}`, type: i % 2 ? 'join' : 'quit', createTime: '2024-05-01 10:00:00' }));
    await openEntry('进出群记录', { over: { getGroupRecord: vi.fn(async () => ({ total: n, list })) } });
    const log = await screen.findByRole('list', { name: '进出群记录' });
    expect(log.querySelectorAll('li')).toHaveLength(n);
    expect(within(log).getAllByText('加入')).toHaveLength(Math.floor(n / 2));
    expect(screen.queryByRole('button', { name: '加载更多' }) !== null).toBe(more);
  });

  it('a first log page that fails shows 暂无记录', async () => {
    // A failed first page must end in the empty text, not in a list that keeps loading.
    await openEntry('进出群记录', { over: { getGroupRecord: vi.fn(async () => Promise.reject(new Error('网络错误'))) } });
    expect(await screen.findByText('暂无记录')).toBeTruthy();
  });

  it('成员昵称 lists every member with 修改, and the editor starts from the member\'s name', async () => {
    await openEntry('成员昵称');
    const list = screen.getByRole('list', { name: '成员昵称' });
    expect(within(list).getAllByRole('listitem')).toHaveLength(3);
    // The button's name includes the member's name, so each row can be picked on its own. xaby is
    // the fixed name at index 1.
    fireEvent.click(within(list).getByRole('button', { name: '修改xaby的昵称' }));
    expect(screen.getByText('修改「xaby」的昵称')).toBeTruthy();
    expect((screen.getByRole('textbox', { name: '群内昵称' }) as HTMLInputElement).value).toBe('xaby');
  });
});

// The panel stays in the document while hidden, so it is found by test id: role queries skip
// content marked aria-hidden.
it('a hidden panel keeps its place at no width and is hidden from assistive tools', async () => {
  renderPanel({ visible: false });
  const panel = screen.getByTestId('group-panel');
  // Compares the whole class text, so an extra class on the hidden panel fails the test.
  expect(panel.className).toBe('group-panel');
  expect(panel.getAttribute('aria-hidden')).toBe('true');
});
