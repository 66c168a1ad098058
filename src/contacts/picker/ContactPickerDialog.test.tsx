// The contact picker driven as a user: friends loaded for mode "friend", a long list windowed, an
// excluded id, the cap, the confirmed list in order, the caller's items with a pre-selection and the
// removed section, single selection, Escape and the backdrop, a failed load, and a reopening whose
// older load answers last.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContactsServicesContext, type ContactsServices } from '../common/contactsServices';
import { contactsServicesStandIn, friendRecord, groupRecord } from '../common/testServices';
import { ContactPickerDialog, type ContactPickerDialogProps } from './ContactPickerDialog';
import type { ContactPickerItem } from './selection';

// Unmounts each test's tree, because the helpers below query the whole document and would
// otherwise find rows and chips left by an earlier test.
afterEach(cleanup);

/**
 * The ids are 19-digit strings, beyond the range where a JavaScript number is exact (2^53 is about
 * 9.007e15). As numbers these three would round to one value, so they stay distinct only while the
 * picker handles them as text.
 */
const friends = [friendRecord({ userId: '1790000000000000002', nickname: '陈一鸣' }), friendRecord({ userId: '1790000000000000003', nickname: '王小雨' }), friendRecord({ userId: '1790000000000000004', nickname: '赵磊' })];

/**
 * The caller's props are spread last, so a test can override even `open` and the empty callbacks.
 * StrictMode makes React's development build run a mount's effects twice, so a test can't take one
 * mount for exactly one call of a service.
 */
function Picker({ services, ...props }: Partial<ContactPickerDialogProps> & { services: ContactsServices }) {
  return (
    <StrictMode>
      <ContactsServicesContext.Provider value={services}>
        <ContactPickerDialog open onClose={() => undefined} onConfirm={() => undefined} {...props} />
      </ContactsServicesContext.Provider>
    </StrictMode>
  );
}

/**
 * The cast hides that the result is null when no such row is drawn, which is what the waits and
 * the `toBeNull` checks rely on.
 */
const rowOf = (id: string) => document.querySelector(`[data-picker-id="${id}"]`) as HTMLElement;
/**
 * Selected and removed chips share this class, so the ids of both lists come back together in
 * document order: selected first, then removed.
 */
const chips = () => [...document.querySelectorAll('.picker-chip')].map((c) => c.getAttribute('data-chip-id'));
const done = () => screen.getByRole('button', { name: '完成' }) as HTMLButtonElement;

