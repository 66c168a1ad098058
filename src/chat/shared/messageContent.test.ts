// The content rules of forwards and favourites as case tables: a message's content record (also for
// the IM server's own element text), that record reduced by kind, the merged record of a selection,
// the summaries cut by characters as the reader counts them, and the way a failed message goes again.
import { describe, expect, it } from 'vitest';
import type { MessageItem } from '../../core/messages/imConverters';
import { messageItem } from '../../core/testing/messageItem';
import { buildForwardContent, buildMergedRecord, firstCharacters, mergedSummaryOf, messageContentObject, retryWayOf } from './messageContent';

/**
 * A text message whose shown content is 你好 unless a case replaces it, which is where that text in
 * the expected results comes from. The fixed timestamp makes createTime predictable.
 */
const item = (over: Partial<MessageItem> = {}) => messageItem({ id: 'm1', name: '王小雨', avatar: 'https://a/p.png', timestamp: 1_700_000_000_000, ...over });

describe('messageContentObject', () => {
  // A raw content record with data wins whole, extra fields included. Without data, a shown text
  // is added to it as data, but a shown record adds nothing, so the raw record's snapshotUrl
  // survives. When neither side holds content the result is an empty record, not null.
  it.each([
    ['the raw record first', { raw: { content: { data: '原文', extra: 1 } } }, { data: '原文', extra: 1 }],
    ['a raw record without data takes the shown text', { raw: { content: { content: '原文' } } }, { content: '原文', data: '你好' }],
    ['a raw record without data and a record shown stays', { content: { videoUrl: 'v' }, raw: { content: { videoUrl: 'v', snapshotUrl: 's' } } }, { videoUrl: 'v', snapshotUrl: 's' }],
    ["the IM server's JSON text gives way to the shown text", { raw: { content: '{"content":"你好"}' } }, { data: '你好' }],
    ['a shown record without a raw record', { content: { videoUrl: 'v' }, raw: {} }, { videoUrl: 'v' }],
    ['a shown text without a raw record', { raw: null }, { data: '你好' }],
    ['nothing at all', { content: undefined as never, raw: null }, {}],
  ])('%s', (_case, over, expected) => {
    expect(messageContentObject(item(over as Partial<MessageItem>))).toEqual(expected);
  });
});

describe('buildForwardContent', () => {
  // Known kinds keep a fixed set of fields, so x, other, z and phone disappear, while packet, a
  // kind without a rule, passes through whole. Picture sizes become numbers: '120' gives 120 and a
  // missing one 0. For a video, data is preferred to videoUrl, so 'd' beats 'v'; the snapshotUrl,
  // videoHeight and videoWidth names are read as well.
  it.each([
    ['text', { data: 'a', x: 1 }, { data: 'a' }],
    ['reply', { data: '回复', msgId: 'q', content: {} }, { data: '回复' }],
    ['image', { url: 'u', height: '120', width: 80, scan: 'y' }, { data: 'u', height: 120, width: 80, scan: 'y' }],
    ['image', 'https://p', { data: 'https://p', height: 0, width: 0, scan: undefined }],
    ['image', {}, { data: '', height: 0, width: 0, scan: undefined }],
    ['video', { videoUrl: 'v', snapshotUrl: 's', videoHeight: 720, videoWidth: 1280 }, { data: 'v', thumbnail: 's', height: 720, width: 1280 }],
    ['video', { data: 'd', thumbnail: 't', height: 1, width: 2, videoUrl: 'v' }, { data: 'd', thumbnail: 't', height: 1, width: 2 }],
    ['file', { data: 'f', title: 'a.pdf', mimeType: 'application/pdf', size: 3, other: 1 }, { data: 'f', title: 'a.pdf', mimeType: 'application/pdf', size: 3 }],
    ['location', { title: 't', latitude: 1, longitude: 2, address: 'a', thumbnail: 'th', z: 0 }, { title: 't', latitude: 1, longitude: 2, address: 'a', thumbnail: 'th' }],
    ['card', { userId: 'u', nickname: 'n', userNo: '1', portrait: 'p', phone: 'x' }, { userId: 'u', nickname: 'n', userNo: '1', portrait: 'p' }],
    ['forward', { title: '记录', content: [{ msgType: 'text' }], other: 1 }, { title: '记录', content: [{ msgType: 'text' }] }],
    ['packet', { amount: 1 }, { amount: 1 }],
    ['packet', undefined, {}],
  ])('%s of %j', (kind, content, expected) => {
    // toEqual treats an undefined property as absent, so scan may be left out or set to undefined.
    expect(buildForwardContent(kind, content)).toEqual(expected);
  });
});

