// The IP-city lookup against a local stand-in of the geolocation service: the city, and "" for
// every failure, within the lookup's own time limit.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { IP_CITY_PATH, lookupIpCity } from './windowRequests';

type Reply = (res: http.ServerResponse) => void;
/**
 * Keyed by the first folder of the requested path; each entry plays one behaviour of the service.
 */
const replies: Record<string, Reply> = {
  city: (res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ city: '杭州', country: 'CN' })),
  empty: (res) => res.writeHead(200).end('{"city":""}'),
  number: (res) => res.writeHead(200).end('{"city":42}'),
  none: (res) => res.writeHead(200).end('{"status":"fail"}'),
  // An array passes the `typeof` object check in `lookupIpCity` but has no `city`, so the result
  // is still "".
  array: (res) => res.writeHead(200).end('["杭州"]'),
  html: (res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>杭州</html>'),
  // The body holds a valid city, so "" can come only from the check of the status.
  status: (res) => res.writeHead(503).end('{"city":"杭州"}'),
  // Valid JSON with a city, but over 200,000 bytes against the limit of 65,536, so the size alone
  // makes the answer "".
  huge: (res) => res.writeHead(200).end(`{"city":"杭州","pad":"${'x'.repeat(200_000)}"}`),
  // Never ends the response, which leaves the abort timer as the way out.
  hang: () => {},
};

let server: http.Server;
let base: string;
const paths: string[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    paths.push(req.url ?? '');
    const name = (req.url ?? '').split('/')[1];
    // Without a case folder the first part of the path is "json", which is no key, so the city
    // reply is served.
    (replies[name] ?? replies.city)(res);
  });
  // Port 0 lets the system pick a free port; it can be read from `address()` only once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // The "hang" request never gets a reply, so its connection could otherwise keep `close` waiting.
  server.closeAllConnections();
  server.close();
});

/** The stand-in answers by the first folder of the service address, so that one server plays every case. */
function lookup(reply: string, timeoutMs = 300) {
  return lookupIpCity(`${base}/${reply}`, { timeoutMs });
}

describe('lookupIpCity', () => {
  test('asks "/json/?fields=city" at the service address and answers the city', async () => {
    paths.length = 0;
    await expect(lookupIpCity(base)).resolves.toBe('杭州');
    // Trailing slashes are stripped before the path is added, so both calls must request the
    // identical path.
    await expect(lookupIpCity(`${base}//`)).resolves.toBe('杭州');
    expect(paths).toEqual([IP_CITY_PATH, IP_CITY_PATH]);
  });

  test.each(['empty', 'number', 'none', 'array', 'html', 'status', 'huge'])('answers "" for the reply %s', async (reply) => {
    await expect(lookup(reply)).resolves.toBe('');
  });

  test('answers "" within its time limit when the service never answers', async () => {
    const started = Date.now();
    await expect(lookup('hang', 300)).resolves.toBe('');
    // Leaves slack over the 300 ms limit for a slow machine, yet stays well below the 5000 ms
    // default, so an ignored `timeoutMs` would show.
    expect(Date.now() - started).toBeLessThan(1500);
  });

  // The closed port gets as far as `fetch` and ends in the catch; the empty and the undefined
  // address return before any request is made.
  test.each([
    ['a closed port', 'http://127.0.0.1:1'],
    ['no address', ''],
    ['a non-web address', 'file:///etc'],
    ['no setting', undefined],
  ])('answers "" for %s', async (_label, address) => {
    await expect(lookupIpCity(address, { timeoutMs: 1000 })).resolves.toBe('');
  });
});
