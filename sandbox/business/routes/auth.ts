// Sign-in routes: password sign-in, the QR sign-in pair and the IM token.
import { CODES, EnvelopeError, badRequest, textField, type RouteDef } from '../types';

/**
 * Handed to createQrLogin for each code that /auth/getQrCode issues.
 */
const QR_LIFETIME_SECONDS = 120;
/** The IM platform number of the desktop client. */
const DESKTOP_PLATFORM_ID = '3';

/**
 * Sign-in routes carry auth: false because their callers have no token yet. /auth/imToken leaves
 * the flag out and reads user! directly, so it depends on a signed-in user being in the context.
 */
export const authRoutes: RouteDef[] = [
  {
    method: 'POST',
    path: '/auth/loginByPwd',
    auth: false,
    handler: ({ body, state }) => {
      const phone = textField(body, 'phone');
      // Lowercased before it is compared with passwordMd5, so a digest sent in upper-case hex
      // still matches.
      const password = textField(body, 'password').toLowerCase();
      if (!phone || !password) throw badRequest('请输入手机号和密码');
      const user = state.findUserByPhone(phone);
      // An unknown phone and a wrong password give the same answer, so the caller can't tell which
      // of the two was wrong.
      if (!user || user.passwordMd5 !== password) throw new EnvelopeError(CODES.BAD_CREDENTIALS, '手机号或密码错误');
      return { token: state.issueToken(user.userId), user: state.userRecord(user) };
    },
  },
  {
    method: 'GET',
    path: '/auth/getQrCode',
    auth: false,
    handler: ({ state }) => {
      const qr = state.createQrLogin(QR_LIFETIME_SECONDS);
      return { token: qr.token, expired: qr.expired };
    },
  },
  {
    method: 'GET',
    path: '/auth/queryQrCodeStatus',
    auth: false,
    handler: ({ query, state }) => {
      const token = query.get('token') ?? '';
      if (!token) throw badRequest('缺少二维码 token');
      const qr = state.getQrLogin(token);
      // An unknown code reads as expired: the page then offers a fresh one.
      if (!qr) return { token, status: 'expired', expired: 0 };
      // Rounded up to whole seconds and held at zero: 1500 ms left reads as 2, and a moment
      // already past reads as 0.
      const remaining = Math.max(0, Math.ceil((qr.expiresAt - Date.now()) / 1000));
      const answer: Record<string, unknown> = { token: qr.token, status: qr.status, expired: qr.status === 'expired' ? 0 : remaining };
      // The login token is added once the status is confirmed; a code that is waiting or scanned
      // is answered without it.
      if (qr.status === 'confirmed' && qr.loginToken) answer.loginToken = qr.loginToken;
      return answer;
    },
  },
  {
    method: 'GET',
    path: '/auth/imToken',
    handler: ({ query, state, user }) => {
      if ((query.get('platformId') ?? '') !== DESKTOP_PLATFORM_ID) throw badRequest('不支持的平台');
      return { token: state.issueImToken(user!.userId), expireTimeSeconds: 86400 };
    },
  },
];
