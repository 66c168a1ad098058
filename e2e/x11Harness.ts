// Helpers of the real-window tests that act as a user at the display: real key presses and mouse
// clicks (xdotool), the windows the display shows (browser menus and dialogs among them), a window
// destroyed by another program, and pictures of the whole screen.
import { execFileSync } from 'node:child_process';
import x11 from 'x11';
import type { XClient } from 'x11';
import type { Page } from 'playwright-core';
import { waitFor } from './shellHarness';

export function xdotool(...args: string[]): string {
  return execFileSync('xdotool', args, { encoding: 'utf8' }).trim();
}

/** The display window of a page: found by a title that only it carries for a moment. */
export async function displayWindowOf(page: Page): Promise<string> {
  const title = await page.title();
  const marker = `e2e-${Math.random().toString(36).slice(2)}`;
  await page.evaluate((t) => (document.title = t), marker);
  try {
    return await waitFor('the display window', () => {
      try {
        return xdotool('search', '--name', `^${marker}$`).split('\n')[0] || null;
      } catch {
        return null;
      }
    });
  } finally {
    await page.evaluate((t) => (document.title = t), title);
  }
}

/** Presses keys in a window as a user would (it is raised and focused first). */
export function pressKeys(xwin: string, keys: string): void {
  xdotool('windowactivate', '--sync', xwin);
  xdotool('key', '--clearmodifiers', keys);
}

/** Clicks at a point of a page (in CSS pixels of its viewport) with a mouse button. */
export async function clickAt(page: Page, xwin: string, x: number, y: number, button: 1 | 3 = 1): Promise<void> {
  const [dx, dy] = await page.evaluate(() => [window.outerWidth - window.innerWidth, window.outerHeight - window.innerHeight]);
  xdotool('windowactivate', '--sync', xwin);
  xdotool('mousemove', '--window', xwin, String(Math.round(x + dx)), String(Math.round(y + dy)));
  xdotool('click', String(button));
}

/** The middle of an element of a page. */
export async function middleOf(page: Page, selector: string): Promise<[number, number]> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  return [box.x + box.width / 2, box.y + box.height / 2];
}

function call<T>(run: (cb: (err: Error | null, value: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => run((err, value) => (err ? reject(err) : resolve(value))));
}

/**
 * The windows the display shows now: menus (windows that bypass the window manager) and the
 * window manager's top-level windows (dialogs, browser windows).
 */
export async function shownWindows(): Promise<{ menus: number; windows: number }> {
  const display = await new Promise<{ client: XClient; screen: Array<{ root: number }> }>((resolve, reject) => {
    const client = x11.createClient({ display: process.env.DISPLAY }, (err, d) => (err ? reject(err) : resolve(d)));
    client.on('error', () => {});
  });
  const X = display.client as XClient & {
    GetWindowAttributes(wid: number, cb: (err: Error | null, a: { mapState: number; overrideRedirect: number }) => void): void;
  };
  try {
    const { children } = await call<{ children: number[] }>((cb) => X.QueryTree(display.screen[0].root, cb));
    let menus = 0;
    let windows = 0;
    for (const wid of children) {
      const attrs = await call<{ mapState: number; overrideRedirect: number }>((cb) => X.GetWindowAttributes(wid, cb)).catch(() => null);
      if (!attrs || attrs.mapState !== 2) continue;
      if (attrs.overrideRedirect) menus += 1;
      else windows += 1;
    }
    return { menus, windows };
  } finally {
    X.terminate?.();
  }
}

/** A picture of the whole screen (what a page screenshot cannot show: the browser's own menus). */
export function screenPicture(file: string): void {
  try {
    execFileSync('scrot', ['-o', file]);
  } catch {
    /* no picture where scrot is missing */
  }
}
