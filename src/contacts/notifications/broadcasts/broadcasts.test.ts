// The announcements as the panel reads them: from the real store through the storage adapter, the
// dividers between them under a fixed clock and zone, and what a press opens.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { callStorage } from '../../../core/config/storage';
import { openCacheTestStore, signInAs, type CacheTestStore } from '../../../core/chatCache/chatDbFixture';
import { captureConsole } from '../../../core/testing';
import { broadcastOf, broadcastOpening, loadSystemBroadcasts, needsBroadcastDivider, webAddressOf, type SystemBroadcast } from './broadcasts';

const savedTz = process.env.TZ;
// The midnight case below needs this zone: 23:59 and 00:01 at +08:00 are 15:59 and 16:01 in UTC,
// which fall on one UTC day and would show no day change.
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  process.env.TZ = savedTz;
});

describe('reading the stored announcements', () => {
  let store: CacheTestStore;
  // Only the first test opens a store, hence the optional call. Signing out keeps its user from
  // carrying over into the tests that follow.
  afterEach(() => {
    store?.dispose();
    signInAs(null);
  });

  it('gives the signed-in user’s announcements newest first, with their stored keys read', async () => {
    store = openCacheTestStore();
    signInAs('u1');
    // Rows are written through the same storage adapter that the loader reads from, so the stored
    // key names are exercised as well.
    const save = (row: Record<string, unknown>) => callStorage('SaveSystemBroadcast', JSON.stringify(row));
    await save({ id: 'n1', title: '旧公告', detail_url: '/h5/news/1', receive_time: 1000, current: 'u1' });
    await save({ id: 'n2', title: '新公告', subtitle: '第一行\n第二行', content_html: '<p>正文</p>', receive_time: 2000, current: 'u1' });
    // This row belongs to another user and has the latest time, so it would head the list if the
    // store did not filter by `current`.
    await save({ id: 'x', title: '别人的', receive_time: 3000, current: 'u2' });
    const list = await loadSystemBroadcasts();
    // The rows were saved oldest first, so this order shows that the list is sorted by receive
    // time and not by insertion.
    expect(list.map((b) => [b.id, b.title, b.detailUrl, b.contentHtml, b.receiveTime])).toEqual([
      ['n2', '新公告', '', '<p>正文</p>', 2000],
      ['n1', '旧公告', '/h5/news/1', '', 1000],
    ]);
    expect(list[0].subtitle).toBe('第一行\n第二行');
  });

  // The last column says whether the store is asked at all: with an empty user id the loader
  // returns before it calls `list`.
  it.each([
    ['no signed-in user', '', null, false],
    ['no stored answer', 'u1', null, true],
    ['an empty answer', 'u1', '', true],
    ['text that is not JSON', 'u1', '{broken', true],
    ['JSON that is not a list', 'u1', '{"id":1}', true],
  ])('%s gives an empty list', async (_label, userId, answer, asks) => {
    const logs = captureConsole();
    const asked: string[] = [];
    const list = await loadSystemBroadcasts({
      userId: () => userId,
      list: async (id) => {
        asked.push(id);
        return answer;
      },
    });
    logs.restore();
    expect(list).toEqual([]);
    expect(asked).toEqual(asks ? [userId] : []);
    const failed = logs.texts().some((t) => t.startsWith('[SystemBroadcastPanel] 加载广播列表失败:'));
    // Only the two answers that start with a brace are logged. `{broken` fails to parse and
    // `{"id":1}` parses to something other than an array; both throw inside the loader and are
    // caught there. A null or empty answer counts as having no announcements and stays quiet.
    expect(failed).toBe(typeof answer === 'string' && answer.startsWith('{'));
  });

  it('a failing store gives an empty list and logs it', async () => {
    const logs = captureConsole();
    // The rejected promise is awaited inside the loader's `try`, so it ends in the same catch as
    // unreadable text.
    const list = await loadSystemBroadcasts({ userId: () => 'u1', list: () => Promise.reject(new Error('db')) });
    logs.restore();
    expect(list).toEqual([]);
    expect(logs.texts()[0]).toMatch(/^\[SystemBroadcastPanel\] 加载广播列表失败:/);
  });
});

const at = (text: string) => new Date(text).getTime();
/**
 * `extra` is spread last, so it can override any field, the receive time included; fields not
 * given keep the empty values that `broadcastOf` fills in.
 */
const broadcast = (receiveTime: number, extra: Partial<SystemBroadcast> = {}): SystemBroadcast => ({ ...broadcastOf({ id: String(receiveTime), title: 't' }), receiveTime, ...extra });

