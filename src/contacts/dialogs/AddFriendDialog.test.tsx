// The add-friend dialog: the found users made from the answer, whose card it is, the search's timing
// (one request after the typing stops, none for blanks, a cleared field cancels, the latest search
// wins), and the dialog driven as a user: the cards, the application with its toast, a refusal that
// says why, the own account, a friend's buttons that close the dialog first, Escape.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContactsServicesContext, type ContactsServices } from '../common/contactsServices';
import { contactsServicesStandIn, friendRecord } from '../common/testServices';
import { AddFriendDialog } from './AddFriendDialog';
import { applyReasonOf, cardFooterOf, createFriendSearch, foundUsersOf, ownIdentityOf, SEARCH_DELAY_MS, type FoundUser } from './addFriendModel';

// Unmounting comes first, while a fake clock may still be installed, so that timeouts cleared by
// the dialog's effects go to the clock that issued them. Afterwards the next test starts on real
// time, whether or not this one had switched it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * A complete found user with id 9. The overrides are spread last, so a test names just the fields
 * it cares about.
 */
const user = (over: Partial<FoundUser> = {}): FoundUser => ({ userId: '9', nickname: '周宁', userNo: '100009', portrait: '', gender: '', intro: '', area: '', friendSource: '', ...over });

describe('the found users', () => {
  it('takes a list whole, one record as a list of one, nothing as none; reads the fields with their other names', () => {
    expect(foundUsersOf(null)).toEqual([]);
    expect(foundUsersOf([])).toEqual([]);
    // The number 7 must come out as the text '7', because ids are later compared as strings. This
    // record also uses the other spellings, such as user_id, signature and region, and the fields
    // it lacks come out as empty text.
    expect(foundUsersOf({ user_id: 7, nickname: '甲', user_no: '1', signature: '签名', region: '杭州', source: '3' })).toEqual([
      { userId: '7', nickname: '甲', userNo: '1', portrait: '', gender: '', intro: '签名', area: '杭州', friendSource: '3' },
    ]);
    // Three entries give two users: 'junk' is not a record and is skipped, while the record with
    // nothing but an id stays, its other fields empty.
    expect(foundUsersOf([{ userId: '1', userNum: '55', city: '成都', friendSource: '7' }, 'junk', { userId: '2' }]).map((u) => [u.userId, u.userNo, u.area, u.friendSource])).toEqual([
      ['1', '55', '成都', '7'],
      ['2', '', '', ''],
    ]);
  });

  // The user on the card has id 9 in each row. The first row puts 9 in the friend set as well, so
  // it also fixes the order of the checks: the own account wins over friendship. A null set means
  // the friends are not known yet, and the card then offers the application.
  it.each([
    ['the own account', '9', new Set(['9']), false, 'self'],
    ['a friend', 'me', new Set(['9']), false, 'friend'],
    ['friends still loading', 'me', null, false, 'add'],
    ['applied from this card', 'me', new Set<string>(), true, 'applied'],
    ['anyone else', 'me', new Set<string>(), false, 'add'],
    ['no own id', '', new Set<string>(), false, 'add'],
  ])('%s: %s', (_label, ownId, friendIds, applied, footer) => {
    expect(cardFooterOf(user(), ownId, friendIds, applied)).toBe(footer);
  });

  it('a user without an id is nobody\'s friend; the reason names both, with 我 for a nameless own user', () => {
    // The set deliberately holds an empty id. A plain lookup would match it with the user's empty
    // id and show a friend's buttons for somebody who cannot be identified.
    expect(cardFooterOf(user({ userId: '' }), 'me', new Set(['']), false)).toBe('add');
    expect(ownIdentityOf({ uid: 3, name: '晓' })).toEqual({ id: '3', name: '晓' });
    expect(applyReasonOf(ownIdentityOf({ userId: '1' }).name, '周宁')).toBe('我想添加周宁为好友');
    expect(ownIdentityOf(null)).toEqual({ id: '', name: '我' });
  });
});

