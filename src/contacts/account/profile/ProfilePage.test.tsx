// The profile page as a user edits it: each row's editor, what it sends, what a refusal leaves on
// screen, and the avatar change through the file chooser.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearToasts } from '../../../app/toast';
import type { UserInfo } from '../../../core/config/session';
import { captureConsole, type CapturedConsole } from '../../../core/testing';
import { AccountHarness, deferred, makeAccountServices, toastTexts, userSeen, type FakeAccountServices } from '../accountFixture';
import { ProfilePage } from './ProfilePage';

/**
 * A complete record, so a test overrides just the field it is about. The "unchanged" tests depend
 * on its values being ones the editors can show as they are: gender '2' is an option, 广东 and 深圳
 * are in the region table, and the nickname has no spaces to trim. There is no portrait, so the
 * avatar starts as a letter.
 */
const LIN: UserInfo = {
  userId: '1790000000000000001',
  userNo: '100001',
  phone: '13800000001',
  nickname: '林晓',
  gender: '2',
  genderLabel: '女',
  intro: '在沐栈，安静地沟通。',
  province: '广东',
  city: '深圳',
  birthday: '1995-04-12',
};

/**
 * Both are replaced before each test, so call counts and captured log lines start from nothing and
 * a refusal set up in one test cannot reach the next.
 */
let services: FakeAccountServices;
let logs: CapturedConsole;

/**
 * The page gets no props here, so user and `updateUser` come from the auth context around it. That
 * is why a save can be checked both on screen and through `userSeen`.
 */
function renderProfile(user: UserInfo = LIN) {
  render(<AccountHarness services={services} user={user} routes={{ '/page': <ProfilePage /> }} />);
}

/**
 * Limited to the field label's class, because words such as 性别 also label a card in the summary.
 * `getAllByText` throws when no row has the label, so a missing row fails here and not in a later
 * assertion.
 */
function row(label: string): HTMLElement {
  const labelNode = screen.getAllByText(label, { selector: '.profile-field-label' })[0];
  return labelNode.closest('.profile-field') as HTMLElement;
}

/**
 * `fireEvent` applies React's updates before it returns, so the editor is already on screen when
 * the row is looked up. The row is found after the click, so what is returned is the element as it
 * stands with the editor open.
 */
function openEditor(label: string): HTMLElement {
  fireEvent.click(screen.getByRole('button', { name: `编辑${label}` }));
  return row(label);
}

/**
 * The async `act` lets the promise chain behind a click settle: the service call, the update of
 * the user and the closing of the editor or the toast. With a plain click the assertions would run
 * while the save was still going on.
 */
async function press(scope: HTMLElement, name: string) {
  await act(async () => {
    fireEvent.click(within(scope).getByRole('button', { name }));
  });
}

beforeEach(() => {
  services = makeAccountServices();
  logs = captureConsole();
  // The two functions are put on the real `URL` constructor, so `new URL(...)` keeps working for
  // other code. The fixed blob address lets the avatar tests compare the preview's `src` and the
  // revoked address exactly.
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: vi.fn(() => 'blob:preview-1'), revokeObjectURL: vi.fn() }));
});

afterEach(() => {
  // Unmounting comes first, so the page's own cleanup still runs against the stubbed `URL` and the
  // captured console. Toasts are cleared by hand, as they are not part of the rendered tree and
  // would show up in the next test's `toastTexts`.
  cleanup();
  clearToasts();
  logs.restore();
  vi.unstubAllGlobals();
});

