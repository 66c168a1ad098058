// Demo accounts of the sandbox. Sign in with any of these phones and the password below.
import type { SandboxState, SandboxUser } from './state';

export const DEMO_PASSWORD = 'muzhan123';

export const DEMO_ACCOUNTS = [
  { userId: '1790000000000000001', userNo: '100001', phone: '13800000001', nickname: '林晓', gender: '2', intro: '在沐栈，安静地沟通。', province: '浙江省', city: '杭州市', birthday: '1995-04-12' },
  { userId: '1790000000000000002', userNo: '100002', phone: '13800000002', nickname: '陈一鸣', gender: '1', intro: '产品经理', province: '广东省', city: '深圳市', birthday: '1990-10-01' },
  { userId: '1790000000000000003', userNo: '100003', phone: '13800000003', nickname: '王小雨', gender: '2', intro: '', province: '北京市', city: '北京市', birthday: '1998-07-23' },
  { userId: '1790000000000000004', userNo: '100004', phone: '13800000004', nickname: '赵磊', gender: '1', intro: '周末爬山', province: '四川省', city: '成都市', birthday: '1988-02-29' },
] as const;

/** Adds the demo accounts (those not there yet) and returns them. */
export function seedDemoAccounts(state: SandboxState): SandboxUser[] {
  return DEMO_ACCOUNTS.map((a) => state.findUserById(a.userId) ?? state.addUser({ ...a, password: DEMO_PASSWORD }));
}
