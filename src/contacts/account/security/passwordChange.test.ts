// The password checks in their order, the account name, and the remembered password after a change.
import { describe, expect, it, vi } from 'vitest';
import { accountNameOf, changeFailureText, passwordChangeProblem, updateRememberedPassword } from './passwordChange';

describe('the checks, first failure only', () => {
  // Several rows break more than one rule, and the message expected is that of the earliest check:
  // an empty field, then the length, then the confirmation, then equality with the old password.
  // Length is counted in UTF-16 code units, where 😀 takes two: two of them make 4 and are refused,
  // three make 6 and pass. Likewise " abcd " reaches 6 only with its spaces. The last row shows
  // that the old password has no minimum length.
  it.each<[string, string, string, string, string | null]>([
    ['all three empty', '', '', '', '请填写完整信息'],
    ['the confirmation empty', 'old-pass', 'new-pass', '', '请填写完整信息'],
    ['the old password empty, the rest short and different', '', 'abc', 'xyz', '请填写完整信息'],
    ['5 characters that also differ from the confirmation', 'old-pass', 'abcde', 'abcdf', '新密码至少 6 位'],
    ['5 characters equal to the old one', 'abcde', 'abcde', 'abcde', '新密码至少 6 位'],
    ['two emoji count as four', 'old-pass', '😀😀', '😀😀', '新密码至少 6 位'],
    ['three emoji count as six', 'old-pass', '😀😀😀', '😀😀😀', null],
    ['6 characters that differ from the confirmation', 'old-pass', 'abcdef', 'abcdeg', '两次输入的新密码不一致'],
    ['the same as the old one', 'abcdef', 'abcdef', 'abcdef', '新密码不能与原密码相同'],
    ['exactly 6, confirmed, new', 'old-pass', 'abcdef', 'abcdef', null],
    ['spaces around count', 'old-pass', ' abcd ', ' abcd ', null],
    ['the old password of one character', 'x', 'abcdef', 'abcdef', null],
  ])('%s', (_label, oldPassword, newPassword, confirmPassword, problem) => {
    expect(passwordChangeProblem({ oldPassword, newPassword, confirmPassword })).toBe(problem);
  });
});

describe('the account named beside the form', () => {
  // The first row holds all three fields and the phone wins; the next ones drop the winner in
  // turn. Only the phone gets the +86 prefix.
  it.each<[Record<string, unknown> | null, string]>([
    [{ phone: '13800000001', userNo: '100001', username: 'lin' }, '+86 13800000001'],
    [{ userNo: '100001', username: 'lin' }, '100001'],
    [{ username: 'lin' }, 'lin'],
    [{}, ''],
    [null, ''],
  ])('%j → %j', (user, name) => {
    expect(accountNameOf(user)).toBe(name);
  });

  it('a refused change shows the server text, or the general hint', () => {
    expect(changeFailureText(new Error('原密码错误'))).toBe('原密码错误');
    expect(changeFailureText(new Error(''))).toBe('修改失败，请检查原密码是否正确');
    // undefined is neither an Error nor a string, so it counts as an empty message and gives the
    // hint.
    expect(changeFailureText(undefined)).toBe('修改失败，请检查原密码是否正确');
  });
});

describe('the remembered sign-in password after a change', () => {
  // A store backed by a Map, which is exposed so that tests can inspect the outcome. A missing
  // phone must answer null, not undefined: updateRememberedPassword compares with null strictly
  // and would take undefined for a remembered password.
  function store(entries: Record<string, string>) {
    const map = new Map(Object.entries(entries));
    return {
      map,
      get: vi.fn(async (phone: string) => map.get(phone) ?? null),
      remember: vi.fn(async (phone: string, password: string) => void map.set(phone, password)),
      forget: vi.fn(async (phone: string) => void map.delete(phone)),
    };
  }

  it('a remembered password of the phone becomes the new one; other phones keep theirs', async () => {
    const passwords = store({ '13800000001': 'muzhan123', '13800000002': 'other-pass' });
    // The phone is passed with spaces around it but stored without them, so the entry is found
    // only because the key is trimmed first.
    await updateRememberedPassword(passwords, ' 13800000001 ', 'new-pass-1');
    expect(Object.fromEntries(passwords.map)).toEqual({ '13800000001': 'new-pass-1', '13800000002': 'other-pass' });
  });

  it('a phone without a remembered password gets none; no phone, nothing asked', async () => {
    const passwords = store({});
    await updateRememberedPassword(passwords, '13800000001', 'new-pass-1');
    expect(passwords.map.size).toBe(0);
    expect(passwords.remember).not.toHaveBeenCalled();
    await updateRememberedPassword(passwords, '', 'new-pass-1');
    // The single call is the one made for the first phone; the empty phone returns before the
    // store is asked.
    expect(passwords.get).toHaveBeenCalledTimes(1);
  });

  it('when the new one cannot be written, the old one is gone all the same', async () => {
    const passwords = store({ '13800000001': 'muzhan123' });
    // This write resolves without storing anything. The old entry can then be gone only because it
    // was forgotten before the write; with remember alone, muzhan123 would still be there.
    passwords.remember.mockImplementation(async () => undefined);
    await updateRememberedPassword(passwords, '13800000001', 'new-pass-1');
    expect(passwords.map.has('13800000001')).toBe(false);
  });
});