describe('what the page shows', () => {
  it('the summary and the rows of a full record', () => {
    renderProfile();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('林晓');
    expect(screen.getByText('沐栈号：100001')).toBeTruthy();
    // Found twice because the region is shown both in the summary card and in its editable row.
    expect(screen.getAllByText('广东 深圳')).toHaveLength(2);
    expect(row('手机号').textContent).toContain('+86 13800000001');
    expect(row('性别').textContent).toContain('女');
    // Text matching is on the whole string, so 林 finds the avatar letter and not the heading 林晓.
    expect(screen.getByText('林').className).toBe('profile-avatar-letter');
  });

  it('an empty record: placeholders, 未设置昵称, the letter 我, 未绑定', () => {
    // Fields that are missing altogether, not just empty strings, must also end in placeholders.
    renderProfile({ userId: 'u2' });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('未设置昵称');
    expect(screen.getByText('我')).toBeTruthy();
    expect(screen.queryByText(/沐栈号/)).toBeNull();
    expect(screen.getByText('在这里完善个人信息，保持账号资料清晰完整。')).toBeTruthy();
    // The first five texts are placeholders handed to the rows. 未设置 for the gender is different:
    // the row gets no placeholder, and the text is the label that `profileViewOf` derives for a
    // user without a gender.
    for (const [label, placeholder] of [['昵称', '设置昵称'], ['个人简介', '介绍一下自己'], ['所在地区', '选择地区'], ['生日', '选择日期'], ['手机号', '未绑定'], ['性别', '未设置']]) {
      expect(row(label).querySelector('.profile-field-value')?.textContent).toBe(placeholder);
    }
  });
});

describe('the nickname', () => {
  it('is trimmed and sent; the user record of every screen follows', async () => {
    renderProfile();
    const editor = openEditor('昵称');
    const input = within(editor).getByRole('textbox', { name: '昵称' });
    expect((input as HTMLInputElement).value).toBe('林晓');
    expect(document.activeElement).toBe(input);
    fireEvent.change(input, { target: { value: '  小林  ' } });
    await press(editor, '保存');
    // The spaces are gone from what is sent, and the same trimmed text goes into the user record,
    // so the heading, which reads from that record, agrees with the server.
    expect(services.editNickname).toHaveBeenCalledWith('小林');
    expect(userSeen.current?.nickname).toBe('小林');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('小林');
    expect(screen.queryByRole('textbox', { name: '昵称' })).toBeNull();
  });

  it('an empty one is refused with a message and nothing sent; the editor stays open', async () => {
    renderProfile();
    const editor = openEditor('昵称');
    // Three spaces trim to an empty string, at which `nicknameToSave` throws before a request is
    // made. Its message reaches the toast by the same path as a server refusal, and the editor
    // keeps the untrimmed text.
    fireEvent.change(within(editor).getByRole('textbox'), { target: { value: '   ' } });
    await press(editor, '保存');
    expect(services.editNickname).not.toHaveBeenCalled();
    expect(toastTexts()).toEqual(['error:昵称不能为空']);
    expect((screen.getByRole('textbox', { name: '昵称' }) as HTMLInputElement).value).toBe('   ');
  });

  it('a refused save keeps the typed text and shows the server message; the old value stays', async () => {
    // The refusal covers one call, so the corrected save at the end of this test gets the fake's
    // normal answer.
    services.editNickname.mockRejectedValueOnce(new Error('昵称不能超过16个字符'));
    renderProfile();
    const editor = openEditor('昵称');
    fireEvent.change(within(editor).getByRole('textbox'), { target: { value: '一个非常非常非常非常非常长的昵称啊' } });
    await press(editor, '保存');
    expect(toastTexts()).toEqual(['error:昵称不能超过16个字符']);
    expect((screen.getByRole('textbox', { name: '昵称' }) as HTMLInputElement).value).toBe('一个非常非常非常非常非常长的昵称啊');
    expect(userSeen.current?.nickname).toBe('林晓');
    expect(logs.texts().some((l) => l.startsWith('[ProfilePage] 保存昵称失败:'))).toBe(true);
    // Corrected, it goes through.
    fireEvent.change(within(row('昵称')).getByRole('textbox'), { target: { value: '小林' } });
    await press(row('昵称'), '保存');
    expect(userSeen.current?.nickname).toBe('小林');
  });

  it('while saving the button reads 保存中… and is disabled; Enter saves, Escape cancels', async () => {
    // A promise the test settles itself holds the save open, which makes the state between sending
    // and answering visible.
    const pending = deferred<unknown>();
    services.editNickname.mockReturnValueOnce(pending.promise);
    renderProfile();
    let editor = openEditor('昵称');
    fireEvent.change(within(editor).getByRole('textbox'), { target: { value: '小林' } });
    fireEvent.keyDown(within(editor).getByRole('textbox'), { key: 'Enter' });
    const saving = within(editor).getByRole('button', { name: '保存中…' }) as HTMLButtonElement;
    expect(saving.disabled).toBe(true);
    // Resolved inside `act` so that the code waiting on the save runs before the next line. The
    // answer is null, yet the record becomes 小林: the new value is taken from what was typed, not
    // from the response.
    await act(async () => pending.resolve(null));
    expect(userSeen.current?.nickname).toBe('小林');

    editor = openEditor('昵称');
    fireEvent.change(within(editor).getByRole('textbox'), { target: { value: '别的' } });
    fireEvent.keyDown(within(editor).getByRole('textbox'), { key: 'Escape' });
    expect(screen.queryByRole('textbox', { name: '昵称' })).toBeNull();
    // The one call is the save made with Enter; Escape dropped 别的 without adding a second.
    expect(services.editNickname).toHaveBeenCalledTimes(1);
  });

  it('saving it unchanged sends nothing', async () => {
    renderProfile();
    // The editor closes as after a save, but no request goes out, since the text equals the stored
    // one.
    await press(openEditor('昵称'), '保存');
    expect(services.editNickname).not.toHaveBeenCalled();
    expect(screen.queryByRole('textbox', { name: '昵称' })).toBeNull();
  });
});

