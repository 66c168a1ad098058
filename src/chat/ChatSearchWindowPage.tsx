// Page of the chat-search window until the search page is in place.
import { WindowPagePlaceholder } from '../app/WindowPagePlaceholder';

export default function ChatSearchWindowPage() {
  return <WindowPagePlaceholder title="查找聊天记录" />;
}
