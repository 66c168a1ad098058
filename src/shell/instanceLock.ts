// One running application per data folder. The running one listens on a local socket in the data
// folder (a named pipe on Windows); only a living process can answer there, so a lock left by a
// crash or a power cut is a dead socket file that the next start takes over, and no process id is
// ever trusted or signalled. A later start connects and asks the running one to show its main
// window; it reports success only when the running one answers that it did.
import { createHash, randomBytes } from 'node:crypto';
import { chmodSync, realpathSync, unlinkSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export const LOCK_SOCKET = 'instance.sock';
/** How long a later start waits for the running one to show its window. */
export const HAND_OVER_TIMEOUT_MS = 30_000;
/** Longest socket path that every platform's socket address holds. */
const MAX_SOCKET_PATH = 100;

export type InstanceLock =
  | { acquired: true; release(): void }
  | { acquired: false; handedOver: true }
  | { acquired: false; handedOver: false; reason: string };

export interface InstanceLockOptions {
  /** Asked when a later start wants the running one to come forward; true when a window now shows. */
  onSecondInstance: () => boolean | Promise<boolean>;
  handOverTimeoutMs?: number;
}

/** The socket address of a data folder. */
export function lockAddress(dataDir: string, platform: NodeJS.Platform = process.platform): string {
  let folder = path.resolve(dataDir);
  try {
    folder = realpathSync(folder);
  } catch {
    /* not there yet: its own name */
  }
  const digest = createHash('sha256').update(folder).digest('hex').slice(0, 32);
  if (platform === 'win32') return `\\\\.\\pipe\\muzhan-${digest}`;
  const file = path.join(folder, LOCK_SOCKET);
  // A folder too deep for a socket path: Linux's abstract names vanish with their process too.
  if (file.length > MAX_SOCKET_PATH && platform === 'linux') return `\0muzhan-${digest}`;
  return file;
}

const isFile = (address: string) => !address.startsWith('\0') && !address.startsWith('\\\\.\\pipe\\');

/** Sends one line and resolves to the first line answered; null when nobody answers in time. */
function ask(address: string, line: string, timeoutMs: number): Promise<{ answer: string | null; refused: boolean }> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    let buffer = '';
    let settled = false;
    const finish = (answer: string | null, refused = false) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve({ answer, refused });
    };
    const timer = setTimeout(() => finish(null), timeoutMs);
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(`${line}\n`));
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      const end = buffer.indexOf('\n');
      if (end !== -1) finish(buffer.slice(0, end));
    });
    socket.on('error', (e: NodeJS.ErrnoException) => finish(null, e.code === 'ECONNREFUSED' || e.code === 'ENOENT'));
    socket.on('close', () => finish(buffer.includes('\n') ? buffer.slice(0, buffer.indexOf('\n')) : null));
  });
}

function listen(server: net.Server, address: string): Promise<NodeJS.ErrnoException | null> {
  return new Promise((resolve) => {
    const onError = (e: NodeJS.ErrnoException) => resolve(e);
    server.once('error', onError);
    server.listen(address, () => {
      server.off('error', onError);
      resolve(null);
    });
  });
}

export async function acquireInstanceLock(dataDir: string, options: InstanceLockOptions): Promise<InstanceLock> {
  const address = lockAddress(dataDir);
  const timeoutMs = options.handOverTimeoutMs ?? HAND_OVER_TIMEOUT_MS;
  const nonce = randomBytes(16).toString('hex');

  for (let attempt = 0; attempt < 3; attempt += 1) {
    const server = net.createServer((socket) => {
      socket.setEncoding('utf8');
      let buffer = '';
      socket.on('error', () => {});
      socket.on('data', (chunk: string) => {
        buffer += chunk;
        if (buffer.length > 256) socket.destroy();
        const end = buffer.indexOf('\n');
        if (end === -1) return;
        const request = buffer.slice(0, end);
        buffer = '';
        if (request === 'who') {
          socket.end(`me ${nonce}\n`);
        } else if (request === 'show') {
          Promise.resolve()
            .then(() => options.onSecondInstance())
            .then(
              (shown) => socket.end(shown ? 'shown\n' : 'not-shown\n'),
              () => socket.end('not-shown\n'),
            );
        } else {
          socket.destroy();
        }
      });
    });
    const failure = await listen(server, address);
    if (!failure) {
      // Two starts that both found a dead socket may both have listened; only the one whose
      // socket the address now reaches holds the lock.
      const check = await ask(address, 'who', 5000);
      if (check.answer === `me ${nonce}`) {
        if (isFile(address)) {
          try {
            chmodSync(address, 0o600);
          } catch {
            /* the folder is private all the same */
          }
        }
        let released = false;
        const release = () => {
          if (released) return;
          released = true;
          server.close();
        };
        server.unref();
        process.once('exit', release);
        return { acquired: true, release };
      }
      server.close();
    } else if (failure.code !== 'EADDRINUSE') {
      throw failure;
    }

    // Someone is at the address, or a dead socket is.
    const handOver = await ask(address, 'show', timeoutMs);
    if (handOver.answer === 'shown') return { acquired: false, handedOver: true };
    if (handOver.answer !== null) return { acquired: false, handedOver: false, reason: '正在运行的沐栈未能显示它的窗口' };
    if (!handOver.refused) return { acquired: false, handedOver: false, reason: '正在运行的沐栈没有回应' };
    // Nobody listens: a socket left by a process that is gone. Take it over.
    if (isFile(address)) {
      try {
        unlinkSync(address);
      } catch {
        /* another start took it over first */
      }
    }
  }
  return { acquired: false, handedOver: false, reason: '无法取得数据文件夹的运行锁' };
}
