// Where screens of other parts of the client will stand in the chat: the group's details panel and
// the friend's, beside the chat. Each takes the props its screen will take and says plainly that the
// screen is not there yet.
import type { ConversationItem } from '../../core/messages/imConverters';
import { ScreenHolder } from '../shared/ScreenHolder';

export interface GroupPanelProps {
  conversation: ConversationItem;
  visible: boolean;
  manageMode: boolean;
  onOpenManage: () => void;
  onCloseManage: () => void;
  onDeleteConversation?: (id: string) => Promise<void> | void;
  onUpdateConversation?: (id: string, patch: Partial<ConversationItem>) => Promise<void> | void;
}

export interface FriendChatDetailsPanelProps {
  conversation: ConversationItem;
  visible: boolean;
  onDeleteConversation?: (id: string) => Promise<void> | void;
  onUpdateConversation?: (id: string, patch: Partial<ConversationItem>) => Promise<void> | void;
}

export function GroupPanelSlot({ visible }: GroupPanelProps) {
  if (!visible) return null;
  return <ScreenHolder className="chat-side-panel" title="群聊详情" note="群聊详情尚未开放：这里将显示群成员、群公告和群管理。" />;
}

export function FriendChatDetailsSlot({ visible }: FriendChatDetailsPanelProps) {
  if (!visible) return null;
  return <ScreenHolder className="chat-side-panel" title="聊天详情" note="聊天详情尚未开放：这里将显示好友资料、消息免打扰和置顶。" />;
}
