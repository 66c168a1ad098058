// The page of route /home: the title bar, the navigation rail, and the view of the selected
// navigation item. Its chat view is the conversation list at a width the user drags, the divider,
// and the chat pane. The page creates the one home controller of the signed-in user and wires its
// members to the rail, the list and the pane; it resets a fixed entry's badge when the entry opens,
// starts chats with contacts and answers navigate-to-message requests that the shell relays.
import { useCallback, useEffect, useState } from 'react';
import { useAuth } from '../../app/auth/AuthContext';
import { KeepAlive, useKeepAliveControl } from '../../app/keepAlive';
import { firstText } from '../../core/common/looseRecords';
import { isFixedNotificationChat } from '../../core/messages/messageTypes';
import { onWindowEvent } from '../../core/common/eventBus';
import { BADGE_UPDATED_EVENT, dismissInteractionBadge, resetFollowerBadge, resetGiftBadge, resetNewsBadge, type BadgeUpdate } from '../../core/services/badges';
import { AccountSecurityPage, ProfilePage, SettingsCenter } from '../../contacts/account';
import { AddMenuDialogs } from '../../contacts/dialogs/AddMenuDialogs';
import { GroupPanel } from '../../contacts/groups/panel/GroupPanel';
import { FriendChatDetailsPanel } from '../../contacts/friendPanel/FriendChatDetailsPanel';
import { ContactsPage } from '../../contacts/page/ContactsPage';
import { FixedEntryPanel } from '../../contacts/panels/FixedEntryPanel';
import { ContactPickerDialog } from '../../contacts/picker/ContactPickerDialog';
import { ConversationList } from '../list/ConversationList';
import { NavSidebar } from '../nav/NavSidebar';
import type { NavId } from '../nav/navItems';
import type { AddMenuItemId } from '../shared/chatTables';
import { ChatArea } from '../panel/ChatArea';
import { GroupCallMemberRequests } from '../panel/calls/GroupCallMemberRequests';
import type { RenderMemberPicker } from '../panel/calls/groupCallEntries';
import type { ContactPickerRequest } from '../panel/PanelDialogs';
import type { FriendChatDetailsPanelProps, GroupPanelProps } from '../panel/PanelSlots';
import { EmptyChatState } from './ChatPane';
import { unreadTotalOf } from './controller/rules';
import { useHomeController } from './controller/useHomeChatState';
import { DEFAULT_TAB } from './controller/types';
import { TitleBar } from './TitleBar';
import { useSidebarResize } from './useSidebarResize';
import './home.css';

/** The member pickers of group calls: the contact picker over the group's members. */
const renderMemberPicker: RenderMemberPicker = (props) => <ContactPickerDialog {...props} multiSelect />;

/** The key of a conversation's kept-alive chat view. */
export const chatViewKey = (id: string) => `chat-${id}`;

const renderFriendDetails = (props: FriendChatDetailsPanelProps) => <FriendChatDetailsPanel {...props} />;

/** Each fixed entry's counter: how opening the entry clears it, and its count in a badge update. */
const FIXED_BADGES: Record<string, { reset: () => unknown; count: (update: BadgeUpdate) => number }> = {
  fixed_new_fans: { reset: resetFollowerBadge, count: (u) => u.followerBadgeCount },
  fixed_interaction: { reset: dismissInteractionBadge, count: (u) => u.interactionBadgeCount },
  fixed_gift: { reset: resetGiftBadge, count: (u) => u.giftBadgeCount },
  fixed_news: { reset: resetNewsBadge, count: (u) => u.newsBadgeCount },
};

const resetBadge = (badge: { reset: () => unknown }) => void Promise.resolve(badge.reset()).catch(() => undefined);

/** The chat's forward picker: the contacts screens' picker. */
const renderContactPicker = (request: ContactPickerRequest) => <ContactPickerDialog {...request} />;

