// The bridge script of application windows. The host runs it in every document of such a window
// before any page script, with the window's boot record. In the window's top document of the
// application's origin it builds `appBridge`, `dbIPC`, the protected keys and the settings record
// over the host's transport; anywhere else (an outside page, a frame) it removes the transport and
// leaves the page as it is.
import type { ClientSettings } from './settings';
import type { ShellInfo } from './shellInfo';
import { createAppBridge } from './appBridge';
import { createDbIpc } from './dbIPC';
import { createSecureKv } from './secureKv';
import { createPageTransport, type IncomingMessage } from './transport';

export interface BridgeBoot {
  /** Origin of the application's pages; no other origin gets the bridge. */
  appOrigin: string;
  /** Global under which the host installed its transport function (removed at once). */
  bindingName: string;
  /** Global under which the host delivers its messages. */
  receiverName: string;
  mediaBase: string;
  settings: ClientSettings;
  secureKv: Record<string, string>;
  shell: ShellInfo;
  /** Window title, set when the document is ready. */
  title: string;
  /** Address of the window icon. */
  iconUrl?: string;
}

function define(name: string, value: unknown) {
  Object.defineProperty(window, name, { value, enumerable: false, writable: false, configurable: false });
}

export function install(boot: BridgeBoot): void {
  const w = window as unknown as Record<string, unknown>;
  const binding = w[boot.bindingName];
  try {
    delete w[boot.bindingName];
  } catch {
    /* not removable: it stays unusable from other origins, as the host checks the sender */
  }
  if (typeof binding !== 'function') return;
  if (window.top !== window || location.origin !== boot.appOrigin) return;

  const post = binding as (text: string) => void;
  const transport = createPageTransport((text) => post(text));
  define(boot.receiverName, (message: IncomingMessage) => transport.receive(message));

  define('appBridge', createAppBridge(transport, { mediaBase: boot.mediaBase }));
  define('dbIPC', createDbIpc(transport));
  define('__MUZHAN_SECURE_KV__', createSecureKv(transport, boot.secureKv));
  define('__MUZHAN_SETTINGS__', Object.freeze({ ...boot.settings }));
  define('__MUZHAN_SHELL__', Object.freeze({ ...boot.shell }));

  let timer: ReturnType<typeof setTimeout> | undefined;
  window.addEventListener('resize', () => {
    clearTimeout(timer);
    timer = setTimeout(() => transport.post({ t: 'bounds', w: window.outerWidth, h: window.outerHeight }), 120);
  });

  // The window stays on the application's pages: a navigation of this document elsewhere is stopped
  // and handed to the shell (which sends web addresses to the system browser).
  const nav = (window as unknown as { navigation?: EventTarget }).navigation;
  nav?.addEventListener('navigate', (event) => {
    const e = event as Event & { cancelable: boolean; hashChange?: boolean; downloadRequest?: string | null; destination?: { url: string } };
    if (e.hashChange || e.downloadRequest || !e.destination || !e.cancelable) return;
    let target: URL;
    try {
      target = new URL(e.destination.url);
    } catch {
      return;
    }
    if (target.origin === boot.appOrigin) return;
    e.preventDefault();
    transport.post({ t: 'nav', url: target.href });
  });

  const dressDocument = () => {
    if (boot.title) document.title = boot.title;
    if (boot.iconUrl && !document.querySelector('link[rel~="icon"]')) {
      const link = document.createElement('link');
      link.rel = 'icon';
      link.href = boot.iconUrl;
      document.head?.appendChild(link);
    }
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', dressDocument, { once: true });
  else dressDocument();
}
