// The X11 windows behind the browser's windows. Another program can destroy a window of the
// browser (xdotool windowclose, a misbehaving window manager); Chromium does not notice and keeps
// the page running with nothing on screen. The host finds each window's X11 window once, by a title
// that only that window carries for a moment, and listens for its destruction. Where there is no
// X11 display (Wayland, macOS, Windows) nothing is watched: no other program can destroy a window
// there.
import x11 from 'x11';
import type { XClient, XDisplay } from 'x11';

export interface NativeWindows {
  /**
   * Finds the top-level window whose title is `title` (within `timeoutMs`) and calls `onGone` once
   * when it is destroyed. Resolves to whether the window was found.
   */
  watch(title: string, onGone: () => void, timeoutMs?: number): Promise<boolean>;
  close(): void;
}

const FIND_TIMEOUT_MS = 2000;
/** Once a window could not be found (the browser draws on another display server), later ones are looked for this long. */
const FIND_TIMEOUT_AFTER_MISS_MS = 300;
const TREE_DEPTH = 3;

function call<T>(run: (cb: (err: Error | null, value: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => run((err, value) => (err ? reject(err) : resolve(value))));
}

/** Connects to the X11 display of `env`; null when there is none or it cannot be reached. */
export async function connectNativeWindows(env: NodeJS.ProcessEnv = process.env): Promise<NativeWindows | null> {
  if (process.platform !== 'linux' || !env.DISPLAY) return null;
  let display: XDisplay;
  try {
    display = await new Promise<XDisplay>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('X11 display did not answer')), 3000);
      const client = x11.createClient({ display: env.DISPLAY }, (err, d) => {
        clearTimeout(timer);
        if (err) reject(err);
        else resolve(d);
      });
      client.on('error', () => {});
    });
  } catch {
    return null;
  }
  const X: XClient = display.client;
  const root = display.screen[0].root;
  let closed = false;
  let missed = false;
  const watched = new Map<number, () => void>();
  X.on('error', () => {
    /* a window that went away between two requests */
  });
  X.on('event', (ev) => {
    if (ev.name !== 'DestroyNotify' || ev.wid === undefined) return;
    const onGone = watched.get(ev.wid);
    if (!onGone) return;
    watched.delete(ev.wid);
    onGone();
  });
  X.on('end', () => {
    closed = true;
  });

  let atoms: { name: number; utf8: number } | null = null;
  const names = async () => {
    atoms ??= {
      name: await call<number>((cb) => X.InternAtom(false, '_NET_WM_NAME', cb)),
      utf8: await call<number>((cb) => X.InternAtom(false, 'UTF8_STRING', cb)),
    };
    return atoms;
  };

  const titleOf = async (wid: number): Promise<string | null> => {
    const { name, utf8 } = await names();
    try {
      const prop = await call<{ data: Buffer }>((cb) => X.GetProperty(0, wid, name, utf8, 0, 256, cb));
      return prop.data.length ? prop.data.toString('utf8') : null;
    } catch {
      return null;
    }
  };

  const find = async (title: string): Promise<number | null> => {
    let level = [root];
    for (let depth = 0; depth < TREE_DEPTH && level.length; depth += 1) {
      const next: number[] = [];
      for (const parent of level) {
        let children: number[] = [];
        try {
          children = (await call<{ children: number[] }>((cb) => X.QueryTree(parent, cb))).children;
        } catch {
          continue;
        }
        for (const wid of children) {
          if ((await titleOf(wid)) === title) return wid;
          next.push(wid);
        }
      }
      level = next;
    }
    return null;
  };

  return {
    async watch(title, onGone, timeoutMs) {
      const deadline = Date.now() + (timeoutMs ?? (missed ? FIND_TIMEOUT_AFTER_MISS_MS : FIND_TIMEOUT_MS));
      while (!closed) {
        const wid = await find(title).catch(() => null);
        if (wid !== null) {
          watched.set(wid, onGone);
          try {
            await call<void>((cb) => X.ChangeWindowAttributes(wid, { eventMask: x11.eventMask.StructureNotify }, cb));
          } catch {
            // Gone already, or not ours to watch.
            watched.delete(wid);
            return false;
          }
          return true;
        }
        if (Date.now() > deadline) {
          missed = true;
          return false;
        }
        await new Promise((r) => setTimeout(r, 50));
      }
      return false;
    },
    close() {
      closed = true;
      watched.clear();
      try {
        X.terminate?.();
      } catch {
        /* already closed */
      }
    },
  };
}
