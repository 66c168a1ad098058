// The search window's conversion of stored rows, its texts, media addresses, tab filter and marks.
import { describe, expect, it } from 'vitest';
import {
  highlightKeyword,
  matchesSearchTab,
  readChatSearchQuery,
  resultsOfAnswer,
  rowToItem,
  searchResultMediaUrl,
  searchResultText,
  type ChatSearchResult,
} from './chatSearchModel';

// The kind and the content type decide before the content is looked at: "hello" of kind "image"
// becomes the picture label although its type is 101. Only when neither names a medium is the
// content itself read.
describe('searchResultText', () => {
  // Content that parses as JSON but not as an object stays as written, so "12" and "[1,2]" remain
  // the user's text. In an object, a `data` string wins over `text` even when it is empty.
  it.each([
    ['kind before type', 'hello', 101, 'image', '[图片]'],
    ['voice kind', '', 0, 'voice', '[语音]'],
    ['file type', '{"name":"a.pdf"}', 105, 'text', '[文件]'],
    ['video type', '', 104, 'text', '[视频]'],
    ['plain text', '你好', 101, 'text', '你好'],
    ['text that reads as a number', '12', 101, 'text', '12'],
    ['text that reads as a list', '[1,2]', 101, 'text', '[1,2]'],
    ['object with a data word', '{"data":"早上好"}', 110, 'text', '早上好'],
    ['object with an empty data text', '{"data":"","text":"x"}', 110, 'text', ''],
    ['object with text', '{"text":"文本"}', 101, 'text', '文本'],
    ['object with textElem', '{"textElem":{"content":"元素"}}', 101, 'text', '元素'],
    ['the IM server\'s text element, as a message read from it is stored', '{"content":"第22条"}', 101, 'text', '第22条'],
    ['object content, not text', { text: '对象' }, 101, 'text', '对象'],
    ['nothing', undefined, 0, 'text', ''],
    ['a number', 42, 0, 'text', '42'],
  ])('%s', (_name, content, type, kind, expected) => {
    // The casts are needed because the rows mix strings, objects, numbers and undefined, which
    // widens the types of the table's columns.
    expect(searchResultText(content, type as number, kind as string)).toBe(expected);
  });

  // The JSON here is 312 characters long: 10 before the value, 300 of "x" and 2 to close. The
  // result is the first 200, so it ends inside the value and is no longer valid JSON.
  it('cuts an object without readable text to its first 200 characters of JSON', () => {
    const content = JSON.stringify({ other: 'x'.repeat(300) });
    expect(searchResultText(content, 110, 'text')).toBe(content.slice(0, 200));
  });
});

// A bare string counts only as an http or https address, while an address found in an object's
// field is taken as it stands, as "u" and "s" show. For type 104 the cover comes before the
// video's own address; for 102 `url` comes before the snapshot.
describe('searchResultMediaUrl', () => {
  it.each([
    ['nothing', '', 102, ''],
    ['an address', 'https://cdn.example/a.png', 102, 'https://cdn.example/a.png'],
    ['not an address', 'ftp://cdn.example/a.png', 102, ''],
    ['an address in data', '{"data":"http://cdn.example/b.jpg"}', 102, 'http://cdn.example/b.jpg'],
    ['a picture object', '{"url":"u","snapshotUrl":"s"}', 102, 'u'],
    ['a video prefers its cover', '{"url":"u","videoUrl":"v","snapshotUrl":"s"}', 104, 's'],
    ['a video without cover', '{"videoUrl":"v"}', 104, 'v'],
    ['an object inside data', { data: { url: 'https://x/y.png' } }, 102, 'https://x/y.png'],
    ['a list', '["https://x"]', 102, ''],
    ['a number', '7', 102, ''],
  ])('%s', (_name, content, type, expected) => {
    expect(searchResultMediaUrl(content, type as number)).toBe(expected);
  });
});

describe('rowToItem', () => {
  // A stored record as it sits in a row's `rawJson`. Its name, avatar and content differ from the
  // row's, so the test can tell which of the two was used.
  const item = {
    id: 'item-1',
    name: '张三',
    avatar: 'https://a/1.png',
    type: 'image',
    content: 'https://cdn/p.png',
    raw: { clientMsgID: 'client-1', contentType: 102 },
  };

  // The record supplies name, avatar, content and kind, but the id is the row's "m1" and not the
  // record's "item-1". The creation time arrives as a string and comes out as a number.
  it('reads the stored record first and the row after it', () => {
    const result = rowToItem({ msgId: 'm1', nickname: '行', portrait: 'p', content: '', createTime: '1700000000000', rawJson: JSON.stringify(item) });
    expect(result).toMatchObject({
      id: 'm1',
      clientMsgID: 'client-1',
      senderName: '张三',
      senderAvatar: 'https://a/1.png',
      contentType: 102,
      msgType: 'image',
      rawContent: 'https://cdn/p.png',
      text: '[图片]',
      mediaUrl: 'https://cdn/p.png',
      timestamp: 1_700_000_000_000,
    });
  });

  // A broken record must not cost the row: its own fields fill in, the row id doubles as the
  // client id, and the type becomes 0. The time "x" is not a number and turns into 0, and the
  // undecodable string is kept unchanged.
  it('falls back to the row when the record does not decode', () => {
    expect(rowToItem({ msgId: 'm2', nickname: '李四', portrait: 'p', content: '你好', createTime: 'x', rawJson: '{broken' })).toMatchObject({
      id: 'm2',
      clientMsgID: 'm2',
      senderName: '李四',
      senderAvatar: 'p',
      contentType: 0,
      msgType: 'text',
      text: '你好',
      timestamp: 0,
      rawJson: '{broken',
    });
  });

  it('takes the kind of the content type when the record names none, and drops rows without an id', () => {
    expect(rowToItem({ msgId: 'm3', content: '', rawJson: JSON.stringify({ raw: { contentType: 103 } }) })?.msgType).toBe('voice');
    // The record's id is used when the row has none; a row is dropped only if both are missing.
    expect(rowToItem({ content: 'x', rawJson: JSON.stringify({ id: 'from-record' }) })?.id).toBe('from-record');
    // Null and the number 5 are not rows at all and are skipped like the row without an id, so one
    // bad element does not spoil the rest.
    expect(resultsOfAnswer(JSON.stringify([{ content: 'no id' }, null, 5, { msgId: 'ok' }])).map((r) => r.id)).toEqual(['ok']);
  });

  // An answer may be a list already decoded or a JSON string. Anything that decodes to something
  // other than a list, even a single row object, counts as no results.
  it.each([
    ['a list', [{ msgId: 'a' }], ['a']],
    ['null', null, []],
    ['JSON null', 'null', []],
    ['an object', { msgId: 'a' }, []],
  ])('an answer that is %s', (_name, answer, ids) => {
    expect(resultsOfAnswer(answer).map((r) => r.id)).toEqual(ids);
  });

  // Unlike a broken record inside one row, an unreadable answer throws, so the caller can tell a
  // failed read from an empty history.
  it('fails on an answer that is not JSON', () => {
    expect(() => resultsOfAnswer('not json')).toThrow();
  });
});

