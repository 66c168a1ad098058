// What the chat pane of the home page shows: the open conversation or the empty state; and the
// holders that stand where screens that are not there yet will be, each saying so plainly.
import type { ReactNode } from 'react';
import type { ConversationItem } from '../../core/messages/imConverters';
import { ChatIcon } from '../nav/navItems';

export function EmptyChatState() {
  return (
    <div className="home-empty-state" data-testid="chat-empty-state">
      <span className="home-empty-icon">
        <ChatIcon />
      </span>
      <p>选择一个会话，开始聊天吧</p>
    </div>
  );
}

/** A screen that is not there yet: its title and a plain note. */
export function ScreenHolder({ title, note, actions }: { title: string; note: string; actions?: ReactNode }) {
  return (
    <section className="home-holder" aria-label={title}>
      <header className="home-holder-header">
        <h2>{title}</h2>
        {actions}
      </header>
      <div className="home-holder-body">
        <p>{note}</p>
      </div>
    </section>
  );
}

export function ChatHolder({ conversation }: { conversation: ConversationItem }) {
  return <ScreenHolder title={conversation.name || conversation.id} note="聊天窗口尚未开放：这里将显示与该会话的消息和输入框。" />;
}
