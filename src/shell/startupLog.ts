// The start-up log: one line per start-up step, "[startup <ISO time>] <message>", to the console
// and appended to "startup.log" in the per-user data folder. The file grows across runs; it is
// never truncated. A line that cannot be appended (missing or read-only folder, full disk) still
// reaches the console.
import { appendFileSync } from 'node:fs';
import path from 'node:path';

export const STARTUP_LOG_FILE = 'startup.log';

let logFile: string | null = null;

/** Sets the folder whose startup.log receives the lines. */
export function setStartupLogFolder(dataDir: string | null): void {
  logFile = dataDir ? path.join(dataDir, STARTUP_LOG_FILE) : null;
}

export function startupLine(message: string, now: Date = new Date()): string {
  return `[startup ${now.toISOString()}] ${message}`;
}

export function logStartup(message: string): void {
  const line = startupLine(String(message));
  console.log(line);
  if (!logFile) return;
  try {
    appendFileSync(logFile, line + '\n', { encoding: 'utf8', mode: 0o600 });
  } catch {
    /* the console line is enough */
  }
}
