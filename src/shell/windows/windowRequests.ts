// The window-control and system requests that the main window brings: minimise, maximise, close,
// developer tools, host name, IP city, outside links and browser windows. Registered once per
// process by `createWindow`. They act on the main window, and only the main window's pages send
// them (the developer tools excepted: every window's application root may ask for them).
import { shellContext } from '../context';
import { handleFrom, onFrom } from './relays';
import { isWebAddress, openWindow } from './appWindows';
import { createBrowserWindow } from './windowsAuxiliary';

/** Path and query of the IP-geolocation request, after the service's address. */
export const IP_CITY_PATH = '/json/?fields=city';
/** Time limit of the IP-geolocation request: the sign-in page waits for it. */
export const IP_CITY_TIMEOUT_MS = 5000;
/** Largest answer read from the IP-geolocation service. */
const IP_CITY_MAX_BYTES = 64 * 1024;

export interface IpCityOptions {
  timeoutMs?: number;
}

/**
 * The city of the public IP address from the IP-geolocation service at `serviceBase`: its answer's
 * `city` when that is non-empty text, else "" (a bad address, a failure status, a body that is no
 * JSON, no city, a network failure, or no answer within the time limit). Never throws.
 */
export async function lookupIpCity(serviceBase: string | null | undefined, options: IpCityOptions = {}): Promise<string> {
  if (!serviceBase || !isWebAddress(serviceBase)) return '';
  const url = serviceBase.replace(/\/+$/, '') + IP_CITY_PATH;
  const timeoutMs = options.timeoutMs ?? IP_CITY_TIMEOUT_MS;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(url, {
      signal: controller.signal,
      headers: { Accept: 'application/json' },
      redirect: 'follow',
    });
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => {});
      return '';
    }
    const length = Number(response.headers.get('content-length'));
    if (Number.isFinite(length) && length > IP_CITY_MAX_BYTES) {
      await response.body?.cancel().catch(() => {});
      return '';
    }
    const text = await readLimited(response, IP_CITY_MAX_BYTES);
    if (text === null) return '';
    const body = JSON.parse(text) as unknown;
    const city = body && typeof body === 'object' ? (body as { city?: unknown }).city : undefined;
    return typeof city === 'string' ? city : '';
  } catch {
    return '';
  } finally {
    clearTimeout(timer);
  }
}

/** The body as text, or null when it is longer than `limit` bytes. */
async function readLimited(response: Response, limit: number): Promise<string | null> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => {});
      return null;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** Toggles of "window-maximize" run one after the other, each on the state the one before left. */
let maximizing: Promise<void> = Promise.resolve();

export function registerWindowRequests(): void {
  const { platform } = shellContext();

  onFrom('window-minimize', () => openWindow('main')?.minimize());
  onFrom('window-maximize', () => {
    maximizing = maximizing
      .then(async () => {
        const main = openWindow('main');
        if (!main) return;
        if (await main.isMaximized()) main.restore();
        else main.maximize();
      })
      .catch((e) => console.error('[main] 窗口最大化失败:', e instanceof Error ? e.message : e));
  });
  onFrom('window-close', () => openWindow('main')?.close());
  onFrom('toggle-dev-tools', (_event, open) => {
    const main = openWindow('main');
    if (!main) return;
    if (open === true && !main.isDevToolsOpened()) {
      console.log('[main] 用户通过设置开关打开了开发者工具');
      main.openDevTools();
    } else if (open === false && main.isDevToolsOpened()) {
      main.closeDevTools();
    }
  });

  handleFrom('get-hostname', () => platform.hostname());
  handleFrom('get-ip-location', () => lookupIpCity(shellContext().settings?.ipCityService));
  handleFrom('open-external', async (_event, url) => {
    if (isWebAddress(url)) await platform.openExternal(url);
  });
  handleFrom('open-browser-window', (_event, url, title) => {
    createBrowserWindow(url, title);
  });
}