describe('matchesSearchTab', () => {
  // Starts from a real converted row and overrides only what the filter depends on. The row has an
  // id, so `rowToItem` cannot give null here; without a record `rawJson` is null and the content
  // type alone decides.
  const result = (contentType: number, record?: Record<string, unknown>): ChatSearchResult => ({
    ...rowToItem({ msgId: 'x', content: 'c' })!,
    contentType,
    rawJson: record ? JSON.stringify(record) : null,
  });

  // Type 105 and the unknown 0 appear under "all" alone. In the last row the record's 0 counts as
  // absent, so the result's own 102 still puts it under the image tab.
  it.each([
    [101, undefined, ['all', 'text']],
    [115, undefined, ['all', 'text']],
    [202, undefined, ['all', 'text']],
    [102, undefined, ['all', 'image']],
    [103, undefined, ['all', 'media']],
    [104, undefined, ['all', 'media']],
    [105, undefined, ['all']],
    [0, undefined, ['all']],
    // The record's own top-level type wins over the type of its raw message.
    [101, { contentType: 102 }, ['all', 'image']],
    [102, { contentType: 0 }, ['all', 'image']],
  ])('type %i (record %j) shows under %j', (type, record, tabs) => {
    const r = result(type, record);
    // Tries the tabs in a fixed order, so the expected lists above have to name them in that order
    // too.
    expect((['all', 'text', 'image', 'media'] as const).filter((t) => matchesSearchTab(r, t))).toEqual(tabs);
  });
});

describe('highlightKeyword', () => {
  // Writes the pieces back as one string with brackets around the matches, which keeps the table
  // below readable.
  const marks = (text: string, keyword: string) =>
    highlightKeyword(text, keyword)
      .map((p) => (p.match ? `[${p.text}]` : p.text))
      .join('');

  // The keyword is literal text and never a pattern: "a.b" leaves "axb" unmarked, and brackets,
  // "*" or a backslash match themselves. Case is ignored, neighbouring matches stay separate
  // pieces, and an empty keyword marks nothing.
  it.each([
    ['abc a.b axb', 'a.b', 'abc [a.b] axb'],
    ['Hello hello HELLO', 'HELLO', '[Hello] [hello] [HELLO]'],
    ['(1+1)*2 [x] $y\\z', '(1+1)*2', '[(1+1)*2] [x] $y\\z'],
    ['a\\b', '\\', 'a[\\]b'],
    ['今天天气', '天', '今[天][天]气'],
    ['nothing', 'zz', 'nothing'],
    ['', 'a', ''],
    ['text', '', 'text'],
  ])('%j with %j', (text, keyword, expected) => {
    expect(marks(text, keyword)).toBe(expected);
  });

  // Joined together, the pieces give "xAbyaBz" again, and each match keeps the case of the text
  // ("Ab", "aB") and not that of the keyword.
  it('keeps every character of the text in order', () => {
    const pieces = highlightKeyword('xAbyaBz', 'ab');
    expect(pieces).toEqual([
      { text: 'x', match: false },
      { text: 'Ab', match: true },
      { text: 'y', match: false },
      { text: 'aB', match: true },
      { text: 'z', match: false },
    ]);
  });
});

// A query inside the hash replaces the one in `search` as a whole; the two are not merged. In the
// third row `chatId` is therefore empty although `search` has "q". Values are form-decoded, so
// "b+1" becomes "b 1", and a missing parameter gives an empty string.
describe('readChatSearchQuery', () => {
  it.each([
    [{ search: '', hash: '#/chat-search?conversationID=si&chatId=b+1&current=%E6%88%91' }, { chatId: 'b 1', current: '我' }],
    [{ search: '?chatId=q&current=o', hash: '' }, { chatId: 'q', current: 'o' }],
    [{ search: '?chatId=q', hash: '#/chat-search?current=o' }, { chatId: '', current: 'o' }],
    [{ search: '', hash: '#/chat-search' }, { chatId: '', current: '' }],
  ])('%j', (location, expected) => {
    expect(readChatSearchQuery(location)).toEqual(expected);
  });
});
