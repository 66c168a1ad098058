import { afterEach, describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import { startBusinessServer, type BusinessServer } from './business/server';
import { DEMO_ACCOUNTS, seedDemoAccounts } from './business/seed';
import { createSandboxState } from './business/state';
import { confirmQrSignIn, decodeQrPng, installPhoneStandIn, parseQrPayload } from './phone';

let server: BusinessServer | null = null;
// Tests that start no server leave this null; resetting it keeps a later run from closing the same
// server twice.
afterEach(async () => {
  await server?.close();
  server = null;
});

async function phoneServer() {
  const state = createSandboxState();
  seedDemoAccounts(state);
  server = await startBusinessServer({ host: '127.0.0.1', port: 0, state });
  installPhoneStandIn(server);
  return { server, state };
}

const pending = async (url: string) => ((await (await fetch(`${url}/__sandbox/qr/pending`)).json()) as { data: { token: string } | null }).data;

describe('phone stand-in', () => {
  it.each([
    ['scan:abc123def456:杭州市:lin-pc', { token: 'abc123def456', city: '杭州市', host: 'lin-pc' }],
    ['scan:abc123def456:未知:Unknown', { token: 'abc123def456', city: '未知', host: 'Unknown' }],
    ['  0123456789abcdef ', { token: '0123456789abcdef', city: '', host: '' }],
    ['hello world', null],
    ['scan:', null],
  ])('reads %j', (text, expected) => {
    // The space in "hello world" and the colon in "scan:" also fail the bare-token pattern, hence
    // null.
    expect(parseQrPayload(text)).toEqual(expected);
  });

  it('decodes the code from a picture of it', async () => {
    const png = await QRCode.toBuffer('scan:feedbeef00:杭州市:lin-pc', { errorCorrectionLevel: 'M', width: 256 });
    expect(decodeQrPng(png)).toBe('scan:feedbeef00:杭州市:lin-pc');
  });

  it('finds the newest code still waiting and confirms it for an account', async () => {
    const { server: s, state } = await phoneServer();
    expect(await pending(s.url)).toBeNull();
    const older = state.createQrLogin();
    const newer = state.createQrLogin();
    expect((await pending(s.url))?.token).toBe(newer.token);
    await confirmQrSignIn(s.url, newer.token, DEMO_ACCOUNTS[1].phone);
    expect(state.getQrLogin(newer.token)).toMatchObject({ status: 'confirmed', userId: DEMO_ACCOUNTS[1].userId });
    // A confirmed code is passed over, so the older pending one surfaces.
    expect((await pending(s.url))?.token).toBe(older.token);
    state.expireQrLogin(older.token);
    expect(await pending(s.url)).toBeNull();
    await expect(confirmQrSignIn(s.url, older.token, DEMO_ACCOUNTS[0].phone)).rejects.toThrow('二维码已过期');
  });

  it('serves the phone page with the demo accounts', async () => {
    const { server: s } = await phoneServer();
    const res = await fetch(`${s.url}/__sandbox/phone`);
    expect(res.headers.get('content-type')).toContain('text/html');
    const html = await res.text();
    // The accounts are embedded as JSON in the page's script, so the raw HTML holds each number
    // without running it.
    for (const a of DEMO_ACCOUNTS) expect(html).toContain(a.phone);
  });
});
