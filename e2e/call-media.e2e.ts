// The call windows' microphone and camera in the real shell: the shell lets the application's pages
// use them only while a call window is open (the main window alone is refused, never asked), the
// test-only setting puts Chromium's fake devices in place of the machine's, and with the loopback
// media room the peer connections offer loopback candidates (with livekit-client they do not).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startWindowsShell, windowPage, type WindowsShell } from './windowsHarness';

const CALL = { callType: 'video', isIncoming: false, peerUserID: 'u_peer', peerNickname: '陈一鸣', peerFaceURL: '' };

/** What a page may do with the devices: the permission states and what asking for both gives. */
function devices(page: Page) {
  return page.evaluate(async () => {
    const state = async (name: string) => (await navigator.permissions.query({ name: name as PermissionName })).state;
    let media: string;
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: true });
      media = stream.getTracks().map((t) => `${t.kind}:${t.label}`).sort().join(', ');
      for (const t of stream.getTracks()) t.stop();
    } catch (error) {
      media = (error as Error).name;
    }
    return { microphone: await state('microphone'), camera: await state('camera'), clipboard: await state('clipboard-read'), media };
  });
}

/** The addresses of the host candidates that a peer connection of the page gathers. */
function candidateAddresses(page: Page) {
  return page.evaluate(async () => {
    const pc = new RTCPeerConnection({ iceServers: [] });
    const addresses: string[] = [];
    pc.onicecandidate = (event) => {
      if (event.candidate?.address) addresses.push(event.candidate.address);
    };
    pc.addTransceiver('audio');
    await pc.setLocalDescription();
    await new Promise<void>((resolve) => {
      pc.onicegatheringstatechange = () => pc.iceGatheringState === 'complete' && resolve();
      setTimeout(resolve, 3000);
    });
    pc.close();
    return addresses;
  });
}

describe('with the loopback media room and the fake devices', () => {
  let shell: WindowsShell;

  beforeAll(async () => {
    shell = await startWindowsShell('call-media', { MUZHAN_TEST_FAKE_MEDIA: 'true' });
  });
  afterAll(async () => {
    await shell?.stop();
  });

  test('the devices are the pages’ only while a call window is open; the fake ones answer; loopback candidates are offered', async () => {
    const { main } = shell;
    expect(await devices(main)).toEqual({ microphone: 'denied', camera: 'denied', clipboard: 'granted', media: 'NotAllowedError' });

    await main.evaluate((params) => window.appBridge!.openCallWindow(params), CALL);
    const call = await windowPage(shell.browser, '/call');
    expect(await devices(call)).toEqual({
      microphone: 'granted',
      camera: 'granted',
      clipboard: 'granted',
      media: 'audio:Fake Default Audio Input, video:fake_device_0',
    });
    expect(await candidateAddresses(call)).toContain('127.0.0.1');

    // A second call window keeps them when the first goes; the last one to go takes them away.
    await main.evaluate((params) => window.appBridge!.openGroupCallWindow(params), { groupID: 'g1', groupName: '沐栈产品群', callType: 'voice', isIncoming: false });
    const group = await windowPage(shell.browser, '/group-call');
    await main.evaluate(() => window.appBridge!.closeCallWindow());
    await new Promise((r) => setTimeout(r, 300));
    expect(await devices(group)).toMatchObject({ microphone: 'granted', camera: 'granted' });
    await main.evaluate(() => window.appBridge!.closeGroupCallWindow());
    await new Promise((r) => setTimeout(r, 300));
    expect(await devices(main)).toEqual({ microphone: 'denied', camera: 'denied', clipboard: 'granted', media: 'NotAllowedError' });
  });
});

describe('with livekit-client', () => {
  let shell: WindowsShell;

  beforeAll(async () => {
    shell = await startWindowsShell('call-media-livekit', { MUZHAN_TEST_FAKE_MEDIA: 'true', MUZHAN_MEDIA_ROOM: 'livekit' });
  });
  afterAll(async () => {
    await shell?.stop();
  });

  test('the peer connections of a call window offer no loopback candidates', async () => {
    await shell.main.evaluate((params) => window.appBridge!.openCallWindow(params), CALL);
    const call = await windowPage(shell.browser, '/call');
    expect(await devices(call)).toMatchObject({ microphone: 'granted', camera: 'granted' });
    const addresses = await candidateAddresses(call);
    expect(addresses.length).toBeGreaterThan(0);
    expect(addresses.filter((a) => a.startsWith('127.') || a === '::1' || a === '[::1]')).toEqual([]);
  });
});
