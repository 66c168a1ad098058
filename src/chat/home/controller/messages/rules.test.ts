// The message modules' decisions as case tables: merging an incoming message into a tab, what an
// incoming message raises, when a conversation is marked read, what a read receipt changes, the
// friendship answer, first and older pages over a tab, the jump window, addressing, and the item
// a sent message leaves.
import { describe, expect, it } from 'vitest';
import type { ConversationItem, MessageItem } from '../../../../core/messages/imConverters';
import {
  addressOf,
  friendshipOf,
  incomingAttention,
  jumpWindowOf,
  mergeIncoming,
  mergeIncomingMany,
  needsReadMarking,
  readReceiptOf,
  replyContentOf,
  sentItemOf,
  withFirstPage,
  withNotFriendTip,
  withOlderPage,
  withReadReceipt,
  type IncomingFacts,
} from './rules';

/**
 * The digits of the id become the timestamp ('m10' gives 10, an id without digits 0), so a case
 * sets time order just by choosing ids. `raw` is merged key by key over the default record, while
 * `over` is spread last: a `raw` inside `over` would replace the whole record, ids included.
 */
function item(id: string, over: Partial<MessageItem> = {}, raw: Record<string, unknown> = {}): MessageItem {
  return {
    id,
    sender: 'other',
    name: '王小雨',
    avatar: '',
    time: '',
    timestamp: Number(id.replace(/\D/g, '')) || 0,
    type: 'text',
    msgType: 'text',
    content: `text ${id}`,
    imageLabel: '',
    readStatus: 'unread',
    raw: { msgId: id, clientMsgID: id, source: { userId: 'peer' }, ...raw },
    ...over,
  };
}
/**
 * Ownership is set twice, as `sender` and as the record's source user, because the rules accept
 * either as proof that an item is the user's own.
 */
const mine = (id: string, over: Partial<MessageItem> = {}) => item(id, { sender: 'me', ...over }, { source: { userId: 'me' } });
/**
 * The room sits in the record, apart from the message id, so two records with different ids can
 * stand for the same call.
 */
const call = (id: string, room: string) => item(id, { type: 'call', msgType: 'call' }, { roomID: room });
const ids = (list: MessageItem[]) => list.map((m) => m.id);
/**
 * Built by the rule itself, so its id is 'local-tip-not-friend-c1'. Its timestamp is 0: sorting by
 * time would put it first, so the rules have to recognise it by its id prefix to keep it last.
 */
const tip = (conv = 'c1') => withNotFriendTip([], conv, 'peer', true)[0];
const conv = (type: ConversationItem['type'], raw: Record<string, unknown> = {}): ConversationItem => ({
  id: 'c1', name: 'c1', lastMessage: '', time: '', unread: 0, muted: false, top: false, online: false, type, raw,
});

