// Test control calls of the sandbox (unsigned, loopback only): drive the QR sign-in, add accounts,
// sign in or out directly, and read the recorded requests.
import { badRequest, textField, type RouteContext, type RouteDef } from '../types';
import type { SandboxUser } from '../state';

function userOf({ body, state }: RouteContext): SandboxUser {
  const userId = textField(body, 'userId');
  const phone = textField(body, 'phone');
  const user = userId ? state.findUserById(userId) : state.findUserByPhone(phone);
  if (!user) throw badRequest('用户不存在');
  return user;
}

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
    path: '/__sandbox/qr/scan',
    control: true,
    handler: (ctx) => ({ status: ctx.state.scanQrLogin(qrTokenOf(ctx)).status }),
  },
  {
    method: 'POST',
    path: '/__sandbox/qr/confirm',
    control: true,
    handler: (ctx) => {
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
      const user = state.addUser({
        phone,
        password,
        userId: textField(body, 'userId') || undefined,
        nickname: textField(body, 'nickname') || undefined,
        gender: textField(body, 'gender') || undefined,
      });
      return state.userRecord(user);
    },
  },
  {
    method: 'POST',
    path: '/__sandbox/login',
    control: true,
    handler: (ctx) => {
      const user = userOf(ctx);
      return { token: ctx.state.issueToken(user.userId), imToken: ctx.state.issueImToken(user.userId), user: ctx.state.userRecord(user) };
    },
  },
  {
    method: 'POST',
    path: '/__sandbox/tokens/revoke',
    control: true,
    handler: (ctx) => {
      const token = textField(ctx.body, 'token');
      if (token) ctx.state.revokeToken(token);
      else ctx.state.revokeTokensOf(userOf(ctx).userId);
      return null;
    },
  },
];
