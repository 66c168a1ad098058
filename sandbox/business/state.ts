// In-memory state of the sandbox business server: accounts, business tokens, QR sign-ins and named
// buckets where route modules keep state of their own (friends, groups, ...). Everything lives as
// long as the server.
import { createHash, randomBytes } from 'node:crypto';
import { issueImToken } from '../imToken';
import { long } from './json';

export interface SandboxUser {
  /** 64-bit id, as decimal text. */
  userId: string;
  /** The account number shown as "沐栈号". */
  userNo: string;
  phone: string;
  /** Lower-case hex MD5 of the password, as the client sends it. */
  passwordMd5: string;
  nickname: string;
  portrait: string;
  /** "1" male, "2" female, "" unknown. */
  gender: string;
  intro: string;
  province: string;
  city: string;
  /** "YYYY-MM-DD" or "". */
  birthday: string;
  createdAt: number;
}

export interface NewUser {
  phone: string;
  /** Password in clear; or give `passwordMd5`. */
  password?: string;
  passwordMd5?: string;
  userId?: string;
  userNo?: string;
  nickname?: string;
  portrait?: string;
  gender?: string;
  intro?: string;
  province?: string;
  city?: string;
  birthday?: string;
}

export type QrStatus = 'pending' | 'scanned' | 'confirmed' | 'expired';

export interface QrLogin {
  token: string;
  status: QrStatus;
  /** Lifetime in seconds, as the answer gives it. */
  expired: number;
  expiresAt: number;
  userId?: string;
  loginToken?: string;
}

export interface SandboxState {
  readonly users: ReadonlyMap<string, SandboxUser>;
  addUser(input: NewUser): SandboxUser;
  findUserById(id: string | number | bigint | null | undefined): SandboxUser | null;
  findUserByPhone(phone: string | null | undefined): SandboxUser | null;
  findUserByToken(token: string | null | undefined): SandboxUser | null;
  /** Applies changes to a user's record and returns it. */
  updateUser(userId: string, patch: Partial<Omit<SandboxUser, 'userId' | 'createdAt'>>): SandboxUser;
  /** A new business bearer token for the user. */
  issueToken(userId: string): string;
  revokeToken(token: string): void;
  revokeTokensOf(userId: string): void;
  /** An IM token that the sandbox IM server accepts. */
  issueImToken(userId: string): string;
  createQrLogin(lifetimeSeconds?: number): QrLogin;
  /** The QR sign-in with its current status (an outlived one reads "expired"); null when unknown. */
  getQrLogin(token: string): QrLogin | null;
  scanQrLogin(token: string): QrLogin;
  /** Marks the QR token as confirmed by the user, with a fresh business token as its login token. */
  confirmQrLogin(token: string, userId: string): QrLogin;
  expireQrLogin(token: string): QrLogin;
  /** The user's record as the API answers it (64-bit id as a bare number). */
  userRecord(user: SandboxUser): Record<string, unknown>;
  /** A fresh 64-bit-style id (19 digits). */
  newId(): string;
  /** A named bucket of state for a route module, created on first use. */
  bucket<T>(name: string, create: () => T): T;
}

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

export class SandboxStateError extends Error {}

