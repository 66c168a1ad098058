// The contacts page over stand-in services, driven as a user: the sections, counts and the 新朋友
// badge; 新朋友 with one application handled at a time; the search and a selection that outlives it;
// the friend pane's switch, remark editor and deletion (a refusal keeps the pane and says why); the
// group pane for a member and for the owner; 发消息; a long friend list drawn as a window.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContactsServicesContext, type ContactsServices } from '../common/contactsServices';
import { contactsServicesStandIn, friendRecord, groupRecord } from '../common/testServices';
import { ContactsPage } from './ContactsPage';

// Each test mounts the whole page with fresh mock services, waits for a loaded row to appear, then
// clicks and types and checks both the DOM and the calls the services received. Promises that a
// test settles itself hold a request open, so the state in between can be checked. The friend and
// group records below are shared by the tests, and their differences pick the branches under test.
// Unmounting after each test matters because the queries search the whole document, where a
// leftover page would give duplicate matches.
afterEach(cleanup);

/**
 * Has a remark that differs from the nickname, so title and second line can be told apart; the
 * next record has no remark and falls back to its number.
 */
const chen = friendRecord({ userId: '2', nickname: '陈一鸣', remark: '一鸣', userNo: '100002', friendSource: '3', genderLabel: '男', gender: '1' });
const wang = friendRecord({ userId: '3', nickname: '王小雨', userNo: '100003' });
/**
 * The user's own record sits in the friend list: it counts in the section's total but must not
 * offer deletion.
 */
const me = friendRecord({ userId: 'me', nickname: '林晓', self: true });
/**
 * A plain member of a group with a known size; the next group is owned by the user and has a count
 * of 0, which covers the other side of both choices.
 */
const hiking = groupRecord({ groupId: '9', groupName: '周末登山群', memberCount: 3, notice: '七点集合', memberType: 'member' });
const product = groupRecord({ groupId: '10', groupName: '沐栈产品群', memberCount: 0, memberType: 'master' });

/**
 * Overrides are spread last, so a test replaces just the services it cares about and gets the
 * standard lists for the rest.
 */
function renderPage(over: Partial<ContactsServices> = {}) {
  const services = contactsServicesStandIn({
    getFriendList: vi.fn(async () => [chen, wang, me]),
    getGroupList: vi.fn(async () => [hiking, product]),
    ...over,
  });
  const onStartChat = vi.fn();
  // StrictMode mounts effects twice in development, so a load may run more than once at the start;
  // tests that count loads must measure from a baseline.
  render(
    <StrictMode>
      <ContactsServicesContext.Provider value={services}>
        <ContactsPage onStartChat={onStartChat} />
      </ContactsServicesContext.Provider>
    </StrictMode>,
  );
  return { services, onStartChat };
}

const sidebar = () => screen.getByRole('complementary', { name: '通讯录' });
/**
 * Matches only the start of the accessible name, because a count or badge may follow the label, as
 * in "联系人3".
 */
const section = (label: string) => within(sidebar()).getByRole('button', { name: new RegExp(`^${label}`) });
const fixed = (label: string) => within(sidebar()).getByRole('button', { name: new RegExp(`^${label}`) });

