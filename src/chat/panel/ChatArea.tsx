// What the home page shows on the right for the open conversation: the system-notification pane for
// the system conversation, the chat panel for every other one. It keeps whether the group details,
// the group management view or the friend details are open (all closed again for another
// conversation, and when the kept-alive chat is put away for another one) and refreshes the
// conversation's picture.
import { useEffect, useMemo, useRef } from 'react';
import { useUnactivate } from '../../app/keepAlive';
import type { ConversationItem, MessageItem } from '../../core/messages/imConverters';
import { SYSTEM_NOTIFICATION_CHAT_ID } from '../../core/messages/messageTypes';
import { prefetchConversationAvatar } from '../../core/services/avatarPrefetch';
import { useLocalStore } from '../shared/useStore';
import { ChatPanel, type ChatPanelProps } from './ChatPanel';
import { SystemNotificationPane } from '../../contacts/notifications/system/SystemNotificationPane';
import { handleSystemNotificationAction } from '../../contacts/notifications/system/systemNotificationAction';

export interface ChatAreaProps extends Omit<ChatPanelProps, 'showGroupDetails' | 'onToggleGroupDetails' | 'groupManageMode' | 'onOpenGroupManage' | 'onCloseGroupManage' | 'showFriendDetails' | 'onToggleFriendDetails'> {
  conversation: ConversationItem;
  messages: MessageItem[];
  /** Opens the chat with a user (a system notification's 发消息), with the user's name when known. */
  onNavigateToChat?: (userId: string, user?: { nickname: string }) => void;
}

interface AreaFlags {
  groupDetails: boolean;
  groupManage: boolean;
  friendDetails: boolean;
}

const CLOSED: AreaFlags = { groupDetails: false, groupManage: false, friendDetails: false };

export function ChatArea(props: ChatAreaProps) {
  const { conversation, messages, onNavigateToChat, ...panel } = props;
  const [flags, store] = useLocalStore<AreaFlags>(() => CLOSED);
  const set = useMemo(() => (change: Partial<AreaFlags>) => store.update((f) => ({ ...f, ...change })), [store]);

  const id = conversation.id;
  const seen = useRef(id);
  useEffect(() => {
    if (seen.current === id) return;
    seen.current = id;
    store.update(() => CLOSED);
  }, [id, store]);

  useUnactivate(() => store.update(() => CLOSED));

  const kind = conversation.type;
  useEffect(() => {
    if (id && kind) void prefetchConversationAvatar(id, kind);
  }, [id, kind]);

  if (id === SYSTEM_NOTIFICATION_CHAT_ID) {
    return <SystemNotificationPane conversation={conversation} messages={messages} onNavigateToChat={onNavigateToChat} onAction={handleSystemNotificationAction} />;
  }
  return (
    <ChatPanel
      {...panel}
      conversation={conversation}
      messages={messages}
      showGroupDetails={flags.groupDetails}
      onToggleGroupDetails={() => set({ groupDetails: !store.get().groupDetails })}
      groupManageMode={flags.groupManage}
      onOpenGroupManage={() => set({ groupManage: true })}
      onCloseGroupManage={() => set({ groupManage: false })}
      showFriendDetails={flags.friendDetails}
      onToggleFriendDetails={() => set({ friendDetails: !store.get().friendDetails })}
    />
  );
}

export default ChatArea;
