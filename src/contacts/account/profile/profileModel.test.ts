// The region table, the gender labels and choices, and what the profile derives from a user record.
import { describe, expect, it } from 'vitest';
import {
  avatarFileName,
  cityChoices,
  genderChoiceOf,
  genderLabelOf,
  GENDER_LABELS,
  introToSave,
  nicknameToSave,
  profileViewOf,
  provinceChoices,
  splitRegion,
} from './profileModel';
import { PROVINCE_CITIES, PROVINCES } from './regions';

describe('the region table', () => {
  // The counts in the rows below add up to this 418, so adding or removing a city means changing
  // both its row and this total.
  it('holds 35 keys and 418 names', () => {
    expect(PROVINCES).toHaveLength(35);
    expect(PROVINCES.reduce((n, key) => n + PROVINCE_CITIES[key].length, 0)).toBe(418);
    expect(PROVINCES.slice(-4)).toEqual(['香港', '澳门', '台湾', '海外']);
  });

  // Count, first name and last name together catch a list that was cut short, extended or had its
  // ends reordered. A swap in the middle would pass.
  it.each<[string, number, string, string]>([
    ['北京', 10, '东城', '顺义'],
    ['上海', 10, '黄浦', '宝山'],
    ['广东', 21, '广州', '云浮'],
    ['浙江', 11, '杭州', '丽水'],
    ['江苏', 13, '南京', '宿迁'],
    ['四川', 12, '成都', '内江'],
    ['湖北', 11, '武汉', '咸宁'],
    ['湖南', 12, '长沙', '娄底'],
    ['福建', 9, '福州', '宁德'],
    ['山东', 15, '济南', '枣庄'],
    ['河南', 14, '郑州', '濮阳'],
    ['河北', 11, '石家庄', '承德'],
    ['安徽', 16, '合肥', '黄山'],
    ['陕西', 10, '西安', '铜川'],
    ['辽宁', 14, '沈阳', '葫芦岛'],
    ['江西', 11, '南昌', '鹰潭'],
    ['重庆', 23, '万州', '荣昌'],
    ['天津', 16, '和平', '蓟州'],
    ['广西', 14, '南宁', '崇左'],
    ['云南', 14, '昆明', '德宏'],
    ['贵州', 9, '贵阳', '黔西南'],
    ['山西', 11, '太原', '吕梁'],
    ['吉林', 9, '长春', '延边'],
    ['黑龙江', 13, '哈尔滨', '大兴安岭'],
    ['海南', 4, '海口', '儋州'],
    ['甘肃', 13, '兰州', '临夏'],
    ['内蒙古', 12, '呼和浩特', '阿拉善'],
    ['新疆', 14, '乌鲁木齐', '阿勒泰'],
    ['宁夏', 5, '银川', '中卫'],
    ['青海', 8, '西宁', '海西'],
    ['西藏', 7, '拉萨', '阿里'],
    ['香港', 17, '中西区', '离岛'],
    ['澳门', 7, '花地玛堂区', '路环'],
    ['台湾', 9, '台北', '嘉义'],
    ['海外', 13, '美国', '其他'],
  ])('%s: %i names, from %s to %s', (key, count, first, last) => {
    const names = PROVINCE_CITIES[key];
    expect(names).toHaveLength(count);
    expect([names[0], names[names.length - 1]]).toEqual([first, last]);
    // A set drops repeats, so an equal size proves that no name occurs twice under one key.
    expect(new Set(names).size).toBe(count);
  });

  // 朝阳 is listed under both 北京 and 辽宁, so a city name alone does not tell the province. Names need
  // to be unique only within a key.
  it('keys come in the table order; a name under two keys shows in both selects', () => {
    expect(PROVINCES.indexOf('北京')).toBe(0);
    expect(PROVINCES.indexOf('宁夏')).toBe(28);
    expect(cityChoices('北京', '')).toContain('朝阳');
    expect(cityChoices('辽宁', '')).toContain('朝阳');
    expect(cityChoices('天津', '')).toContain('河北');
    expect(cityChoices('青海', '')).toContain('海南');
    expect(cityChoices('吉林', '')).toContain('吉林');
  });

  it('a stored province or city outside the table still shows first in its select', () => {
    // The unknown province is added in front of the 35 keys, which gives 36 entries.
    expect(provinceChoices('浙江省')[0]).toBe('浙江省');
    expect(provinceChoices('浙江省')).toHaveLength(36);
    // `toBe` compares identity: when nothing has to be added, the shared table array itself is
    // returned. Callers must therefore not change the result in place.
    expect(provinceChoices('浙江')).toBe(PROVINCES);
    expect(provinceChoices('')).toBe(PROVINCES);
    // 浙江省 is not a key and has no city list, so the stored city is the only choice.
    expect(cityChoices('浙江省', '杭州市')).toEqual(['杭州市']);
    expect(cityChoices('北京', '北京市')).toEqual(['北京市', ...PROVINCE_CITIES['北京']]);
    expect(cityChoices('北京', '海淀')).toBe(PROVINCE_CITIES['北京']);
  });
});

