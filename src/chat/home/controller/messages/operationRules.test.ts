// The decisions of forwarding, recall and delete as case tables: how each message goes one by one,
// what a merged forward can carry, where a target is addressed, the closing words counting only the
// conversations sent to, the IM conversation a recall names, and the recall's tip.
import { describe, expect, it } from 'vitest';
import type { ConversationItem, MessageItem } from '../../../../core/messages/imConverters';
import { messageItem } from '../../../../core/testing/messageItem';
import {
  forwardAddressOf,
  forwardTargetOf,
  idsOfDeleted,
  imConversationIdFor,
  isLocalOnly,
  mergedForwardToast,
  mergedRecordOfCreated,
  oneByOneForwardToast,
  oneByOnePlanOf,
  recallTipOf,
  splitForwardable,
} from './operationRules';
import { withFirstPage } from './rules';

/**
 * Its contents don't matter to these cases: being a record under `openimMessage` is enough for
 * `sentImMessageOf` to return it, as long as the item is neither pending nor failed.
 */
const sdk = { clientMsgID: 'c1', contentType: 101 };
/**
 * The overrides are spread shallowly, so a case that passes `raw` replaces the whole record. `raw:
 * {}` therefore takes the IM message away, and a case that changes `raw` but still needs the
 * message has to name `openimMessage: sdk` again.
 */
const item = (over: Partial<MessageItem> = {}) =>
  messageItem({ id: 'm1', name: '王小雨', timestamp: 1000, sendStatus: 'success', raw: { clientMsgID: 'm1', openimMessage: sdk }, ...over });

describe('one by one', () => {
  // The rows follow the order of the decision: a usable IM message wins whatever the kind, then a
  // text that isn't blank is sent anew, and the rest cannot go. The pending picture does carry an
  // IM message, so its row shows that the send status alone rules it out. The blank text `' '`
  // trims to nothing and ends at `none`.
  it.each([
    ['a sent text goes as its IM message', item(), { kind: 'text', shown: '你好', preview: '你好', send: { way: 'forward', message: sdk } }],
    ['a text without one is sent anew as text', item({ raw: {}, sendStatus: 'failed' }), { kind: 'text', shown: '你好', preview: '你好', send: { way: 'text', text: '你好' } }],
    ['a reply goes as its text', item({ type: 'reply', msgType: 'reply', content: '收到', raw: { content: { data: '收到', msgId: 'q' }, openimMessage: sdk } }), { kind: 'text', shown: '收到', preview: '收到', send: { way: 'forward', message: sdk } }],
    ['a picture on the server', item({ type: 'image', msgType: 'image', content: 'https://p/1.png' }), { kind: 'image', shown: 'https://p/1.png', preview: '[图片]', send: { way: 'forward', message: sdk } }],
    ['a picture still being sent cannot go', item({ type: 'image', msgType: 'image', content: 'blob:x', sendStatus: 'pending', raw: { openimMessage: sdk } }), { kind: 'image', preview: '[图片]', send: { way: 'none' } }],
    ['a video without an IM message cannot go', item({ type: 'video', msgType: 'video', content: { videoUrl: 'v' }, raw: {} }), { kind: 'video', preview: '[视频]', send: { way: 'none' } }],
    ['an empty text cannot go', item({ content: ' ', raw: {} }), { kind: 'text', send: { way: 'none' } }],
    ['a merged record shows its record', item({ type: 'forward', msgType: 'forward', content: { title: 't', content: [] }, raw: { content: { title: 't', content: [] }, openimMessage: sdk } }), { kind: 'forward', shown: { title: 't', content: [] }, preview: '[聊天记录]' }],
    ['a card without text previews [消息]', item({ type: 'card', msgType: 'card', content: { userId: 'u' }, raw: { content: { userId: 'u' }, openimMessage: sdk } }), { kind: 'card', preview: '[消息]' }],
  ])('%s', (_case, message, expected) => {
    // `toMatchObject` checks only the fields a row names: the rows that cannot go leave `shown`
    // open, and the last two rows leave `send` open.
    expect(oneByOnePlanOf(message)).toMatchObject(expected);
  });
});

