// What the profile page shows of the signed-in user and how an edited value becomes a request:
// plain functions over the user record, tested with case tables.
import type { UserInfo } from '../../../core/config/session';
import { PROVINCE_CITIES, PROVINCES } from './regions';

/** Gender value to label; values outside the table have no label of their own. */
export const GENDER_LABELS: Readonly<Record<string, string>> = Object.freeze({
  '0': '未知',
  '1': '男',
  '2': '女',
  male: '男',
  female: '女',
  unknown: '未知',
  '': '未设置',
});

/** The choices of the gender editor, by value. */
export const GENDER_OPTIONS: ReadonlyArray<{ value: string; label: string }> = Object.freeze([
  { value: '', label: '未设置' },
  { value: '1', label: '男' },
  { value: '2', label: '女' },
]);

export const NO_VALUE = '未设置';

function text(user: UserInfo | null | undefined, key: string): string {
  const value = user?.[key];
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

function firstText(user: UserInfo | null | undefined, ...keys: string[]): string {
  for (const key of keys) {
    const value = text(user, key);
    if (value !== '') return value;
  }
  return '';
}

/** The label of a gender value ("" when the table has none). */
export function genderLabelOf(gender: string): string {
  return Object.prototype.hasOwnProperty.call(GENDER_LABELS, gender) ? GENDER_LABELS[gender] : '';
}

/** The editor's value for a stored gender: "1", "2", or "" for anything else. */
export function genderChoiceOf(gender: string): string {
  const g = gender.trim().toLowerCase();
  if (g === '1' || g === 'male') return '1';
  if (g === '2' || g === 'female') return '2';
  return '';
}

export interface ProfileView {
  avatar: string;
  nickname: string;
  userNo: string;
  phone: string;
  intro: string;
  gender: string;
  genderLabel: string;
  province: string;
  city: string;
  /** Province and city, the non-empty ones joined by one space. */
  region: string;
  birthday: string;
  /** The avatar's stand-in: the nickname's first character, or "我". */
  letter: string;
}

export function profileViewOf(user: UserInfo | null | undefined): ProfileView {
  const nickname = firstText(user, 'nickname', 'username');
  const gender = text(user, 'gender');
  const province = text(user, 'province').trim();
  const city = text(user, 'city').trim();
  return {
    avatar: firstText(user, 'portrait', 'avatar'),
    nickname,
    userNo: text(user, 'userNo'),
    phone: text(user, 'phone'),
    intro: text(user, 'intro'),
    gender,
    genderLabel: text(user, 'genderLabel') || genderLabelOf(gender) || NO_VALUE,
    province,
    city,
    region: joinRegion(province, city),
    birthday: text(user, 'birthday'),
    letter: Array.from(nickname)[0] ?? '我',
  };
}

/** The phone as the contact card shows it ("" without one). */
export function phoneDisplayOf(phone: string): string {
  return phone ? `+86 ${phone}` : '';
}

export function joinRegion(province: string, city: string): string {
  return [province.trim(), city.trim()].filter((part) => part !== '').join(' ');
}

/** A region text split at runs of white space: the first part is the province, the rest the city. */
export function splitRegion(value: string): { province: string; city: string } {
  const parts = value.trim().split(/\s+/).filter((part) => part !== '');
  return { province: parts[0] ?? '', city: parts.slice(1).join(' ') };
}

/**
 * The province select's choices: the table's keys, and before them a stored province that the table
 * does not hold, so that it still shows and can be changed.
 */
export function provinceChoices(current: string): readonly string[] {
  return current !== '' && !PROVINCES.includes(current) ? [current, ...PROVINCES] : PROVINCES;
}

/** The city select's choices for a province, with a stored city that the list does not hold first. */
export function cityChoices(province: string, current: string): readonly string[] {
  const names = PROVINCE_CITIES[province] ?? [];
  return current !== '' && !names.includes(current) ? [current, ...names] : names;
}

/** A value cannot be saved: the editor stays open and says why. */
export class ProfileInputError extends Error {}

/** The nickname to send: trimmed; an empty one is refused. */
export function nicknameToSave(edited: string): string {
  const nickname = edited.trim();
  if (nickname === '') throw new ProfileInputError('昵称不能为空');
  return nickname;
}

/** The introduction to send: trimmed; empty clears it. */
export function introToSave(edited: string): string {
  return edited.trim();
}

/** The birthday of the date picker: a YYYY-MM-DD text, or "" for any other stored text. */
export function dateInputValueOf(birthday: string): string {
  return /^\d{4}-\d{2}-\d{2}$/.test(birthday) ? birthday : '';
}

/** The message of a failed save: the server's text, or a general one. */
export function saveFailureText(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.trim() !== '' ? message : '保存失败，请重试';
}

/** The file name of an uploaded avatar: "avatar-", the time in ms and the picture's own extension. */
export function avatarFileName(type: string, now: number): string {
  const sub = type.toLowerCase().split('/')[1]?.split(/[;+]/)[0] ?? '';
  const ext = sub === 'jpeg' || sub === 'pjpeg' ? 'jpg' : /^(png|gif|webp|bmp|avif|svg)$/.test(sub) ? sub : 'png';
  return `avatar-${now}.${ext}`;
}
