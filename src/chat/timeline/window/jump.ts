// The jump to a message: find its row by its place in the list (mounted or not), bring its top to the
// middle of the view at once, wait until the row is drawn in view, centre it smoothly and flash it
// three times; then report the jump. A jump that is cancelled (the view's inputs changed, the view
// closed) stops at its next step and reports nothing; one that is aborted (a newer jump started)
// starts no further flash.

export const JUMP_LOOK_INTERVAL_MS = 50;
export const JUMP_LOOKS = 30;
export const JUMP_FRAME_CHECKS = 21;
/** The height a row counts with before it has any. */
const UNSIZED_ROW_PX = 60;
export const FLASH_COLOR = 'rgba(99, 102, 241, 0.42)';

export interface JumpRun {
  cancelled: boolean;
  aborted: boolean;
  /** The jump ended on its own (found and reported, or given up). */
  finished: boolean;
}

/** What the jump reaches of the timeline. */
export interface JumpTimeline {
  /** The row's place among the rows, -1 when the message is not in the list. */
  indexOf(messageId: string): number;
  /** The top of the row's entry within the scrolled content, as the layout knows it now (drawn or not). */
  placeOf(index: number): { top: number } | null;
  /** The row's element while it is mounted. */
  elementOf(messageId: string): HTMLElement | null;
  /** The visible part of the timeline in window coordinates, its height and its scroll offset. */
  viewport(): { top: number; bottom: number; height: number; scrollTop: number } | null;
  scrollTo(offset: number, smooth: boolean): void;
}

export interface JumpClock {
  wait(ms: number): Promise<void>;
  nextFrame(): Promise<void>;
}

export const realClock: JumpClock = {
  wait: (ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
  nextFrame: () =>
    new Promise<void>((resolve) => {
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
      else setTimeout(resolve, 16);
    }),
};

/** Runs the jump to `target`; `reached` is called when it was not cancelled. */
export async function runJump(run: JumpRun, target: string, timeline: JumpTimeline, clock: JumpClock, reached: () => void): Promise<void> {
  let index = timeline.indexOf(target);
  for (let looks = 1; index < 0; looks += 1) {
    if (looks >= JUMP_LOOKS) return;
    await clock.wait(JUMP_LOOK_INTERVAL_MS);
    if (run.cancelled) return;
    index = timeline.indexOf(target);
  }
  const first = timeline.placeOf(index);
  const view = timeline.viewport();
  if (!first || !view || run.cancelled) return;
  timeline.scrollTo(Math.max(0, first.top - Math.floor(view.height / 2)), false);

  let row: HTMLElement | null = null;
  for (let checks = 0; checks < JUMP_FRAME_CHECKS && !row; checks += 1) {
    await clock.nextFrame();
    if (run.cancelled) return;
    const element = timeline.elementOf(target);
    const visible = timeline.viewport();
    if (!element || !visible) continue;
    const rect = element.getBoundingClientRect();
    if (rect.bottom > visible.top && rect.top < visible.bottom) row = element;
  }
  if (!row) return;

  // Measured again, now that the row and the rows around it are drawn.
  const shown = timeline.viewport();
  if (!shown) return;
  const rect = row.getBoundingClientRect();
  const top = rect.top - shown.top + shown.scrollTop;
  const height = rect.height || UNSIZED_ROW_PX;
  timeline.scrollTo(Math.max(0, top - Math.max(0, Math.floor((shown.height - height) / 2))), true);

  await flashRow(row, run, clock);
  if (run.cancelled) return;
  reached();
}

/** Flashes a row's background three times; stops early when the jump is cancelled or aborted. */
export async function flashRow(row: HTMLElement, run: JumpRun, clock: JumpClock): Promise<void> {
  const ownBackground = row.style.backgroundColor;
  const ownTransition = row.style.transition;
  try {
    await clock.wait(350);
    for (let flash = 0; flash < 3; flash += 1) {
      if (run.cancelled || run.aborted) return;
      row.style.transition = 'background-color 260ms ease-in';
      row.style.backgroundColor = FLASH_COLOR;
      await clock.wait(260);
      row.style.transition = 'background-color 320ms ease-out';
      row.style.backgroundColor = ownBackground || 'transparent';
      await clock.wait(320);
      if (flash < 2) await clock.wait(120);
    }
  } finally {
    row.style.backgroundColor = ownBackground;
    row.style.transition = ownTransition;
  }
}