describe('the search', () => {
  // The delay is checked to the millisecond below, which needs a clock that moves when told to.
  beforeEach(() => vi.useFakeTimers());

  it('a second keystroke within 300 ms makes one request, for the whole text, trimmed', async () => {
    const searchFriend = vi.fn(async () => [{ userId: '9', nickname: '周宁' }]);
    const search = createFriendSearch({ searchFriend });
    search.setText('1');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 10);
    // The second text comes 10 ms before the first would have been sent and restarts the wait.
    // With a delay of 300 ms, the texts are set at 0 and 290, nothing may have been asked at 589,
    // and the single request goes out at 590.
    search.setText('12 ');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 1);
    expect(searchFriend).not.toHaveBeenCalled();
    // The async form also lets promise callbacks run, so the answer is already in the store when
    // it is read below.
    await vi.advanceTimersByTimeAsync(1);
    expect(searchFriend.mock.calls).toEqual([['12']]);
    expect(search.store.get()).toMatchObject({ phase: 'found', users: [expect.objectContaining({ userId: '9' })] });
  });

  it('blanks never ask and show the idle state; clearing cancels the pending search', async () => {
    const searchFriend = vi.fn(async () => []);
    const search = createFriendSearch({ searchFriend });
    search.setText('   ');
    // 1000 ms is well past the delay, so a search that was still scheduled would have shown up as
    // a call.
    await vi.advanceTimersByTimeAsync(1000);
    search.setText('138');
    search.clear();
    await vi.advanceTimersByTimeAsync(1000);
    expect(searchFriend).not.toHaveBeenCalled();
    expect(search.store.get().phase).toBe('idle');
  });

  it('an older answer that arrives after a newer search began is dropped; a failure is the error state', async () => {
    // Assigned inside the promise's executor, which runs when the first search is sent. Calling it
    // before the first delay has passed would fail, because it is still undefined then.
    let answerOlder!: (value: unknown) => void;
    // One answer per search, in order: the first is held back until the test releases it, the
    // second finds nothing, the third fails.
    const searchFriend = vi
      .fn<(keyword: string) => Promise<unknown>>()
      .mockImplementationOnce(() => new Promise((resolve) => (answerOlder = resolve)))
      .mockImplementationOnce(async () => null)
      .mockImplementationOnce(async () => {
        throw new Error('down');
      });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const search = createFriendSearch({ searchFriend });
    search.setText('1380');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(search.store.get().phase).toBe('loading');
    search.setText('1381');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(search.store.get().phase).toBe('notfound');
    // The first search's answer comes in after the second has settled. It must change neither the
    // phase nor the users, or the field would say 1381 above the result for 1380.
    answerOlder([{ userId: '1', nickname: '旧' }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(search.store.get()).toMatchObject({ phase: 'notfound', users: [] });
    search.setText('1382');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(search.store.get().phase).toBe('error');
  });
});

/**
 * Renders the dialog open, with single services replaced through the first argument. The props are
 * spread after the handlers, so a test can replace those too. The dialog stays on screen after
 * onClose is called, because the handler is a bare mock and nothing sets open to false.
 */
function renderDialog(over: Partial<ContactsServices> = {}, props: Partial<Parameters<typeof AddFriendDialog>[0]> = {}) {
  const services = contactsServicesStandIn(over);
  const handlers = { onClose: vi.fn(), onSendMessage: vi.fn(), onVoiceCall: vi.fn(), onVideoCall: vi.fn() };
  // Under StrictMode, as the application runs it: effects are set up, torn down and set up again.
  render(
    <StrictMode>
      <ContactsServicesContext.Provider value={services}>
        <AddFriendDialog open {...handlers} {...props} />
      </ContactsServicesContext.Provider>
    </StrictMode>,
  );
  return { services, handlers };
}

/**
 * Sets the field's whole value in one change event, then lets the search delay pass inside act, so
 * that the answer has been rendered when this returns. It relies on the fake timers; on a real
 * clock there would be nothing to advance.
 */
async function type(text: string) {
  fireEvent.change(screen.getByRole('textbox', { name: '手机号 / 沐栈号' }), { target: { value: text } });
  await act(() => vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS));
}

