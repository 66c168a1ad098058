/*
 * Exercises serveAppMedia against a temporary folder tree that is built once and then only read.
 * The public folder holds the files to be served, while secret.txt sits one level above it as the
 * target for climbs and links. Two tests check successful answers and their content types; the
 * last checks that every bad address ends in the same 404 with a single warning.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { serveAppMedia } from './media';

let root: string;
let publicDir: string;
const wav = Buffer.from('RIFF....WAVEfmt fake wave body');

beforeAll(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'muzhan-media-'));
  publicDir = path.join(root, 'public');
  mkdirSync(path.join(publicDir, 'sounds'), { recursive: true });
  writeFileSync(path.join(publicDir, 'sounds', 'message.wav'), wav);
  // The upper-case extension checks that the type lookup ignores case: .WAV must still give
  // audio/wav.
  writeFileSync(path.join(publicDir, 'sounds', 'LOUD.WAV'), wav);
  writeFileSync(path.join(publicDir, 'sounds', 'two words.mp3'), 'mp3');
  writeFileSync(path.join(publicDir, 'sounds', 'ring.ogg'), 'ogg');
  writeFileSync(path.join(publicDir, 'icon-256.png'), 'png');
  writeFileSync(path.join(root, 'secret.txt'), 'secret');
  // Both links lie inside the public folder by name, so the first folder check passes them; only
  // the second one, made on the resolved real path, turns them away.
  symlinkSync(path.join(root, 'secret.txt'), path.join(publicDir, 'sounds', 'link.wav'));
  symlinkSync(root, path.join(publicDir, 'up'));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('serveAppMedia', () => {
  test('answers a sound with its bytes, type, length and a one-day cache header', () => {
    const res = serveAppMedia(publicDir, 'app-media:///sounds/message.wav');
    expect(res.status).toBe(200);
    expect(Buffer.from(res.body as Uint8Array)).toEqual(wav);
    expect(res.headers).toEqual({
      'Content-Type': 'audio/wav',
      'Content-Length': String(wav.length),
      'Cache-Control': 'public, max-age=86400',
    });
  });

  test.each([
    ['app-media:///sounds/LOUD.WAV', 'audio/wav'],
    ['app-media:///sounds/two%20words.mp3', 'audio/mpeg'],
    ['app-media:///sounds/ring.ogg', 'audio/ogg'],
    ['app-media:///icon-256.png', 'application/octet-stream'],
  ])('%s is served as %s', (address, type) => {
    const res = serveAppMedia(publicDir, address);
    expect(res.status).toBe(200);
    expect(res.headers['Content-Type']).toBe(type);
  });

  // The rows fail at different stages. The URL parser itself folds %2e%2e, so that row ends as a
  // missing public/secret.txt, while %2f survives parsing and decodes to sounds/../../secret.txt,
  // which the folder check rejects.
  test.each([
    ['a missing file', 'app-media:///sounds/nothing.wav'],
    ['a folder', 'app-media:///sounds'],
    ['an encoded climb', 'app-media:///sounds/..%2f..%2fsecret.txt'],
    ['encoded dots', 'app-media:///%2e%2e/secret.txt'],
    ['an encoded absolute path', 'app-media:///%2Fetc%2Fpasswd'],
    ['an absolute path', 'app-media:////etc/passwd'],
    ['a link to a file outside', 'app-media:///sounds/link.wav'],
    ['a path through a link to a folder outside', 'app-media:///up/secret.txt'],
    ['a broken escape', 'app-media:///sounds/%E0%A4%A.wav'],
    ['another scheme', 'file:///etc/passwd'],
    ['an address that does not parse', 'not an address'],
  ])('%s answers 404 "Not Found" with one warning', (_label, address) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const res = serveAppMedia(publicDir, address);
    expect(res.status).toBe(404);
    expect(res.body).toBe('Not Found');
    expect(warn).toHaveBeenCalledTimes(1);
    // The third argument, the reason, varies with the stage that failed and is left unchecked.
    expect(warn.mock.calls[0][0]).toBe('[app-media] 文件不存在:');
    expect(warn.mock.calls[0][1]).toBe(address);
    warn.mockRestore();
  });
});