export function createSandboxState(): SandboxState {
  const users = new Map<string, SandboxUser>();
  const tokens = new Map<string, string>(); // business token -> user id
  const qrLogins = new Map<string, QrLogin>();
  const buckets = new Map<string, unknown>();
  let idSeq = 0n;
  let userNoSeq = 100000;

  const newId = (): string => {
    idSeq += 1n;
    return String(1_790_000_000_000_000_000n + BigInt(Date.now() % 1_000_000) * 1_000_000n + idSeq);
  };

  const requireQr = (token: string): QrLogin => {
    const qr = state.getQrLogin(token);
    if (!qr) throw new SandboxStateError('二维码不存在');
    return qr;
  };

  const state: SandboxState = {
    users,

    addUser(input) {
      const phone = String(input.phone ?? '').trim();
      if (!phone) throw new SandboxStateError('手机号不能为空');
      if (state.findUserByPhone(phone)) throw new SandboxStateError('手机号已注册');
      const userId = input.userId ? String(input.userId) : newId();
      if (users.has(userId)) throw new SandboxStateError('用户 id 已存在');
      userNoSeq += 1;
      const user: SandboxUser = {
        userId,
        userNo: input.userNo ?? String(userNoSeq),
        phone,
        passwordMd5: input.passwordMd5 ?? md5Hex(input.password ?? ''),
        nickname: input.nickname ?? `用户${phone.slice(-4)}`,
        portrait: input.portrait ?? '',
        gender: input.gender ?? '',
        intro: input.intro ?? '',
        province: input.province ?? '',
        city: input.city ?? '',
        birthday: input.birthday ?? '',
        createdAt: Date.now(),
      };
      users.set(userId, user);
      return user;
    },

    findUserById(id) {
      if (id === null || id === undefined || id === '') return null;
      return users.get(String(id)) ?? null;
    },

    findUserByPhone(phone) {
      const p = String(phone ?? '').trim();
      if (!p) return null;
      for (const u of users.values()) if (u.phone === p) return u;
      return null;
    },

    findUserByToken(token) {
      if (!token) return null;
      const id = tokens.get(token);
      return id ? (users.get(id) ?? null) : null;
    },

    updateUser(userId, patch) {
      const user = users.get(userId);
      if (!user) throw new SandboxStateError('用户不存在');
      Object.assign(user, patch);
      return user;
    },

    issueToken(userId) {
      if (!users.has(userId)) throw new SandboxStateError('用户不存在');
      const token = randomBytes(24).toString('base64url');
      tokens.set(token, userId);
      return token;
    },

    revokeToken(token) {
      tokens.delete(token);
    },

    revokeTokensOf(userId) {
      for (const [t, id] of tokens) if (id === userId) tokens.delete(t);
    },

    issueImToken(userId) {
      if (!users.has(userId)) throw new SandboxStateError('用户不存在');
      return issueImToken(userId);
    },

    createQrLogin(lifetimeSeconds = 120) {
      const qr: QrLogin = {
        token: randomBytes(16).toString('hex'),
        status: 'pending',
        expired: lifetimeSeconds,
        expiresAt: Date.now() + lifetimeSeconds * 1000,
      };
      qrLogins.set(qr.token, qr);
      return qr;
    },

    getQrLogin(token) {
      const qr = qrLogins.get(token);
      if (!qr) return null;
      if (qr.status !== 'confirmed' && qr.status !== 'expired' && Date.now() >= qr.expiresAt) qr.status = 'expired';
      return qr;
    },

    scanQrLogin(token) {
      const qr = requireQr(token);
      if (qr.status === 'expired') throw new SandboxStateError('二维码已过期');
      if (qr.status === 'pending') qr.status = 'scanned';
      return qr;
    },

    confirmQrLogin(token, userId) {
      const qr = requireQr(token);
      if (qr.status === 'expired') throw new SandboxStateError('二维码已过期');
      if (qr.status === 'confirmed') throw new SandboxStateError('二维码已确认');
      qr.status = 'confirmed';
      qr.userId = userId;
      qr.loginToken = state.issueToken(userId);
      return qr;
    },

    expireQrLogin(token) {
      const qr = requireQr(token);
      qr.status = 'expired';
      delete qr.loginToken;
      return qr;
    },

    userRecord(user) {
      return {
        userId: long(user.userId),
        userNo: user.userNo,
        nickname: user.nickname,
        portrait: user.portrait,
        gender: user.gender,
        intro: user.intro,
        phone: user.phone,
        province: user.province,
        city: user.city,
        birthday: user.birthday,
      };
    },

    newId,

    bucket<T>(name: string, create: () => T): T {
      if (!buckets.has(name)) buckets.set(name, create());
      return buckets.get(name) as T;
    },
  };
  return state;
}
