// One running application per data folder: a lock file holding the owner's process id. A lock
// whose process is gone (a crash, a killed process) is taken over, and so is one written before the
// computer last started: its id may now name any other program.
import { closeSync, existsSync, openSync, readFileSync, statSync, unlinkSync, writeSync } from 'node:fs';
import path from 'node:path';

export const LOCK_FILE = 'instance.lock';

export type InstanceLock = { acquired: true; release(): void } | { acquired: false; ownerPid: number };

function isAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
  // A recycled id that now belongs to another program does not hold the lock.
  const cmdline = `/proc/${pid}/cmdline`;
  if (existsSync(cmdline)) {
    try {
      return readFileSync(cmdline, 'utf8').includes('node');
    } catch {
      return true;
    }
  }
  return true;
}

/** When the system last started (ms since the epoch); null where it cannot be told. */
function bootTime(): number | null {
  try {
    const match = /^btime (\d+)$/m.exec(readFileSync('/proc/stat', 'utf8'));
    return match ? Number(match[1]) * 1000 : null;
  } catch {
    return null;
  }
}

/** Whether the lock file was written before the system last started. */
function writtenBeforeBoot(file: string): boolean {
  const boot = bootTime();
  if (boot === null) return false;
  try {
    return statSync(file).mtimeMs < boot;
  } catch {
    return false;
  }
}

export function acquireInstanceLock(dataDir: string): InstanceLock {
  const file = path.join(dataDir, LOCK_FILE);
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      const fd = openSync(file, 'wx', 0o600);
      writeSync(fd, String(process.pid));
      closeSync(fd);
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        try {
          if (readFileSync(file, 'utf8') === String(process.pid)) unlinkSync(file);
        } catch {
          /* already gone */
        }
      };
      process.once('exit', release);
      return { acquired: true, release };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    let owner = NaN;
    try {
      owner = Number.parseInt(readFileSync(file, 'utf8'), 10);
    } catch {
      /* vanished in between: try again */
    }
    if (isAlive(owner) && owner !== process.pid && !writtenBeforeBoot(file)) return { acquired: false, ownerPid: owner };
    try {
      unlinkSync(file);
    } catch {
      /* someone else took it over first */
    }
  }
  return { acquired: false, ownerPid: NaN };
}
