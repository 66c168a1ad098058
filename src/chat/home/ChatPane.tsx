// What the chat pane of the home page shows besides a conversation: the empty state, and the holder
// of a fixed entry's panel, which says plainly that the panel is not there yet.
import type { ConversationItem } from '../../core/messages/imConverters';
import { ChatIcon } from '../nav/navItems';
import { ScreenHolder } from '../shared/ScreenHolder';

export { ScreenHolder };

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

export function FixedPanelHolder({ entry, onBack }: { entry: ConversationItem | undefined; onBack: () => void }) {
  const title = entry?.name ?? '通知';
  return (
    <ScreenHolder
      title={title}
      note={`「${title}」面板尚未开放，敬请期待。`}
      actions={
        <button type="button" className="btn screen-holder-back" onClick={onBack}>
          返回
        </button>
      }
    />
  );
}
