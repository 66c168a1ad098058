// The gift records panel: the summary table, then the panel against the sandbox business server as
// the signed-in demo user (tabs, summary, exchange, date filters sent and narrowing), and stand-ins
// for failures, overtaken answers and presses during an exchange.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_ACCOUNTS } from '../../../../sandbox/business/seed';
import { addGift, socialStore } from '../../../../sandbox/business/routes/socialStore';
import { startRestFixture, type RestFixture } from '../../../core/rest/restFixture';
import { captureConsole, type CapturedConsole, deferred } from '../../../core/testing';

/**
 * Starts ahead of the dynamic imports below, because static imports of the panel and its REST
 * modules would be evaluated before this await and so before the fixture exists.
 */
const fx: RestFixture = await startRestFixture();
const { normalizeGiftRecord } = await import('../../../core/rest/socialApi');
const { GiftRecordPanel } = await import('./GiftRecordPanel');
const { defaultGiftPanelDeps, exchangeStateOf, formatGiftValue, giftSummary, recordsOfTab } = await import('./giftPanelState');
type GiftPanelDeps = import('./giftPanelState').GiftPanelDeps;
type GiftRecord = import('../../../core/rest/socialApi').GiftRecord;

/**
 * signIn(0) signs in LIN, so in the tables a record sent by LIN counts as sent and one sent by
 * CHEN or WANG as received.
 */