describe('the dialog', () => {
  beforeEach(() => vi.useFakeTimers());

  it('idle at first; a stranger\'s card with its rows; 添加好友 sends the application with source 3 and the reason, then says so', async () => {
    // A single record, not a list, as the search may answer. Its own source 7 is what the card
    // shows as 通过群聊添加, whereas the application below carries 3, the source for users found by
    // searching.
    const found = { userId: '9', nickname: '周宁', userNo: '100009', gender: '1', intro: '喜欢徒步', area: '四川 成都', friendSource: '7' };
    const { services } = renderDialog({ searchFriend: vi.fn(async () => found) });
    expect(screen.getByText('请搜索账号')).toBeTruthy();
    expect(screen.getByText('输入手机号或沐栈号')).toBeTruthy();
    await type('13800000077');
    const card = screen.getByRole('article', { name: '周宁' });
    for (const text of ['沐栈号：100009', '喜欢徒步', '四川 成都', '通过群聊添加', '添加备注名']) expect(within(card).getByText(text)).toBeTruthy();
    expect(within(card).getByLabelText('男')).toBeTruthy();
    fireEvent.click(within(card).getByRole('button', { name: '添加好友' }));
    // No time needs to pass here; the step lets the promise chain of the application finish and
    // React render the result.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(services.applyFriend).toHaveBeenCalledWith('9', '3', '林晓想添加周宁为好友', '');
    expect(within(card).getByText('已发送好友申请')).toBeTruthy();
    expect(services.showSuccess).toHaveBeenCalledWith('好友申请已发送');
  });

  it('a refused application says why and leaves the button for another try', async () => {
    const { services } = renderDialog({
      searchFriend: vi.fn(async () => ({ userId: '9' })),
      applyFriend: vi.fn(async () => {
        throw new Error('对方已经是你的好友');
      }),
    });
    // The card logs a refused application with console.warn, which would otherwise clutter the
    // test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await type('100009');
    // The record has no nickname, so the card falls back to 未知用户, and the avatar's mark is that
    // text's first character.
    const card = screen.getByRole('article', { name: '未知用户' });
    expect(within(card).getByText('未')).toBeTruthy();
    fireEvent.click(within(card).getByRole('button', { name: '添加好友' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(services.showError).toHaveBeenCalledWith('发送好友申请失败：对方已经是你的好友');
    // The button is back and enabled: a failure ends the sending state without marking the card as
    // applied.
    expect((within(card).getByRole('button', { name: '添加好友' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('the own account says so; a friend (less the deleted ones) gets three buttons, each closing the dialog first', async () => {
    const answers: Record<string, unknown> = { '1': { userId: 'me', nickname: '林晓' }, '2': [{ userId: 'f1', nickname: '陈一鸣' }, { userId: 'gone', nickname: '已删' }] };
    const { handlers } = renderDialog({
      searchFriend: vi.fn(async (keyword: string) => answers[keyword]),
      getFriendList: vi.fn(async () => [friendRecord({ userId: 'f1' }), friendRecord({ userId: 'gone' })]),
      // Both ids are in the friend list, but this filter takes one out, so its card must offer the
      // application again although the server still lists it as a friend.
      filterDeletedFriends: <T,>(list: T[]) => list.filter((f) => (f as { userId: string }).userId !== 'gone'),
    });
    await type('1');
    expect(screen.getByText('这是你自己的账号')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '添加好友' })).toBeNull();
    await type('2');
    const friend = screen.getByRole('article', { name: '陈一鸣' });
    expect(within(screen.getByRole('article', { name: '已删' })).getByRole('button', { name: '添加好友' })).toBeTruthy();
    // Both mocks write into one array, which shows their order; separate call counts would pass
    // even if the chat opened before the dialog closed.
    const order: string[] = [];
    handlers.onClose.mockImplementation(() => order.push('close'));
    handlers.onVideoCall.mockImplementation((u: FoundUser) => order.push(`video ${u.userId}`));
    fireEvent.click(within(friend).getByRole('button', { name: '视频聊天' }));
    expect(order).toEqual(['close', 'video f1']);
    fireEvent.click(within(friend).getByRole('button', { name: '发消息' }));
    expect(handlers.onSendMessage).toHaveBeenCalledWith(expect.objectContaining({ userId: 'f1' }));
  });

  it('nothing found and a failed search have their texts; the clear button and Escape', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The first search resolves with an empty list and the second rejects, which have to lead to
    // different texts.
    const { handlers } = renderDialog({
      searchFriend: vi
        .fn<(keyword: string) => Promise<unknown>>()
        .mockResolvedValueOnce([])
        .mockRejectedValueOnce(new Error('down')),
    });
    await type('404');
    expect(screen.getByText('未找到该用户')).toBeTruthy();
    expect(screen.getByText('请检查账号是否正确')).toBeTruthy();
    await type('500');
    expect(screen.getByText('搜索失败')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '清除' }));
    expect(screen.getByText('请搜索账号')).toBeTruthy();
    expect((screen.getByRole('textbox', { name: '手机号 / 沐栈号' }) as HTMLInputElement).value).toBe('');
    // Sent to the body, so the key must work wherever the focus is. The count of exactly one also
    // shows that StrictMode's repeated effect setup leaves no second listener behind.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(handlers.onClose).toHaveBeenCalledTimes(1);
  });
});
