// The home page with a controller over stand-in services: the 21 members, the rail's badge, the
// fixed entries' panels and badge resets, the account pages from the rail and the settings centre, the
// contacts page and a first chat started from it, a navigate-to-message request from the shell, the
// divider, and the chat views dropped with the page.
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor, within } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthContext } from '../../app/auth/AuthContext';
import { authContextStandIn } from '../../app/auth/testServices';
import { KeepAliveScope } from '../../app/keepAlive';
import { emitWindowEvent } from '../../core/common/eventBus';
import type { ConversationItem } from '../../core/messages/imConverters';
import { BADGE_UPDATED_EVENT } from '../../core/services/badges';
import { ContactsServicesContext } from '../../contacts/common/contactsServices';
import { contactsServicesStandIn, friendRecord } from '../../contacts/common/testServices';
import type { HomeDeps } from './controller/deps';
import { HOME_CHAT_MEMBERS, HomeControllerOptionsContext, useHomeChatState } from './controller/useHomeChatState';
import { HomePage } from './HomePage';

const resets = vi.hoisted(() => ({ follower: vi.fn(), interaction: vi.fn(async () => undefined), gift: vi.fn(), news: vi.fn() }));
// The fixed entries' panels stand in as their entry id and back button (they are tested on their own).
vi.mock('../../contacts/panels/FixedEntryPanel', () => ({
  FixedEntryPanel: ({ id, onBack }: { id: string; onBack: () => void }) => (
    <section data-testid="fixed-entry-panel" data-entry={id}>
      <button type="button" onClick={onBack}>
        返回
      </button>
    </section>
  ),
}));
vi.mock('../../core/services/badges', async (original) => ({
  ...(await original<typeof import('../../core/services/badges')>()),
  resetFollowerBadge: resets.follower,
  dismissInteractionBadge: resets.interaction,
  resetGiftBadge: resets.gift,
  resetNewsBadge: resets.news,
}));

const user = { userId: 'me', nickname: '林晓' };
const conv = (id: string, over: Partial<ConversationItem> = {}): ConversationItem => ({
  id, name: `会话${id}`, lastMessage: `预览${id}`, avatar: '', time: '', unread: 0, muted: false, top: false, online: false, type: 'friend', raw: { latestMsgSendTime: 100 }, ...over,
});

function stubDeps(): Partial<HomeDeps> {
  const cached = [conv('a'), conv('b'), conv('c', { type: 'group' })];
  return {
    loadLocalOpenIMConversations: async () => cached,
    listConversations: async () => [],
    getLatestMessageFromHistory: async () => null,
    isImLoggedIn: () => false,
    getFriendList: async () => [],
    getGroupList: async () => [],
    getMetaJson: async () => null,
    setMetaJson: async () => undefined,
    saveMessages: async () => undefined,
    initBadgeManager: async () => undefined,
    refreshInteractionBadge: async () => undefined,
    getBadgeSnapshot: () => ({ follower: { count: 2, latestTime: 0 }, interaction: { count: 0, latestTime: 0 }, gift: { count: 0, latestTime: 0 }, news: { count: 0, latestTime: 0 } }),
  };
}

const contacts = contactsServicesStandIn({ getFriendList: async () => [friendRecord({ userId: 'f1', nickname: '新朋友甲', portrait: '' })] });

function Host({ children }: { children: ReactNode }) {
  return (
    <AuthContext.Provider value={authContextStandIn({ user })}>
      <HomeControllerOptionsContext.Provider value={{ deps: stubDeps() }}>
        <ContactsServicesContext.Provider value={contacts}>{children}</ContactsServicesContext.Provider>
      </HomeControllerOptionsContext.Provider>
    </AuthContext.Provider>
  );
}

let closePage: () => void = () => undefined;
function Page() {
  const [open, setOpen] = useState(true);
  closePage = () => setOpen(false);
  return <KeepAliveScope>{open ? <Host><HomePage /></Host> : null}</KeepAliveScope>;
}

const listRows = () => [...document.querySelectorAll('[aria-label="会话列表"] .conversation-row')];
const row = (id: string) => document.querySelector(`[aria-label="会话列表"] .conversation-row[data-conversation-id="${id}"]`) as HTMLElement;

