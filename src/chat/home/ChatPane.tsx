// What the chat pane of the home page shows when no conversation and no fixed entry is open.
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