describe('the contact picker', () => {
  // Mode "friend" must neither request groups nor draw headings.
  it('lists the friends; an excluded one is already added; the cap holds; 完成 hands the selection in order and closes', async () => {
    const services = contactsServicesStandIn({ getFriendList: vi.fn(async () => friends), getGroupList: vi.fn(async () => [groupRecord({ groupId: 'g' })]) });
    const onConfirm = vi.fn();
    const onClose = vi.fn();
    // Confirming logs the selection, so the console is silenced.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    render(<Picker services={services} title="发起群聊" mode="friend" maxCount={2} excludeIds={['1790000000000000002']} onConfirm={onConfirm} onClose={onClose} />);
    expect(screen.getByText('加载中...')).toBeTruthy();
    await waitFor(() => expect(rowOf('1790000000000000003')).toBeTruthy());
    expect(services.getGroupList).not.toHaveBeenCalled();
    expect(screen.queryByText('联系人')).toBeNull();
    const excluded = rowOf('1790000000000000002');
    expect(within(excluded).getByText('已添加')).toBeTruthy();
    // The row is marked only with `aria-disabled`, so this click does reach its handler; the
    // handler's own guard is what keeps the row unselected.
    fireEvent.click(excluded);
    expect(excluded.getAttribute('aria-checked')).toBe('false');
    expect(done().disabled).toBe(true);
    expect(screen.getByText('请从左侧选择联系人')).toBeTruthy();

    // Clicked in the reverse of the list's order, so the chips can match only if they follow the
    // order of selection.
    fireEvent.click(rowOf('1790000000000000004'));
    fireEvent.click(rowOf('1790000000000000003'));
    expect(chips()).toEqual(['1790000000000000004', '1790000000000000003']);
    // The count is built of three pieces, "已选 ", the bold 2 and "/2", hence the comparison of the
    // whole text content.
    expect(document.querySelector('.picker-count')!.textContent).toBe('已选 2/2');
    fireEvent.click(screen.getByRole('button', { name: '移除赵磊' }));
    expect(chips()).toEqual(['1790000000000000003']);
    fireEvent.click(done());
    expect(onConfirm).toHaveBeenCalledWith([expect.objectContaining({ id: '1790000000000000003', name: '王小雨', type: 'friend' })]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Ids run from 1000 to 3999, each being 1000 plus the index in the name. Searching 好友2999
  // therefore leaves one row, 1000 + 2999 = 3999.
  it('draws only a window of a long list; the search narrows on every keystroke', async () => {
    const many = Array.from({ length: 3000 }, (_, i) => friendRecord({ userId: String(1000 + i), nickname: `好友${i}` }));
    render(<Picker services={contactsServicesStandIn({ getFriendList: vi.fn(async () => many) })} mode="friend" />);
    await waitFor(() => expect(rowOf('1000')).toBeTruthy());
    expect(document.querySelectorAll('.picker-row').length).toBeLessThan(40);
    fireEvent.change(screen.getByRole('textbox', { name: '搜索' }), { target: { value: '好友2999' } });
    expect([...document.querySelectorAll('.picker-row')].map((r) => r.getAttribute('data-picker-id'))).toEqual(['3999']);
    // The padding is trimmed before matching. As the search text isn't empty, the list reports a
    // search without results and not a lack of contacts.
    fireEvent.change(screen.getByRole('textbox', { name: '搜索' }), { target: { value: '  nobody ' } });
    expect(screen.getByText('未找到相关成员')).toBeTruthy();
  });

  // Nothing is awaited here: the caller's items are put in place by the opening effect itself,
  // which `render` has flushed by the time it returns.
  it('the caller\'s items start pre-selected; deselected ones gather under the removed label and come back; an empty selection with removed ones still confirms', () => {
    const members: ContactPickerItem[] = [
      { id: 'a', name: '甲', avatar: '', type: 'member', badgeLabel: '管理员', role: 'manager' },
      { id: 'b', name: '乙', avatar: '', type: 'member', badgeLabel: '管理员' },
      { id: 'c', name: '丙', avatar: '', type: 'member' },
    ];
    const onConfirm = vi.fn();
    const services = contactsServicesStandIn();
    render(<Picker services={services} title="设置管理员" customItems={members} initialSelectedIds={['a', 'b']} removedSectionLabel="取消管理员" onConfirm={onConfirm} />);
    expect(services.getFriendList).not.toHaveBeenCalled();
    expect(chips()).toEqual(['a', 'b']);
    expect(within(rowOf('a')).getByText('管理员')).toBeTruthy();
    // The two ways of deselecting are both used, the row for 甲 and the chip's button for 乙, and
    // both must lead to the removed section.
    fireEvent.click(rowOf('a'));
    fireEvent.click(screen.getByRole('button', { name: '移除乙' }));
    const removed = screen.getByRole('list', { name: '取消管理员' });
    expect(within(removed).getAllByRole('listitem').map((li) => li.getAttribute('data-chip-id'))).toEqual(['a', 'b']);
    fireEvent.click(screen.getByRole('button', { name: '恢复甲' }));
    // This isn't two selected members: 甲 is back among the selected chips while 乙 is still a
    // removed one, and `chips()` reads both lists.
    expect(chips()).toEqual(['a', 'b']);
    fireEvent.click(rowOf('a'));
    // With 甲 deselected again nothing is selected, but two removed members remain. That is a
    // change worth confirming, so the button stays enabled and hands over an empty array.
    expect(done().disabled).toBe(false);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    fireEvent.click(done());
    expect(onConfirm).toHaveBeenCalledWith([]);
  });

  // No mode is given, so the default "all" loads both kinds and draws both headings. The second
  // click swaps the friend for the group, as one selection spans both lists.
  it('single selection replaces and shows no count; mode "all" heads friends and groups', async () => {
    const services = contactsServicesStandIn({ getFriendList: vi.fn(async () => friends.slice(0, 2)), getGroupList: vi.fn(async () => [groupRecord({ groupId: '9', openimGroupId: '', groupName: '登山群' })]) });
    render(<Picker services={services} multiSelect={false} />);
    await waitFor(() => expect(rowOf('9')).toBeTruthy());
    expect(screen.getByText('联系人')).toBeTruthy();
    expect(screen.getByText('群聊')).toBeTruthy();
    fireEvent.click(rowOf('1790000000000000002'));
    fireEvent.click(rowOf('9'));
    expect(chips()).toEqual(['9']);
    expect(document.querySelector('.picker-count')).toBeNull();
  });

  // `onClose` is a mock that leaves `open` true, so the dialog is still there for the second
  // dismissal: one call from Escape and one from the backdrop make two.
  it('Escape and a press on the backdrop close; a press inside does not', async () => {
    const onClose = vi.fn();
    render(<Picker services={contactsServicesStandIn()} onClose={onClose} />);
    await waitFor(() => expect(screen.getByText('暂无联系人')).toBeTruthy());
    fireEvent.mouseDown(screen.getByRole('dialog'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(document.body, { key: 'Escape' });
    fireEvent.mouseDown(screen.getByTestId('modal-backdrop'));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('a failed load keeps the lists of the previous opening; a reopening\'s older answer arriving last changes nothing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Set when the pending promise is created, which lets the test decide when that load is
    // answered.
    let answerSlow!: (list: typeof friends) => void;
    const getFriendList = vi
      .fn<() => Promise<typeof friends>>()
      .mockResolvedValueOnce(friends.slice(0, 1))
      .mockRejectedValueOnce(new Error('down'))
      .mockImplementationOnce(() => new Promise((resolve) => (answerSlow = resolve)))
      .mockResolvedValueOnce(friends.slice(2));
    const services = contactsServicesStandIn({ getFriendList });
    const view = render(<Picker services={services} mode="friend" />);
    await waitFor(() => expect(rowOf('1790000000000000002')).toBeTruthy());
    // Rerendering keeps the same component instance, so its lists survive the closing. The change
    // of `open` from false to true is what starts a new load, and the awaited `act` lets effects
    // and settled promises run.
    const reopen = async () => {
      view.rerender(<Picker services={services} mode="friend" open={false} />);
      view.rerender(<Picker services={services} mode="friend" />);
      await act(() => Promise.resolve());
    };
    await reopen();
    await waitFor(() => expect(screen.queryByText('加载中...')).toBeNull());
    expect(rowOf('1790000000000000002')).toBeTruthy();
    await reopen();
    await reopen();
    await waitFor(() => expect(rowOf('1790000000000000004')).toBeTruthy());
    // Answering inside `act` flushes whatever the late list would cause, so the checks that follow
    // would see it if it had replaced the newer one.
    await act(async () => answerSlow(friends.slice(1, 2)));
    expect(rowOf('1790000000000000003')).toBeNull();
    expect(rowOf('1790000000000000004')).toBeTruthy();
  });
});
