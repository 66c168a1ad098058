// What the chat's real-window tests share: the sandbox and a folder for picked files for the whole
// file, a client of its own for each test (signed out of the world when the test ends: one account,
// one desktop), signing in by password, opening a chat from the list, and the IM server's faults.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../sandbox/business/seed';
import { createClientPool, signInWithPassword, startTestSandbox, type RunningClient, type TestSandbox } from './app-harness';

export interface ChatSuite {
  readonly sandbox: TestSandbox;
  /** A folder for files the tests pick with the file chooser. */
  readonly files: string;
  /** Runs a test with a client of its own, quit when it ends. */
  withClient(label: string, run: (client: RunningClient) => Promise<void>): Promise<void>;
  /** Injects a fault into the IM server (POST /__sandbox/faults). */
  imFault(body: Record<string, unknown>): Promise<void>;
}

/** Starts the sandbox before the file's tests and closes it, the clients and the folder after them. */
export function chatSuite(filesPrefix: string): ChatSuite {
  let sandbox: TestSandbox | undefined;
  let files = '';
  const pool = createClientPool(() => sandbox!.env);
  beforeAll(async () => {
    sandbox = await startTestSandbox();
    files = mkdtempSync(path.join(os.tmpdir(), filesPrefix));
  });
  afterAll(async () => {
    await pool.close();
    await sandbox?.close();
    if (files) rmSync(files, { recursive: true, force: true });
  });
  return {
    get sandbox() {
      return sandbox!;
    },
    get files() {
      return files;
    },
    async withClient(label, run) {
      const client = await pool.launch(pool.newDataDir(label));
      try {
        await run(client);
      } finally {
        await client.quit();
      }
    },
    async imFault(body) {
      const res = await fetch(`${sandbox!.im.url}/__sandbox/faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
      expect(res.status).toBe(200);
    },
  };
}

/** Signs in by password and waits for the home page of the account. */
export async function signInAs(client: RunningClient, account: (typeof DEMO_ACCOUNTS)[number]): Promise<void> {
  await client.page.getByText('欢迎回来').waitFor();
  await signInWithPassword(client.page, account.phone, DEMO_PASSWORD);
  await client.page.locator(`[data-testid="home-page"][data-user-name="${account.nickname}"]`).waitFor({ timeout: 20_000 });
}

/** The chat shown in the chat pane (kept-alive chats in the background are not). */
export const chatPane = (page: Page) => page.locator('.home-chat-pane');

export const listRow = (page: Page, id: string) => page.locator(`.conversation-list [role="list"] .conversation-row[data-conversation-id="${id}"]`);

/** Opens a conversation from the list (a click on an open one would close it) and waits for its heading. */
export async function openChat(page: Page, id: string, name: string): Promise<void> {
  await listRow(page, id).waitFor({ timeout: 20_000 });
  if (!((await listRow(page, id).getAttribute('class')) ?? '').includes('is-active')) await listRow(page, id).click();
  await chatPane(page).getByRole('heading', { name }).waitFor();
}
