// Shared helpers of the real-browser tests: the system Chromium through playwright-core,
// a static server over the built client, and an output folder for screenshots.
import { execFileSync } from 'node:child_process';
import { chmodSync, createReadStream, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

export const projectRoot = path.resolve(import.meta.dirname, '..');
export const distDir = path.join(projectRoot, 'dist');
export const outputDir = path.join(projectRoot, 'e2e-output');

export function findChromium(): string {
  const fromSetting = process.env.MUZHAN_CHROMIUM;
  if (fromSetting) return fromSetting;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      /* try the next name */
    }
  }
  throw new Error('chromium not found on PATH');
}

export const quietChromiumFlags = [
  '--test-type',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/** The sandbox's fixed ports, which a page of the built client reaches by default outside the shell. */
const FIXED_SANDBOX_ADDRESS = /^https?:\/\/(127\.0\.0\.1|localhost):1781[0-2](\/|$)/;

/**
 * A headless browser whose pages never reach the sandbox's fixed ports (whatever runs there is not
 * the test's): such requests fail as if nothing listened.
 */
export async function launchBrowser(): Promise<Browser> {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: quietChromiumFlags });
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    await context.route(FIXED_SANDBOX_ADDRESS, (route) => route.abort('connectionrefused'));
    return context;
  };
  return browser;
}

/** A loopback port that nothing listens on (it was free a moment ago). */
export async function freePort(): Promise<number> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

export function screenshotPath(name: string): string {
  mkdirSync(outputDir, { recursive: true });
  return path.join(outputDir, name);
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.wav': 'audio/wav',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

/** Serves the built client on loopback; resolves to its base address. */
export async function serveDist(): Promise<{ url: string; close: () => Promise<void> }> {
  if (!existsSync(path.join(distDir, 'index.html'))) throw new Error('build the client first (vite build)');
  return serveFolder(distDir);
}

/** Serves a folder of built pages on loopback; resolves to its base address. */
export async function serveFolder(root: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = path.join(root, pathname === '/' ? 'index.html' : pathname);
    if (!file.startsWith(root + path.sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end('Not Found');
      return;
    }
    res.writeHead(200, { 'Content-Type': contentTypes[path.extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export interface OpenerStandIn {
  /** The folder to put first on PATH. */
  binDir: string;
  /** PATH with the stand-in first. */
  path: string;
  /** Each start of the opener so far: its argument list. */
  calls(): string[][];
  remove(): void;
}

/** A stand-in for the system's opener (`xdg-open`) that records the argument list of each start. */
export function createOpenerStandIn(): OpenerStandIn {
  const binDir = mkdtempSync(path.join(os.tmpdir(), 'muzhan-opener-'));
  const log = path.join(binDir, 'calls.log');
  const opener = path.join(binDir, 'xdg-open');
  writeFileSync(opener, `#!${process.execPath}\nrequire('node:fs').appendFileSync(${JSON.stringify(log)}, JSON.stringify(process.argv.slice(2)) + '\\n');\n`);
  chmodSync(opener, 0o755);
  return {
    binDir,
    path: `${binDir}${path.delimiter}${process.env.PATH ?? ''}`,
    calls: () =>
      existsSync(log)
        ? readFileSync(log, 'utf8')
            .split('\n')
            .filter(Boolean)
            .map((line) => JSON.parse(line) as string[])
        : [],
    remove: () => rmSync(binDir, { recursive: true, force: true }),
  };
}
