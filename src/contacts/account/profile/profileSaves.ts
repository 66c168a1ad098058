// What each profile row sends, and the avatar change: the business request first, then the user
// record of every screen, so that a refused change leaves the old value showing. A rejection carries
// the text the row shows.
import type { UserInfo } from '../../../core/config/session';
import type { AccountServices } from '../accountServices';
import { avatarFileName, genderLabelOf, introToSave, nicknameToSave, splitRegion } from './profileModel';

const TAG = '[ProfilePage]';

export type UpdateUser = (partial: Partial<UserInfo>) => void;

export interface ProfileSaves {
  nickname(edited: string): Promise<void>;
  intro(edited: string): Promise<void>;
  /** `value`: "1", "2" or "". */
  gender(value: string): Promise<void>;
  /** `value`: the province, a space and the city; either may be missing. */
  region(value: string): Promise<void>;
  birthday(value: string): Promise<void>;
}

/** Runs a request; a failure is logged under the field's name and passed on. */
async function send(field: string, request: () => Promise<unknown>): Promise<void> {
  try {
    await request();
  } catch (error) {
    console.error(`${TAG} 保存${field}失败:`, error);
    throw error;
  }
}

export function profileSaves(services: AccountServices, updateUser: UpdateUser): ProfileSaves {
  return {
    async nickname(edited) {
      const nickname = nicknameToSave(edited);
      await send('昵称', () => services.editNickname(nickname));
      updateUser({ nickname });
    },
    async intro(edited) {
      const intro = introToSave(edited);
      console.log(`${TAG} 保存简介:`, intro);
      await send('简介', () => services.editIntro(intro));
      updateUser({ intro });
      console.log(`${TAG} 简介保存成功`);
    },
    async gender(value) {
      await send('性别', () => services.editGender(value));
      updateUser({ gender: value, genderLabel: genderLabelOf(value) });
    },
    async region(value) {
      const { province, city } = splitRegion(value);
      await send('地区', () => services.editCity(province, city));
      updateUser({ province, city });
    },
    async birthday(value) {
      await send('生日', () => services.editBirthday(value));
      updateUser({ birthday: value });
    },
  };
}

/** Whether a chosen file may become the avatar. */
export function isImageFile(file: Blob): boolean {
  return typeof file.type === 'string' && file.type.startsWith('image/');
}

/** Uploads the picture, makes it the avatar on the server, then in the user record. */
export async function replaceAvatar(services: AccountServices, updateUser: UpdateUser, file: Blob, now: number = Date.now()): Promise<string> {
  const address = await services.uploadFile(file, avatarFileName(file.type, now));
  if (!address) throw new Error('上传未返回地址');
  await services.editPortrait(address);
  updateUser({ portrait: address });
  return address;
}
