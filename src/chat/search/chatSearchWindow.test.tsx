// The search window's page on the real store: first page and further pages, the keyword search with
// its wait, tabs, empty and failure states, late answers, picking a result and closing.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openCacheTestStore, type CacheTestStore } from '../../core/chatCache/chatDbFixture';
import ChatSearchWindowPage from './ChatSearchWindowPage';
import { SEARCH_DEBOUNCE_MS } from './chatSearchModel';

/**
 * Base of every stored time: message i is written at T0 + i * 1000, so a higher index is a newer
 * message and newest-first lists run from the highest id down to m0.
 */
const T0 = 1_700_000_000_000;
const ME = 'me';
const CHAT = 'peer';

let store: CacheTestStore;
/**
 * The arguments of each console.error call, one array per call, so e[0] is the log line that names
 * the read that failed.
 */
let errors: unknown[][];

/** An IntersectionObserver whose marker is in view whenever `inView` is set; it reports at once on observe. */
let inView = true;
/**
 * The root option of each observer in the order they were built; the last entry belongs to the
 * newest one.
 */
let roots: (Element | Document | null | undefined)[] = [];
/**
 * Each observe call gives one report and no more. Changing `inView` later is not noticed by
 * itself; it takes another observe call, or a report still waiting on its timer, to see the new
 * value.
 */
class FakeIntersectionObserver {
  constructor(
    private readonly callback: IntersectionObserverCallback,
    options?: IntersectionObserverInit,
  ) {
    roots.push(options?.root);
  }
  observe(target: Element) {
    // The report is deferred so that the callback runs after observe has returned. `inView` is
    // read when the timer fires, not when observe is called.
    setTimeout(() => {
      // A disconnect before the timer fires drops the report, so an observer that was already
      // replaced or unmounted cannot ask for a page.
      if (this.live) this.callback([{ isIntersecting: inView, target } as IntersectionObserverEntry], this as never);
    }, 0);
  }
  live = true;
  disconnect() {
    this.live = false;
  }
  unobserve() {}
  takeRecords() {
    return [];
  }
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  errors = [];
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args));
  inView = true;
  roots = [];
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  store = openCacheTestStore();
  openAt(CHAT, ME);
});

// The page is unmounted first, so the hook cancels its pending search timer and invalidates
// running reads before the store is disposed. appBridge is assigned directly to window, which
// unstubAllGlobals does not undo, hence the delete.
afterEach(() => {
  cleanup();
  store.dispose();
  delete window.appBridge;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Puts the query after "?" inside the hash, the place readChatSearchQuery looks first. A null
 * argument leaves its key out, which that function reads as "". Call it before rendering to
 * replace the address set in beforeEach.
 */
function openAt(chatId: string | null, current: string | null) {
  const query = new URLSearchParams({ conversationID: `si_${ME}_${chatId}`, conversationName: '对方', conversationType: '1' });
  if (chatId !== null) query.set('chatId', chatId);
  if (current !== null) query.set('current', current);
  window.history.replaceState(null, '', `/#/chat-search?${query}`);
}

/**
 * Every part is optional: {} becomes a text message of content type 101 from 张三 with the text 消息
 * i. `content` wins over `text`, and `type` and `contentType` are not derived from each other, so
 * a picture needs both.
 */
interface MessageSpec {
  text?: string;
  contentType?: number;
  type?: string;
  content?: string;
  name?: string;
}

/** Stores messages of the chat as the local cache writes IM messages: the item as the stored record. */
async function putMessages(specs: MessageSpec[], chatId = CHAT, current = ME, idPrefix = 'm') {
  // Ids are the prefix plus the index and start at 0 on each call, so a second batch in one test
  // needs its own prefix to avoid reusing ids.
  const rows = specs.map((s, i) => {
    const id = `${idPrefix}${i}`;
    const content = s.content ?? s.text ?? `消息 ${i}`;
    // The content type sits under `raw` and not on the item itself, so matchesSearchTab finds no
    // own type and falls back to the result's. clientMsgID differs from id (c-m0 against m0) so
    // that a test can tell which one was used. An empty name is kept, because ?? replaces only
    // null and undefined.
    const item = { id, name: s.name ?? '张三', avatar: '', type: s.type ?? 'text', content, raw: { clientMsgID: `c-${id}`, contentType: s.contentType ?? 101 } };
    return { msgId: id, chatId, current, nickname: item.name, content, msgType: item.type, createTime: String(T0 + i * 1000), rawJson: JSON.stringify(item) };
  });
  await store.bridge.dbIPC.bulkPutChatHis(JSON.stringify(rows));
}

const rowIds = () => [...document.querySelectorAll('.chat-search-row')].map((el) => el.getAttribute('data-msg-id'));
const calls = (name: string) => store.bridge.calls.filter((c) => c.name === name);
const field = () => screen.getByPlaceholderText('搜索聊天记录') as HTMLInputElement;
/**
 * Replaces the whole value of the field, so each call passes the complete keyword and not just the
 * added letters.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
/**
 * Waits in real time inside act, so that state changes made by timers during the wait are rendered
 * before the next check.
 */
const settle = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));