describe('gender', () => {
  // Label and editor value are separate: '0' and 'unknown' read 未知 yet open the editor on the
  // empty choice. An empty value has a label, 未设置, while the unlisted '3' has none. 'toString'
  // makes sure that names every object inherits are not taken for table entries.
  it.each<[string, string, string]>([
    ['0', '未知', ''],
    ['1', '男', '1'],
    ['2', '女', '2'],
    ['male', '男', '1'],
    ['female', '女', '2'],
    ['unknown', '未知', ''],
    ['', '未设置', ''],
    ['3', '', ''],
    ['toString', '', ''],
  ])('%j: label %j, editor value %j', (value, label, choice) => {
    expect(genderLabelOf(value)).toBe(label);
    expect(genderChoiceOf(value)).toBe(choice);
  });

  it('the label table holds exactly the seven values', () => {
    expect(Object.keys(GENDER_LABELS).sort()).toEqual(['', '0', '1', '2', 'female', 'male', 'unknown']);
  });
});

describe('the profile view of a user', () => {
  // Each case checks just the fields it names. For gender '9' the table has no label, so the view
  // fills in 未设置. The emoji takes two UTF-16 units, so the letter must be cut by whole character;
  // `charAt(0)` would give half of it. The number 100001 becomes text, while an object or null
  // becomes ''.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof profileViewOf>>]>([
    ['a full record', { portrait: 'p.png', avatar: 'a.png', nickname: '林晓', username: 'lin', gender: '2', genderLabel: '', province: '广东', city: '深圳' }, { avatar: 'p.png', nickname: '林晓', letter: '林', genderLabel: '女', region: '广东 深圳' }],
    ['avatar and user name as fallbacks', { avatar: 'a.png', username: 'lin' }, { avatar: 'a.png', nickname: 'lin', letter: 'l', genderLabel: '未设置', region: '' }],
    ['no nickname', {}, { nickname: '', letter: '我' }],
    ['a stored label wins', { gender: '1', genderLabel: '保密' }, { genderLabel: '保密' }],
    ['a value outside the table', { gender: '9' }, { genderLabel: '未设置' }],
    ['a province alone', { province: '海外', city: '' }, { region: '海外' }],
    ['an emoji nickname', { nickname: '😀小雨' }, { letter: '😀' }],
    ['non-text fields', { nickname: { x: 1 }, userNo: 100001, phone: null }, { nickname: '', userNo: '100001', phone: '' }],
  ])('%s', (_label, user, expected) => {
    expect(profileViewOf(user)).toMatchObject(expected);
  });
});

describe('edited values', () => {
  // The split is at the first run of spaces after trimming, and the rest stays together: 海外 is the
  // province and 美国 纽约 the city.
  it.each<[string, { province: string; city: string }]>([
    ['广东 深圳', { province: '广东', city: '深圳' }],
    ['  北京   ', { province: '北京', city: '' }],
    ['海外  美国 纽约', { province: '海外', city: '美国 纽约' }],
    ['', { province: '', city: '' }],
  ])('the region %j splits into %j', (value, parts) => {
    expect(splitRegion(value)).toEqual(parts);
  });

  it('a nickname is trimmed and may not be empty; an introduction is trimmed and may be empty', () => {
    expect(nicknameToSave('  小雨 ')).toBe('小雨');
    expect(() => nicknameToSave('   ')).toThrow('昵称不能为空');
    expect(introToSave('  你好\n')).toBe('你好');
    expect(introToSave('   ')).toBe('');
  });

  // The ending follows the type, not the file's name. An image type without an entry of its own,
  // such as image/x-icon, and an empty type both get png. 1700 is passed in as the number for the
  // name, so no clock is involved.
  it.each([
    ['image/png', 'avatar-1700.png'],
    ['image/jpeg', 'avatar-1700.jpg'],
    ['image/gif', 'avatar-1700.gif'],
    ['image/webp', 'avatar-1700.webp'],
    ['image/svg+xml', 'avatar-1700.svg'],
    ['image/x-icon', 'avatar-1700.png'],
    ['', 'avatar-1700.png'],
  ])('an avatar of type %j is named %j', (type, name) => {
    expect(avatarFileName(type, 1700)).toBe(name);
  });
});
