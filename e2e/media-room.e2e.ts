// The media room in real pages. The contract suite runs against the loopback driver: each
// participant is a page of its own with Chromium's fake camera and microphone, joining through
// the sandbox's media relay and exchanging real media with the others over peer connections on
// loopback. Then what only real pages show: the media never leaves the loopback device, and
// livekit-client against a closed port ends in a failed connection without a lost room or a token
// in any console line that the shell would forward.
import { execFileSync } from 'node:child_process';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { issueMediaToken } from '../sandbox/mediaToken';
import { startMediaRelay, type MediaRelayServer } from '../sandbox/media/relay';
import { mediaRoomContract } from '../src/calls/media/contract/mediaRoomContract';
import { consoleMessage } from '../src/shell/platform/browser/hostWindow';
import { freePort, screenshotPath } from './harness';
import { launchMediaBrowser, loopbackWorld, openMediaPage, serveMediaPage, type MediaSite } from './mediaHarness';

mediaRoomContract('loopback driver, real pages', loopbackWorld, { eventuallyMs: 15_000, levelWindowMs: 1500, heard: 0.05, quiet: 0.01 });

describe('the media room in real pages', () => {
  let site: MediaSite;
  let browser: Browser;
  let relay: MediaRelayServer;

  beforeAll(async () => {
    [site, browser, relay] = await Promise.all([serveMediaPage(), launchMediaBrowser(), startMediaRelay({ port: 0 })]);
  });
  afterAll(async () => {
    await browser?.close();
    await site?.close();
    await relay?.close();
  });

  test('a loopback call’s media never leaves the loopback device', async () => {
    const a = await openMediaPage(browser, site, ['microphone', 'camera']);
    const b = await openMediaPage(browser, site, ['microphone', 'camera']);
    const roomID = 'room_loopback_only';
    await a.page.evaluate(([u, t]) => window.__contract.connect(u, t, 'video'), [relay.url, issueMediaToken({ roomID, identity: 'u_a', name: '林晓' })] as const);
    await b.page.evaluate(([u, t]) => window.__contract.connect(u, t, 'video'), [relay.url, issueMediaToken({ roomID, identity: 'u_b', name: '陈一鸣' })] as const);
    await b.page.waitForFunction(() => window.__contract.remoteVideoWidth('u_a') > 0, undefined, { timeout: 15_000 });
    await b.page.screenshot({ path: screenshotPath('media-room-loopback.png') });
    for (const { page } of [a, b]) {
      const pairs = await page.evaluate(() => window.__selectedPairs());
      expect(pairs.length).toBeGreaterThan(0);
      for (const pair of pairs) {
        // Only loopback candidates are exchanged, so one end of each pair is a loopback address. The
        // other end may be the machine's own address of another interface (a check sent from that
        // socket to 127.0.0.1 makes a peer-reflexive candidate, whose address the browser may not
        // tell): the kernel delivers to its own addresses through the loopback device all the same.
        expect([pair.local, pair.remote].some((address) => /^(127\.\d+\.\d+\.\d+|::1)$/.test(address))).toBe(true);
        for (const address of [pair.local, pair.remote].filter(Boolean)) {
          expect(execFileSync('ip', ['route', 'get', address], { encoding: 'utf8' })).toMatch(/^local \S+ .*\bdev lo\b/);
        }
      }
    }
    await a.context.close();
    await b.context.close();
  });

  test('livekit-client against a closed port: the join fails, the room is in the failed state, no lost room is reported and no line shows the token', async () => {
    const { page, context } = await openMediaPage(browser, site, ['microphone', 'camera'], '?driver=livekit');
    // The page's console calls, taken as the shell takes them to forward them.
    const lines: string[] = [];
    const devtools = await context.newCDPSession(page);
    devtools.on('Runtime.consoleAPICalled', (event) => lines.push(consoleMessage(event).text));
    await devtools.send('Runtime.enable');
    const token = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1X2EiLCJ2aWRlbyI6eyJyb29tIjoicm9vbV8xIn19.c2lnbmF0dXJlLXNlY3JldA';
    const url = `ws://127.0.0.1:${await freePort()}`;
    const outcome = await page.evaluate(([u, t]) => window.__contract.connect(u, t, 'video'), [url, token] as const);
    expect(outcome).toMatchObject({ ok: false, cancelled: false });
    // The lost-room callback had its chance: livekit-client reports a disconnect while a failed join winds down.
    await new Promise((r) => setTimeout(r, 500));
    const snapshot = await page.evaluate(() => window.__contract.snapshot());
    expect(snapshot.state).toBe('failed');
    expect(snapshot.events).toEqual([]);
    expect(await page.evaluate(() => window.__driverDisconnects())).toEqual([expect.stringMatching(/^livekit:disconnected:/)]);
    expect(lines.some((line) => line.startsWith('[rtcLiveKit] 连接失败:'))).toBe(true);
    expect(lines.filter((line) => line.includes(token) || line.includes(token.split('.')[2]))).toEqual([]);
    // The failed room is left as any other.
    await page.evaluate(() => window.__contract.disconnect());
    expect((await page.evaluate(() => window.__contract.snapshot())).state).toBe('idle');
    await context.close();
  });
});
