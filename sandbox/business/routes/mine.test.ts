// The sandbox's profile edits take what the profile editor can send (a gender back to not set, a
// province without a city, a region or birthday cleared) and refuse the rest with a message.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SANDBOX_APP_ID, SANDBOX_APP_SECRET } from '../../config';
import { DEMO_ACCOUNTS, seedDemoAccounts } from '../seed';
import { expectedSign, startBusinessServer, type BusinessServer } from '../server';
import { createSandboxState, type SandboxState } from '../state';

/**
 * One server on a free port serves the whole table, and the test keeps hold of the state object
 * behind it. Each row posts a signed edit as the first demo account, then checks either the
 * refusal in the answer or the user as stored in that state. The rows share this one user and run
 * in order, so what one row stores is still there when the next begins.
 */
let server: BusinessServer;
let state: SandboxState;
let token = '';
const [lin] = DEMO_ACCOUNTS;

beforeAll(async () => {
  state = createSandboxState();
  seedDemoAccounts(state);
  server = await startBusinessServer({ state, host: '127.0.0.1', port: 0 });
  // The token comes straight from the state, so no login call is needed before the first edit.
  token = state.issueToken(lin.userId);
});
afterAll(() => server.close());

async function post(path: string, body: unknown): Promise<{ code: number; msg: string }> {
  // The same timestamp text goes into the header and into the signature; two separate clock reads
  // could differ and the signature would no longer match.
  const ts = String(Date.now());
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: {
      appId: SANDBOX_APP_ID,
      timestamp: ts,
      sign: expectedSign(SANDBOX_APP_ID, path, ts, SANDBOX_APP_SECRET),
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(body),
  });
  return res.json();
}

describe('profile edits', () => {
  // A string as the last item is the refusal message expected; an object holds the fields expected
  // in the stored user. The clearing rows for gender, region and birthday follow rows that set a
  // value, so they show a real change.
  it.each<[string, string, Record<string, string>, Partial<Record<string, string>> | string]>([
    ['gender female', '/mine/editGender', { gender: '2' }, { gender: '2' }],
    ['gender back to not set', '/mine/editGender', { gender: '' }, { gender: '' }],
    ['an unknown gender', '/mine/editGender', { gender: '3' }, '性别取值不正确'],
    ['province and city', '/mine/editCity', { province: '广东', city: '深圳' }, { province: '广东', city: '深圳' }],
    ['a province alone', '/mine/editCity', { province: '北京', city: '' }, { province: '北京', city: '' }],
    ['the region cleared', '/mine/editCity', { province: '', city: '' }, { province: '', city: '' }],
    ['a city without a province', '/mine/editCity', { province: '', city: '深圳' }, '请选择省份'],
    ['a birthday', '/mine/editBirthday', { birthday: '1996-02-29' }, { birthday: '1996-02-29' }],
    ['the birthday cleared', '/mine/editBirthday', { birthday: '' }, { birthday: '' }],
    ['a day that does not exist', '/mine/editBirthday', { birthday: '1997-02-29' }, '生日格式不正确'],
    ['the introduction cleared', '/mine/editIntro', { intro: '' }, { intro: '' }],
    ['an empty nickname', '/mine/editNickname', { nickname: ' ' }, '昵称不能为空'],
  ])('%s', async (_label, path, body, expected) => {
    const answer = await post(path, body);
    if (typeof expected === 'string') {
      expect(answer).toMatchObject({ code: 400, msg: expected });
    } else {
      expect(answer.code).toBe(200);
      // An accepted edit answers with null data, so the result is read from the state. Only the
      // fields named by the row are compared.
      expect(state.findUserById(lin.userId)).toMatchObject(expected);
    }
  });
});