describe('history without a keyword', () => {
  it('shows the empty state without tabs when opened without a chat or owner', async () => {
    // Messages are stored for peer and me, so the empty state comes from the blank chat and owner
    // in the query, not from an empty store.
    openAt(null, null);
    await putMessages([{}, {}]);
    render(<ChatSearchWindowPage />);
    await screen.findByText('暂无聊天记录');
    expect(screen.queryByRole('tablist')).toBeNull();
    expect(document.activeElement).toBe(field());
  });

  // A page shorter than 50 ends the list. With 120 messages the pages hold 50, 50 and 20, so three
  // reads. With exactly 50 the first page is full and hasMore stays true; only a second, empty
  // read ends it.
  it.each([
    [50, 2],
    [120, 3],
  ])('a chat of %i messages lists them all newest first, page after page (%i reads)', async (count, reads) => {
    await putMessages(Array.from({ length: count }, () => ({})));
    // A message in the same chat under another owner, which must not appear in the list.
    await putMessages([{}], CHAT, 'someone-else', 'other');
    render(<ChatSearchWindowPage />);
    await screen.findByText('没有更多结果');
    const expected = Array.from({ length: count }, (_, i) => `m${count - 1 - i}`);
    expect(rowIds()).toEqual(expected);
    expect(calls('listChatHis')).toHaveLength(1);
    expect(calls('listChatHisBeforeDesc')).toHaveLength(reads - 1);
    // Each further page starts right after the oldest message shown so far.
    expect(calls('listChatHisBeforeDesc')[0].args).toEqual([CHAT, ME, 50, String(T0 + (count - 50) * 1000), `m${count - 50}`]);
    expect(screen.queryByTestId('chat-search-sentinel')).toBeNull();
  });

  it.each([
    ['without a keyword', ''],
    ['with a keyword', '消息'],
  ])('lists every one of many messages that share a few times once, %s', async (_label, keyword) => {
    // With i % 3 the times split into groups of 44, 43 and 43. Newest first, row 50 is the seventh
    // of the second group and row 100 the fourteenth of the third, so both page ends fall among
    // equal times and the time alone could not tell where to continue.
    await putMessages(Array.from({ length: 130 }, () => ({})));
    // Three times for all of them, as a burst of forwarded messages has.
    await store.bridge.dbIPC.bulkPutChatHis(
      JSON.stringify(JSON.parse(await store.bridge.dbIPC.listChatHis(CHAT, ME, 1000)).map((r: { msgId: string }, i: number) => ({ ...r, createTime: String(T0 + (i % 3)) }))),
    );
    render(<ChatSearchWindowPage />);
    if (keyword) type(keyword);
    await screen.findByText('没有更多结果');
    const shown = rowIds();
    // The length shows that no message was skipped, the set that none was listed twice.
    expect(shown).toHaveLength(130);
    expect(new Set(shown).size).toBe(130);
  });

  it('asks for no further page while the marker is out of view', async () => {
    inView = false;
    await putMessages(Array.from({ length: 60 }, () => ({})));
    render(<ChatSearchWindowPage />);
    await waitFor(() => expect(rowIds()).toHaveLength(50));
    // Gives the observer's zero-delay report time to arrive; without the wait the count of zero
    // could be checked before any read was possible.
    await settle(50);
    expect(calls('listChatHisBeforeDesc')).toHaveLength(0);
    expect(screen.getByTestId('chat-search-sentinel')).toBeTruthy();
    expect(screen.queryByText('没有更多结果')).toBeNull();
  });

  it('watches the marker at the end of the scrolled list, in view of that list, so that a page loads only when the user reaches it', async () => {
    inView = false;
    await putMessages(Array.from({ length: 60 }, () => ({})));
    render(<ChatSearchWindowPage />);
    await waitFor(() => expect(rowIds()).toHaveLength(50));
    const list = document.querySelector('.chat-search-list')!;
    const marker = screen.getByTestId('chat-search-sentinel');
    // An observer reports an intersection only for a target inside its root, so the marker has to
    // be a descendant of the list.
    expect(list.contains(marker) && list.lastElementChild === marker).toBe(true);
    expect(roots.at(-1)).toBe(list);
  });

  it('shows a row by its kind: thumbnail (only from a loadable address), voice, video cover, file box, text and the sender fallbacks', async () => {
    await putMessages([
      { type: 'image', contentType: 102, content: 'https://cdn.example/p.png' },
      { type: 'image', contentType: 102, content: '{"note":"no address"}' },
      { type: 'image', contentType: 102, content: 'file:///home/u/p.png' },
      { type: 'voice', contentType: 103, content: '{"url":"https://cdn.example/v.mp3","duration":3}' },
      { type: 'video', contentType: 104, content: '{"videoUrl":"https://cdn.example/v.mp4","snapshotUrl":"https://cdn.example/s.jpg"}' },
      { type: 'file', contentType: 105, content: '{"name":"a.pdf"}' },
      { text: '普通文本', name: '' },
    ]);
    render(<ChatSearchWindowPage />);
    await screen.findByText('普通文本');
    // A picture at a local path is not loaded: its row reads as text, like one without an address.
    expect(screen.getAllByAltText('图片').map((img) => (img as HTMLImageElement).src)).toEqual(['https://cdn.example/p.png']);
    // The record without an address key and the file: address both yield an empty mediaUrl, so
    // these two rows show the text instead.
    expect(screen.getAllByText('[图片]')).toHaveLength(2);
    expect(screen.getByText('语音')).toBeTruthy();
    // For content type 104 snapshotUrl is tried before videoUrl, so the cover is the still picture
    // and not the video file.
    expect((screen.getByAltText('视频封面') as HTMLImageElement).src).toBe('https://cdn.example/s.jpg');
    expect(screen.getByText('[文件]').closest('.chat-search-file')).toBeTruthy();
    const textRow = screen.getByText('普通文本').closest('.chat-search-row')!;
    // putMessages writes the empty name to both the record and the row's nickname, so neither
    // source gives a sender name.
    expect(textRow.textContent).toContain('未知用户');
    expect(textRow.querySelector('.chat-search-avatar')!.textContent).toBe('?');
  });
});

