// The "app-media" scheme: files of the public folder (the two sounds and the icons) for the pages.
// Each answer carries the whole file with its type, length and a one-day cache header; anything
// else (an address that does not parse or decode, a path that leaves the folder by "..", an
// absolute path or a link pointing outside, a missing or unreadable file) is a 404 "Not Found".
import { readFileSync, realpathSync, statSync } from 'node:fs';
import path from 'node:path';
import type { MediaResponse } from './platform/port';

export const MEDIA_SCHEME = 'app-media';

const TYPES: Record<string, string> = {
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
};

export function mediaContentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

function inside(root: string, file: string): boolean {
  return file.startsWith(root + path.sep);
}

function notFound(address: string, reason: string): MediaResponse {
  console.warn('[app-media] 文件不存在:', address, reason);
  return { status: 404, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: 'Not Found' };
}

/** Answers one request of the scheme from `publicDir`; never throws. */
export function serveAppMedia(publicDir: string, address: string): MediaResponse {
  try {
    const url = new URL(address);
    if (url.protocol !== `${MEDIA_SCHEME}:`) return notFound(address, `not an ${MEDIA_SCHEME} address`);
    const relative = decodeURIComponent(url.pathname.replace(/^\//, ''));
    if (relative.includes('\0')) return notFound(address, 'invalid path');
    if (path.isAbsolute(relative) || /^[a-zA-Z]:/.test(relative)) return notFound(address, 'absolute path');
    const root = realpathSync(publicDir);
    const file = path.normalize(path.join(root, relative));
    if (!inside(root, file)) return notFound(address, 'path outside the public folder');
    const real = realpathSync(file);
    if (!inside(root, real)) return notFound(address, 'link outside the public folder');
    if (!statSync(real).isFile()) return notFound(address, 'not a file');
    const body = readFileSync(real);
    return {
      status: 200,
      headers: {
        'Content-Type': mediaContentType(real),
        'Content-Length': String(body.length),
        'Cache-Control': 'public, max-age=86400',
      },
      body,
    };
  } catch (e) {
    return notFound(address, e instanceof Error ? e.message : String(e));
  }
}