describe('merged', () => {
  it('carries only the messages on the server and counts the others', () => {
    const sent = item({ id: 'a' });
    const pending = item({ id: 'b', sendStatus: 'pending', raw: { openimMessage: sdk } });
    const local = item({ id: 'c', raw: {} });
    // Each of the two conditions drops one message: `pending` has an IM message but the wrong
    // status, `local` has the status but no IM message. So 4 given minus 2 kept leaves 2, and the
    // kept ones stay in their order.
    expect(splitForwardable([sent, pending, local, item({ id: 'd' })])).toEqual({ forwardable: [sent, item({ id: 'd' })], left: 2 });
  });

  it('shows the record the made IM message carries, else the one built here', () => {
    const fallback = { title: '记录', content: [] };
    const made = { contentType: 107, mergeElem: { title: '群的聊天记录', multiMessage: [{ contentType: 101, textElem: { content: '一' }, senderNickname: '甲', sendTime: 5 }] } };
    // The nickname, text and time come from the made message, not from `fallback`; the number 5
    // turns into the string '5', and an absent portrait becomes an empty string.
    expect(mergedRecordOfCreated(made, fallback)).toEqual({
      title: '群的聊天记录',
      content: [{ source: { portrait: '', nickname: '甲' }, msgType: 'text', content: { data: '一' }, createTime: '5' }],
    });
    // Without `mergeElem` there is no record with a non-empty content list, so the fallback is
    // handed back as the same object, which `toBe` checks.
    expect(mergedRecordOfCreated({ contentType: 107 }, fallback)).toBe(fallback);
  });
});

describe('targets', () => {
  const listed = (raw: Record<string, unknown>) => ({ id: 'x', raw }) as unknown as ConversationItem;
  // The listed ids differ in spelling from the picked ones (`G-1` against `g1`), so each row shows
  // which source won. Only the exact type `group` makes a group; `member` falls through to friend.
  it.each([
    ['a group by its list entry', { id: 'g1', type: 'group' }, listed({ groupId: 'G-1' }), { kind: 'group', recvID: '', groupID: 'G-1' }],
    ['a group not in the list', { id: 'g1', type: 'group' }, undefined, { kind: 'group', recvID: '', groupID: 'g1' }],
    ['a friend by its list entry', { id: 'u1', type: 'friend' }, listed({ userId: 'U-1' }), { kind: 'friend', recvID: 'U-1', groupID: '' }],
    ['anything else is a friend', { id: 'u2', type: 'member' }, undefined, { kind: 'friend', recvID: 'u2', groupID: '' }],
  ])('%s', (_case, picked, entry, expected) => {
    expect(forwardAddressOf(forwardTargetOf(picked)!, entry)).toMatchObject(expected);
  });

  it('a target without an id is none', () => {
    expect(forwardTargetOf({ id: '', type: 'group' })).toBeNull();
    expect(forwardTargetOf(null)).toBeNull();
  });
});

describe('closing words count only the conversations sent to', () => {
  // Failures are looked at first: 2 sent to with 1 failed is still an error. With none failed and
  // none sent to, the last branch also gives an error, so an empty outcome never reads as success.
  it.each([
    [{ sentTo: 2, failed: 0 }, ['success', '已合并转发到 2 个会话'], ['success', '已转发到 2 个会话']],
    [{ sentTo: 1, failed: 0 }, ['success', '合并转发成功'], ['success', '转发成功']],
    [{ sentTo: 2, failed: 1 }, ['error', '合并转发完成，但有 1 个会话失败'], ['error', '逐条转发完成，但有 1 条失败']],
    [{ sentTo: 0, failed: 0 }, ['error', '转发失败，请重试'], ['error', '转发失败，请重试']],
  ])('%j', (outcome, merged, oneByOne) => {
    // `Object.values` follows the order in which the toast's properties are written, so `kind` has
    // to stay before `text` in the returned objects.
    expect(Object.values(mergedForwardToast(outcome))).toEqual(merged);
    expect(Object.values(oneByOneForwardToast(outcome))).toEqual(oneByOne);
  });
});