beforeEach(() => {
  (window as { appBridge?: unknown }).appBridge = undefined;
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

describe('the home controller hook', () => {
  it('gives exactly the 21 members', async () => {
    const { result } = renderHook(() => useHomeChatState(user), { wrapper: Host });
    await waitFor(() => expect(result.current.conversationsWithUnread.length).toBeGreaterThan(0));
    expect(Object.keys(result.current).sort()).toEqual([...HOME_CHAT_MEMBERS].sort());
    expect(HOME_CHAT_MEMBERS).toHaveLength(21);
  });
});

describe('the home page', () => {
  it('opens the first conversation by itself; a message elsewhere raises the rail badge; a second click closes to the empty state', async () => {
    render(<Page />);
    await waitFor(() => expect(listRows().length).toBe(7));
    await screen.findByRole('heading', { name: '会话a' });
    act(() => emitWindowEvent('im:message', { message: { chatId: 'b', msgId: 'm1', msgType: 'text', content: { data: '你好' }, createTime: '200', source: { userId: 'other' } } }));
    expect(screen.getByTestId('nav-unread-badge').textContent).toBe('1');
    expect(listRows()[4].getAttribute('data-conversation-id')).toBe('b');
    fireEvent.click(row('a'));
    expect(screen.getByText('选择一个会话，开始聊天吧')).toBeTruthy();
    fireEvent.click(row('b'));
    expect(screen.queryByTestId('nav-unread-badge')).toBeNull();
  });

  it('a message for the open conversation while the rail shows another view counts; back on the chat it is read', async () => {
    render(<Page />);
    await screen.findByRole('heading', { name: '会话a' });
    fireEvent.click(screen.getByRole('button', { name: '通讯录' }));
    act(() => emitWindowEvent('im:message', { message: { chatId: 'a', msgId: 'm2', msgType: 'text', content: { data: '在吗' }, createTime: '300', source: { userId: 'other' } } }));
    expect(screen.getByTestId('nav-unread-badge').textContent).toBe('1');
    fireEvent.click(screen.getByRole('button', { name: '聊天' }));
    expect(screen.queryByTestId('nav-unread-badge')).toBeNull();
    await within(screen.getByTestId('chat-timeline')).findByText('在吗');
  });

  it.each([
    ['fixed_new_fans', '新增粉丝', 'follower'],
    ['fixed_interaction', '互动通知', 'interaction'],
    ['fixed_gift', '礼物', 'gift'],
    ['fixed_news', '沐栈公告', 'news'],
  ] as const)('%s (%s) opens its panel and resets its badge, again when it rises while the panel shows; 返回 closes it', async (id, _name, counter) => {
    const risen = { followerBadgeCount: 0, interactionBadgeCount: 0, giftBadgeCount: 0, newsBadgeCount: 0, followerLatestTime: 0, interactionLatestTime: 0, giftLatestTime: 0, newsLatestTime: 0, [`${counter}BadgeCount`]: 1 };
    render(<Page />);
    await waitFor(() => expect(row(id)).toBeTruthy());
    fireEvent.click(row(id));
    expect(screen.getByTestId('fixed-entry-panel').getAttribute('data-entry')).toBe(id);
    expect(resets[counter]).toHaveBeenCalledTimes(1);
    act(() => emitWindowEvent(BADGE_UPDATED_EVENT, risen));
    expect(resets[counter]).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(screen.getByText('选择一个会话，开始聊天吧')).toBeTruthy();
    act(() => emitWindowEvent(BADGE_UPDATED_EVENT, risen));
    expect(resets[counter]).toHaveBeenCalledTimes(2);
  });

  it('hosts the account pages from the rail and the settings centre; a navigate request switches back to the chat', async () => {
    let relay: ((payload: unknown) => void) | null = null;
    const off = vi.fn();
    (window as { appBridge?: unknown }).appBridge = { on: (_channel: string, listener: (payload: unknown) => void) => ((relay = listener), off) };
    render(<Page />);
    await screen.findByRole('heading', { name: '会话a' });
    fireEvent.click(screen.getByRole('button', { name: '通讯录' }));
    expect(screen.getByTestId('contacts-page')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '个人中心' }));
    expect(screen.getByTestId('profile-page')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '设置' }));
    fireEvent.click(screen.getByRole('button', { name: /账号安全/ }));
    expect(screen.getByTestId('account-security-page')).toBeTruthy();
    act(() => relay!({ convId: '', msgId: 'x' }));
    expect(screen.getByTestId('account-security-page')).toBeTruthy();
    act(() => relay!({ convId: 'c', msgId: 'm9', timestamp: 5 }));
    expect(screen.getByRole('heading', { name: '会话c' })).toBeTruthy();
    expect(row('c').getAttribute('aria-current')).toBe('true');
    act(() => closePage());
    expect(off).toHaveBeenCalled();
  });

  it('the contacts page starts a first chat with a friend through the start-chat path and switches to the chat', async () => {
    render(<Page />);
    await screen.findByRole('heading', { name: '会话a' });
    fireEvent.click(screen.getByRole('button', { name: '通讯录' }));
    fireEvent.click(await screen.findByTestId('contact-friend-f1'));
    fireEvent.click(screen.getByRole('button', { name: '发消息' }));
    await waitFor(() => expect(screen.queryByTestId('contacts-page')).toBeNull());
    expect(screen.getByRole('heading', { name: '新朋友甲' })).toBeTruthy();
    expect(row('f1').getAttribute('aria-current')).toBe('true');
  });

  it('the divider: the first movement brings the width to 260 px, it stops at 360 px, and a release anywhere ends the drag', async () => {
    render(<Page />);
    const pane = () => (document.querySelector('.home-list-pane') as HTMLElement).style.width;
    expect(pane()).toBe('230px');
    fireEvent.pointerDown(screen.getByRole('button', { name: '拖动调整会话列表宽度' }), { clientX: 300 });
    fireEvent.pointerMove(window, { clientX: 299 });
    expect(pane()).toBe('260px');
    fireEvent.pointerMove(window, { clientX: 900 });
    expect(pane()).toBe('360px');
    fireEvent.pointerUp(window, { clientX: 900 });
    fireEvent.pointerMove(window, { clientX: 100 });
    expect(pane()).toBe('360px');
  });

  it('drops the chat views when the page closes', async () => {
    render(<Page />);
    await screen.findByRole('heading', { name: '会话a' });
    fireEvent.click(row('b'));
    expect(document.querySelectorAll('[data-keep-alive^="chat-"]').length).toBe(2);
    act(() => closePage());
    expect(document.querySelectorAll('[data-keep-alive^="chat-"]').length).toBe(0);
  });
});
