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

export function profileSaves(services: AccountServices, updateUser: UpdateUser): ProfileSaves {
  return {
    async nickname(edited) {
      const nickname = nicknameToSave(edited);
      try {
        await services.editNickname(nickname);
      } catch (error) {
        console.error(`${TAG} 保存昵称失败:`, error);
        throw error;
      }
      updateUser({ nickname });
    },
    async intro(edited) {
      const intro = introToSave(edited);
      console.log(`${TAG} 保存简介:`, intro);
      try {
        await services.editIntro(intro);
      } catch (error) {
        console.error(`${TAG} 保存简介失败:`, error);
        throw error;
      }
      updateUser({ intro });
      console.log(`${TAG} 简介保存成功`);
    },
    async gender(value) {
      try {
        await services.editGender(value);
      } catch (error) {
        console.error(`${TAG} 保存性别失败:`, error);
        throw error;
      }
      updateUser({ gender: value, genderLabel: genderLabelOf(value) });
    },
    async region(value) {
      const { province, city } = splitRegion(value);
      try {
        await services.editCity(province, city);
      } catch (error) {
        console.error(`${TAG} 保存地区失败:`, error);
        throw error;
      }
      updateUser({ province, city });
    },
    async birthday(value) {
      try {
        await services.editBirthday(value);
      } catch (error) {
        console.error(`${TAG} 保存生日失败:`, error);
        throw error;
      }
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