describe('the introduction', () => {
  // Three spaces trim to '' and that is sent, which is how an introduction is removed. The
  // nickname refuses the same input.
  it.each([
    ['new text, trimmed', '  周末爬山  ', '周末爬山'],
    ['cleared', '   ', ''],
  ])('%s', async (_label, typed, sent) => {
    renderProfile();
    const editor = openEditor('个人简介');
    fireEvent.change(within(editor).getByRole('textbox'), { target: { value: typed } });
    await press(editor, '保存');
    expect(services.editIntro).toHaveBeenCalledWith(sent);
    expect(userSeen.current?.intro).toBe(sent);
    expect(logs.texts()).toContain('[ProfilePage] 简介保存成功');
  });
});

describe('the gender', () => {
  it.each<[string, string, string, string]>([
    ['女 → 男', '2', '1', '男'],
    ['男 → 女', '1', '2', '女'],
    ['女 → 未设置', '2', '', '未设置'],
    ['stored "male" → 女', 'male', '2', '女'],
  ])('%s: the editor opens on the stored value and sends the choice', async (_label, stored, choice, label) => {
    // The stored label is blanked because a non-empty one wins over the one derived from `gender`;
    // with 女 left in place the row would start with the wrong label in the 男 case.
    renderProfile({ ...LIN, gender: stored, genderLabel: '' });
    const editor = openEditor('性别');
    const select = within(editor).getByRole('combobox', { name: '性别' }) as HTMLSelectElement;
    // The select has no option for the word form, so 'male' has to be turned into '1' first. The
    // other stored values are already option values.
    expect(select.value).toBe(stored === 'male' ? '1' : stored);
    fireEvent.change(select, { target: { value: choice } });
    await press(editor, '保存');
    expect(services.editGender).toHaveBeenCalledWith(choice);
    expect(userSeen.current).toMatchObject({ gender: choice, genderLabel: label });
    expect(row('性别').textContent).toContain(label);
  });

  it('saving the stored value sends nothing', async () => {
    renderProfile();
    await press(openEditor('性别'), '保存');
    expect(services.editGender).not.toHaveBeenCalled();
  });
});

