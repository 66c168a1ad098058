// The sandbox's stand-in for the phone app: it "scans" the desktop client's sign-in QR code and
// confirms it for one of the sandbox's accounts, as the phone app would.
//
// As a page: installPhoneStandIn adds to a running sandbox business server
//   GET  /__sandbox/phone          a small page: the newest QR code waiting, the accounts, 确认登录
//   GET  /__sandbox/qr/pending     the newest QR code that is still waiting for a phone
// As a command (against a running sandbox):
//   node --import tsx sandbox/phone.ts [--server URL] [--phone PHONE] (--latest | --image FILE.png | TEXT)
// where TEXT is what the QR code carries ("scan:{token}:{city}:{host}") or the bare token, and
// FILE.png a screenshot or photo of the code.
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { SANDBOX_BUSINESS_PORT, SANDBOX_HOST } from './config';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from './business/seed';
import type { BusinessServerHandle } from './business/types';
import { rawResponse } from './business/types';

export interface ScannedCode {
  token: string;
  city: string;
  host: string;
}

/** Reads the text of a sign-in QR code; a bare token is taken as it is. */
export function parseQrPayload(text: string): ScannedCode | null {
  const trimmed = text.trim();
  const match = /^scan:([^:]+):([^:]*):(.*)$/.exec(trimmed);
  if (match) return { token: match[1], city: match[2], host: match[3] };
  if (/^[A-Za-z0-9_-]{8,}$/.test(trimmed)) return { token: trimmed, city: '', host: '' };
  return null;
}

/** Decodes the QR code in a PNG picture; null when none is found. */
export function decodeQrPng(png: Buffer): string | null {
  const image = PNG.sync.read(png);
  const found = jsQR(new Uint8ClampedArray(image.data.buffer, image.data.byteOffset, image.data.length), image.width, image.height);
  return found ? found.data : null;
}

const PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>沐栈手机端（沙箱）</title>
<style>
body{font-family:system-ui,'WenQuanYi Micro Hei',sans-serif;max-width:420px;margin:32px auto;padding:0 16px;color:#111827}
h1{font-size:20px}.card{border:1px solid #e5e7eb;border-radius:12px;padding:16px;margin:12px 0}
button{height:36px;padding:0 16px;border-radius:8px;border:1px solid #2563eb;background:#2563eb;color:#fff;cursor:pointer}
select{height:34px;font:inherit}#state{color:#6b7280}
</style></head><body>
<h1>沐栈手机端（沙箱）</h1>
<p>在桌面端打开“扫码登录”，然后在这里选择账号并确认登录。</p>
<div class="card"><div id="state">正在查找等待确认的二维码…</div></div>
<div class="card"><label>账号 <select id="phone"></select></label></div>
<button id="confirm" disabled>确认登录</button>
<script>
const accounts = __ACCOUNTS__;
const select = document.getElementById('phone');
for (const a of accounts) { const o = document.createElement('option'); o.value = a.phone; o.textContent = a.nickname + '（' + a.phone + '）'; select.appendChild(o); }
let token = '';
async function refresh() {
  const res = await fetch('/__sandbox/qr/pending'); const body = await res.json();
  const qr = body && body.data;
  token = qr ? qr.token : '';
  document.getElementById('state').textContent = qr ? '发现等待确认的二维码（' + token.slice(-6) + '），剩余 ' + qr.expired + ' 秒' : '没有等待确认的二维码';
  document.getElementById('confirm').disabled = !token;
}
document.getElementById('confirm').onclick = async () => {
  const body = JSON.stringify({ token, phone: select.value });
  await fetch('/__sandbox/qr/scan', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ token }) });
  const res = await fetch('/__sandbox/qr/confirm', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
  const answer = await res.json();
  if (answer.code === 200) clearInterval(timer);
  document.getElementById('state').textContent = answer.code === 200 ? '已确认，桌面端正在登录' : '确认失败：' + answer.msg;
};
refresh(); const timer = setInterval(refresh, 2000);
</script></body></html>`;

/** Adds the phone page and the pending-code call to a running sandbox business server. */
export function installPhoneStandIn(server: BusinessServerHandle): void {
  const state = server.state;
  const recent: string[] = [];
  const create = state.createQrLogin.bind(state);
  // Remember the codes handed out, newest first, so that the phone can find the one on screen.
  (state as { createQrLogin: typeof state.createQrLogin }).createQrLogin = (lifetimeSeconds?: number) => {
    const qr = create(lifetimeSeconds);
    recent.unshift(qr.token);
    recent.length = Math.min(recent.length, 50);
    return qr;
  };
  server.addRoute({
    method: 'GET',
    path: '/__sandbox/qr/pending',
    control: true,
    handler: () => {
      for (const token of recent) {
        const qr = state.getQrLogin(token);
        if (qr && (qr.status === 'pending' || qr.status === 'scanned')) {
          return { token: qr.token, status: qr.status, expired: Math.max(0, Math.ceil((qr.expiresAt - Date.now()) / 1000)) };
        }
      }
      return null;
    },
  });
  const accounts = JSON.stringify(DEMO_ACCOUNTS.map((a) => ({ phone: a.phone, nickname: a.nickname }))).replace(/</g, '\\u003c');
  server.addRoute({
    method: 'GET',
    path: '/__sandbox/phone',
    control: true,
    handler: () =>
      rawResponse(200, PAGE.replace('__ACCOUNTS__', accounts), {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Security-Policy': "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; connect-src 'self'",
      }),
  });
}

async function control(server: string, path: string, body?: unknown): Promise<any> {
  const res = await fetch(`${server}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await res.json()) as { code?: number; msg?: string; data?: unknown };
  if (answer.code !== 200) throw new Error(answer.msg || `沙箱拒绝了请求 (${res.status})`);
  return answer.data;
}