describe('keyword search', () => {
  it('waits for the typing to stop, sends one search with the whole keyword and marks it literally', async () => {
    await putMessages([{ text: 'Hello world' }, { text: 'a.b 与 axb' }, { text: 'say HELLO again' }, { text: '无关' }]);
    render(<ChatSearchWindowPage />);
    await waitFor(() => expect(rowIds()).toHaveLength(4));

    type('h');
    // setKeyword empties the results at once, before the wait begins.
    expect(rowIds()).toEqual([]);
    type('he');
    type('hel');
    // 200 ms is short of the 300 ms wait, and each change cancelled the timer before it, so no
    // search may have run yet.
    await settle(SEARCH_DEBOUNCE_MS - 100);
    expect(calls('searchChatHis')).toHaveLength(0);
    await waitFor(() => expect(rowIds()).toEqual(['m2', 'm0']));
    expect(calls('searchChatHis').map((c) => c.args)).toEqual([['hel', CHAT, ME, 50, 0]]);
    expect([...document.querySelectorAll('mark')].map((m) => m.textContent)).toEqual(['HEL', 'Hel']);
    expect(screen.getByRole('tablist')).toBeTruthy();

    // Unescaped, the dot would match any character and axb in the same row would be marked too.
    type('a.b');
    await waitFor(() => expect(rowIds()).toEqual(['m1']));
    expect([...document.querySelectorAll('mark')].map((m) => m.textContent)).toEqual(['a.b']);
  });

  it('a keyword of blanks shows the first page again and keeps the clear button; clearing does too', async () => {
    await putMessages([{ text: 'alpha' }, { text: 'beta' }]);
    render(<ChatSearchWindowPage />);
    await waitFor(() => expect(rowIds()).toHaveLength(2));
    // Blanks trim to an empty keyword, so the first page is loaded without the wait, while the
    // state keeps the raw text and the clear button stays.
    type('   ');
    await waitFor(() => expect(rowIds()).toEqual(['m1', 'm0']));
    expect(screen.getByLabelText('清除')).toBeTruthy();
    expect(calls('searchChatHis')).toHaveLength(0);

    type('beta');
    await waitFor(() => expect(rowIds()).toEqual(['m1']));
    fireEvent.click(screen.getByLabelText('清除'));
    expect(field().value).toBe('');
    expect(screen.queryByLabelText('清除')).toBeNull();
    await waitFor(() => expect(rowIds()).toEqual(['m1', 'm0']));
  });

  it('tells when nothing is found, and pages through many matches after the last one shown', async () => {
    await putMessages(Array.from({ length: 70 }, (_, i) => ({ text: `match ${i}` })));
    render(<ChatSearchWindowPage />);
    type('  zzz ');
    await screen.findByText('没有找到「zzz」相关的内容');
    expect(screen.getByText('可尝试更换关键词')).toBeTruthy();

    type('match');
    await screen.findByText('没有更多结果');
    expect(rowIds()).toHaveLength(70);
    // Keeps the keyword, offset and marker of each call. The first page of matches runs from m69
    // to m20, so the second asks with offset 50 after m20 and gets the remaining 20, which ends
    // the list.
    expect(calls('searchChatHis').map((c) => c.args.slice(0, 1).concat(c.args.slice(4)))).toEqual([
      ['zzz', 0],
      ['match', 0],
      ['match', 50, 'm20'],
    ]);
  });

  it('drops a search answer that lands after the keyword changed', async () => {
    await putMessages([{ text: 'apple' }, { text: 'banana' }]);
    // The first search answers only when released.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const real = store.bridge.dbIPC;
    let searches = 0;
    window.dbIPC = {
      ...real,
      searchChatHis: async (...args: Parameters<typeof real.searchChatHis>) => {
        searches += 1;
        // The store is asked before the hold, so what arrives late is a real answer for apple.
        const answer = real.searchChatHis(...args);
        if (searches === 1) await held;
        return answer;
      },
    } as never;
    render(<ChatSearchWindowPage />);
    await waitFor(() => expect(rowIds()).toHaveLength(2));
    type('apple');
    // The first search must have started before the next keyword is typed; otherwise its timer
    // would be cancelled and there would be no late answer.
    await waitFor(() => expect(searches).toBe(1));
    type('banana');
    await act(async () => release());
    await settle(50);
    // The apple answer has landed while banana is still in its 300 ms wait; the list stays empty
    // because the generation has moved on.
    expect(rowIds()).toEqual([]);
    await waitFor(() => expect(rowIds()).toEqual(['m1']));
    await settle(50);
    expect(rowIds()).toEqual(['m1']);
  });
});

