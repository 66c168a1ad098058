// Helpers of the real-browser sound tests: a page module bundled for a plain page, a loopback page
// that loads it (with or without the sound file), and an init script that taps what the page
// renders: every node connected to the output feeds an analyser, every tone started and every
// media playback is noted.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser, projectRoot } from './harness';

/** A page module bundled as one script that puts its exports on `window[globalName]`. */
export async function bundleForPage(entry: string, globalName: string): Promise<string> {
  const workDir = mkdtempSync(path.join(os.tmpdir(), 'muzhan-bundle-'));
  try {
    const out = path.join(workDir, 'page.js');
    await build({ entryPoints: [path.join(projectRoot, entry)], bundle: true, format: 'iife', globalName, platform: 'browser', outfile: out, logLevel: 'warning' });
    return readFileSync(out, 'utf8');
  } finally {
    rmSync(workDir, { recursive: true, force: true });
  }
}

export interface SoundPages {
  /** A page that loads the script; the sound file ("sounds/<name>" of public/) is served only when `withFile`. */
  serve(withFile: boolean): Promise<string>;
  close(): Promise<void>;
}

export function soundPages(script: string, soundFile: string): SoundPages {
  const servers: http.Server[] = [];
  const sound = readFileSync(path.join(projectRoot, 'public/sounds', soundFile));
  return {
    async serve(withFile) {
      const server = http.createServer((req, res) => {
        const url = new URL(req.url ?? '/', 'http://x').pathname;
        if (url === '/') res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end('<!doctype html><title>sound</title><script src="page.js"></script><button id="b">ok</button>');
        else if (url === '/page.js') res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
        else if (url === `/sounds/${soundFile}` && withFile) res.writeHead(200, { 'Content-Type': 'audio/wav' }).end(sound);
        else res.writeHead(404).end('Not Found');
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      servers.push(server);
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    },
    async close() {
      for (const s of servers) await new Promise((resolve) => s.close(resolve));
    },
  };
}

/** Init script: `__tones` {frequency, at, wall, stateThen}, `__plays` {src, volume, loop}, `__contexts`, and an analyser per context. */
export function instrumentAudio() {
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
    w.__tones.push({ frequency: this.frequency.value, at: when ?? 0, wall: performance.now(), stateThen: this.context.state });
    if (!w.__contexts.includes(this.context)) w.__contexts.push(this.context);
    return start.call(this, when);
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    w.__plays.push({ src: this.src, volume: this.volume, loop: this.loop });
    return play.call(this);
  };
}

export interface SoundSuite {
  /** A fresh page that loaded the module (the sound file served or not), clicked once and told to preload. */
  open(withFile: boolean): Promise<{ page: Page; debug: string[] }>;
}

/**
 * The pages of one sound test file: `entry` bundled as `window[globalName]`, its sound file, and the
 * preload function it is told to run once a page is open. Starts the browser before the tests and
 * ends it after them.
 */
export function soundSuite(entry: string, globalName: string, soundFile: string, preload: string): SoundSuite {
  let browser: Browser;
  let pages: SoundPages;
  beforeAll(async () => {
    pages = soundPages(await bundleForPage(entry, globalName), soundFile);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await pages?.close();
  });
  return {
    async open(withFile) {
      const page = await browser.newPage();
      const debug: string[] = [];
      page.on('console', (m) => debug.push(m.text()));
      await page.addInitScript(instrumentAudio);
      await page.goto(await pages.serve(withFile));
      // The shell lets its windows start audio without a gesture; a click gives any browser the same footing.
      await page.click('#b');
      await page.evaluate(([name, fn]) => (window as any)[name][fn](), [globalName, preload] as const);
      return { page, debug };
    },
  };
}
