// The chat view's header: the conversation's name, its presence and message count, and the search,
// call and details buttons. In one-to-one chats the call button opens the call chooser, which asks
// the one-to-one call manager to start a voice or video call.
import { memo, useState } from 'react';
import type { ConversationItem } from '../../../core/messages/imConverters';
import { ChatKind } from '../../../core/messages/messageTypes';
import { currentAccountKey } from '../../../core/config/session';
import { textOf } from '../../../core/common/looseRecords';
import { useModalLayer } from '../../../app/common/modalStack';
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

function startOneToOneCall(conversation: ConversationItem, callType: 'voice' | 'video'): void {
  try {
    const result = callStarter?.({
      peerUserID: textOf(conversation.id),
      peerNickname: textOf(conversation.name),
      peerFaceURL: textOf(conversation.avatar),
      callType,
    });
    void Promise.resolve(result).catch((error: unknown) => console.warn('[ChatView] 发起通话失败:', error));
  } catch (error) {
    console.warn('[ChatView] 发起通话失败:', error);
  }
}

/** The small dialog "发起通话" over a dimmed window; Escape or a click outside closes it. */
function CallChooser({ onChoose, onClose }: { onChoose: (callType: 'voice' | 'video') => void; onClose: () => void }) {
  const { isTop } = useModalLayer(true, onClose);
  return (
    <div
      className="chat-view-call-backdrop"
      onClick={() => {
        if (isTop()) onClose();
      }}
    >
      <div className="chat-view-call-dialog" role="dialog" aria-modal="true" aria-label="发起通话" onClick={(event) => event.stopPropagation()}>
        <div className="chat-view-call-title">发起通话</div>
        <button type="button" className="chat-view-call-entry" onClick={() => onChoose('voice')}>
          语音通话
        </button>
        <button type="button" className="chat-view-call-entry" onClick={() => onChoose('video')}>
          视频通话
        </button>
        <button type="button" className="chat-view-call-entry is-cancel" onClick={onClose}>
          取消
        </button>
      </div>
    </div>
  );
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
        <CallChooser
          onClose={() => setChoosing(false)}
          onChoose={(callType) => {
            setChoosing(false);
            startOneToOneCall(conversation, callType);
          }}
        />
      ) : null}
    </>
  );
});
