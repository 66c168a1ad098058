// Helpers of the call tests in the client's real windows: a demo account signed in with its IM
// connection up, a callee whose main window is not in front, a call started from the chat view, the
// call window and the card, the windows going, a manager back to idle, the call signals two accounts
// exchanged, a call window's state.
import type { Browser, Page } from 'playwright-core';
import { DEMO_ACCOUNTS } from '../sandbox/business/seed';
import { singleConversationID } from '../sandbox/im/state';
import { APP_ENTRY, waitFor } from './shellHarness';
import { pagesAt, windowPage } from './windowsHarness';
import { signInToHome, waitForLog, type ClientPool, type RunningClient, type TestSandbox } from './app-harness';
import { chatPane, openChat } from './chatSuite';

/** Signs in with the demo password and waits for the home page with its IM connection up. */
export async function signInConnected(client: RunningClient, account: { phone: string; nickname: string }): Promise<void> {
  await signInToHome(client.page, account);
  const home = client.page.getByTestId('home-page');
  await waitFor('the IM connection', async () => ((await home.getAttribute('data-socket-status')) === 'connected' ? true : null));
}

/**
 * Playwright makes the pages it looks into report focus whatever the window manager says; a client
 * whose main window must know the truth (to decide on the card) is told to stop.
 */
export async function reportRealFocus(client: RunningClient): Promise<void> {
  const cdp = await client.page.context().newCDPSession(client.page);
  await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false });
}

type DemoAccount = (typeof DEMO_ACCOUNTS)[number];

/**
 * The callee (林晓) signed in, her main window reporting its focus truly, and a second client (赵磊,
 * or the account given) opened after her, so that her main window is not in front; both with their
 * call managers ready.
 */
export async function calleeBehindAnother(
  pool: ClientPool,
  label: string,
  front: DemoAccount = DEMO_ACCOUNTS[3],
): Promise<{ callee: RunningClient; other: RunningClient }> {
  const callee = await pool.launch(pool.newDataDir(`${label}-callee`));
  await signInConnected(callee, DEMO_ACCOUNTS[0]);
  await reportRealFocus(callee);
  const other = await pool.launch(pool.newDataDir(`${label}-other`));
  await signInConnected(other, front);
  await waitForLog(callee.logs, '[rtcCallManager] RTC 事件监听已注册');
  await waitForLog(other.logs, '[rtcCallManager] RTC 事件监听已注册');
  return { callee, other };
}

/** Starts a call as a user does: the chat with the peer opened from the list, its call button, the chooser. */
export async function startCallFromChat(client: RunningClient, peer: { userId: string; name: string }, callType: 'voice' | 'video'): Promise<void> {
  await openChat(client.page, peer.userId, peer.name);
  await chatPane(client.page).getByRole('button', { name: '通话', exact: true }).click();
  const chooser = client.page.getByRole('dialog', { name: '发起通话' });
  await chooser.getByRole('button', { name: callType === 'voice' ? '语音通话' : '视频通话' }).click();
}

export const callWindowPage = (browser: Browser) => windowPage(browser, '/call');
export const cardPage = (browser: Browser) => windowPage(browser, '/call-mini');

export function windowGone(browser: Browser, route: string, timeoutMs = 8000): Promise<true> {
  return waitFor(`the ${route} window to close`, () => (pagesAt(browser, `${APP_ENTRY}#${route}?`).length === 0 ? true : null), timeoutMs);
}

export const callStateOf = (page: Page) => page.getByTestId('call-window').getAttribute('data-state');

/** Waits until the client's manager is idle again, its windows closed; forgets its log lines. */
export async function managerIdle(client: RunningClient): Promise<void> {
  await windowGone(client.browser, '/call');
  await windowGone(client.browser, '/call-mini');
  await waitForLog(client.logs, '状态变更: ENDED → IDLE');
  client.logs.length = 0;
}

/** The call signals two accounts exchanged, oldest first. */
export function callSignals(sandbox: TestSandbox, a: string, b: string): Array<{ from: string; roomID: string; action: string }> {
  return sandbox.world.im
    .history(singleConversationID(a, b))
    .filter((m) => m.contentType === 110)
    .map((m) => ({ from: m.sendID, ...(JSON.parse(m.customElem!.data) as { roomID: string; action: string }) }));
}
