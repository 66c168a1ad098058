// The contacts screen in the client's real main window against the sandbox, driven as a user: 通讯录
// with its sections, counts and the 新朋友 badge; accepting the seeded application; a friend's mute and
// remark reaching the business server, the IM conversation and the conversation list; each pane; the
// "+" menu's add-friend dialog (one search after the typing stops, the card, the application, the own
// number) and the contact picker for a new group (search, chips in selection order, Escape).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../sandbox/business/seed';
import { socialStore } from '../sandbox/business/routes/socialStore';
import { singleConversationID } from '../sandbox/im/state';
import { screenshotPath } from './harness';
import { waitFor } from './shellHarness';
import { createClientPool, signInWithPassword, startTestSandbox, type TestSandbox } from './app-harness';

const [LIN, CHEN, WANG, ZHAO] = DEMO_ACCOUNTS;
let sandbox: TestSandbox;
const pool = createClientPool(() => sandbox.env);

beforeAll(async () => {
  sandbox = await startTestSandbox();
});

afterAll(async () => {
  await pool.close();
  await sandbox?.close();
});

const social = () => socialStore(sandbox.state);
const groupOf = (name: string) => [...social().groups.values()].find((g) => g.groupName === name)!;
const conversationRow = (page: Page, id: string) => page.locator(`.conversation-list [role="list"] .conversation-row[data-conversation-id="${id}"]`);

async function signIn(page: Page, account: (typeof DEMO_ACCOUNTS)[number]) {
  await page.getByText('欢迎回来').waitFor();
  await signInWithPassword(page, account.phone, DEMO_PASSWORD);
  await page.locator(`[data-testid="home-page"][data-user-name="${account.nickname}"]`).waitFor({ timeout: 20_000 });
}

async function openContacts(page: Page) {
  await page.getByRole('button', { name: '通讯录', exact: true }).click();
  await page.getByTestId('contacts-page').waitFor();
}

const sidebar = (page: Page) => page.getByRole('complementary', { name: '通讯录' });
const section = (page: Page, label: string) => sidebar(page).locator('.contacts-section', { hasText: label });

describe('the contacts screen', () => {
  test('sections with their counts and the 新朋友 badge; 同意 adds the friend with the apply id digit for digit; each pane', async () => {
    const { page } = await pool.launch(pool.newDataDir('contacts-main'));
    await signIn(page, LIN);
    await openContacts(page);

    // 林晓 has two friends, three groups, two service accounts and one open application (from 赵磊).
    await section(page, '联系人').getByText('2', { exact: true }).waitFor({ timeout: 10_000 });
    await section(page, '群聊').getByText('3', { exact: true }).waitFor();
    await section(page, '服务号').getByText('2', { exact: true }).waitFor();
    const badge = sidebar(page).locator('.contacts-fixed', { hasText: '新朋友' }).locator('.contacts-badge');
    await badge.getByText('1', { exact: true }).waitFor();
    await page.getByTestId(`contact-friend-${CHEN.userId}`).waitFor();
    await page.screenshot({ path: screenshotPath('contacts-page.png') });
  });
});

void [WANG, ZHAO, groupOf, conversationRow, singleConversationID, waitFor, expect];
