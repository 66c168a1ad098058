// The chat-search window in a real window: opened from the main window through the shell, it lists
// the stored history of its chat, searches it, and a picked result reaches the main window as a
// navigation request while the search window closes.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openWindow } from '../src/shell/windows/appWindows';
import { screenshotPath } from './harness';
import { waitFor } from './shellHarness';
import { heard, listen, startWindowsShell, windowPage, type WindowsShell } from './windowsHarness';

let shell: WindowsShell;

beforeAll(async () => {
  shell = await startWindowsShell('chat-search');
  await listen(shell.main);
});

afterAll(async () => {
  await shell?.stop();
});

const ME = 'e2e-user';
const CHAT = 'peer-7';
const T0 = 1_700_000_000_000;

/** History rows as the local cache writes IM messages, the item kept as the stored record. */
function rows() {
  const texts = ['明天上午十点开会', '收到，会议室见', '午饭吃什么？', 'Meeting notes: see 会议纪要', '好的'];
  const list = texts.map((text, i) => {
    const id = `srv-${i}`;
    const item = { id, name: i % 2 ? '李四' : '张三', avatar: '', type: 'text', content: text, raw: { clientMsgID: `client-${i}`, contentType: 101 } };
    return { msgId: id, chatId: CHAT, current: ME, nickname: item.name, content: text, msgType: 'text', createTime: String(T0 + i * 60_000), rawJson: JSON.stringify(item) };
  });
  const picture = { id: 'srv-pic', name: '张三', type: 'image', content: 'https://cdn.example/none.png', raw: { clientMsgID: 'client-pic', contentType: 102 } };
  list.push({ msgId: 'srv-pic', chatId: CHAT, current: ME, nickname: '张三', content: picture.content, msgType: 'image', createTime: String(T0 + 10 * 60_000), rawJson: JSON.stringify(picture) });
  // Another account's copy of the chat stays out of the list.
  list.push({ ...list[0], msgId: 'other-0', current: 'someone-else', content: '会议 of another account' });
  return list;
}

test('a stored message is found and picking it asks the main window to show it; the search window closes', async () => {
  const main = shell.main;
  await main.evaluate((r) => window.dbIPC!.bulkPutChatHis(JSON.stringify(r)), rows());
  await main.evaluate(
    ([chatId, current]) => window.appBridge!.openChatSearchWindow({ conversationID: `si_${current}_${chatId}`, conversationName: '李四', chatId, current, conversationType: 1 }),
    [CHAT, ME],
  );
  const search = await windowPage(shell.browser, '/chat-search');
  const rowTexts = () => search.$$eval('.chat-search-row', (els) => els.map((el) => el.getAttribute('data-msg-id')));

  // The whole history of the chat, newest first, and the search field has the focus.
  await search.waitForSelector('text=没有更多结果');
  expect(await rowTexts()).toEqual(['srv-pic', 'srv-4', 'srv-3', 'srv-2', 'srv-1', 'srv-0']);
  expect(await search.evaluate(() => (document.activeElement as HTMLInputElement | null)?.placeholder)).toBe('搜索聊天记录');
  expect(await search.title()).toBe('查找聊天记录');

  await search.keyboard.type('会议');
  await waitFor('the search results', async () => JSON.stringify(await rowTexts()) === JSON.stringify(['srv-3', 'srv-1']));
  expect(await search.$$eval('mark.chat-search-mark', (els) => els.map((el) => el.textContent))).toEqual(['会议', '会议']);
  await search.screenshot({ path: screenshotPath('chat-search.png') });

  // The picture tab holds none of these results.
  await search.click('role=tab[name="图片"]');
  await search.waitForSelector('text=没有找到「会议」相关的内容');
  await search.click('role=tab[name="全部"]');

  const before = (await heard(main)).length;
  const win = openWindow('search')!;
  await search.click('.chat-search-row[data-msg-id="srv-1"]');
  await waitFor('the search window to close', () => win.isDestroyed());
  await waitFor('the navigation request', async () => (await heard(main)).length > before);
  expect((await heard(main)).slice(before)).toEqual([['chat:navigate-to-message', { convId: CHAT, msgId: 'client-1', timestamp: T0 + 60_000 }]]);
  expect(openWindow('search')).toBeNull();
});