describe('an incoming message merged into a tab', () => {
  // The blob content on an image kind is what makes the merge treat this item as still showing the
  // picked file. Several cases share the object, which works because merging copies the row
  // instead of changing it.
  const pendingPicture = mine('m5', { type: 'image', msgType: 'image', content: 'blob:app/1', sendStatus: 'pending', requestId: 'm5' });
  // Columns: rows held, incoming item, gap flag, expected `how`, expected ids in order. The gap
  // flag only stops an append: a matching id or call room is looked up first and would still be
  // handled in a tab with a gap.
  it.each([
    ['a new message is appended', [item('m1')], item('m2'), false, 'appended', ['m1', 'm2']],
    ['a message already shown is not added again', [item('m1'), item('m2')], item('m2', { content: 'again' }), false, 'unchanged', ['m1', 'm2']],
    ['the server copy of an own text with the pending id leaves the item alone', [item('m1'), mine('m5', { sendStatus: 'pending' })], mine('m5'), false, 'unchanged', ['m1', 'm5']],
    ['the server copy of a pending picture takes the server address', [pendingPicture], mine('m5', { type: 'image', msgType: 'image', content: 'https://im/files/1' }), false, 'media', ['m5']],
    // Matched by id only: the same text sent from another device is a message of its own.
    ['an own message of another id and the same text as a pending one is appended', [mine('m5', { sendStatus: 'pending', content: '好的' })], mine('m9', { content: '好的' }), false, 'appended', ['m5', 'm9']],
    ['a call record of a room already shown takes its place', [call('m1', 'r1'), item('m2')], call('m3', 'r1'), false, 'call', ['m3', 'm2']],
    ['a call record of another room is appended', [call('m1', 'r1')], call('m3', 'r2'), false, 'appended', ['m1', 'm3']],
    ['a tab that does not reach the newest messages takes nothing after the gap', [item('m1')], item('m2'), true, 'gap', ['m1']],
    ['a tip stays the last row', [item('m1'), tip()], item('m2'), false, 'appended', ['m1', 'm2', 'local-tip-not-friend-c1']],
  ] as const)('%s', (_label, held, incoming, gap, how, expected) => {
    // `as const` makes the held lists readonly tuples, and the spread gives the mutable array the
    // function's signature asks for.
    const outcome = mergeIncoming([...held], incoming, gap);
    expect([outcome.how, ids(outcome.messages)]).toEqual([how, expected]);
  });

  it('a pending picture that took the server copy shows the server address and lets its file go', () => {
    const outcome = mergeIncoming([{ ...pendingPicture, _localPoster: 'blob:p' }], mine('m5', { type: 'image', msgType: 'image', content: 'https://im/files/1' }), false);
    // The merge swaps only the content and the record's content, so the status stays pending;
    // success is set later by `sentItemOf`.
    expect(outcome.messages[0]).toMatchObject({ content: 'https://im/files/1', sendStatus: 'pending' });
    expect(outcome.messages[0]._localPoster).toBeUndefined();
    expect(outcome.releasedLocal).toBe('m5');
  });
});

describe('a pass of incoming messages merged into a tab at once', () => {
  // The batch version looks rows up in maps of id and room to index, which it must keep current
  // while it replaces and appends. A stale entry would send a later item to the wrong row or add
  // it twice, and the one-by-one result exposes that.
  it('gives what merging them one after another gives, whatever the mix (seeded random cases)', () => {
    // A fixed seed gives the same 300 rounds on each run, so a failure can be repeated.
    let seed = 7;
    // Returns a whole number from 0 to n - 1 and advances the shared seed, so adding or reordering
    // calls changes the cases that follow. The first step from 7 gives 1282168116, and modulo 6
    // that is 0: round one starts with no held messages.
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    // Twelve numbers and three rooms are few enough that repeated ids and rooms come up often.
    // Kind 0 is a call, 1 a picture, 2 to 4 a text; the prefixes c, p and m keep ids of different
    // kinds from colliding. Pictures carry either a local or a server address, so a held local one
    // can meet a server copy.
    const make = (): MessageItem => {
      const n = random(12);
      const kind = random(5);
      if (kind === 0) return call(`c${n}`, `r${random(3)}`);
      if (kind === 1) return mine(`p${n}`, { type: 'image', msgType: 'image', content: random(2) ? 'blob:app/x' : 'https://im/files/x', sendStatus: 'pending', requestId: `p${n}` });
      return item(`m${n}`);
    };
    for (let round = 0; round < 300; round += 1) {
      const held = Array.from({ length: random(6) }, make);
      // Pushed after the other rows because both merges look for a tip only in the last position.
      if (random(4) === 0) held.push(tip());
      const incoming = Array.from({ length: random(10) }, make);
      const gap = random(5) === 0;
      // Each step takes the list the previous one returned. Merges that change nothing hand back
      // the same array, so `oneByOne` is still `held` itself when no item had an effect.
      const oneByOne = incoming.reduce((list, next) => mergeIncoming(list, next, gap).messages, held);
      const atOnce = mergeIncomingMany(held, incoming, gap);
      expect(ids(atOnce.messages)).toEqual(ids(oneByOne));
      // A picture that takes the server's content keeps its id, so comparing ids alone would not
      // notice a missed replacement.
      expect(atOnce.messages.map((m) => m.content)).toEqual(oneByOne.map((m) => m.content));
      // The same array, not an equal copy, is required here, even with a tip, which the batch
      // version splits off while it works.
      if (oneByOne === held) expect(atOnce.messages).toBe(held);
    }
  });
});

