// Page of its window until the call pages are in place: shows the window's title and parameters.
import { WindowPagePlaceholder } from '../app/WindowPagePlaceholder';

export default function GroupCallWindowPage() {
  return <WindowPagePlaceholder title="群聊通话中" />;
}