describe('recall', () => {
  const entry = (type: ConversationItem['type'], raw: Record<string, unknown>, id = 'peer') => ({ id, type, raw }) as unknown as ConversationItem;
  // A listed id is taken before any address is worked out. Otherwise the two user ids are joined
  // in sorted order, so both sides get the same name: `me` comes before `peer`, but `aaa` comes
  // before `me`. Groups use their own prefix and no sorting.
  it.each([
    ['the listed IM conversation', entry('friend', { conversationID: 'si_listed' }), 'si_listed'],
    ['a friend from a stored row', entry('friend', { userId: 'peer' }), 'si_me_peer'],
    ['a chat started with a friend whose id sorts first', entry('friend', {}, 'aaa'), 'si_aaa_me'],
    ['a group from a stored row', entry('group', { groupId: 'g9' }, 'g9'), 'sg_g9'],
    ['a service account', entry('robot', { robotId: 'official_x' }, 'official_x'), 'si_me_official_x'],
    ['no entry', undefined, ''],
  ])('%s', (_case, conversation, expected) => {
    expect(imConversationIdFor(conversation, 'me')).toBe(expected);
  });

  it('leaves a tip that names the recalled message and survives what removes that message', () => {
    // The item's id `m7` and its client id `c7` differ on purpose, so the checks below can tell
    // which of them ends up in which field.
    const tip = recallTipOf(item({ id: 'm7', raw: { clientMsgID: 'c7', msgId: 'm7' } }), 5000, '12:00');
    expect(tip).toMatchObject({ id: 'recall-c7', type: 'recall', content: '你撤回了一条消息', sender: 'me', sendStatus: 'success', timestamp: 5000 });
    // `msgId` is the tip's own, so removing rows by `m7` doesn't match it, while `clientMsgID`
    // stays `c7` to tie the tip to the server's notice.
    expect(tip.raw).toMatchObject({ msgId: 'recall-c7', clientMsgID: 'c7', recalledMsgId: 'm7', createTime: '5000' });
    // The IM server keeps the revoke notice under the recalled message's id: a first page shows it in the tip's place.
    const notice = item({ id: 'c7', type: 'recall', msgType: 'recall', content: '你撤回了一条消息' });
    // The row ids differ (`recall-c7` and `c7`), so the match has to go through the tip's
    // `clientMsgID`. One row is left, the server's, instead of two tips for one recall.
    expect(withFirstPage([tip], [notice]).map((m) => m.id)).toEqual(['c7']);
  });
});

describe('delete', () => {
  // The last two rows change nothing but the id of the message in the first row, so the id alone
  // makes them local.
  it.each([
    ['a message on the server', item(), false],
    ['an own failed send', item({ sender: 'me', requestId: 'm1', sendStatus: 'failed' }), true],
    ['a local tip', item({ id: 'local-tip-not-friend-x' }), true],
    ["a recall's tip", item({ id: 'recall-c1' }), true],
  ])('%s is local only: %s', (_case, message, expected) => {
    expect(isLocalOnly(message)).toBe(expected);
  });

  it('remembers every id a message is known by', () => {
    expect(idsOfDeleted(item({ id: 'm1', raw: { msgId: 's1', clientMsgID: 'c1' } }))).toEqual(['m1', 's1', 'c1']);
    // The item's id and client id are equal and there is no `msgId`: the set merges the duplicate
    // and the filter drops the empty string, leaving one id.
    expect(idsOfDeleted(item({ id: 'm1', raw: { clientMsgID: 'm1' } }))).toEqual(['m1']);
  });
});
