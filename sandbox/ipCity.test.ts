/*
 * Starts one server for the whole table and checks that the fields filter narrows the JSON answer,
 * and that an unknown path gets 404 with its body left unread.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startIpCityServer, type IpCityServer } from './ipCity';

let server: IpCityServer;
beforeAll(async () => {
  server = await startIpCityServer({ city: '杭州市' });
});
afterAll(() => server.close());

test.each([
  ['/json/?fields=city', 200, { city: '杭州市' }],
  ['/json/', 200, { status: 'success', city: '杭州市' }],
  ['/other', 404, null],
])('GET %s answers %i', async (path, status, body) => {
  const res = await fetch(server.url + path);
  expect(res.status).toBe(status);
  if (body) expect(await res.json()).toEqual(body);
});
