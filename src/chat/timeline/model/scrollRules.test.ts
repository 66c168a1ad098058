/*
 * Pins the timeline's movement decisions with tables of plain inputs and expected answers, so no
 * DOM or rendering is involved. Small factories build a baseline input, and a row overrides just
 * the values its case depends on. Many rows sit in pairs on either side of a limit, which fixes
 * whether the comparison there is strict or inclusive. Others set several flags at once to fix
 * which check wins.
 */
import { describe, expect, it } from 'vitest';
import { badgeStep, countLabel, listStep, movesWithResize, readScroll, type ListChange, type PageFront, type PagingState } from './scrollRules';

/**
 * The defaults allow an older page: 5000 ms is past the opening delay, more exists and nothing is
 * loading. A newer page needs `hasNewer` overridden.
 */
const paging = (over: Partial<PagingState> = {}): PagingState => ({ sinceOpened: 5000, isLoadingOlder: false, hasMore: true, isLoadingNewer: false, hasNewer: false, ...over });
/**
 * With the default sizes the distance from the bottom is 2600 - scrollTop: 2501 leaves 99 px, and
 * 1800 leaves 800 px, exactly twice the area's height.
 */
const at = (scrollTop: number, scrollHeight = 3000, clientHeight = 400) => ({ scrollTop, scrollHeight, clientHeight });

describe('a scroll of the timeline', () => {
  it.each([
    ['at the top, settled', at(0), paging(), { loadOlder: true, showJumpButton: true, resetCount: false }],
    ['80 px from the top', at(80), paging(), { loadOlder: true }],
    ['81 px from the top', at(81), paging(), { loadOlder: false }],
    ['within a second of opening', at(0), paging({ sinceOpened: 999 }), { loadOlder: false }],
    ['while a page is loading', at(0), paging({ isLoadingOlder: true }), { loadOlder: false }],
    ['with nothing older', at(0), paging({ hasMore: false }), { loadOlder: false }],
    ['content 10 px taller than the area', at(0, 410), paging(), { loadOlder: false, showJumpButton: false }],
    ['content 11 px taller than the area', at(0, 411), paging(), { loadOlder: true }],
    ['99 px from the bottom', at(2501), paging(), { resetCount: true, showJumpButton: false }],
    ['100 px from the bottom', at(2500), paging(), { resetCount: false }],
    ['exactly twice the area from the bottom', at(1800), paging(), { showJumpButton: false }],
    ['more than twice the area from the bottom', at(1799), paging(), { showJumpButton: true }],
    ['80 px from the bottom with newer messages', at(2520), paging({ hasNewer: true }), { loadNewer: true }],
    ['81 px from the bottom with newer messages', at(2519), paging({ hasNewer: true }), { loadNewer: false }],
    ['at the bottom while newer ones load', at(2600), paging({ hasNewer: true, isLoadingNewer: true }), { loadNewer: false }],
    ['at the bottom of a list that reaches the newest', at(2600), paging(), { loadNewer: false }],
  ])('%s', (_name, metrics, state, expected) => {
    // A partial match: fields a row leaves out go unchecked. The row 11 px taller than the area,
    // for example, also resets the count, but asserts only `loadOlder`.
    expect(readScroll(metrics, state)).toMatchObject(expected);
  });
});

describe('a change of the message list', () => {
  // Unchanged, this input yields 'count': one message from someone else, 500 px from the bottom.
  const change = (over: Partial<ListChange> = {}): ListChange => ({ pageInFront: false, empty: false, firstScrollPending: false, appended: 1, hadGap: false, distance: 500, lastIsMine: false, ...over });
  // Conflicting flags fix the order of the checks. The older page still has its first scroll
  // pending yet gives 'none', and the page after a jump gives 'none' although its distance of 0
  // and own last message would each mean 'follow'.
  it.each([
    ['the older page the view asked for', change({ pageInFront: true, firstScrollPending: true }), 'none'],
    ['an empty list', change({ empty: true, firstScrollPending: true }), 'none'],
    ['the first list of an opened conversation', change({ firstScrollPending: true, appended: 30 }), 'first'],
    ['a change in place', change({ appended: 0, distance: 0 }), 'none'],
    ['a newer page after a jump', change({ hadGap: true, distance: 0, lastIsMine: true }), 'none'],
    ['a message while 99 px from the bottom', change({ distance: 99 }), 'follow'],
    ['a message while 150 px from the bottom', change({ distance: 150 }), 'count'],
    ['an own message far from the bottom', change({ distance: 5000, lastIsMine: true }), 'follow'],
  ])('%s', (_name, input, step) => {
    expect(listStep(input)).toBe(step);
  });
});

describe('a badge brought from the background', () => {
  // The hidden case has a new badge at distance 0, so it would follow if visibility were not
  // checked first.
  it.each([
    ['hidden', { active: false, badge: 3, lastApplied: 0, distance: 0 }, 'spent'],
    ['back to 0', { active: true, badge: 0, lastApplied: 3, distance: 0 }, 'spent'],
    ['the one applied already', { active: true, badge: 3, lastApplied: 3, distance: 900 }, 'same'],
    ['a new one at the bottom', { active: true, badge: 3, lastApplied: 0, distance: 99 }, 'follow'],
    ['a new one while reading older messages', { active: true, badge: 4, lastApplied: 3, distance: 100 }, 'count'],
  ] as const)('%s', (_name, input, step) => {
    expect(badgeStep(input)).toBe(step);
  });

  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('the count %s reads %s', (count, label) => {
    expect(countLabel(count)).toBe(label);
  });
});

describe('a change of a row\'s height', () => {
  // The view 1000 px down; the row read (index 20) put 36 px below its top by the page in front of it.
  const front: PageFront = { key: 'read', index: 20, lead: 36, relabelled: true };
  // The default key never equals 'read', so a row reaches the relabelled rule only by passing that
  // key.
  const row = (index: number, start: number, key = `r${index}`) => ({ key, index, start });
  // With the offset at 1000 and a lead of 36, page rows move while they start below 1036. The
  // relabelled row read gets one pixel more, so its start of 1036 passes (1036 < 1037). With no
  // lead, a start of 1000 moves the row read but not row 19.
  it.each([
    ['a row above the view', row(5, 999), null, true],
    ['a row at the top of the view', row(5, 1000), null, false],
    ['a row in the view', row(8, 1200), null, false],
    ['a row of the page above the view', row(10, 900), front, true],
    ['a row of the page in the lead above the row read', row(19, 1010), front, true],
    ['the row read, its label come or gone', row(20, 1036, 'read'), front, true],
    ['the row read, its label measured', row(20, 1036, 'read'), { ...front, relabelled: false }, false],
    ['the row read, its label gone after the view moved up', row(20, 1100, 'read'), front, false],
    ['a row below the row read', row(21, 1090), front, false],
    ['the row read at the top of the view, its label gone', row(20, 1000, 'read'), { ...front, lead: 0 }, true],
    ['a row of the page in the view, read from the top', row(19, 1000), { ...front, lead: 0 }, false],
  ])('%s', (_name, item, page, expected) => {
    expect(movesWithResize(item, 1000, page)).toBe(expected);
  });
});
