// The jump to `jumpToMessageId` as the view's effect: started when the target, the messages or the
// conversation change (once per target and view), cancelled by any later change of them and by the
// view closing; on its end it reports "chat:jump-complete", after which the home controller pages
// again.
import { useEffect, useRef, type RefObject } from 'react';
import type { MessageItem } from '../../../core/messages/imConverters';
import { emitWindowEvent } from '../../../core/common/eventBus';
import { realClock, runJump, type JumpClock, type JumpRun, type JumpTimeline } from './jump';
import type { TimelineHandle } from './Timeline';

interface RunningJump extends JumpRun {
  target: string;
  messages: readonly MessageItem[];
  convId: string;
}

/** The jump's view of the windowed timeline: rows found by their index, drawn or not. */
export function timelineForJump(handle: RefObject<TimelineHandle>, indexOf: (messageId: string) => number): JumpTimeline {
  return {
    indexOf,
    placeOf(index) {
      const { virtualizer, sizer } = handle.current;
      if (!virtualizer || !sizer || index < 0) return null;
      virtualizer.getTotalSize();
      const item = virtualizer.measurementsCache[index];
      // Where the rows start is read from the page: the layout's own idea of it may be a draw behind.
      return item ? { top: sizer.offsetTop + item.start - virtualizer.options.scrollMargin } : null;
    },
    elementOf(messageId) {
      const area = handle.current.area;
      if (!area) return null;
      for (const element of area.querySelectorAll<HTMLElement>('[data-message-id]')) {
        if (element.dataset.messageId === messageId) return element;
      }
      return null;
    },
    viewport() {
      const area = handle.current.area;
      if (!area) return null;
      const rect = area.getBoundingClientRect();
      return { top: rect.top, bottom: rect.bottom, height: area.clientHeight, scrollTop: area.scrollTop };
    },
    scrollTo(offset, smooth) {
      const { virtualizer, area } = handle.current;
      if (virtualizer) virtualizer.scrollToOffset(offset, { behavior: smooth ? 'smooth' : 'auto' });
      else if (area) area.scrollTop = offset;
    },
  };
}

export function useJump(options: {
  target: string | null;
  messages: readonly MessageItem[];
  conversationId: string;
  timeline: JumpTimeline;
  clock?: JumpClock;
}): void {
  const { target, messages, conversationId, timeline, clock = realClock } = options;
  const lastTarget = useRef<string | null>(null);
  const running = useRef<RunningJump | null>(null);

  useEffect(() => {
    if (!target || messages.length === 0) return undefined;
    const previous = running.current;
    // The effect running again over unchanged inputs (the view's effects being set up anew) resumes a
    // jump that was cut short; any real change of the inputs leaves the target alone.
    const resumed =
      previous !== null &&
      previous.cancelled &&
      !previous.finished &&
      previous.target === target &&
      previous.messages === messages &&
      previous.convId === conversationId;
    if (target === lastTarget.current && !resumed) return undefined;
    lastTarget.current = target;
    if (previous) previous.aborted = true;
    const run: RunningJump = { cancelled: false, aborted: false, finished: false, target, messages, convId: conversationId };
    running.current = run;
    void runJump(run, target, timeline, clock, () => emitWindowEvent('chat:jump-complete', { convId: conversationId || '' })).finally(() => {
      if (!run.cancelled) run.finished = true;
    });
    return () => {
      run.cancelled = true;
    };
    // A change of any of these inputs, and closing the view, cancel the running jump.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [target, messages, conversationId]);
}
