// Page of its window until the call pages are in place: shows the window's title and parameters.
import { WindowPagePlaceholder } from '../app/WindowPagePlaceholder';

export default function CallWindowPage() {
  return <WindowPagePlaceholder title="通话中" />;
}