export function HomePage() {
  const { user, logout, socketStatus } = useAuth();
  const { controller, chat } = useHomeController(user);
  const [activeNav, setActiveNav] = useState<NavId>('chat');
  const { sidebarWidth, handleSidebarResizeStart } = useSidebarResize();
  const views = useKeepAliveControl();

  // A conversation's kept-alive view goes with its tab, and every chat view with the page.
  useEffect(() => controller.onTabsDropped((ids) => ids.forEach((id) => views.drop(chatViewKey(id)))), [controller, views]);
  useEffect(
    () => () => {
      for (const key of views.keys()) if (key.startsWith('chat-')) views.drop(key);
    },
    [views],
  );

  // The open conversation counts as read only while the chat view is on screen.
  useEffect(() => controller.setChatShown(activeNav === 'chat'), [controller, activeNav]);

  const activeId = chat.activeConversationId;
  useEffect(() => {
    const badge = FIXED_BADGES[activeId];
    if (badge) resetBadge(badge);
  }, [activeId]);
  // What reaches a fixed entry while its panel is on screen is seen there: its badge does not rise.
  const fixedOnScreen = activeNav === 'chat' ? FIXED_BADGES[activeId] : undefined;
  useEffect(() => {
    if (!fixedOnScreen) return undefined;
    return onWindowEvent<BadgeUpdate>(BADGE_UPDATED_EVENT, (update) => {
      if (fixedOnScreen.count(update) > 0) resetBadge(fixedOnScreen);
    });
  }, [fixedOnScreen]);

  const { navigateToMessage } = chat;
  useEffect(() => {
    const bridge = typeof window !== 'undefined' ? window.appBridge : undefined;
    if (!bridge || typeof bridge.on !== 'function') return undefined;
    return bridge.on('chat:navigate-to-message', (payload: unknown) => {
      const request = (payload ?? {}) as Record<string, unknown>;
      const convId = firstText(request.convId);
      if (!convId) return;
      const timestamp = Number(request.timestamp);
      setActiveNav('chat');
      navigateToMessage(convId, firstText(request.msgId), Number.isFinite(timestamp) ? timestamp : 0);
    });
  }, [navigateToMessage]);

  const handleStartChat = useCallback(
    async (record: unknown) => {
      const id = await controller.startChatWith(record);
      if (id) setActiveNav('chat');
    },
    [controller],
  );
  const renderAddMenuDialogs = useCallback(
    (opened: AddMenuItemId | null, close: () => void) => <AddMenuDialogs opened={opened} onClose={close} onStartChat={handleStartChat} />,
    [handleStartChat],
  );
  // The group panel beside a group chat; its member card's 发送消息 opens a chat the way 通讯录 does.
  const renderGroupDetails = useCallback((props: GroupPanelProps) => <GroupPanel {...props} onStartChat={handleStartChat} />, [handleStartChat]);
  const { handleSelectConversation } = chat;
  const handleCloseFixedPanel = useCallback(() => handleSelectConversation(activeId), [handleSelectConversation, activeId]);

  const name = firstText(user?.nickname, user?.nickName, user?.username, user?.name) || '我';
  const avatar = firstText(user?.portrait, user?.avatar, user?.headImage);
  const conversation = chat.activeConversation;
  const loadNewerMessages = controller.loadNewerMessages;

  let view;
  if (activeNav === 'contacts') {
    view = <ContactsPage onStartChat={handleStartChat} />;
  } else if (activeNav === 'profile') {
    view = <ProfilePage />;
  } else if (activeNav === 'account') {
    view = <AccountSecurityPage onBack={() => setActiveNav('settings')} />;
  } else if (activeNav === 'settings') {
    view = <SettingsCenter onNavigate={(to) => setActiveNav(to)} />;
  } else {
    let pane;
    if (isFixedNotificationChat(activeId)) {
      pane = <FixedEntryPanel key={activeId} id={activeId} onBack={handleCloseFixedPanel} />;
    } else if (conversation.id) {
      const tab = chat.tabsMap[conversation.id] ?? DEFAULT_TAB;
      pane = (
        <KeepAlive cacheKey={chatViewKey(conversation.id)} className="home-chat-view">
          <ChatArea
            // The tab's messages and paging state, under the names the chat takes them by.
            {...tab}
            conversation={conversation}
            myAvatar={avatar}
            myName={name}
            onSendTextMessage={chat.handleSendTextMessage}
            onSendImageMessage={chat.handleSendImageMessage}
            onSendVideoMessage={chat.handleSendVideoMessage}
            onSendForwardMessage={chat.handleSendForwardMessage}
            onSendForwardOneByOne={chat.handleSendForwardOneByOne}
            onRetryMessage={chat.handleRetryMessage}
            onDeleteMessage={chat.handleDeleteMessage}
            onRecallMessage={chat.handleRecallMessage}
            onLoadOlderMessages={chat.loadOlderMessages}
            onLoadNewerMessages={loadNewerMessages}
            onDeleteConversation={chat.handleDeleteConversation}
            onUpdateConversation={chat.handleUpdateConversation}
            // 发消息 on a system notification: the applicant's chat, opened (and made) through the start-chat path.
            onNavigateToChat={(userId, who) => void handleStartChat({ userId, nickname: who?.nickname ?? '' })}
            renderMemberPicker={renderMemberPicker}
            renderContactPicker={renderContactPicker}
            renderGroupDetails={renderGroupDetails}
            renderFriendDetails={renderFriendDetails}
          />
        </KeepAlive>
      );
    } else {
      pane = <EmptyChatState />;
    }
    view = (
      <div className="home-chat">
        <div className="home-list-pane" style={{ width: sidebarWidth }}>
          <ConversationList
            conversations={chat.conversationsWithUnread}
            activeConversationId={conversation.id}
            onSelect={chat.handleSelectConversation}
            onDelete={chat.handleDeleteConversation}
            onToggleTop={chat.handleToggleConversationTop}
            onToggleHidden={chat.handleToggleConversationHidden}
            onStartChat={handleStartChat}
            renderAddMenuDialogs={renderAddMenuDialogs}
          />
        </div>
        <button type="button" className="home-divider" aria-label="拖动调整会话列表宽度" onPointerDown={handleSidebarResizeStart} />
        <div className="home-chat-pane">{pane}</div>
      </div>
    );
  }

  return (
    <div className="home-page" data-testid="home-page" data-user-name={name} data-socket-status={socketStatus}>
      <TitleBar />
      <div className="home-main">
        <NavSidebar currentUser={user} onLogout={logout} activeNav={activeNav} onSelectNav={(id) => setActiveNav(id as NavId)} unreadTotal={unreadTotalOf(chat.conversationsWithUnread)} />
        <div className="home-view">{view}</div>
      </div>
      <GroupCallMemberRequests renderPicker={renderMemberPicker} />
    </div>
  );
}

export default HomePage;
