// The chat panel's decisions: the split's bounds, the selection in time order, the details panel and
// the right to recall others' messages, and the system-notification cards' requests.
import { describe, expect, it, vi } from 'vitest';
import type { ConversationItem, MessageItem } from '../../core/messages/imConverters';
import {
  canRecallOthersIn,
  detailsKindOf,
  draggedComposerShare,
  handleSystemNotificationAction,
  MISSING_APPLY_ID,
  selectedInTimeOrder,
  type ApplicationRequests,
} from './chatPanelModel';

const conversation = (type: ConversationItem['type']): ConversationItem => ({ id: 'c', name: 'c', lastMessage: '', time: '', unread: 0, muted: false, top: false, online: false, type, raw: {} });
const message = (id: string, timestamp: number) => ({ id, timestamp }) as MessageItem;

describe('the split', () => {
  it.each([
    ['no movement', 400, 400, 0.28],
    ['up by 10 % of the height: the composer grows', 400, 300, 0.38],
    ['far up: at most 48 %', 400, 0, 0.48],
    ['far down: at least 22 %', 400, 1000, 0.22],
  ])('%s', (_label, startY, y, share) => {
    expect(draggedComposerShare(0.28, startY, y, 1000)).toBeCloseTo(share);
  });
});

describe('the panel', () => {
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
    expect(canRecallOthersIn(conversation('friend'), memberType)).toBe(false);
  });
});

describe('the system-notification cards', () => {
  const requests = () => {
    const made: string[] = [];
    const record = (name: string) => vi.fn(async (...args: unknown[]) => void made.push(`${name}(${args.join(',')})`));
    const api: ApplicationRequests = {
      applyAgree: record('applyAgree'),
      applyReject: record('applyReject'),
      applyDelete: record('applyDelete'),
      groupApplyAgree: record('groupApplyAgree'),
      groupApplyReject: record('groupApplyReject'),
    };
    return { api, made };
  };

  it.each([
    ['accepting a friend application sends its id with an empty remark', 'accept', { type: 'friend', applyId: 7 }, ['applyAgree(7,)']],
    ['accepting a group application sends the id alone', 'accept', { type: 'group', applyId: '8' }, ['groupApplyAgree(8)']],
    ['rejecting a friend application', 'reject', { type: 'friend', applyId: '9' }, ['applyReject(9)']],
    ['rejecting a group application', 'reject', { type: 'group', applyId: '9' }, ['groupApplyReject(9)']],
    ['deleting a friend application', 'delete', { type: 'friend', applyId: '5' }, ['applyDelete(5)']],
    ['deleting a group application makes no request', 'delete', { type: 'group', applyId: '5' }, []],
    ['another type makes no request', 'accept', { type: 'system', applyId: '5' }, []],
  ] as const)('%s', async (_label, action, extra, expected) => {
    const { api, made } = requests();
    await handleSystemNotificationAction(api, 'card', action, extra);
    expect(made).toEqual(expected);
  });

  it.each(['accept', 'reject'])('%s without an application id fails and makes no request', async (action) => {
    const { api, made } = requests();
    await expect(handleSystemNotificationAction(api, 'card', action, { type: 'friend' })).rejects.toThrow(MISSING_APPLY_ID);
    expect(made).toEqual([]);
  });

  it('a failing request fails the action', async () => {
    const { api } = requests();
    api.applyAgree = async () => Promise.reject(new Error('请求失败'));
    await expect(handleSystemNotificationAction(api, 'card', 'accept', { type: 'friend', applyId: '1' })).rejects.toThrow('请求失败');
  });
});
