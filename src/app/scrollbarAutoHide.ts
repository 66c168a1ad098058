// Scroll containers marked `autohide-scrollbar` show their scroll bar only while they are being
// scrolled: one document-wide capture listener sets "is-scrolling" on the scrolled element and takes
// it off 1000 ms after that element's last scroll.
export const AUTOHIDE_SCROLLBAR_CLASS = 'autohide-scrollbar';
export const IS_SCROLLING_CLASS = 'is-scrolling';
export const SCROLL_MARK_MS = 1000;

let installed: (() => void) | null = null;

/** Adds the listener once per window; returns the function that removes it again (used by tests). */
export function installScrollbarAutoHide(doc: Document = document): () => void {
  if (installed) return installed;
  const timers = new WeakMap<Element, ReturnType<typeof setTimeout>>();
  const onScroll = (event: Event) => {
    const target = event.target;
    if (!(target instanceof Element) || !target.classList.contains(AUTOHIDE_SCROLLBAR_CLASS)) return;
    target.classList.add(IS_SCROLLING_CLASS);
    const pending = timers.get(target);
    if (pending) clearTimeout(pending);
    timers.set(
      target,
      setTimeout(() => {
        target.classList.remove(IS_SCROLLING_CLASS);
        timers.delete(target);
      }, SCROLL_MARK_MS),
    );
  };
  doc.addEventListener('scroll', onScroll, { capture: true, passive: true });
  installed = () => {
    doc.removeEventListener('scroll', onScroll, { capture: true });
    installed = null;
  };
  return installed;
}