const [LIN, CHEN, WANG] = DEMO_ACCOUNTS;
const savedTz = process.env.TZ;
let logs: CapturedConsole;
beforeAll(() => {
  // Day labels such as 昨天 depend on where local midnight falls, so the zone is fixed for the whole
  // run.
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(async () => {
  process.env.TZ = savedTz;
  await fx.close();
});
// Clearing the recorded requests here lets a test's fx.requests() and fx.only() speak of that test
// alone.
beforeEach(() => {
  logs = captureConsole();
  fx.signIn(0);
  fx.clear();
});
// Unmounts before the console is restored, so that whatever the panel logs while closing still
// lands in the capture.
afterEach(() => {
  cleanup();
  logs.restore();
});

/**
 * Goes through the real normalizer, so that isSent and status come about as they do for a server
 * row. The default sender is CHEN, which makes a received gift; later fields override it, and
 * slice(2) drops the "0." of the random number.
 */
const gift = (fields: Record<string, unknown>): GiftRecord => normalizeGiftRecord({ id: String(Math.random()).slice(2), sender_id: CHEN.userId, ...fields });

describe('the tables', () => {
  it.each([
    ['300, 700 and 800 received', [300, 700, 800], 3, '1,800'],
    ['none', [], 0, '0'],
    ['a missing value counts 0', [undefined, 1200], 2, '1,200'],
    ['a large sum', [999_999, 1], 2, '1,000,000'],
  ])('%s', (_label, values, count, text) => {
    // undefined leaves the gift_value key out altogether. Such a record still counts: [undefined,
    // 1200] gives 2 records worth 1,200.
    const summary = giftSummary(values.map((v) => gift(v === undefined ? {} : { gift_value: v })));
    // The locale is passed explicitly, or the digit grouping would follow the machine that runs
    // the test.
    expect([summary.count, formatGiftValue(summary.value, 'zh-CN')]).toEqual([count, text]);
  });

  it('sent records (the signed-in user is the sender) go to 送出的礼物 only, wherever they stand', () => {
    // The null sender_id of c and d makes the normalizer turn to the camelCase senderId: WANG puts
    // c among the received gifts, LIN puts d among the sent ones. Mixing both kinds also shows
    // that filtering keeps the loaded order.
    const records = [gift({ id: 'a' }), gift({ id: 'b', sender_id: LIN.userId }), gift({ id: 'c', sender_id: null, senderId: WANG.userId }), gift({ id: 'd', sender_id: null, senderId: LIN.userId })];
    expect(recordsOfTab(records, 0).map((r) => r.id)).toEqual(['a', 'c']);
    expect(recordsOfTab(records, 1).map((r) => r.id)).toEqual(['b', 'd']);
  });

  // Empty fields stand for a received record with status 0. The sent rows show that the sender is
  // looked at before the status: even status 1 gives 'none' there.
  it.each([
    ['received, not exchanged', {}, 'exchange'],
    ['received, exchanged', { status: 1 }, 'exchanged'],
    ['received, another status', { status: 2 }, 'none'],
    ['sent, status 0', { sender_id: LIN.userId }, 'none'],
    ['sent, exchanged', { sender_id: LIN.userId, status: 1 }, 'none'],
  ])('%s: %s', (_label, fields, expected) => {
    expect(exchangeStateOf(gift(fields))).toBe(expected);
  });
});

/**
 * The summary stands in the header even while a load runs, so finding it only proves that the
 * panel is mounted. The extra timer turn lets stubbed answers that are already resolved reach the
 * state; sandbox tests must still wait for their rows with until().
 */
async function renderPanel(deps: GiftPanelDeps = defaultGiftPanelDeps) {
  await act(async () => {
    render(<GiftRecordPanel deps={deps} onBack={() => undefined} />);
  });
  await screen.findByTestId('gift-summary');
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

/** Picks a day in a date field's calendar, going back month by month to it. */
async function pickDate(label: string, date: string) {
  await act(async () => fireEvent.click(screen.getByRole('button', { name: label })));
  const calendar = screen.getByRole('dialog', { name: `${label}日历` });
  // Only goes backwards, at most 120 months. A day after the month first shown, or more than ten
  // years before it, is not found, and the click below then throws.
  for (let i = 0; i < 120 && !calendar.querySelector(`[data-date="${date}"]`); i += 1) {
    fireEvent.click(within(calendar).getByRole('button', { name: '上个月' }));
  }
  await act(async () => fireEvent.click(calendar.querySelector(`[data-date="${date}"]`)!));
}

const summaryText = () => screen.getByTestId('gift-summary').textContent;
/**
 * Reads the document anew at each call. The array is a snapshot, so tests call it again after a
 * state change instead of keeping an old one.
 */
const giftRows = () => [...document.querySelectorAll('[data-gift-id]')] as HTMLElement[];
/**
 * Polls up to 200 times, 10 ms apart, thus for about two seconds. Each wait runs inside act so
 * that React has applied an arrived answer before the next check; the closing expect turns a
 * timeout into a failure.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i += 1) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
  }
  expect(check()).toBe(true);
};

describe('against the sandbox', () => {
  it('lists the received gifts with their summary, the sent ones on their tab; 兑换 marks the row without a reload', async () => {
    await renderPanel();
    await until(() => giftRows().length === 2);
    expect(summaryText()).toBe('共 2 条记录 · 价值 1,000 沐栈币');
    expect(giftRows().map((row) => row.querySelector('.panel-row-title')!.textContent)).toEqual([`${WANG.nickname}→蛋糕`, `${CHEN.nickname}→玫瑰`]);
    expect(giftRows()[0].textContent).toContain('昨天');

    // From here the record of requests holds only what the exchange causes; a reload of the list
    // would show up as a second entry in the comparison below.
    fx.clear();
    const first = giftRows()[0];
    const id = first.getAttribute('data-gift-id')!;
    // An id this long can exceed 9,007,199,254,740,991, the largest integer a number holds
    // exactly, so it has to stay a string from the row to the request body.
    expect(id).toMatch(/^\d{15,20}$/);
    await act(async () => fireEvent.click(within(first).getByRole('button', { name: '兑换' })));
    await until(() => within(giftRows()[0]).queryByText('已兑换') !== null);
    expect(fx.requests().map((r) => [r.method, r.path, r.rawBody])).toEqual([['POST', '/gift/exchange', JSON.stringify({ record_id: id })]]);
    // The panel sets status 1 in its own copy, so the row's 已兑换 says nothing about the server; the
    // sandbox's record is looked up as well.
    expect(socialStore(fx.sandbox.server.state).gifts.find((g) => g.id === id)?.status).toBe(1);
    expect(summaryText()).toBe('共 2 条记录 · 价值 1,000 沐栈币');

    // Both tabs are filtered from the one loaded list, which is why the request count is still 1
    // after the switch.
    fireEvent.click(screen.getByRole('tab', { name: '送出的礼物' }));
    expect(summaryText()).toBe('共 1 条记录 · 价值 800 沐栈币');
    expect(giftRows()[0].querySelector('button')).toBeNull();
    expect(giftRows()[0].textContent).not.toContain('已兑换');
    expect(fx.requests()).toHaveLength(1);
  });

  it('a start date loads at once and is sent; the list narrows; 清除 empties both and loads everything', async () => {
    const state = fx.sandbox.server.state;
    // A gift received long ago makes the range visible: with the end date 2023-01-31 only this one
    // of 2023-01-10 remains.
    addGift(state, socialStore(state), { senderId: WANG.userId, receiverId: LIN.userId, giftId: '9', giftName: '旧礼物', giftIcon: '', giftValue: 50, createTime: new Date('2023-01-10T12:00:00+08:00').getTime() });
    await renderPanel();
    await until(() => giftRows().length >= 3);
    fx.clear();
    await pickDate('结束日期', '2023-01-31');
    await until(() => giftRows().length === 1);
    expect(fx.only()).toMatchObject({ path: '/gift/records' });
    expect(Object.fromEntries(new URLSearchParams(fx.only().query))).toEqual({ end_time: '2023-01-31' });
    expect(giftRows()[0].textContent).toContain('旧礼物');
    expect(giftRows()[0].textContent).toContain('01/10');

    fx.clear();
    // The end date is kept when the start date changes, and the panel sends the reversed range as
    // it stands; the answer is then an empty list.
    await pickDate('开始日期', '2023-02-01');
    await until(() => screen.queryByText('暂无收到的礼物') !== null);
    expect(Object.fromEntries(new URLSearchParams(fx.only().query))).toEqual({ start_time: '2023-02-01', end_time: '2023-01-31' });

    fx.clear();
    // Both dates are emptied in one state change followed by one load, so fx.only() finds a single
    // request, with no query at all.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '清除' })));
    await until(() => giftRows().length >= 3);
    expect(fx.only().query).toBe('');
    expect(screen.getByRole('button', { name: '开始日期' }).textContent).toBe('年/月/日');
    expect(screen.getByRole('button', { name: '结束日期' }).textContent).toBe('年/月/日');
  });
});


/**
 * Each load takes the next promise of the array, in call order, and an empty list once they are
 * used up. With satisfies the object is checked against GiftPanelDeps while the mocks keep their
 * own type, so .mock and mockReturnValueOnce stay usable.
 */
function stubDeps(loads: Promise<GiftRecord[]>[]) {
  return {
    getGiftRecords: vi.fn((_start: string, _end: string) => loads.shift() ?? Promise.resolve([])),
    exchangeGift: vi.fn(async (_id: string): Promise<unknown> => null),
    showSuccess: vi.fn(),
    showError: vi.fn(),
  } satisfies GiftPanelDeps;
}

describe('with stand-ins', () => {
  it('only the newest load counts, and 加载中... stays until it ends', async () => {
    const first = deferred<GiftRecord[]>();
    const second = deferred<GiftRecord[]>();
    const deps = stubDeps([first.promise, second.promise]);
    await renderPanel(deps);
    await pickDate('开始日期', '2024-05-01');
    expect(deps.getGiftRecords.mock.calls).toEqual([
      ['', ''],
      ['2024-05-01', ''],
    ]);
    // The load made on mounting answers after the date change has begun a second one. Its rows are
    // dropped and it must not end the loading state, which now belongs to the second load.
    await act(async () => first.resolve([gift({ id: 'old', gift_name: '旧' })]));
    expect(screen.getByText('加载中...')).toBeTruthy();
    expect((screen.getByRole('button', { name: '查询' }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => second.resolve([gift({ id: 'new', gift_name: '新' })]));
    expect(giftRows().map((r) => r.getAttribute('data-gift-id'))).toEqual(['new']);
  });

  it('a failed load keeps the records and says 加载失败，请重试', async () => {
    const down = Promise.reject(new Error('down'));
    // The promise is rejected before the panel asks for it. This empty handler keeps the runtime
    // from reporting an unhandled rejection; the panel's own await still sees the error.
    down.catch(() => undefined);
    const deps = stubDeps([Promise.resolve([gift({ id: 'a' })]), down]);
    await renderPanel(deps);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '查询' })));
    expect(deps.showError).toHaveBeenCalledWith('加载失败，请重试');
    expect(logs.texts().some((t) => t.startsWith('[GiftRecordPanel] 加载失败:'))).toBe(true);
    expect(giftRows().map((r) => r.getAttribute('data-gift-id'))).toEqual(['a']);
  });

  it('兑换 ignores presses while it runs; a failure keeps the button and says 兑换失败，请重试', async () => {
    const exchange = deferred<unknown>();
    const deps = stubDeps([Promise.resolve([gift({ id: '1790000000000000123', gift_value: 5 })])]);
    deps.exchangeGift.mockReturnValueOnce(exchange.promise);
    await renderPanel(deps);
    const button = within(giftRows()[0]).getByRole('button', { name: '兑换' }) as HTMLButtonElement;
    await act(async () => fireEvent.click(button));
    // The first press has put the id into exchanging, which disables the button until the request
    // ends, so the second press starts nothing.
    await act(async () => fireEvent.click(button));
    expect(button.disabled).toBe(true);
    await act(async () => exchange.reject(new Error('refused')));
    expect(deps.exchangeGift.mock.calls).toEqual([['1790000000000000123']]);
    expect(deps.showError).toHaveBeenCalledWith('兑换失败，请重试');
    expect(logs.texts().some((t) => t.startsWith('[GiftRecordPanel] 兑换失败:'))).toBe(true);
    expect((within(giftRows()[0]).getByRole('button', { name: '兑换' }) as HTMLButtonElement).disabled).toBe(false);
    // Only the load on mounting: a failed exchange does not ask for the list again.
    expect(deps.getGiftRecords).toHaveBeenCalledTimes(1);
  });

  it('a row without a name, gift name or time shows 未知用户, 礼物, the letter ? and no time', async () => {
    const deps = stubDeps([Promise.resolve([gift({ id: 'a', sender_name: '', gift_name: '', create_time: '' }), gift({ id: 'b', create_time: '2024-05-01 10:00:00' })])]);
    await renderPanel(deps);
    // The title falls back to 未知用户 while the avatar is given the empty name itself, hence the ?
    // instead of the first character of the fallback.
    const [a, b] = giftRows();
    expect(a.querySelector('.panel-row-title')!.textContent).toBe('未知用户→礼物');
    expect(within(a).getByText('?')).toBeTruthy();
    expect(a.querySelector('.panel-row-line')).toBeNull();
    expect(b.querySelector('.panel-row-line')).toBeNull();
  });
});
