/*
 * Draws a fixed search mark and two lines of hint text, taking no props and keeping no state.
 */
import { SearchIcon } from '../common/ui/icons';

/** The right pane while nothing is selected. */
export function ContactsPlaceholder() {
  return (
    <section className="contacts-pane contacts-placeholder" data-testid="contacts-placeholder">
      <span className="contacts-placeholder-mark">
        <SearchIcon size={28} />
      </span>
      <p>选择联系人查看详情</p>
      <p className="contacts-placeholder-hint">展开左侧分类后可直接查看</p>
    </section>
  );
}