describe('the sidebar', () => {
  it('shows the sections with the whole lists\' counts, 联系人 open, and the badge of open applications ("99+" above 99)', async () => {
    // Alternates status 1 and a blank one, 50 of each, and both must count as open: 100 open
    // applications give "99+", while counting only one kind would give 50. The extra record with
    // status 2 is handled and stays out.
    const applies = Array.from({ length: 100 }, (_, i) => ({ apply_id: String(i + 1), status: i % 2 ? 1 : '' }));
    renderPage({ getFriendApplyList: vi.fn(async () => [...applies, { apply_id: '900', status: 2 }]) });
    await screen.findByTestId('contact-friend-2');
    expect(section('群聊').textContent).toBe('群聊2');
    expect(section('联系人').getAttribute('aria-expanded')).toBe('true');
    // Three, because the user's own record is counted with the two friends.
    expect(section('联系人').textContent).toBe('联系人3');
    expect(section('服务号').textContent).toBe('服务号');
    expect(within(fixed('新朋友')).getByText('99+')).toBeTruthy();
    // The nickname is on the second line here since the remark took the title; the friend below
    // has no remark and shows the number.
    expect(within(screen.getByTestId('contact-friend-2')).getByText('陈一鸣')).toBeTruthy();
    expect(within(screen.getByTestId('contact-friend-3')).getByText('100003')).toBeTruthy();
    expect(screen.getByTestId('contacts-placeholder').textContent).toContain('选择联系人查看详情');
  });

  it('the search shows only the matches under their headings; a selection it no longer matches stays shown', async () => {
    renderPage();
    fireEvent.click(await screen.findByTestId('contact-friend-3'));
    const field = screen.getByRole('textbox', { name: '搜索联系人' });
    // Matches the name of group 9 and no friend, so the selected friend's row disappears while the
    // detail pane must remain.
    fireEvent.change(field, { target: { value: '登山' } });
    expect(within(sidebar()).getByText('群聊')).toBeTruthy();
    expect(screen.queryByText('通讯录管理')).toBeNull();
    expect(screen.getByTestId('contact-group-9')).toBeTruthy();
    expect(screen.queryByTestId('contact-friend-3')).toBeNull();
    expect(screen.getByTestId('friend-detail-pane')).toBeTruthy();
    fireEvent.change(field, { target: { value: 'zzz' } });
    expect(screen.getByText('未找到相关联系人或群聊')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '清除搜索' }));
    expect(screen.getByText('通讯录管理')).toBeTruthy();
    // Clearing the search brings the sections back without having touched the selection.
    expect(screen.getByTestId('friend-detail-pane')).toBeTruthy();
    // The open section's header closes it, and clears the selection.
    fireEvent.click(section('联系人'));
    expect(section('联系人').getAttribute('aria-expanded')).toBe('false');
    expect(screen.getByTestId('contacts-placeholder')).toBeTruthy();
  });

  it('draws a window of a long friend list', async () => {
    const many = Array.from({ length: 2000 }, (_, i) => friendRecord({ userId: String(5000 + i), nickname: `好友${i}` }));
    renderPage({ getFriendList: vi.fn(async () => many) });
    await screen.findByTestId('contact-friend-5000');
    // Counts the rows really in the DOM, while the header below must still give the full 2000, so
    // the count cannot come from the drawn rows.
    expect(sidebar().querySelectorAll('.contacts-row').length).toBeLessThan(40);
    expect(section('联系人').textContent).toBe('联系人2000');
  });
});

