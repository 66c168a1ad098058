// What the real-window tests of creating a group share: pictures in the sandbox's file store, the
// picker's 完成 with the avatar upload held back, and the created group read back from the server
// with the composed portrait the object store received.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { socialStore } from '../sandbox/business/routes/socialStore';
import type { TestSandbox } from './app-harness';
import { waitFor } from './shellHarness';
import { cellPoints, expectColour, paletteColour, pngPixels, underFigure, type Rgb } from './pictures';

/** Keeps a picture in the sandbox's file store; gives its address. */
export function storedPicture(sandbox: TestSandbox, key: string, bytes: Buffer): string {
  socialStore(sandbox.state).upload.files.set(key, { key, type: 'image/png', name: `${key}.png`, bytes });
  return `${sandbox.env.MUZHAN_API_BASE}/__sandbox/files/${key}`;
}

/**
 * Confirms the picker with the upload credential answering `delayMs` late (so that creating has to
 * wait for the avatar) and waits for the create-group dialog with its preview drawn.
 */
export async function confirmPickerForDialog(sandbox: TestSandbox, page: Page, picker: Locator, chosen: number, delayMs: number): Promise<{ dialog: Locator; field: Locator }> {
  await sandbox.control('faults', { method: 'GET', path: '/common/getUploadToken', delayMs });
  sandbox.business.clearRequests();
  await picker.getByRole('button', { name: '完成' }).click();
  const dialog = page.getByRole('dialog', { name: '创建群聊' });
  const preview = dialog.getByRole('img', { name: '群聊头像预览' });
  await preview.waitFor({ timeout: 10_000 });
  await dialog.getByText(`已选 ${chosen} 位好友`).waitFor();
  await waitFor('the preview to load', () => preview.evaluate((img: HTMLImageElement) => (img.complete && img.naturalWidth === 200 ? true : null)));
  return { dialog, field: dialog.getByRole('textbox', { name: '群聊名称' }) };
}

/**
 * The one create request (its member ids digit for digit) and the group it made, whose portrait is
 * the file the object store took last, of the `kind` named. Gives the group and the stored picture.
 */
export function createdGroup(sandbox: TestSandbox, name: string, memberIds: string[], kind: string) {
  const social = socialStore(sandbox.state);
  const creates = sandbox.business.requests.filter((r) => r.path === '/group/create');
  expect(creates).toHaveLength(1);
  expect(creates[0].rawBody).toContain(`"member_user_ids":[${memberIds.join(',')}]`);
  const body = JSON.parse(creates[0].rawBody) as { group_name: string; portrait: string; notice: string };
  expect(body).toMatchObject({ group_name: name, notice: '' });
  const receipt = social.upload.received.at(-1)!;
  expect(receipt).toMatchObject({ kind, fileType: 'image/png', status: 200, bearer: false, signed: false });
  // A form upload names the file; a PUT carries the bytes alone.
  if (kind !== 'cos') expect(receipt.fileName).toBe('group-avatar.png');
  expect(body.portrait).toContain(receipt.key);
  const group = [...social.groups.values()].find((g) => g.groupName === name)!;
  expect(group.portrait).toBe(body.portrait);
  return { group, picture: social.upload.files.get(receipt.key)!.bytes };
}

/** Two members' pictures in the first row; the second row the figures on palette colours 2 and 3. */
export function expectTwoPicturesAndTwoFigures(picture: Buffer, first: Rgb, second: Rgb): void {
  const cells = [0, 1, 2, 3].map((i) => cellPoints(2, i));
  const { width, height, at } = pngPixels(picture, cells.flatMap((c) => [c.centre, c.beside]));
  expect([width, height]).toEqual([200, 200]);
  const [c0, , c1, , c2, b2, c3, b3] = at;
  expectColour(c0, first, 'the first picture');
  expectColour(c1, second, 'the second picture');
  expectColour(c2, underFigure(paletteColour(2)), 'third cell, the figure');
  expectColour(b2, paletteColour(2), 'third cell, its colour');
  expectColour(c3, underFigure(paletteColour(3)), 'fourth cell, the figure');
  expectColour(b3, paletteColour(3), 'fourth cell, its colour');
}
