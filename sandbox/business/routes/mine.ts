// The signed-in user's own record and its edits.
import { mirrorUser } from '../../world/mirror';
import { CODES, EnvelopeError, badRequest, textField, type RouteDef, type RouteContext } from '../types';
import type { SandboxUser } from '../state';

/**
 * Builds the profile routes, most of them through one helper that pairs a path with a check of the
 * body. The check returns just the fields to change, or throws a refusal; the helper then stores
 * them and hands the updated user to the mirror.
 */
const NICKNAME_MAX = 16;
const INTRO_MAX = 100;
const MD5_HEX = /^[0-9a-f]{32}$/;

function edit(path: string, apply: (ctx: RouteContext, user: SandboxUser) => Partial<SandboxUser>): RouteDef {
  return {
    method: 'POST',
    path,
    handler: (ctx) => {
      const user = ctx.user!;
      // The check runs first, as the innermost argument, so a refused edit neither changes the
      // stored user nor reaches the mirror.
      mirrorUser(ctx.state, ctx.state.updateUser(user.userId, apply(ctx, user)));
      return null;
    },
  };
}

function isValidBirthday(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  // Date.UTC rolls impossible days over instead of failing: 1997-02-29 becomes 1 March, whose
  // month index 2 differs from the 1 asked for, so it is refused. Days still to come are refused
  // too.
  const date = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return date.getUTCMonth() === Number(m[2]) - 1 && date.getUTCDate() === Number(m[3]) && date.getTime() <= Date.now();
}

export const mineRoutes: RouteDef[] = [
  {
    method: 'GET',
    path: '/mine/getInfo',
    handler: ({ state, user }) => state.userRecord(user!),
  },
  edit('/mine/editNickname', ({ body }) => {
    const nickname = textField(body, 'nickname');
    if (!nickname) throw badRequest('昵称不能为空');
    // Spreading counts code points, so an emoji stored as two UTF-16 units uses up one of the 16
    // places, not two.
    if ([...nickname].length > NICKNAME_MAX) throw badRequest(`昵称不能超过${NICKNAME_MAX}个字符`);
    return { nickname };
  }),
  edit('/mine/editPortrait', ({ body }) => {
    const portrait = textField(body, 'portrait');
    if (!portrait) throw badRequest('头像地址不能为空');
    return { portrait };
  }),
  edit('/mine/changePass', ({ body }, user) => {
    const oldPwd = textField(body, 'oldPwd').toLowerCase();
    const newPwd = textField(body, 'newPwd').toLowerCase();
    // The format is checked before the old password is compared, so malformed input is a bad
    // request and only a well-formed mismatch gives BAD_CREDENTIALS. Lower-casing lets upper-case
    // hex digits pass.
    if (!MD5_HEX.test(oldPwd) || !MD5_HEX.test(newPwd)) throw badRequest('密码格式不正确');
    if (oldPwd !== user.passwordMd5) throw new EnvelopeError(CODES.BAD_CREDENTIALS, '原密码错误');
    return { passwordMd5: newPwd };
  }),
  edit('/mine/editGender', ({ body }) => {
    const gender = textField(body, 'gender');
    // "" takes the gender back to not set.
    if (gender !== '1' && gender !== '2' && gender !== '') throw badRequest('性别取值不正确');
    return { gender };
  }),
  edit('/mine/editIntro', ({ body }) => {
    const intro = textField(body, 'intro');
    if ([...intro].length > INTRO_MAX) throw badRequest(`简介不能超过${INTRO_MAX}个字符`);
    return { intro };
  }),
  edit('/mine/editCity', ({ body }) => {
    const province = textField(body, 'province');
    const city = textField(body, 'city');
    // A province alone is a region too; both empty clear it.
    if (!province && city) throw badRequest('请选择省份');
    // Both fields are returned each time, so choosing a province alone also wipes the city stored
    // earlier.
    return { province, city };
  }),
  edit('/mine/editBirthday', ({ body }) => {
    const birthday = textField(body, 'birthday');
    // "" clears the birthday.
    if (birthday !== '' && !isValidBirthday(birthday)) throw badRequest('生日格式不正确');
    return { birthday };
  }),
];
