// Helpers of the media-room tests in real pages: a page that holds a media room client (over the
// driver that the page's settings choose, whose disconnects it records) behind the contract
// client, built from the client's sources; Chromium with its fake camera and microphone and loopback allowed in peer
// connections; and the contract's world over the sandbox's media relay, one browser context per
// participant so that each has its own permissions.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { issueMediaToken } from '../sandbox/mediaToken';
import { startMediaRelay, type MediaRelayServer } from '../sandbox/media/relay';
import type { ContractClient } from '../src/calls/media/contract/contractClient';
import type { ContractDevices, ContractParticipant, ContractWorld } from '../src/calls/media/contract/mediaRoomContract';
import { findChromium, freePort, projectRoot, quietChromiumFlags, serveFolder } from './harness';

declare global {
  interface Window {
    __contract: ContractClient;
    __deviceRequests(): { audio: number; video: number };
    /** The local and remote address of each peer connection's selected candidate pair. */
    __selectedPairs(): Promise<Array<{ local: string; remote: string }>>;
    /** The disconnects that the driver's rooms reported ("livekit:disconnected:join-failed"). */
    __driverDisconnects(): string[];
  }
}

/** Chromium's fake devices: a test pattern for the camera and a beep every second for the microphone. */
export const FAKE_MEDIA_FLAGS = ['--use-fake-device-for-media-stream', '--allow-loopback-in-peer-connection', '--autoplay-policy=no-user-gesture-required'];

export interface MediaSite {
  /** The page's address; `?driver=livekit` selects livekit-client, the loopback driver otherwise. */
  url: string;
  origin: string;
  close(): Promise<void>;
}

/**
 * Runs in a page: the loudest level (0 to 1) of an audio track over `windowMs`, read by an analyser
 * every 40 ms. (Handed to pages as its source text, so it uses nothing from outside.)
 */
export async function peakLevelInPage(track: MediaStreamTrack, windowMs: number): Promise<number> {
  const context = new AudioContext();
  const analyser = context.createAnalyser();
  context.createMediaStreamSource(new MediaStream([track])).connect(analyser);
  const samples = new Float32Array(analyser.fftSize);
  const end = performance.now() + windowMs;
  let peak = 0;
  while (performance.now() < end) {
    await new Promise((r) => setTimeout(r, 40));
    analyser.getFloatTimeDomainData(samples);
    for (const x of samples) peak = Math.max(peak, Math.abs(x));
  }
  await context.close();
  return peak;
}

let built: Promise<string> | null = null;

/** The media page built from the client's sources (once per test file); resolves to its folder. */
function buildMediaPage(): Promise<string> {
  built ??= buildPage();
  return built;
}

async function buildPage(): Promise<string> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'muzhan-media-page-'));
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  const media = path.join(projectRoot, 'src/calls/media');
  writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8"><title>media</title><script>
const driver = new URLSearchParams(location.search).get('driver');
window.__MUZHAN_SETTINGS__ = driver === 'livekit' ? { mediaRoom: 'livekit', imSdk: 'openim' } : { mediaRoom: 'loopback', imSdk: 'sandbox' };
</script></head><body><script type="module" src="./main.ts"></script></body></html>`,
  );
  writeFileSync(
    path.join(dir, 'main.ts'),
    `import { appConfig } from ${JSON.stringify(path.join(projectRoot, 'src/core/config/config'))};
