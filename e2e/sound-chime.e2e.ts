// The new-message sound in a real browser: with the sound file missing, the synthesized chime
// sounds its two tones (1046.5 Hz, then 1318.5 Hz 0.13 s later), measured on the audio the page
// renders; with the file there, the file plays and no tone is made.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser, projectRoot, screenshotPath } from './harness';

let browser: Browser;
let workDir: string;
let bundle: string;
const servers: http.Server[] = [];

/** A page that loads the sound module; the sound file is served only when `withFile`. */
async function servePage(withFile: boolean): Promise<string> {
  const wav = readFileSync(path.join(projectRoot, 'public/sounds/message.wav'));
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x').pathname;
    if (url === '/') res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end('<!doctype html><title>sound</title><script src="sound.js"></script><button id="b">ok</button>');
    else if (url === '/sound.js') res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(bundle);
    else if (url === '/sounds/message.wav' && withFile) res.writeHead(200, { 'Content-Type': 'audio/wav' }).end(wav);
    else res.writeHead(404).end('Not Found');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  servers.push(server);
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

// Listens to everything the page sends to a context's output, and notes each tone started and
// each media playback.
function instrument() {
  const w = window as any;
  w.__tones = [];
  w.__plays = [];
  w.__contexts = [];
  const connect = AudioNode.prototype.connect as any;
  AudioNode.prototype.connect = function (this: AudioNode, target: any, ...rest: any[]) {
    if (target instanceof AudioDestinationNode) {
      const ctx = this.context as any;
      if (!ctx.__analyser) {
        ctx.__analyser = ctx.createAnalyser();
        ctx.__analyser.fftSize = 2048;
        ctx.__analyser.smoothingTimeConstant = 0;
      }
      connect.call(this, ctx.__analyser);
    }
    return connect.call(this, target, ...rest);
  } as any;
  const start = OscillatorNode.prototype.start;
  OscillatorNode.prototype.start = function (this: OscillatorNode, when?: number) {
    w.__tones.push({ frequency: this.frequency.value, at: when ?? 0, stateThen: this.context.state });
    if (!w.__contexts.includes(this.context)) w.__contexts.push(this.context);
    return start.call(this, when);
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    w.__plays.push({ src: this.src, volume: this.volume });
    return play.call(this);
  };
}

async function openPage(withFile: boolean): Promise<{ page: Page; debug: string[] }> {
  const page = await browser.newPage();
  const debug: string[] = [];
  page.on('console', (m) => debug.push(m.text()));
  await page.addInitScript(instrument);
  await page.goto(await servePage(withFile));
  // The shell lets its windows start audio without a gesture; a click gives any browser the same footing.
  await page.click('#b');
  await page.evaluate(() => (window as any).muzhanSound.preloadNotificationSound());
  return { page, debug };
}

beforeAll(async () => {
  workDir = mkdtempSync(path.join(os.tmpdir(), 'muzhan-sound-'));
  const out = path.join(workDir, 'sound.js');
  await build({
    entryPoints: [path.join(projectRoot, 'src/core/services/notificationSound.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'muzhanSound',
    platform: 'browser',
    outfile: out,
    logLevel: 'warning',
  });
  bundle = readFileSync(out, 'utf8');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  for (const s of servers) await new Promise((resolve) => s.close(resolve));
  rmSync(workDir, { recursive: true, force: true });
});

describe('the new-message sound in a browser', () => {
  test('with the sound file missing, the chime sounds 1046.5 Hz and then 1318.5 Hz', async () => {
    const { page, debug } = await openPage(false);
    await expect.poll(() => debug.includes('[notificationSound] 音频文件加载失败，将使用合成音效'), { timeout: 5000 }).toBe(true);

    // Peak frequency of the rendered audio over the first 0.5 s, against the time since the chime began.
    const samples: { t: number; peak: number; level: number }[] = await page.evaluate(async () => {
      const w = window as any;
      w.muzhanSound.playNotificationSound('chat-1');
      while (w.__tones.length < 2) await new Promise((r) => setTimeout(r, 5));
      const ctx = w.__contexts[0];
      const begin = w.__tones[0].at;
      const analyser: AnalyserNode = ctx.__analyser;
      const bins = new Float32Array(analyser.frequencyBinCount);
      const out: { t: number; peak: number; level: number }[] = [];
      while (ctx.currentTime - begin < 0.5) {
        analyser.getFloatFrequencyData(bins);
        let best = 0;
        for (let i = 1; i < bins.length; i += 1) if (bins[i] > bins[best]) best = i;
        out.push({ t: ctx.currentTime - begin, peak: (best * ctx.sampleRate) / analyser.fftSize, level: bins[best] });
        await new Promise((r) => setTimeout(r, 10));
      }
      return out;
    });
    const tones = await page.evaluate(() => (window as any).__tones);
    expect(tones.map((t: { frequency: number }) => t.frequency)).toEqual([1046.5, 1318.5]);
    expect(tones[1].at - tones[0].at).toBeCloseTo(0.13, 5);
    expect(tones.every((t: { stateThen: string }) => t.stateThen === 'running')).toBe(true);

    const binWidth = 48000 / 2048 + 1;
    const loud = samples.filter((s) => s.level > -60);
    const early = loud.filter((s) => s.t > 0.03 && s.t < 0.11);
    const late = loud.filter((s) => s.t > 0.2 && s.t < 0.4);
    expect(early.length).toBeGreaterThan(0);
    expect(late.length).toBeGreaterThan(0);
    for (const s of early) expect(Math.abs(s.peak - 1046.5)).toBeLessThan(binWidth);
    for (const s of late) expect(Math.abs(s.peak - 1318.5)).toBeLessThan(binWidth);

    // Within a second of the chime nothing sounds again.
    await page.evaluate(() => (window as any).muzhanSound.playNotificationSound('chat-2'));
    expect(await page.evaluate(() => (window as any).__tones.length)).toBe(2);
    await page.screenshot({ path: screenshotPath('sound-chime.png') });
    await page.close();
  });

  test('with the sound file there, the file plays at volume 0.7 and no tone is made', async () => {
    const { page, debug } = await openPage(true);
    await expect.poll(() => debug.includes('[notificationSound] 音频文件预加载成功'), { timeout: 5000 }).toBe(true);
    await page.evaluate(() => (window as any).muzhanSound.playNotificationSound('chat-1'));
    await expect.poll(() => page.evaluate(() => (window as any).__plays.length), { timeout: 3000 }).toBe(1);
    const [played] = await page.evaluate(() => (window as any).__plays);
    expect(played.src).toMatch(/\/sounds\/message\.wav$/);
    expect(played.volume).toBeCloseTo(0.7, 5);
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as any).__tones.length)).toBe(0);
    await page.close();
  });
});