describe('dividers', () => {
  // The limit is five minutes inclusive: 299 seconds give no divider, 300 do. The gap counts in
  // both directions, and a day change divides even at two minutes.
  it.each([
    ['4 minutes apart on one day', '2024-05-01T10:04:00+08:00', '2024-05-01T10:00:00+08:00', false],
    ['4 min 59 s apart', '2024-05-01T10:04:59+08:00', '2024-05-01T10:00:00+08:00', false],
    ['5 minutes apart', '2024-05-01T10:05:00+08:00', '2024-05-01T10:00:00+08:00', true],
    ['the older one 5 minutes later', '2024-05-01T10:00:00+08:00', '2024-05-01T10:05:00+08:00', true],
    ['two minutes, across midnight', '2024-05-02T00:01:00+08:00', '2024-05-01T23:59:00+08:00', true],
  ])('%s: %s', (_label, newer, older, divided) => {
    // The entry under test sits at index 1 and is compared with the one at index 0, so the second
    // column is the later entry in the list, whichever time is greater.
    const list = [broadcast(at(older)), broadcast(at(newer))];
    expect(needsBroadcastDivider(list, 0)).toBe(true);
    expect(needsBroadcastDivider(list, 1)).toBe(divided);
  });

  it('the first one gets a divider even without a time', () => {
    expect(needsBroadcastDivider([broadcast(0)], 0)).toBe(true);
  });
});

describe('what a press opens', () => {
  const H5 = 'https://h5.muzhan.example';
  // Anything that starts with a slash gets the base, a double slash too: `//evil.example/x`
  // becomes a path on the H5 host and does not name a host of its own.
  const toH5Url = (address: string) => (address.startsWith('/') ? `${H5}${address}` : address);
  const shell = { toH5Url, canOpenWindows: true };
  // The address is converted first and judged afterwards. `new URL` lower-cases scheme and host
  // but keeps the path, and drops leading blanks, so the padded `javascript:` address is still
  // recognised. Without a base `/news/7` does not parse and opens nothing. Where both are present,
  // the address wins over the HTML.
  it.each([
    ['a relative address', { detailUrl: '/news/7' }, shell, { kind: 'window', url: `${H5}/news/7` }],
    ['a full address', { detailUrl: 'http://other.example/a?b=1' }, shell, { kind: 'window', url: 'http://other.example/a?b=1' }],
    ['an address in upper case', { detailUrl: 'HTTPS://Other.Example/A' }, shell, { kind: 'window', url: 'https://other.example/A' }],
    ['an address and HTML', { detailUrl: '/news/7', contentHtml: '<p>x</p>' }, shell, { kind: 'window', url: `${H5}/news/7` }],
    ['a javascript: address', { detailUrl: 'javascript:alert(1)', contentHtml: '<p>x</p>' }, shell, { kind: 'none' }],
    ['a javascript: address behind blanks', { detailUrl: '  javascript:alert(1)' }, shell, { kind: 'none' }],
    ['a data: address', { detailUrl: 'data:text/html,<script>1</script>' }, shell, { kind: 'none' }],
    ['a file address', { detailUrl: 'file:///etc/passwd' }, shell, { kind: 'none' }],
    ['a relative address without an H5 base', { detailUrl: '/news/7' }, { toH5Url: (a: string) => a, canOpenWindows: true }, { kind: 'none' }],
    ['a protocol-relative address', { detailUrl: '//evil.example/x' }, shell, { kind: 'window', url: `${H5}//evil.example/x` }],
    ['HTML only', { contentHtml: '<p>正文</p>' }, shell, { kind: 'html', html: '<p>正文</p>' }],
    ['neither', {}, shell, { kind: 'none' }],
    ['an address without the shell', { detailUrl: '/news/7' }, { toH5Url, canOpenWindows: false }, { kind: 'page', url: `${H5}/news/7` }],
  ])('%s', (_label, fields, context, expected) => {
    const opening = broadcastOpening(broadcast(1, { title: '标题', ...fields }), context);
    // The table leaves the title out; it is added here for each kind except `none`, which carries
    // no other field.
    expect(opening).toEqual(expected.kind === 'none' ? expected : { ...expected, title: '标题' });
  });

  it('only http and https count as web addresses', () => {
    // Three of the refused ones parse but have another scheme, while the last does not parse at
    // all; both ways end in an empty string. The first gains a trailing slash because the parsed
    // form is returned, not the text given.
    expect(['http://a.example', 'https://a.example/x', 'ftp://a.example', 'mailto:a@b', 'about:blank', 'not an address'].map(webAddressOf)).toEqual([
      'http://a.example/',
      'https://a.example/x',
      '',
      '',
      '',
      '',
    ]);
  });
});