describe('what an incoming message raises', () => {
  // With these facts both the count and the sound are raised. Each case below overrides at most
  // one of them, so its result shows the effect of that fact alone.
  const base: IncomingFacts = { revoke: false, senderId: 'peer', me: 'me', systemNotice: false, shownOpen: false, muted: false, outsideList: false };
  it.each([
    ["someone else's message in a chat that is not open", {}, { unread: true, chime: true }],
    ['the open chat on screen', { shownOpen: true }, { unread: false, chime: false }],
    ['an own message from another device', { senderId: 'me' }, { unread: false, chime: false }],
    ['a revoke notice', { revoke: true }, { unread: false, chime: false }],
    ['a system notice', { systemNotice: true }, { unread: false, chime: false }],
    ['a muted chat counts but never chimes', { muted: true }, { unread: true, chime: false }],
    ['a sender that is not known counts without a sound', { senderId: '' }, { unread: true, chime: false }],
    ['a conversation the list never shows', { outsideList: true }, { unread: false, chime: false }],
  ] as const)('%s', (_label, facts, expected) => {
    expect(incomingAttention({ ...base, ...facts })).toEqual(expected);
  });
});

describe('marking a conversation read', () => {
  // A service account goes by the read status as a friend chat does; only a group counts a message
  // already marked read. The tip is ruled out by its system sender and its 'local-' id, not by its
  // status.
  it.each([
    ['a friend chat with an unread message of the peer', conv('friend'), [item('m1')], true],
    ['a friend chat whose messages of the peer are read', conv('friend'), [item('m1', { readStatus: 'read' })], false],
    ['a chat with own messages only', conv('friend'), [mine('m1')], false],
    ['a group chat is marked read too', conv('group'), [item('m1', { readStatus: 'read' })], true],
    ['a service account', conv('robot'), [item('m1')], true],
    ['the system conversation is not', conv('system'), [item('m1')], false],
    ['a local tip alone', conv('friend'), [tip()], false],
    ['no messages', conv('friend'), [], false],
  ] as const)('%s', (_label, entry, messages, expected) => {
    expect(needsReadMarking(entry, [...messages], 'me')).toBe(expected);
  });
});

