/*
 * Runs a real application server on a loopback port and sends it raw HTTP requests, all through
 * one helper. The server is started once over a temporary build folder, with stub callbacks for
 * media and window titles, and closed at the end. The tests cover the host check, path
 * containment, the media and blank-page routes, the allowed methods and conditional requests. One
 * test rewrites openIM.wasm, so other tests should not rely on that file's size.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { APP_HOST, startAppServer, type AppServer } from './appServer';

let root: string;
let server: AppServer;

/**
 * Connects to the loopback address but names the application host in the Host header, as the
 * server demands. The port is read at call time, so this works only after beforeAll has started
 * the server.
 */
function get(
  rawPath: string,
  host = APP_HOST,
  method = 'GET',
  extra: http.OutgoingHttpHeaders = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    // A raw request: the path goes out exactly as written, without the client's normalisation.
    const req = http.request({ host: '127.0.0.1', port: server.port, path: rawPath, method, headers: { host, ...extra } }, (res) => {
      let body = '';
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'muzhan-appserver-'));
  const dist = path.join(root, 'dist');
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), '<title>沐栈</title>');
  writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
  // Every byte is 7, a one-byte character in UTF-8, so the length of the body string equals the
  // file size.
  writeFileSync(path.join(dist, 'openIM.wasm'), Buffer.alloc(300_000, 7));
  // Lies one level above the served folder; the word "secret" in it lets the refusal tests detect
  // a leak in the response body.
  writeFileSync(path.join(root, 'package.json'), '{"secret":true}');
  symlinkSync(path.join(root, 'package.json'), path.join(dist, 'assets', 'link.js'));
  server = await startAppServer({
    rendererDir: () => dist,
    extraOrigin: () => null,
    // Echoes the address it receives as the body, so a test can see exactly what the server passed
    // on.
    media: () => (address) => ({ status: 200, headers: { 'Content-Type': 'audio/wav' }, body: address }),
    blankTitle: (token) => (token === 'ok' ? '<来电>' : null),
  });
});
afterAll(async () => {
  // The server stops before its folder is removed, so no request can meet a half-deleted tree.
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the application origin server', () => {
  test('serves the built client under the application host only', async () => {
    const entry = await get('/index.html');
    expect(entry.status).toBe(200);
    expect(entry.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(entry.body).toBe('<title>沐栈</title>');
    expect((await get('/')).body).toBe('<title>沐栈</title>');
    expect((await get('/assets/app.js')).headers['content-type']).toBe('text/javascript; charset=utf-8');
  });

  // The host must match exactly: a name that merely begins with the application host is refused,
  // and so is an empty one.
  test.each([`127.0.0.1`, `localhost`, `evil.example`, `${APP_HOST}.evil.example`, ''])('refuses the host "%s"', async (host) => {
    expect((await get('/index.html', host)).status).toBe(421);
  });

  // Covers each way to a null file: the first three resolve above dist, the link's real path lies
  // outside it, nothing.js does not exist, and the last escape cannot be decoded.
  test.each(['/../package.json', '/%2e%2e/package.json', '/assets/..%2f..%2fpackage.json', '/assets/link.js', '/nothing.js', '/%E0%A4%A'])(
    '%s answers 404',
    async (p) => {
      const res = await get(p);
      expect(res.status).toBe(404);
      expect(res.body).not.toContain('secret');
    },
  );

  test('hands media paths to the scheme handler as app-media addresses, unchanged', async () => {
    const res = await get('/app-media/sounds/two%20words.wav?x=1');
    expect(res.status).toBe(200);
    // The query is dropped, while %20 stays encoded because decoding is left to the media handler.
    expect(res.body).toBe('app-media:///sounds/two%20words.wav');
  });

  test('serves the blank page of a window being opened, with its title escaped', async () => {
    const res = await get('/__window?w=ok');
    expect(res.status).toBe(200);
    // Escaping writes decimal character codes: "<" is 60 and ">" is 62.
    expect(res.body).toContain('<title>&#60;来电&#62;</title>');
    // A token without a title makes the blankTitle stub return null, which the server turns into
    // 404.
    expect((await get('/__window?w=other')).status).toBe(404);
  });

  test('allows reading only', async () => {
    expect((await get('/index.html', APP_HOST, 'POST')).status).toBe(405);
    expect((await get('/index.html', APP_HOST, 'HEAD')).status).toBe(200);
  });

  describe('an unchanged file is not sent again', () => {
    const wasm = () => path.join(root, 'dist', 'openIM.wasm');

    test('a second load of the IM module answers 304, without a body, until the file changes', async () => {
      const first = await get('/openIM.wasm');
      expect(first.status).toBe(200);
      expect(first.headers['content-type']).toBe('application/wasm');
      expect(first.body).toHaveLength(300_000);
      const tag = first.headers.etag!;
      // Size and change time in hexadecimal: 300000 bytes give a tag that begins with 493e0.
      expect(tag).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
      expect(first.headers['cache-control']).toBe('no-cache');

      const again = await get('/openIM.wasm', APP_HOST, 'GET', { 'If-None-Match': tag });
      expect(again.status).toBe(304);
      expect(again.body).toBe('');
      expect(again.headers.etag).toBe(tag);

      writeFileSync(wasm(), Buffer.alloc(300_001, 8));
      // Moves the change time five seconds ahead, so the time part of the tag differs however
      // quickly the test runs; the extra byte already changes the size part.
      utimesSync(wasm(), new Date(), new Date(Date.now() + 5000));
      const changed = await get('/openIM.wasm', APP_HOST, 'GET', { 'If-None-Match': tag });
      expect(changed.status).toBe(200);
      expect(changed.body).toHaveLength(300_001);
      expect(changed.headers.etag).not.toBe(tag);
    });

    // If-None-Match wins over the date when both are sent, hence 200 for the third row although
    // its date alone would give 304. A weak mark W/ is stripped before comparing, and an
    // unreadable date counts as no condition.
    test.each([
      ['the current tag among others, marked weak', (tag: string) => ({ 'If-None-Match': `"other", W/${tag}` }), 304],
      ['"*"', () => ({ 'If-None-Match': '*' }), 304],
      ['another tag, with a date that would match', () => ({ 'If-None-Match': '"other"', 'If-Modified-Since': new Date(Date.now() + 60_000).toUTCString() }), 200],
      ['a date at or after the last change', () => ({ 'If-Modified-Since': new Date(Date.now() + 60_000).toUTCString() }), 304],
      ['a date before the last change', () => ({ 'If-Modified-Since': new Date(0).toUTCString() }), 200],
      ['a date that does not read', () => ({ 'If-Modified-Since': 'soon' }), 200],
    ])('a conditional request with %s answers %i', async (_label, headers, status) => {
      // The tag depends on when the file was written, so it is fetched first rather than fixed in
      // the table.
      const tag = (await get('/index.html')).headers.etag!;
      const res = await get('/index.html', APP_HOST, 'GET', headers(tag));
      expect(res.status).toBe(status);
      expect(res.body).toBe(status === 304 ? '' : '<title>沐栈</title>');
    });
  });
});