describe('buildMergedRecord', () => {
  it('titles the record after the conversation and keeps one entry per message in the given order; a reply travels as text', () => {
    // The third argument stands in for a missing time: message a has timestamp 0 and gets '42',
    // while b and c keep their own, written as text. The reply's quoted message is dropped,
    // leaving only 收到.
    const record = buildMergedRecord(
      [
        item({ id: 'a', name: '', avatar: '', timestamp: 0 }),
        item({ id: 'b', type: 'reply', msgType: 'reply', content: '收到', raw: { content: { data: '收到', msgId: 'a', content: { data: '你好' } } } }),
        item({ id: 'c', type: 'image', msgType: 'image', content: 'https://p/1.png', timestamp: 1_700_000_001_000 }),
      ],
      '产品群',
      42,
    );
    expect(record).toEqual({
      title: '产品群的聊天记录',
      content: [
        { source: { portrait: '', nickname: '' }, msgType: 'text', content: { data: '你好' }, createTime: '42' },
        { source: { portrait: 'https://a/p.png', nickname: '王小雨' }, msgType: 'text', content: { data: '收到' }, createTime: '1700000000000' },
        { source: { portrait: 'https://a/p.png', nickname: '王小雨' }, msgType: 'image', content: { data: 'https://p/1.png', height: 0, width: 0, scan: undefined }, createTime: '1700000001000' },
      ],
    });
    // A null conversation name leaves just the suffix, and an empty selection is accepted.
    expect(buildMergedRecord([], null).title).toBe('的聊天记录');
  });
});

describe('summaries', () => {
  // With 49 characters in front, the emoji is the 50th and last one kept, and 尾 falls away. 😀
  // takes two UTF-16 units and the family is several code points held together by joiners, so
  // counting units or code points would split one or the other.
  const long = '一'.repeat(49);
  it.each([
    ['a short text whole', { content: { data: '短' } }, '短'],
    ['a text content itself', { content: '文字' }, '文字'],
    ['data, else text, else url', { content: { text: 't', url: 'u' } }, 't'],
    ['an address', { content: { url: 'u' } }, 'u'],
    ['nothing', { content: {} }, ''],
    ['the first 50 characters of a long text', { content: { data: '字'.repeat(80) } }, '字'.repeat(50)],
    ['an emoji at the cut stays whole', { content: { data: `${long}😀尾` } }, `${long}😀`],
    ['a joined emoji at the cut stays whole', { content: { data: `${long}👨‍👩‍👧尾` } }, `${long}👨‍👩‍👧`],
  ])('%s', (_case, entry, expected) => {
    expect(mergedSummaryOf(entry)).toBe(expected);
  });

  it('cuts by characters, never in the middle of one', () => {
    // Three of these emoji are six UTF-16 units; the limit of 2 keeps four units, not two.
    expect(firstCharacters('😀😀😀', 2)).toBe('😀😀');
    expect(firstCharacters('ab', 5)).toBe('ab');
  });
});

describe('retryWayOf', () => {
  const own = (over: Partial<MessageItem>) => item({ sender: 'me', sendStatus: 'failed', ...over });
  // A message can go again only while it still holds what has to be sent: text that is more than
  // spaces, a picked file behind a blob: address, or the IM message in raw.openimMessage for a
  // forward. An https picture therefore gives null, and so does a voice message even with its url.
  it.each([
    ['a text', own({}), 'text'],
    ['a reply, by its own text', own({ type: 'reply', msgType: 'reply', content: '好的', raw: { content: { data: '好的' } } }), 'text'],
    ['an empty text', own({ content: '  ' }), null],
    ['a picture that still shows its picked file', own({ type: 'image', msgType: 'image', content: 'blob:x/1' }), 'media'],
    ['a picture without its file', own({ type: 'image', msgType: 'image', content: 'https://p/1.png' }), null],
    ['a video that still shows its picked file', own({ type: 'video', msgType: 'video', content: 'blob:x/2' }), 'media'],
    ['a forward that keeps its IM message', own({ type: 'forward', msgType: 'forward', content: { title: 't', content: [] }, raw: { openimMessage: { clientMsgID: 'c1' } } }), 'forward'],
    ['a merged record without its IM message', own({ type: 'forward', msgType: 'forward', content: { title: 't', content: [] } }), null],
    ['a voice message', own({ type: 'voice', msgType: 'voice', content: { url: 'u' } }), null],
    ['nothing', null, null],
  ])('%s', (_case, message, expected) => {
    expect(retryWayOf(message)).toBe(expected);
  });
});