describe('the region', () => {
  // Province comes first, city second. The query accepts a missing select, because the city select
  // is there only while a province is chosen.
  const selects = (editor: HTMLElement) => within(editor).queryAllByRole('combobox') as HTMLSelectElement[];

  it('opens on 广东 深圳; choosing 北京 empties the city; saved with no city it shows 北京', async () => {
    renderProfile();
    const editor = openEditor('所在地区');
    expect(selects(editor).map((s) => s.value)).toEqual(['广东', '深圳']);
    fireEvent.change(selects(editor)[0], { target: { value: '北京' } });
    // The old city must go when the province changes; otherwise 北京 could be saved together with
    // 深圳.
    expect(selects(editor)[1].value).toBe('');
    expect([...selects(editor)[1].options].map((o) => o.text).slice(0, 3)).toEqual(['选择城市', '东城', '西城']);
    await press(editor, '保存');
    expect(services.editCity).toHaveBeenCalledWith('北京', '');
    // With no city the region is 北京 alone, without a trailing space from joining the two parts.
    expect(row('所在地区').querySelector('.profile-field-value')?.textContent).toBe('北京');
  });

  it('选择省份 clears the region', async () => {
    renderProfile();
    const editor = openEditor('所在地区');
    fireEvent.change(selects(editor)[0], { target: { value: '' } });
    expect(selects(editor)).toHaveLength(1);
    await press(editor, '保存');
    expect(services.editCity).toHaveBeenCalledWith('', '');
    expect(row('所在地区').querySelector('.profile-field-value')?.textContent).toBe('选择地区');
  });

  it('a stored province outside the table shows selected and can be changed', async () => {
    renderProfile({ ...LIN, province: '浙江省', city: '杭州市' });
    const editor = openEditor('所在地区');
    expect(selects(editor).map((s) => s.value)).toEqual(['浙江省', '杭州市']);
    // Opening and saving must not rewrite a value the table does not know: 浙江省 and 杭州市 stay
    // selected, count as unchanged, and no request is made.
    await press(editor, '保存');
    expect(services.editCity).not.toHaveBeenCalled();
    const again = openEditor('所在地区');
    // The province has to be changed before the city, since this change empties the city and
    // brings in the list that contains 杭州.
    fireEvent.change(selects(again)[0], { target: { value: '浙江' } });
    fireEvent.change(selects(again)[1], { target: { value: '杭州' } });
    await press(again, '保存');
    expect(services.editCity).toHaveBeenCalledWith('浙江', '杭州');
    expect(userSeen.current).toMatchObject({ province: '浙江', city: '杭州' });
  });

  it('a refusal keeps the editor on the choice made', async () => {
    services.editCity.mockRejectedValueOnce(new Error('请选择省份和城市'));
    renderProfile();
    const editor = openEditor('所在地区');
    fireEvent.change(selects(editor)[1], { target: { value: '广州' } });
    await press(editor, '保存');
    expect(toastTexts()).toEqual(['error:请选择省份和城市']);
    // Read from the row as it is now: the editor still holds 广州 while the user record below keeps
    // 深圳.
    expect(selects(row('所在地区')).map((s) => s.value)).toEqual(['广东', '广州']);
    expect(userSeen.current).toMatchObject({ province: '广东', city: '深圳' });
  });
});

describe('the birthday', () => {
  it('a date picked is sent; a stored text in another form opens with no date', async () => {
    // A date input accepts only the year-month-day form with hyphens, so the slashed text cannot
    // be shown in it and the editor starts empty.
    renderProfile({ ...LIN, birthday: '1995/04/12' });
    const editor = openEditor('生日');
    const input = editor.querySelector('input[type="date"]') as HTMLInputElement;
    expect(input.value).toBe('');
    // A leap day that exists, as 1996 is a leap year; a date input would turn 1995-02-29 into an
    // empty value.
    fireEvent.change(input, { target: { value: '1996-02-29' } });
    await press(editor, '保存');
    expect(services.editBirthday).toHaveBeenCalledWith('1996-02-29');
    expect(row('生日').textContent).toContain('1996-02-29');
  });

  it('a refusal without a message says 保存失败，请重试', async () => {
    // The empty message is the point: there is nothing to show from the error, so the general text
    // takes its place.
    services.editBirthday.mockRejectedValueOnce(new Error(''));
    renderProfile();
    const editor = openEditor('生日');
    fireEvent.change(editor.querySelector('input[type="date"]')!, { target: { value: '2001-01-01' } });
    await press(editor, '保存');
    expect(toastTexts()).toEqual(['error:保存失败，请重试']);
  });
});