/** Confirms a QR sign-in as the phone app would: scan, then confirm for the account of `phone`. */
export async function confirmQrSignIn(server: string, token: string, phone: string): Promise<void> {
  await control(server, '/__sandbox/qr/scan', { token });
  await control(server, '/__sandbox/qr/confirm', { token, phone });
}

async function main(argv: string[]): Promise<void> {
  let server = `http://${SANDBOX_HOST}:${SANDBOX_BUSINESS_PORT}`;
  let phone: string = DEMO_ACCOUNTS[0].phone;
  let text = '';
  let image = '';
  let latest = false;
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--server') server = argv[++i] ?? server;
    else if (arg === '--phone') phone = argv[++i] ?? phone;
    else if (arg === '--image') image = argv[++i] ?? '';
    else if (arg === '--latest') latest = true;
    else text = arg;
  }
  server = server.replace(/\/+$/, '');
  let code: ScannedCode | null = null;
  if (image) {
    const decoded = decodeQrPng(readFileSync(image));
    if (!decoded) throw new Error(`图片中没有找到二维码: ${image}`);
    code = parseQrPayload(decoded);
  } else if (text) {
    code = parseQrPayload(text);
  } else if (latest) {
    const pending = (await control(server, '/__sandbox/qr/pending')) as { token?: string } | null;
    if (!pending?.token) throw new Error('没有等待确认的二维码：请先在桌面端打开“扫码登录”');
    code = { token: pending.token, city: '', host: '' };
  }
  if (!code) {
    console.log(`用法: node --import tsx sandbox/phone.ts [--server URL] [--phone 手机号] (--latest | --image 截图.png | 二维码内容)`);
    console.log(`沙箱账号 (密码 ${DEMO_PASSWORD}): ${DEMO_ACCOUNTS.map((a) => a.phone).join(', ')}`);
    process.exitCode = 2;
    return;
  }
  await confirmQrSignIn(server, code.token, phone);
  const where = code.host ? `，设备 ${code.host}${code.city ? `（${code.city}）` : ''}` : '';
  console.log(`已用 ${phone} 确认扫码登录${where}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).catch((e) => {
    console.error('[phone]', e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