describe('tabs', () => {
  it('filter the loaded results; a tab without results shows no marker and asks for nothing more', async () => {
    const specs: MessageSpec[] = [
      { text: '文字', contentType: 101 },
      { text: '表情', contentType: 115 },
      { type: 'image', contentType: 102, content: 'https://cdn.example/p.png' },
      { type: 'voice', contentType: 103, content: '{"url":"u","duration":1}' },
      { text: '无类型', contentType: 0 },
    ];
    // The five kinds repeat, 11 of each. The first page holds m54 to m5, ten of each kind: 文字
    // takes types 101 and 115 and shows 20, 图片 and 媒体 show 10 each, and type 0 appears only under
    // 全部.
    await putMessages(Array.from({ length: 55 }, (_, i) => specs[i % 5]));
    inView = false;
    render(<ChatSearchWindowPage />);
    await waitFor(() => expect(rowIds()).toHaveLength(50));

    const shown = (label: string) => {
      fireEvent.click(screen.getByRole('tab', { name: label }));
      return rowIds().length;
    };
    expect(shown('文字')).toBe(20);
    expect(shown('图片')).toBe(10);
    expect(shown('媒体')).toBe(10);
    expect(screen.queryByText('无类型')).toBeNull();
    expect(shown('全部')).toBe(50);
    expect(screen.getByRole('tab', { name: '全部' }).getAttribute('aria-selected')).toBe('true');

    // A keyword that only text messages hold: the picture tab is empty, so nothing more is read.
    inView = true;
    fireEvent.click(screen.getByRole('tab', { name: '图片' }));
    // A keyword change leaves the tab as it is, so the matches are filtered by 图片 and the notice
    // appears although the search found rows.
    type('文字');
    await waitFor(() => expect(calls('searchChatHis')).toHaveLength(1));
    await screen.findByText('没有找到「文字」相关的内容');
    await settle(50);
    expect(screen.queryByTestId('chat-search-sentinel')).toBeNull();
    expect(calls('searchChatHis')).toHaveLength(1);
    expect(calls('listChatHisBeforeDesc')).toHaveLength(0);
  });
});