describe('a read receipt', () => {
  it('marks the messages it names read and adds the reader once; a second receipt changes nothing', () => {
    // The empty id is dropped, leaving two. The second argument is the fallback read time, not
    // used here because the payload carries its own.
    const receipt = readReceiptOf({ msgIds: ['m1', 'm2', ''], chatId: 'si_me_peer', readStatus: 'read', readTime: '500', readUserId: 'peer' }, 0)!;
    const messages = [mine('m1'), mine('m2'), mine('m3', { timestamp: 900 })];
    const once = withReadReceipt(messages, receipt, false, 'me');
    expect(once.map((m) => [m.readStatus, (m.raw as { readUserIds?: string[] }).readUserIds])).toEqual([
      ['read', ['peer']],
      ['read', ['peer']],
      ['unread', undefined],
    ]);
    // On the second pass the item and its record already hold the status and the reader is already
    // listed, so no row is rebuilt and the very same array comes back.
    expect(withReadReceipt(once, receipt, false, 'me')).toBe(once);
  });

  it.each([
    ['in its conversation every own message up to the read time is read', true, ['read', 'read', 'unread', 'unread']],
    ['in another tab only the messages it names', false, ['read', 'unread', 'unread', 'unread']],
  ] as const)('%s', (_label, ofThis, expected) => {
    // With no status in the payload it defaults to 'read', and with no reader none is added. The
    // time limit is inclusive: 100 and 300 are covered, 301 is not. The peer's message at 200
    // stays unread because the time rule applies to own messages only.
    const receipt = readReceiptOf({ msgIds: ['m1'], chatId: 'si_me_peer', readTime: '300' }, 0)!;
    const messages = [mine('m1', { timestamp: 100 }), mine('m2', { timestamp: 300 }), mine('m3', { timestamp: 301 }), item('m4', { timestamp: 200 })];
    expect(withReadReceipt(messages, receipt, ofThis, 'me').map((m) => m.readStatus)).toEqual(expected);
  });

  it('without ids is nothing', () => {
    expect(readReceiptOf({ msgIds: [], chatId: 'x' }, 0)).toBeNull();
    expect(readReceiptOf({ chatId: 'x' }, 0)).toBeNull();
  });
});

describe('the friendship answer', () => {
  // Three answers are possible, and null must stay apart from false. Text is compared with a list
  // of negative words, since the non-empty string '0' would count as true in a plain boolean
  // conversion.
  it.each([
    ['friends', { is_friend: true }, true],
    ['friends as a number', { is_friend: 1 }, true],
    ['not friends', { is_friend: false }, false],
    ['not friends as text', { is_friend: '0' }, false],
    // Only an explicit "not friends" refuses a send.
    ['an answer without the flag', { other: 1 }, null],
    ['no answer', undefined, null],
    ['a null flag', { is_friend: null }, null],
  ] as const)('%s', (_label, answer, expected) => {
    expect(friendshipOf(answer)).toBe(expected);
  });
});

describe('pages over a tab', () => {
  // Ascending order matters: the last item's time, 30, is taken as the newest of the page and
  // decides which held messages arrived after it.
  const page = [item('m10'), item('m20'), item('m30')];
  // The picture at 25 is older than the page's newest and survives only because it is a pending
  // local item. The message at 40 is kept for being later than 30, while the one at 5 is neither
  // local nor later and is dropped.
  it.each([
    ['the page alone', [], ['m10', 'm20', 'm30']],
    ['a pending picture stays, in time order', [mine('m25', { type: 'image', msgType: 'image', content: 'blob:x', sendStatus: 'pending', requestId: 'm25' })], ['m10', 'm20', 'm25', 'm30']],
    ['a failed send stays', [mine('m35', { sendStatus: 'failed', requestId: 'm35' })], ['m10', 'm20', 'm30', 'm35']],
    ['a message that arrived after the page stays', [item('m40')], ['m10', 'm20', 'm30', 'm40']],
    ['an older message the page does not hold goes', [item('m5')], ['m10', 'm20', 'm30']],
    ['a tip stays last', [tip()], ['m10', 'm20', 'm30', 'local-tip-not-friend-c1']],
  ] as const)('a first page: %s', (_label, held, expected) => {
    expect(ids(withFirstPage([...held], page))).toEqual(expected);
  });

  it('an older page whose messages are all shown leaves the list as it is; fresh ones go in front, one row per call', () => {
    const held = [item('m20'), call('m30', 'r1')];
    expect(withOlderPage(held, [item('m20')])).toBe(held);
    // m20 is dropped by id and m6 because room r1 is already shown by m30, so the held call record
    // wins over the older one and only m5 is put in front.
    expect(ids(withOlderPage(held, [item('m5'), call('m6', 'r1'), item('m20')]))).toEqual(['m5', 'm20', 'm30']);
  });

  it('a jump window joins older, target and newer once each, in time order', () => {
    // m3 is in both the second and third part; the first copy is kept and the later one skipped by
    // its client message id.
    expect(ids(jumpWindowOf([[item('m1'), item('m2')], [item('m3')], [item('m3'), item('m4')]]))).toEqual(['m1', 'm2', 'm3', 'm4']);
  });
});