describe('the avatar', () => {
  // The input is `hidden`, and role queries skip hidden elements, so it is found by its type.
  const chooser = () => document.querySelector('input[type="file"]') as HTMLInputElement;

  async function choose(file: File | null) {
    const input = chooser();
    // Scripts cannot fill a file input, so `files` is overridden on the element itself.
    // `configurable` lets a second `choose` in the same test define it again.
    Object.defineProperty(input, 'files', { configurable: true, value: file ? [file] : [] });
    Object.defineProperty(input, 'value', { configurable: true, writable: true, value: file ? 'C:\\fakepath\\x' : '' });
    await act(async () => {
      fireEvent.change(input);
    });
    return input;
  }

  const png = () => new File([new Uint8Array([137, 80, 78, 71])], 'me.png', { type: 'image/png' });

  it('a picture: preview while it uploads, then editPortrait, the new avatar and 头像已更新', async () => {
    const upload = deferred<string>();
    services.uploadFile.mockReturnValueOnce(upload.promise);
    // Fixes the time that goes into the uploaded file's name, so the name can be compared whole.
    // The chosen file's own name, me.png, is not used.
    vi.spyOn(Date, 'now').mockReturnValue(1_717_000_000_000);
    renderProfile();
    expect(chooser().accept).toBe('image/*');
    const input = await choose(png());
    expect(input.value).toBe('');
    expect((screen.getByRole('img', { name: '头像' }) as HTMLImageElement).src).toBe('blob:preview-1');
    expect((screen.getByRole('button', { name: '更换头像' }) as HTMLButtonElement).disabled).toBe(true);
    // Until here the upload was open, which is why the preview and the disabled button could be
    // checked above. Resolving it lets `editPortrait` and the user update follow.
    await act(async () => upload.resolve('https://cdn.example/a.png'));
    expect(services.uploadFile).toHaveBeenCalledWith(expect.any(File), 'avatar-1717000000000.png');
    expect(services.editPortrait).toHaveBeenCalledWith('https://cdn.example/a.png');
    expect(userSeen.current?.portrait).toBe('https://cdn.example/a.png');
    expect((screen.getByRole('img', { name: '头像' }) as HTMLImageElement).src).toBe('https://cdn.example/a.png');
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:preview-1');
    expect(toastTexts()).toEqual(['success:头像已更新']);
    expect((screen.getByRole('button', { name: '更换头像' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('a text file: 请选择图片文件 and nothing sent; no file: nothing at all', async () => {
    renderProfile();
    await choose(new File(['hello'], 'notes.txt', { type: 'text/plain' }));
    expect(toastTexts()).toEqual(['error:请选择图片文件']);
    // Cancelling the chooser gives no file. The toast list still holds the single entry from the
    // text file, so this second call added none.
    await choose(null);
    expect(toastTexts()).toEqual(['error:请选择图片文件']);
    expect(services.uploadFile).not.toHaveBeenCalled();
    expect(URL.createObjectURL).not.toHaveBeenCalled();
  });

  // One case for each step that can go wrong. An upload that succeeds with an empty address counts
  // as a failure too, or the avatar would be replaced by nothing.
  it.each<[string, (s: FakeAccountServices) => void]>([
    ['the upload fails', (s) => s.uploadFile.mockRejectedValueOnce(new Error('上传失败'))],
    ['the upload names no address', (s) => s.uploadFile.mockResolvedValueOnce('')],
    ['editPortrait is refused', (s) => s.editPortrait.mockRejectedValueOnce(new Error('头像地址不能为空'))],
  ])('%s: 头像上传失败，请重试 and the old avatar', async (_label, fail) => {
    fail(services);
    renderProfile({ ...LIN, portrait: 'https://cdn.example/old.png' });
    await choose(png());
    await waitFor(() => expect(toastTexts()).toEqual(['error:头像上传失败，请重试']));
    // The preview is dropped and the picture falls back to the stored portrait, which the failed
    // change left untouched.
    expect((screen.getByRole('img', { name: '头像' }) as HTMLImageElement).src).toBe('https://cdn.example/old.png');
    expect(userSeen.current?.portrait).toBe('https://cdn.example/old.png');
    expect(logs.texts().some((l) => l.startsWith('[ProfilePage] 更换头像失败:'))).toBe(true);
  });

  it('the same picture chosen twice uploads twice', async () => {
    renderProfile();
    const file = png();
    await choose(file);
    // The page does not compare a file with the one before it, so the same `File` object goes
    // through the whole path again.
    await choose(file);
    expect(services.uploadFile).toHaveBeenCalledTimes(2);
  });
});