describe('failures', () => {
  it.each([
    ['the first page', 'listChatHis', '[ChatSearchWindow] 加载全部失败:', ''],
    ['the search', 'searchChatHis', '[ChatSearchWindow] 搜索失败:', '消息'],
  ] as const)('%s fails: logged, empty list, no further page', async (_what, operation, line, keyword) => {
    await putMessages(Array.from({ length: 60 }, () => ({})));
    store.bridge.breakOperations(operation);
    render(<ChatSearchWindowPage />);
    if (keyword) type(keyword);
    await screen.findByText(keyword ? `没有找到「${keyword}」相关的内容` : '暂无聊天记录');
    await settle(50);
    expect(errors.map((e) => e[0])).toContain(line);
    // 60 messages would fill a first page and leave more to read; the failure sets hasMore to
    // false, so no further page is asked for.
    expect(calls('listChatHisBeforeDesc')).toHaveLength(0);
  });

  it('a failing further page keeps what is shown', async () => {
    await putMessages(Array.from({ length: 60 }, () => ({})));
    store.bridge.breakOperations('listChatHisBeforeDesc');
    render(<ChatSearchWindowPage />);
    // The failing branch of loadMore only ends the loading state and leaves the results untouched,
    // unlike a failed first page or search, which empties them.
    await waitFor(() => expect(errors.map((e) => e[0])).toContain('[ChatSearchWindow] 加载更多失败:'));
    expect(rowIds()).toHaveLength(50);
  });

  it('an answer that is not JSON fails the read', async () => {
    // JSON.parse in rowsOfAnswer throws on this text, so the read ends in the same catch as a
    // rejected store call.
    window.dbIPC = { ...store.bridge.dbIPC, listChatHis: async () => 'not json' } as never;
    render(<ChatSearchWindowPage />);
    await screen.findByText('暂无聊天记录');
    expect(errors.map((e) => e[0])).toContain('[ChatSearchWindow] 加载全部失败:');
  });
});

describe('picking a result and closing', () => {
  it('a picked result asks the main window to show it; 取消 closes the window', async () => {
    const send = vi.fn();
    const closeChatSearchWindow = vi.fn(async () => {});
    window.appBridge = { send, closeChatSearchWindow } as never;
    await putMessages([{ text: '第一条' }, { text: '第二条' }]);
    render(<ChatSearchWindowPage />);
    fireEvent.click(await screen.findByText('第一条'));
    // The message is named by its clientMsgID, not by the row id, and the time goes out as a
    // number although it was stored as text.
    expect(send).toHaveBeenCalledWith('chat:navigate-to-message', { convId: CHAT, msgId: 'c-m0', timestamp: T0 });
    // Enter on a focused row picks it just as a click does.
    fireEvent.keyDown(screen.getByText('第二条').closest('.chat-search-row')!, { key: 'Enter' });
    expect(send).toHaveBeenLastCalledWith('chat:navigate-to-message', { convId: CHAT, msgId: 'c-m1', timestamp: T0 + 1000 });
    fireEvent.click(screen.getByText('取消'));
    expect(closeChatSearchWindow).toHaveBeenCalledWith();
  });

  it('without the bridge members nothing happens', async () => {
    // The bridge object exists but has neither send nor closeChatSearchWindow, so both clicks must
    // cope with absent members.
    window.appBridge = {} as never;
    await putMessages([{ text: '唯一' }]);
    render(<ChatSearchWindowPage />);
    fireEvent.click(await screen.findByText('唯一'));
    fireEvent.click(screen.getByText('取消'));
    expect(screen.getByText('唯一')).toBeTruthy();
  });
});