describe('新朋友', () => {
  it('reloads the applications and closes the sections; one application at a time; handled ones show the outcome and can be deleted', async () => {
    // Filled in when the page calls applyAgree; until the test calls it, the request stays pending
    // and the busy state can be examined.
    let agreed!: () => void;
    // Mixes numeric and text statuses on purpose: 1 and "0" are both open, "3" is rejected, so the
    // badge starts at 2.
    const getFriendApplyList = vi.fn(async () => [
      { apply_id: '11', nickname: '赵磊', reason: '周末一起爬山', status: 1 },
      { apply_id: '12', nickname: '', status: '0' },
      { apply_id: '13', nickname: '旧申请', status: '3' },
    ]);
    const { services } = renderPage({ getFriendApplyList, applyAgree: vi.fn(() => new Promise((resolve) => (agreed = () => resolve(null)))) });
    await screen.findByTestId('contact-friend-2');
    // Taken after the first loads have been made, so the check below sees exactly the one load
    // caused by the click.
    const loads = getFriendApplyList.mock.calls.length;
    fireEvent.click(fixed('新朋友'));
    expect(getFriendApplyList).toHaveBeenCalledTimes(loads + 1);
    expect(section('联系人').getAttribute('aria-expanded')).toBe('false');
    const list = await screen.findByRole('list', { name: '好友申请' });
    const rows = within(list).getAllByRole('listitem');
    expect(rows[0].textContent).toContain('申请原因：周末一起爬山');
    // An empty nickname is shown as the general word "用户".
    expect(within(rows[1]).getByText('用户')).toBeTruthy();
    expect(within(rows[2]).getByText('已拒绝')).toBeTruthy();

    fireEvent.click(within(rows[0]).getByRole('button', { name: '同意' }));
    expect(within(rows[0]).getByRole('button', { name: '处理中' })).toBeTruthy();
    // Collects the accept and reject buttons of all rows, including the one now labelled "处理中";
    // the delete button of the handled row is left out of the check.
    const buttons = within(list).getAllByRole('button').filter((b) => ['同意', '拒绝', '处理中'].includes(b.textContent ?? ''));
    expect(buttons.every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    // Resolves the held request inside act, so the state updates that follow are applied before
    // the next checks.
    await act(async () => agreed());
    expect(services.applyAgree).toHaveBeenCalledWith('11', '');
    await waitFor(() => expect(within(rows[0]).getByText('已添加')).toBeTruthy());
    expect(within(fixed('新朋友')).queryByText('2')).toBeNull();
    expect(within(fixed('新朋友')).getByText('1')).toBeTruthy();

    fireEvent.click(within(rows[2]).getByRole('button', { name: '删除旧申请的申请记录' }));
    // Removing the rejected record leaves the accepted one and the one still open.
    await waitFor(() => expect(within(list).getAllByRole('listitem')).toHaveLength(2));
    expect(services.applyDelete).toHaveBeenCalledWith('13');
  });
});

describe('the friend pane', () => {
  it('shows the remark as title with the nickname, the number, the gender chip and the source; the own record has no 删除好友', async () => {
    renderPage();
    fireEvent.click(await screen.findByTestId('contact-friend-2'));
    const pane = screen.getByTestId('friend-detail-pane');
    expect(within(pane).getByRole('heading', { name: '一鸣' })).toBeTruthy();
    // The source text is derived from the record's friendSource "3", and the number is shown with
    // its label in front.
    for (const text of ['男', '昵称：陈一鸣', '沐栈号：100002', '默认分组', '通过搜索添加']) expect(within(pane).getByText(text)).toBeTruthy();
    expect(within(pane).getByRole('button', { name: '删除好友' })).toBeTruthy();
    // Selecting another row swaps the pane's content, so the pane is looked up again rather than
    // reused.
    fireEvent.click(screen.getByTestId('contact-friend-me'));
    expect(within(screen.getByTestId('friend-detail-pane')).queryByRole('button', { name: '删除好友' })).toBeNull();
  });

  it('a switch shows its new value once the server took it, ignores presses meanwhile, and 发消息 hands the record on', async () => {
    let muted!: () => void;
    const { services, onStartChat } = renderPage();
    vi.mocked(services.settings.setMuted).mockImplementation(() => new Promise<void>((resolve) => (muted = resolve)));
    fireEvent.click(await screen.findByTestId('contact-friend-3'));
    const mute = screen.getByRole('button', { name: '消息免打扰' });
    fireEvent.click(mute);
    // Still the old value: the switch does not run ahead of the server, so a refusal would leave
    // nothing to undo.
    expect(mute.getAttribute('aria-pressed')).toBe('false');
    expect((mute as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(mute);
    // The second press fell on a disabled button and must not have sent a second request.
    expect(services.settings.setMuted).toHaveBeenCalledTimes(1);
    expect(services.settings.setMuted).toHaveBeenCalledWith({ kind: 'friend', id: '3' }, true);
    await act(async () => muted());
    expect(mute.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: '发消息' }));
    // The record handed over already carries the new mute setting, so the chat does not start from
    // the values first loaded.
    expect(onStartChat).toHaveBeenCalledWith(expect.objectContaining({ userId: '3', disturb: 'Y' }));
  });

  it('the remark editor: Enter saves the trimmed text; a refusal keeps it open with the text as typed and says why; Escape closes unsaved', async () => {
    const { services } = renderPage();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.mocked(services.settings.setRemark).mockRejectedValueOnce(new Error('备注含有敏感词'));
    fireEvent.click(await screen.findByTestId('contact-friend-3'));
    const pane = screen.getByTestId('friend-detail-pane');
    fireEvent.click(within(pane).getByRole('button', { name: '点击添加备注' }));
    const field = within(pane).getByRole('textbox', { name: '设置备注名' });
    fireEvent.change(field, { target: { value: '  小雨  ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(services.showError).toHaveBeenCalledWith('设置备注失败：备注含有敏感词'));
    // The spaces are still there: trimming applies to the value sent, not to what the user typed.
    expect((within(pane).getByRole('textbox', { name: '设置备注名' }) as HTMLInputElement).value).toBe('  小雨  ');
    fireEvent.click(within(pane).getByRole('button', { name: '保存' }));
    await waitFor(() => expect(within(pane).getByRole('heading', { name: '小雨' })).toBeTruthy());
    // The nickname goes along as the third argument, next to the trimmed remark.
    expect(services.settings.setRemark).toHaveBeenLastCalledWith({ kind: 'friend', id: '3' }, '小雨', '王小雨');
    // The editor closes once the save has answered, which may come after the heading shows the remark.
    fireEvent.click(await within(pane).findByRole('button', { name: '小雨' }));
    fireEvent.change(within(pane).getByRole('textbox', { name: '设置备注名' }), { target: { value: '别的' } });
    fireEvent.keyDown(within(pane).getByRole('textbox', { name: '设置备注名' }), { key: 'Escape' });
    expect(within(pane).queryByRole('textbox')).toBeNull();
    // The two calls are the refused save and the successful one; Escape added none.
    expect(services.settings.setRemark).toHaveBeenCalledTimes(2);
  });

  it('deleting asks in place; a refusal keeps the pane and says why; then the deletion clears the selection', async () => {
    // Refuses the first deletion and accepts the second, so one test covers both outcomes.
    const { services } = renderPage({
      deleteFriend: vi
        .fn<(id: string) => Promise<unknown>>()
        .mockRejectedValueOnce(new Error('服务繁忙'))
        .mockResolvedValueOnce(null),
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    fireEvent.click(await screen.findByTestId('contact-friend-3'));
    const pane = screen.getByTestId('friend-detail-pane');
    fireEvent.click(within(pane).getByRole('button', { name: '删除好友' }));
    expect(within(pane).getByRole('alertdialog').textContent).toContain('确定要删除好友 王小雨 吗？删除后将无法接收其消息。');
    fireEvent.click(within(pane).getByRole('button', { name: '确认删除' }));
    await waitFor(() => expect(services.showError).toHaveBeenCalledWith('删除好友失败：服务繁忙'));
    expect(screen.getByTestId('friend-detail-pane')).toBeTruthy();
    expect(screen.getByTestId('contact-friend-3')).toBeTruthy();
    // The question is still open after the refusal, so the same button retries without asking
    // again.
    fireEvent.click(within(pane).getByRole('button', { name: '确认删除' }));
    await screen.findByTestId('contacts-placeholder');
    expect(screen.queryByTestId('contact-friend-3')).toBeNull();
    // Besides removing the row, a successful deletion must record the friend as deleted and
    // announce it by an event; both carry the id.
    expect(services.markFriendDeleted).toHaveBeenCalledWith('3');
    expect(services.emitEvent).toHaveBeenCalledWith('im:friend-deleted', { userId: '3' });
  });
});

describe('the group pane', () => {
  it('a member may leave after the question; the owner is offered 解散群聊 instead, which disbands', async () => {
    const { services } = renderPage();
    await screen.findByTestId('contact-friend-2');
    fireEvent.click(section('群聊'));
    fireEvent.click(screen.getByTestId('contact-group-9'));
    const pane = screen.getByTestId('group-detail-pane');
    expect(within(pane).getByText('成员：3人')).toBeTruthy();
    expect(within(pane).getByText('七点集合')).toBeTruthy();
    fireEvent.click(within(pane).getByRole('button', { name: '退出群聊' }));
    fireEvent.click(within(pane).getByRole('button', { name: '确认退出' }));
    await screen.findByTestId('contacts-placeholder');
    // The first click on "退出群聊" only opened the question; the request belongs to the confirmation.
    expect(services.exitGroup).toHaveBeenCalledWith('9');

    // The group section stays open after leaving, so the other group's row can be clicked straight
    // away.
    fireEvent.click(screen.getByTestId('contact-group-10'));
    const owner = screen.getByTestId('group-detail-pane');
    // The member line is dropped for a count of 0 instead of showing "0人".
    expect(within(owner).queryByText(/成员：/)).toBeNull();
    expect(within(owner).queryByRole('button', { name: '退出群聊' })).toBeNull();
    fireEvent.click(within(owner).getByRole('button', { name: '解散群聊' }));
    fireEvent.click(within(owner).getByRole('button', { name: '确认解散' }));
    await screen.findByTestId('contacts-placeholder');
    expect(services.disbandGroup).toHaveBeenCalledWith('10');
    // Still the single call from the first group, which shows that disbanding does not also leave
    // the group.
    expect(services.exitGroup).toHaveBeenCalledTimes(1);
  });
});
