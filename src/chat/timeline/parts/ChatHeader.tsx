// The chat view's header: the conversation's name, its presence and message count, and the search,
// call and details buttons. In one-to-one chats the call button opens the call chooser, which asks
// the one-to-one call manager to start a voice or video call.
import { memo, useState } from 'react';
import type { ConversationItem } from '../../../core/messages/imConverters';
import { ChatKind } from '../../../core/messages/messageTypes';
import { currentAccountKey } from '../../../core/config/session';
import { textOf } from '../../../core/common/looseRecords';
import { CallTypeChooser } from '../../shared/CallTypeChooser';
import { MoreIcon, PhoneIcon, SearchIcon } from './icons';

export interface StartCallRequest {
  peerUserID: string;
  peerNickname: string;
  peerFaceURL: string;
  callType: 'voice' | 'video';
}

let callStarter: ((request: StartCallRequest) => unknown) | null = null;

/** Installs the one-to-one call manager's `startCall`, which the call chooser asks. */
export function setChatViewCallStarter(start: ((request: StartCallRequest) => unknown) | null): void {
  callStarter = start;
}

/** Asks the bridge to open the chat-search window for the conversation; nothing without a bridge. */
export function openConversationSearch(conversation: ConversationItem): void {
  const open = typeof window !== 'undefined' ? window.appBridge?.openChatSearchWindow : undefined;
  if (typeof open !== 'function') return;
  // The history is kept under the account's key, which is known before the IM login ends.
  const account = currentAccountKey();
  try {
    const pending = open({
      conversationID: textOf((conversation.raw as Record<string, unknown> | undefined)?.conversationID),
      conversationName: conversation.name || '查找聊天记录',
      chatId: textOf(conversation.id),
      current: account,
      conversationType: conversation.type === ChatKind.GROUP ? '2' : '1',
    });
    void Promise.resolve(pending).catch((error: unknown) => console.warn('[ChatView] 打开聊天记录搜索失败:', error));
  } catch (error) {
    console.warn('[ChatView] 打开聊天记录搜索失败:', error);
  }
}

/** Asks the one-to-one call manager for a call (the call chooser; the chat panel's call records). */
export function requestOneToOneCall(request: StartCallRequest): void {
  try {
    const result = callStarter?.(request);
    void Promise.resolve(result).catch((error: unknown) => console.warn('[ChatView] 发起通话失败:', error));
  } catch (error) {
    console.warn('[ChatView] 发起通话失败:', error);
  }
}

export interface ChatHeaderProps {
  conversation: ConversationItem;
  messageCount: number;
  onToggleDetails?: () => void;
  onStartGroupCall?: () => void;
}

export const ChatHeader = memo(function ChatHeader({ conversation, messageCount, onToggleDetails, onStartGroupCall }: ChatHeaderProps) {
  const [choosing, setChoosing] = useState(false);
  const isGroup = conversation.type === ChatKind.GROUP;
  const isFriend = conversation.type === ChatKind.FRIEND;

  const onCallButton = () => {
    if (isGroup) onStartGroupCall?.();
    else if (isFriend) setChoosing(true);
  };

  return (
    <>
      <header className="chat-view-header">
        <div className="chat-view-title">
          <h2 className="chat-view-name">{conversation.name}</h2>
          <div className="chat-view-subtitle">
            {conversation.online ? '在线' : '最近活跃'} · {messageCount} 条消息
          </div>
        </div>
        <div className="chat-view-actions">
          <button type="button" className="chat-view-action" title="查找聊天记录" aria-label="查找聊天记录" onClick={() => openConversationSearch(conversation)}>
            <SearchIcon />
          </button>
          <button type="button" className="chat-view-action" title="通话" aria-label="通话" onClick={onCallButton}>
            <PhoneIcon />
          </button>
          <button type="button" className="chat-view-action" title="详情" aria-label="详情" onClick={() => onToggleDetails?.()}>
            <MoreIcon />
          </button>
        </div>
      </header>
      {choosing ? (
        <CallTypeChooser
          title="发起通话"
          onClose={() => setChoosing(false)}
          onPick={(callType) => {
            setChoosing(false);
            requestOneToOneCall({ peerUserID: textOf(conversation.id), peerNickname: textOf(conversation.name), peerFaceURL: textOf(conversation.avatar), callType });
          }}
        />
      ) : null}
    </>
  );
});
