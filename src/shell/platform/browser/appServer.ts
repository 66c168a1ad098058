// The loopback server behind the application's origin. Chromium reaches it only under the host
// name of that origin (mapped to this server's ephemeral port by the browser's host-resolver
// rule), so the origin, and with it the page's key/value store, stays the same from run to run.
// It serves static files only (the built client, the blank page a new window starts on and the
// media scheme); a request that names any other host (another page's rebinding trick, a stray
// local client) is refused.
import { createReadStream, realpathSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { MediaResponse } from '../port';

export const APP_HOST = 'muzhan.localhost';
export const APP_ORIGIN = `http://${APP_HOST}`;
export const MEDIA_PREFIX = '/app-media/';
/** The blank page a new window starts on: BLANK_PATH + "?w=" + the window's token. */
export const BLANK_PATH = '/__window';

const STATIC_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

export interface AppServerOptions {
  /** Folder of the built client. */
  rendererDir: () => string;
  /** Origin allowed to read media responses from script (the development server's), or null. */
  extraOrigin: () => string | null;
  media: () => ((address: string) => MediaResponse | Promise<MediaResponse>) | null;
  blankTitle: (token: string) => string | null;
}

export interface AppServer {
  port: number;
  close(): Promise<void>;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The file under `root` that a URL path names, or null when there is none or it lies outside. */
export function resolveStaticFile(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const relative = decoded === '/' ? 'index.html' : decoded.replace(/^\/+/, '');
  let realRoot: string;
  try {
    realRoot = realpathSync(root);
  } catch {
    return null;
  }
  const candidate = path.resolve(realRoot, relative);
  if (candidate !== realRoot && !candidate.startsWith(realRoot + path.sep)) return null;
  try {
    const real = realpathSync(candidate);
    if (!real.startsWith(realRoot + path.sep)) return null;
    return statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}

/** The validator of a file's content: its size and time of change (a build rewrites both or the time). */
export function entityTag(size: number, mtimeMs: number): string {
  return `"${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}"`;
}

/**
 * Whether a conditional request may be answered 304: its If-None-Match names the current tag (or
 * is "*"), or, without If-None-Match, its If-Modified-Since is not before the file's last change.
 */
export function isNotModified(headers: http.IncomingHttpHeaders, tag: string, mtimeMs: number): boolean {
  const match = headers['if-none-match'];
  if (match !== undefined) {
    return match.split(',').some((t) => {
      const candidate = t.trim();
      return candidate === '*' || candidate.replace(/^W\//, '') === tag;
    });
  }
  const since = headers['if-modified-since'];
  if (since === undefined) return false;
  const time = Date.parse(since);
  // The header counts whole seconds.
  return Number.isFinite(time) && Math.floor(mtimeMs / 1000) * 1000 <= time;
}

export async function startAppServer(options: AppServerOptions): Promise<AppServer> {
  const server = http.createServer((req, res) => {
    void respond(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });

  async function respond(req: http.IncomingMessage, res: http.ServerResponse) {
    const host = (req.headers.host ?? '').toLowerCase();
    if (host !== APP_HOST && host !== `${APP_HOST}:80`) {
      res.writeHead(421, { 'Content-Type': 'text/plain' }).end('Misdirected Request');
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const [rawPath, rawQuery = ''] = (req.url ?? '/').split('#')[0].split('?');
    const common = { 'X-Content-Type-Options': 'nosniff' };

    if (rawPath.startsWith(MEDIA_PREFIX)) {
      const handler = options.media();
      const answer: MediaResponse = handler
        ? await handler(`app-media:///${rawPath.slice(MEDIA_PREFIX.length)}`)
        : { status: 404, headers: {}, body: 'Not Found' };
      const headers: Record<string, string> = { ...common, ...answer.headers };
      const origin = req.headers.origin;
      const extra = options.extraOrigin();
      if (origin && (origin === APP_ORIGIN || origin === extra)) headers['Access-Control-Allow-Origin'] = origin;
      res.writeHead(answer.status, headers);
      res.end(req.method === 'HEAD' ? undefined : answer.body);
      return;
    }

    if (rawPath === BLANK_PATH) {
      const title = options.blankTitle(new URLSearchParams(rawQuery).get('w') ?? '');
      if (title === null) {
        res.writeHead(404, { ...common, 'Content-Type': 'text/plain' }).end('Not Found');
        return;
      }
      res.writeHead(200, { ...common, 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head><body></body></html>`);
      return;
    }

    const file = resolveStaticFile(options.rendererDir(), rawPath);
    if (!file) {
      res.writeHead(404, { ...common, 'Content-Type': 'text/plain' }).end('Not Found');
      return;
    }
    const stat = statSync(file);
    // Every load asks whether the file changed (no-cache); an unchanged one (the 35 MB IM module,
    // the scripts) answers 304 and is not sent again.
    const validators = {
      ETag: entityTag(stat.size, stat.mtimeMs),
      'Last-Modified': new Date(stat.mtimeMs).toUTCString(),
      'Cache-Control': 'no-cache',
    };
    if (isNotModified(req.headers, validators.ETag, stat.mtimeMs)) {
      res.writeHead(304, { ...common, ...validators }).end();
      return;
    }
    res.writeHead(200, {
      ...common,
      ...validators,
      'Content-Type': STATIC_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': String(stat.size),
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}
