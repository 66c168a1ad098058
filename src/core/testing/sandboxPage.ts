// Test helpers: a sandbox business server for the page under test, and a console capture.
import { format } from 'node:util';
import { startBusinessServer, type BusinessServer, type BusinessServerOptions } from '../../../sandbox/business/server';
import { seedDemoAccounts } from '../../../sandbox/business/seed';
import { createSandboxState } from '../../../sandbox/business/state';

export interface SandboxForPage {
  server: BusinessServer;
  url: string;
  close(): Promise<void>;
}

/**
 * Starts a sandbox business server on a free loopback port, seeded with the demo accounts and
 * recording requests, and points the page's settings at it. Import the modules that read the
 * configuration (http, authApi, ...) only after this has resolved, e.g. with `await import(...)`.
 */
export async function startSandboxForPage(options: BusinessServerOptions = {}): Promise<SandboxForPage> {
  const state = options.state ?? createSandboxState();
  if (!options.state) seedDemoAccounts(state);
  const server = await startBusinessServer({ record: true, ...options, state, port: 0, host: '127.0.0.1' });
  const w = window as unknown as { __MUZHAN_SETTINGS__?: Record<string, unknown> };
  w.__MUZHAN_SETTINGS__ = { ...(w.__MUZHAN_SETTINGS__ ?? {}), requestHost: server.url, h5Base: server.url };
  return { server, url: server.url, close: () => server.close() };
}

export interface CapturedConsole {
  /** Every line written so far, formatted as the console prints it, with its level. */
  lines: { level: string; text: string }[];
  texts(): string[];
  restore(): void;
}

/** Collects (and silences) the console's lines until `restore`. */
export function captureConsole(): CapturedConsole {
  const levels = ['log', 'info', 'warn', 'error', 'debug'] as const;
  const originals = new Map<string, (...args: unknown[]) => void>();
  const lines: { level: string; text: string }[] = [];
  const target = console as unknown as Record<string, (...args: unknown[]) => void>;
  for (const level of levels) {
    originals.set(level, target[level]);
    target[level] = (...args: unknown[]) => {
      lines.push({ level, text: format(...args) });
    };
  }
  return {
    lines,
    texts: () => lines.map((l) => l.text),
    restore: () => {
      for (const [level, fn] of originals) target[level] = fn;
    },
  };
}
