/*
 * Loads the built client from the address that `serveDist` returns, in a launched browser, and
 * fails if the page title is not 沐栈, that text never shows, or the page throws an uncaught error.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, screenshotPath, serveDist } from './harness';

let browser: Browser;
let server: Awaited<ReturnType<typeof serveDist>>;

beforeAll(async () => {
  server = await serveDist();
  browser = await launchBrowser();
});

afterAll(async () => {
  // If `launchBrowser` throws, `browser` is still unset here, yet the server must be closed.
  await browser?.close();
  await server?.close();
});

test('the built client loads and draws its Chinese title', async () => {
  const page = await browser.newPage({ viewport: { width: 1080, height: 720 } });
  const errors: string[] = [];
  // Registered before `goto`, so errors thrown during the first load are caught too.
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(server.url);
  await expect(page.title()).resolves.toBe('沐栈');
  await page.getByText('沐栈').first().waitFor();
  await page.screenshot({ path: screenshotPath('smoke-entry.png') });
  expect(errors).toEqual([]);
});
