// Test control calls of the sandbox (unsigned, loopback only): drive the QR sign-in, add accounts,
// sign in or out directly, read the recorded requests, and inject failures, delays and hangs:
//   POST /__sandbox/faults        {method, path, code?, status?, msg?, hang?, delayMs?, times?}
//   GET  /__sandbox/faults        the faults still waiting
//   POST /__sandbox/faults/reset  removes them all
import { mirrorUser } from '../../world/mirror';
import { badRequest, textField, type BusinessFault, type RouteContext, type RouteDef } from '../types';
import type { SandboxUser } from '../state';

const FAULT_METHODS = new Set(['GET', 'POST', 'PUT', 'DELETE', 'PATCH']);

/**
 * Reads an optional integer from a control call. Undefined, null and empty text count as not given
 * and return undefined, which lets faultOf tell a missing field from a zero. Other values go
 * through Number, so the text "404" passes as 404, while 2.5, "abc" or a value outside min to max
 * is refused with a message that names the field.
 */
function wholeNumber(value: unknown, what: string, min: number, max: number): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max) throw badRequest(`${what}应为 ${min} 到 ${max} 之间的整数`);
  return n;
}

/** A fault from a control call's body. */
export function faultOf(body: unknown): BusinessFault {
  // Upper-cased first, so "post" is accepted and stored as POST.
  const method = textField(body, 'method').toUpperCase();
  const path = textField(body, 'path');
  if (!FAULT_METHODS.has(method)) throw badRequest('method 应为 GET、POST、PUT、DELETE 或 PATCH');
  // Control paths can't be named as targets, which keeps the calls that list and reset faults out
  // of reach of a fault.
  if (!path.startsWith('/') || path.startsWith('/__sandbox/')) throw badRequest('path 应为业务接口的路径');
  const b = body as Record<string, unknown>;
  // Without a count the fault gets times 1. Zero is below the minimum and is refused rather than
  // read as "no limit".
  const fault: BusinessFault = { method, path, times: wholeNumber(b.times, 'times ', 1, 1_000_000) ?? 1 };
  const code = wholeNumber(b.code, 'code ', -1_000_000_000, 1_000_000_000);
  const status = wholeNumber(b.status, 'status ', 100, 599);
  const delayMs = wholeNumber(b.delayMs, 'delayMs ', 0, 600_000);
  // Compared with undefined rather than tested for truth, because code 0 and delayMs 0 are valid
  // values that a truth test would drop.
  if (code !== undefined) fault.code = code;
  if (status !== undefined) fault.status = status;
  if (delayMs !== undefined) fault.delayMs = delayMs;
  // Needs the JSON value true; the text "true" or the number 1 does not set it.
  if (b.hang === true) fault.hang = true;
  const msg = textField(body, 'msg');
  if (msg) fault.msg = msg;
  // A fault must have an effect of its own. A body with just method, path and msg is refused,
  // since msg and times merely qualify the other fields.
  if (code === undefined && status === undefined && delayMs === undefined && !fault.hang) throw badRequest('请给出 code、status、hang 或 delayMs');
  return fault;
}

/**
 * Picks the user a control call acts on. A given userId decides alone: if it matches nobody the
 * call fails, even when the phone in the same body would have matched.
 */
function userOf({ body, state }: RouteContext): SandboxUser {
  const userId = textField(body, 'userId');
  const phone = textField(body, 'phone');
  const user = userId ? state.findUserById(userId) : state.findUserByPhone(phone);
  if (!user) throw badRequest('用户不存在');
  return user;
}

/**
 * Shared by the scan, confirm and expire calls, so a missing token is refused before the state is
 * touched.
 */
function qrTokenOf({ body }: RouteContext): string {
  const token = textField(body, 'token');
  if (!token) throw badRequest('缺少二维码 token');
  return token;
}

export const controlRoutes: RouteDef[] = [
  { method: 'GET', path: '/__sandbox/health', control: true, handler: () => ({ ok: true, pid: process.pid }) },
  {
    method: 'GET',
    path: '/__sandbox/requests',
    control: true,
    handler: ({ server }) => server.requests,
  },
  {
    method: 'POST',
    path: '/__sandbox/requests/clear',
    control: true,
    handler: ({ server }) => {
      server.clearRequests();
      return null;
    },
  },
  {
    method: 'POST',
    path: '/__sandbox/faults',
    control: true,
    handler: ({ body, server }) => {
      server.injectFault(faultOf(body));
      // Answers with the server's whole fault list, not just the fault added.
      return server.faults;
    },
  },
  { method: 'GET', path: '/__sandbox/faults', control: true, handler: ({ server }) => server.faults },
  {
    method: 'POST',
    path: '/__sandbox/faults/reset',
    control: true,
    handler: ({ server }) => {
      server.clearFaults();
      return [];
    },
  },
  {
    method: 'POST',
    path: '/__sandbox/qr/scan',
    control: true,
    handler: (ctx) => ({ status: ctx.state.scanQrLogin(qrTokenOf(ctx)).status }),
  },
  {
    method: 'POST',
    path: '/__sandbox/qr/confirm',
    control: true,
    handler: (ctx) => {
      // Both arguments are worked out before confirmQrLogin runs, so a missing token or an unknown
      // user leaves the QR sign-in as it was.
      const qr = ctx.state.confirmQrLogin(qrTokenOf(ctx), userOf(ctx).userId);
      return { status: qr.status };
    },
  },
  {
    method: 'POST',
    path: '/__sandbox/qr/expire',
    control: true,
    handler: (ctx) => ({ status: ctx.state.expireQrLogin(qrTokenOf(ctx)).status }),
  },
  {
    method: 'POST',
    path: '/__sandbox/users',
    control: true,
    handler: ({ body, state }) => {
      const phone = textField(body, 'phone');
      const password = textField(body, 'password');
      if (!phone || !password) throw badRequest('请提供手机号和密码');
      // Optional fields left empty are passed as undefined, so addUser sees them as not given
      // instead of receiving empty text.
      const user = state.addUser({
        phone,
        password,
        userId: textField(body, 'userId') || undefined,
        nickname: textField(body, 'nickname') || undefined,
        gender: textField(body, 'gender') || undefined,
      });
      // Comes after addUser because the mirror takes the finished user record, with its id
      // settled.
      mirrorUser(state, user);
      return state.userRecord(user);
    },
  },
  {
    method: 'POST',
    path: '/__sandbox/login',
    control: true,
    handler: (ctx) => {
      const user = userOf(ctx);
      // Issues both the business token and the IM token for the user without asking for a password
      // or a QR code.
      return { token: ctx.state.issueToken(user.userId), imToken: ctx.state.issueImToken(user.userId), user: ctx.state.userRecord(user) };
    },
  },
  {
    method: 'POST',
    path: '/__sandbox/tokens/revoke',
    control: true,
    handler: (ctx) => {
      const token = textField(ctx.body, 'token');
      // A token in the body revokes that one and userId or phone is then not looked at. Without
      // it, the tokens of the named user are revoked together.
      if (token) ctx.state.revokeToken(token);
      else ctx.state.revokeTokensOf(userOf(ctx).userId);
      return null;
    },
  },
];