import { createMediaRoomClient } from ${JSON.stringify(path.join(media, 'rtcLiveKit'))};
import { loadMediaRoomDriver } from ${JSON.stringify(path.join(media, 'driverChoice'))};
import { createContractClient } from ${JSON.stringify(path.join(media, 'contract/contractClient'))};
const disconnects = [];
const client = createMediaRoomClient({
  async driver() {
    const driver = await loadMediaRoomDriver(appConfig.mediaRoom);
    return {
      name: driver.name,
      createRoom(options) {
        const room = driver.createRoom(options);
        room.on('disconnected', (reason) => disconnects.push(driver.name + ':disconnected:' + reason));
        return room;
      },
    };
  },
});
window.__driverDisconnects = () => [...disconnects];
const requests = { audio: 0, video: 0 };
const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
navigator.mediaDevices.getUserMedia = (constraints) => {
  if (constraints?.audio) requests.audio += 1;
  if (constraints?.video) requests.video += 1;
  return getUserMedia(constraints);
};
const connections = [];
const NativeConnection = window.RTCPeerConnection;
window.RTCPeerConnection = class extends NativeConnection {
  constructor(config) { super(config); connections.push(this); }
};
window.__selectedPairs = async () => {
  const pairs = [];
  for (const pc of connections) {
    if (pc.connectionState !== 'connected') continue;
    const stats = await pc.getStats();
    stats.forEach((s) => {
      if (s.type !== 'candidate-pair' || s.state !== 'succeeded' || !s.nominated) return;
      pairs.push({ local: stats.get(s.localCandidateId)?.address, remote: stats.get(s.remoteCandidateId)?.address });
    });
  }
  return pairs;
};
const peakLevel = ${peakLevelInPage.toString()};
const probe = {
  videoWidth: (element) => element.videoWidth,
  audioLevel: (track, windowMs) => (track.mediaStreamTrack ? peakLevel(track.mediaStreamTrack, windowMs) : 0),
};
window.__contract = createContractClient(client, probe);
window.__deviceRequests = () => ({ ...requests });
document.title = 'ready';
`,
  );
  const outDir = path.join(dir, 'dist');
  // livekit-client alone is larger than the build's default warning size.
  await build({ root: dir, base: './', configFile: false, logLevel: 'warn', build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4096 } });
  return outDir;
}

/** Serves the media page on loopback (a secure origin). */
export async function serveMediaPage(): Promise<MediaSite> {
  const site = await serveFolder(await buildMediaPage());
  return { url: site.url, origin: new URL(site.url).origin, close: site.close };
}

/** A headless Chromium with the fake devices; `noCamera` leaves it without a camera. */
export function launchMediaBrowser(options: { noCamera?: boolean } = {}): Promise<Browser> {
  const flags = FAKE_MEDIA_FLAGS.map((flag) => (options.noCamera && flag === '--use-fake-device-for-media-stream' ? `${flag}=device-count=0` : flag));
  return chromium.launch({ executablePath: findChromium(), headless: true, args: [...quietChromiumFlags, ...flags] });
}

export interface MediaPage {
  page: Page;
  context: BrowserContext;
  /** The page's console lines so far. */
  lines: string[];
}

/** A page of the media site in a browser context of its own, with the permissions given. */
export async function openMediaPage(browser: Browser, site: MediaSite, permissions: string[], query = ''): Promise<MediaPage> {
  const context = await browser.newContext();
  if (permissions.length > 0) await context.grantPermissions(permissions, { origin: site.origin });
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
  await page.goto(`${site.url}${query}`);
  await page.waitForFunction(() => document.title === 'ready');
  return { page, context, lines };
}

const PERMISSIONS: Record<ContractDevices, string[]> = {
  ok: ['microphone', 'camera'],
  // Only the camera: the microphone's request is refused.
  'microphone-denied': ['camera'],
  'no-camera': ['microphone', 'camera'],
};

/** The contract's world for the loopback driver: the sandbox's relay, pages as participants. */
export async function loopbackWorld(): Promise<ContractWorld> {
  const relay: MediaRelayServer = await startMediaRelay({ port: 0 });
  const site = await serveMediaPage();
  const browser = await launchMediaBrowser();
  let noCameraBrowser: Browser | null = null;
  const unreachable = await freePort();
  const lines: string[] = [];
  let open: MediaPage[] = [];

  return {
    wsURL: relay.url,
    unreachableURL: `ws://127.0.0.1:${unreachable}`,
    token: (claims) => issueMediaToken(claims),
    async participant(devices = 'ok') {
      const host = devices === 'no-camera' ? (noCameraBrowser ??= await launchMediaBrowser({ noCamera: true })) : browser;
      const opened = await openMediaPage(host, site, PERMISSIONS[devices]);
      opened.page.on('console', (message) => lines.push(message.text()));
      open.push(opened);
      const { page } = opened;
      const participant: ContractParticipant = {
        connect: (wsURL, token, callType) => page.evaluate(([u, t, c]) => window.__contract.connect(u, t, c), [wsURL, token, callType] as const),
        disconnect: () => page.evaluate(() => window.__contract.disconnect()),
        setMic: (on) => page.evaluate((v) => window.__contract.setMic(v), on),
        setCamera: (on) => page.evaluate((v) => window.__contract.setCamera(v), on),
        snapshot: () => page.evaluate(() => window.__contract.snapshot()),
        remoteVideoWidth: (who) => page.evaluate((w) => window.__contract.remoteVideoWidth(w), who),
        selfVideoWidth: () => page.evaluate(() => window.__contract.selfVideoWidth()),
        remoteAudioLevel: (who, windowMs) => page.evaluate(([w, ms]) => window.__contract.remoteAudioLevel(w, ms), [who, windowMs] as const),
        deviceRequests: () => page.evaluate(() => window.__deviceRequests()),
      };
      return participant;
    },
    async slowJoins(ms) {
      relay.setJoinDelay(ms);
    },
    async closeRoom(roomID) {
      relay.closeRoom(roomID);
    },
    participantsOf: async (roomID) => relay.participantsOf(roomID),
    logs: () => lines,
    async reset() {
      for (const { context } of open) await context.close().catch(() => {});
      open = [];
    },
    async close() {
      await browser.close().catch(() => {});
      await noCameraBrowser?.close().catch(() => {});
      await site.close();
      await relay.close();
    },
  };
}