describe('sending', () => {
  // The last case has neither a robot id nor a user id in its record, so the address falls back to
  // the conversation's own id, c1.
  it.each([
    ['a friend one-to-one to the peer', conv('friend', { userId: 'u1' }), { recvID: 'u1', groupID: '' }],
    ['a group to its group id', conv('group', { groupId: 'g1' }), { recvID: '', groupID: 'g1' }],
    // A service account is an IM user of its own.
    ['a service account one-to-one to the account', conv('robot', { robotId: 'official_service' }), { recvID: 'official_service', groupID: '' }],
    ['a service account stored without its id, by the conversation id', conv('robot'), { recvID: 'c1', groupID: '' }],
  ] as const)('addressing: %s', (_label, entry, expected) => {
    expect(addressOf(entry)).toMatchObject(expected);
  });

  it('a sent reply keeps its kind and quote; the server message gives the rest', () => {
    const pending = mine('c1', { type: 'reply', msgType: 'reply', content: '好', sendStatus: 'pending', requestId: 'c1' });
    // Set after construction because `mine` has no parameter for extra record fields. The quote is
    // read back from exactly this place once the message is sent.
    (pending.raw as Record<string, unknown>).content = { data: '好', msgId: 'q1', nickname: '王小雨', content: { data: '原话' } };
    // The server copy is a plain text without a quote, and its time, 777, differs from the pending
    // item's 1, so the result shows which side each field came from.
    const server = mine('c1', { content: '好', timestamp: 777 });
    const sent = sentItemOf(server, pending);
    expect(sent).toMatchObject({ id: 'c1', requestId: 'c1', type: 'reply', msgType: 'reply', sendStatus: 'success', timestamp: 777 });
    expect((sent.raw as Record<string, unknown>).content).toMatchObject({ msgId: 'q1', nickname: '王小雨' });
  });

  it.each([
    ['a live message keeps its content record', { data: '原话' }, '原话'],
    ['a message read from the IM server quotes the text the chat shows, not the server element', '{"content":"原话"}', '原话'],
  ])('a quote: %s', (_label, rawContent, shown) => {
    // A record is quoted as it stands. JSON text is not a record, so the quote is built from the
    // item's shown content instead, and both cases end with the same data.
    const quoted = item('q1', { content: '原话' }, { content: rawContent });
    expect(replyContentOf('好', quoted)).toMatchObject({ data: '好', msgId: 'q1', msgType: 'text', nickname: '王小雨', content: { data: shown } });
  });

  it('a sent picture shows the server address, not the picked file', () => {
    const pending = mine('c2', { type: 'image', msgType: 'image', content: 'blob:app/2', sendStatus: 'pending', requestId: 'c2' });
    // The result is built on the server's item, and only a reply takes its content back from the
    // pending one, so the blob address does not carry over.
    const sent = sentItemOf(mine('c2', { type: 'image', msgType: 'image', content: 'https://im/files/2' }), pending);
    expect([sent.content, sent.sendStatus]).toEqual(['https://im/files/2', 'success']);
  });

  it('the not-a-friend tip shows once, at the end', () => {
    // The second call removes the tip it finds before adding a new one at the end, which is why
    // repeating it leaves a single row.
    const twice = withNotFriendTip(withNotFriendTip([item('m1')], 'c1', 'u1', true), 'c1', 'u1', true);
    expect(ids(twice)).toEqual(['m1', 'local-tip-not-friend-c1']);
    expect(twice[1].tipAction).toEqual({ action: 'applyFriend', userId: 'u1' });
    expect(ids(withNotFriendTip(twice, 'c1', 'u1', false))).toEqual(['m1']);
  });
});
