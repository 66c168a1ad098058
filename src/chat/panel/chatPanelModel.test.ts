// The chat panel's decisions: the split's bounds, the selection in time order, the details panel and
// the right to recall others' messages.
import { describe, expect, it, vi } from 'vitest';
import type { ConversationItem, MessageItem } from '../../core/messages/imConverters';
import {
  canRecallOthersIn,
  detailsKindOf,
  draggedComposerShare,
  selectedInTimeOrder,
} from './chatPanelModel';

/**
 * Builds a conversation in which only the type varies, since the functions tested with it look at
 * nothing else.
 */
const conversation = (type: ConversationItem['type']): ConversationItem => ({ id: 'c', name: 'c', lastMessage: '', time: '', unread: 0, muted: false, top: false, online: false, type, raw: {} });
/**
 * The cast lets a message consist of just an id and a timestamp, the two fields that
 * `selectedInTimeOrder` reads.
 */
const message = (id: string, timestamp: number) => ({ id, timestamp }) as MessageItem;

describe('the split', () => {
  // All rows start from 0.28 in a panel 1000 px high. Moving from 400 to 300 gives 0.28 + 100/1000
  // = 0.38; moving to 0 gives 0.68, cut to 0.48; moving to 1000 gives -0.32, raised to 0.22.
  it.each([
    ['no movement', 400, 400, 0.28],
    ['up by 10 % of the height: the composer grows', 400, 300, 0.38],
    ['far up: at most 48 %', 400, 0, 0.48],
    ['far down: at least 22 %', 400, 1000, 0.22],
  ])('%s', (_label, startY, y, share) => {
    // Compared approximately, because the shares come from floating-point subtraction and
    // division.
    expect(draggedComposerShare(0.28, startY, y, 1000)).toBeCloseTo(share);
  });
});

describe('the panel', () => {
  // The id "gone" has no message and simply drops out; the times 10, 20 and 30 then give b, c, a,
  // although the list itself runs a, b, c.
  it('takes the selected messages still in the list, oldest first, whatever the order they were picked in', () => {
    const list = [message('a', 30), message('b', 10), message('c', 20)];
    expect(selectedInTimeOrder(list, new Set(['c', 'gone', 'a', 'b'])).map((m) => m.id)).toEqual(['b', 'c', 'a']);
  });

  it.each([
    ['group', 'group'],
    ['friend', 'friend'],
    ['robot', null],
    ['system', null],
  ] as const)('a %s conversation has the details panel %s', (type, kind) => {
    expect(detailsKindOf(conversation(type))).toBe(kind);
  });

  it.each([
    ['master', true],
    ['manager', true],
    ['admin', true],
    ['1', false],
    ['OWNER', false],
    ['member', false],
    ['', false],
  ])('a group member of type "%s" may recall others: %s', (memberType, allowed) => {
    expect(canRecallOthersIn(conversation('group'), memberType)).toBe(allowed);
    // The same role gives no right in a friend conversation, because the conversation's type is
    // tested along with the role.
    expect(canRecallOthersIn(conversation('friend'), memberType)).toBe(false);
  });
});
