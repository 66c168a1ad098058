// The create-group dialog's behaviour over stand-ins: the avatar composed and uploaded on opening,
// creating that waits for the upload, one request however often it is asked for, a failed upload or
// composition that still creates, the errors, a composition overtaken by a newer one, and answers
// that arrive after the dialog is gone.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { avatarCache } from '../../chat/shared/avatarCache';
import { deferred } from '../../core/testing';
import type { ContactPickerItem } from '../picker/selection';
import { createCreateGroupFlow, type CreateGroupServices } from './createGroupFlow';

/**
 * A zero timeout fires after the queued promise callbacks, so composition, preview and upload have
 * run as far as they can once this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const friend = (id: string, avatar = ''): ContactPickerItem => ({ id, name: `好友${id}`, avatar, type: 'friend' });
const ME = { userId: '1790000000000000001', nickname: '林晓', portrait: 'https://p/me.png' };

/**
 * Builds a flow whose services all succeed at once; a test replaces just the ones it wants to fail
 * or wait. There is no component here, so the tests call opened, membersGiven and closed in the
 * order the dialog's effects would.
 */
function setUp(over: Partial<CreateGroupServices> = {}) {
  const image = new Blob(['png'], { type: 'image/png' });
  const services: CreateGroupServices = {
    currentUser: () => ME,
    composeGroupAvatar: vi.fn(async () => image),
    uploadFile: vi.fn(async () => 'https://files/group.png'),
    createGroup: vi.fn(async () => ({ code: 200, data: { groupId: '88' } })),
    ...over,
  };
  const hooks = { onSuccess: vi.fn(), focusName: vi.fn() };
  const flow = createCreateGroupFlow(services, hooks);
  const view = () => flow.store.get();
  return { services, hooks, flow, view, image };
}

let urls = 0;
beforeEach(() => {
  // Numbering restarts for each test, so blob:preview-1 is the first preview made in that test and
  // shows how many were made.
  urls = 0;
  URL.createObjectURL = vi.fn(() => `blob:preview-${++urls}`);
  URL.revokeObjectURL = vi.fn();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The cache is shared by the whole module, so an address set in one test would otherwise replace
  // a friend's own avatar in the next.
  avatarCache.clear();
});
afterEach(() => vi.restoreAllMocks());

describe('the create-group dialog', () => {
  it('composes the own avatar and the members\', shows it, uploads it as group-avatar.png and creates with its path', async () => {
    avatarCache.set('1790000000000000003', 'https://cache/3.png');
    const { services, hooks, flow, view, image } = setUp();
    flow.opened();
    flow.membersGiven([friend('1790000000000000003', 'https://p/3.png'), friend('1790000000000000004', 'https://p/4.png'), friend('1790000000000000005')]);
    await flush();
    // Four people but three addresses: the cached one wins over the friend's own for the id ending
    // in 3, and the last friend has no avatar. That friend is still among the members sent below.
    expect(services.composeGroupAvatar).toHaveBeenCalledWith(['https://p/me.png', 'https://cache/3.png', 'https://p/4.png']);
    expect(view().preview).toBe('blob:preview-1');
    expect(services.uploadFile).toHaveBeenCalledWith(image, 'group-avatar.png');
    expect(view().uploading).toBe(false);

    flow.setName('  周末登山  ');
    await flow.create();
    expect(services.createGroup).toHaveBeenCalledExactlyOnceWith({
      groupName: '周末登山',
      memberUserIds: ['1790000000000000003', '1790000000000000004', '1790000000000000005'],
      portrait: 'https://files/group.png',
    });
    expect(hooks.onSuccess).toHaveBeenCalledExactlyOnceWith({ code: 200, data: { groupId: '88' } });
    expect(view()).toMatchObject({ creating: false, error: '' });

    flow.closed();
    // An object URL keeps its blob in memory until it is revoked, so closing has to release it.
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:preview-1');
    expect(view().preview).toBeNull();
  });

  it('creating while the upload runs says so, waits for it, then sends once; further presses are ignored', async () => {
    // Two promises settled by hand, so the test can look at the state during the upload and again
    // during the request.
    const upload = deferred<string>();
    const create = deferred<unknown>();
    const { services, hooks, flow, view } = setUp({ uploadFile: vi.fn(() => upload.promise), createGroup: vi.fn(() => create.promise) });
    flow.opened();
    flow.membersGiven([friend('2')]);
    await flush();
    expect(view().uploading).toBe(true);
    flow.setName('群');
    const first = flow.create();
    // create() runs synchronously up to its wait for the upload, so creating is already true here
    // without any flush.
    expect(view()).toMatchObject({ creating: true, uploading: true });
    // These presses find creating set and return before they check or send anything.
    void flow.create();
    void flow.create();
    upload.resolve('https://files/late.png');
    // Now the upload is settled and the request is open, the second stretch in which a press must
    // be ignored.
    await flush();
    expect(view()).toMatchObject({ creating: true, uploading: false });
    void flow.create();
    expect(services.createGroup).toHaveBeenCalledExactlyOnceWith({ groupName: '群', memberUserIds: ['2'], portrait: 'https://files/late.png' });
    create.resolve({ code: 200 });
    await first;
    expect(hooks.onSuccess).toHaveBeenCalledTimes(1);
    expect(services.createGroup).toHaveBeenCalledTimes(1);
  });

  // The last column says whether a preview is expected. A failed upload happens after the preview
  // is shown; a failed composition leaves nothing to show.
  it.each([
    ['a failed upload', { uploadFile: vi.fn(async () => Promise.reject(new Error('上传失败: 403'))) }, true],
    ['a failed composition', { composeGroupAvatar: vi.fn(async () => Promise.reject(new Error('群头像编码失败'))) }, false],
  ])('%s still creates the group, with an empty portrait', async (_name, over, previewed) => {
    const { services, hooks, flow, view } = setUp(over as Partial<CreateGroupServices>);
    flow.opened();
    flow.membersGiven([friend('2')]);
    await flush();
    expect(view().preview !== null).toBe(previewed);
    expect(view().uploading).toBe(false);
    flow.setName('群');
    await flow.create();
    // Both failures end in the same portrait by different ways: a failed upload resolves to an
    // empty path, while after a failed composition there is no upload to wait for.
    expect(services.createGroup).toHaveBeenCalledWith(expect.objectContaining({ portrait: '' }));
    expect(hooks.onSuccess).toHaveBeenCalledTimes(1);
  });

  // Columns: name typed, members, what createGroup rejects with, and the error expected. An
  // undefined refusal means that the request must not be reached. The ids that are no numbers pass
  // the count check with 2 friends and fail only when the ids are collected. The empty object has
  // no message, so the general text appears.
  it.each([
    ['a blank name', '   ', [friend('2')], undefined, '请输入群聊名称'],
    ['a name of 21 characters', 'x'.repeat(21), [friend('2')], undefined, '群聊名称最多 20 个字符'],
    ['only the user and a group chosen', '群', [friend(ME.userId), { ...friend('9'), type: 'group' }], undefined, '请至少选择一位好友'],
    ['only ids that are no numbers', '群', [friend('abc'), friend('12 3')], undefined, '所选好友的账号信息异常，请刷新好友列表后重试'],
    ['the server refuses', '群', [friend('2')], new Error('创建群聊失败：未选择有效的好友成员'), '创建群聊失败：未选择有效的好友成员'],
    ['a refusal without a message', '群', [friend('2')], {}, '创建失败，请稍后重试'],
  ])('%s: the error shows, the name stays, nothing else happens', async (_name, text, members, refusal, error) => {
    const { services, hooks, flow, view } = setUp(refusal === undefined ? {} : { createGroup: vi.fn(async () => Promise.reject(refusal)) });
    flow.opened();
    flow.membersGiven(members);
    await flush();
    flow.setName(text);
    await flow.create();
    // The name stays exactly as typed, spaces included, so the user can correct it.
    expect(view()).toMatchObject({ error, creating: false, name: text });
    expect(hooks.onSuccess).not.toHaveBeenCalled();
    // Only the blank name sends the focus back to the field; the other errors leave it where it
    // is.
    expect(hooks.focusName).toHaveBeenCalledTimes(error === '请输入群聊名称' ? 1 : 0);
    if (refusal === undefined) expect(services.createGroup).not.toHaveBeenCalled();
    flow.setName(`${text}!`);
    // Any edit clears the error, even when the new text would fail the check again.
    expect(view().error).toBe('');
  });

  it('an id with a letter is dropped with a warning; the others are sent digit for digit', async () => {
    const { services, flow } = setUp();
    flow.opened();
    // The 20 digits are far beyond 9007199254740991, the largest integer a number holds exactly.
    // Passing through a number would change the last digits, so the id has to stay text; only the
    // spaces around it go.
    flow.membersGiven([friend('x9'), friend(' 12345678901234567890 ')]);
    await flush();
    flow.setName('群');
    await flow.create();
    expect(services.createGroup).toHaveBeenCalledWith(expect.objectContaining({ memberUserIds: ['12345678901234567890'] }));
    expect(console.warn).toHaveBeenCalledWith('[CreateGroupDialog] 已忽略 1 位账号异常的好友:', [{ id: 'x9', name: '好友x9' }]);
  });

  it('a composition overtaken by a newer member list, or by closing, is dropped', async () => {
    // Collects one unsettled composition per call, in call order, so the test can finish them in a
    // different order.
    const compositions: ReturnType<typeof deferred<Blob>>[] = [];
    const { services, flow, view } = setUp({
      composeGroupAvatar: vi.fn(() => {
        const next = deferred<Blob>();
        compositions.push(next);
        return next.promise;
      }),
    });
    flow.opened();
    flow.membersGiven([friend('2')]);
    // Opening and the two lists raise the generation to 1, 2 and 3. The first composition carries
    // 2 and is out of date from here on.
    flow.membersGiven([friend('2'), friend('3')]);
    compositions[1].resolve(new Blob(['new']));
    // The older composition finishes last. Without the generation check it would replace the newer
    // picture and be uploaded as well.
    compositions[0].resolve(new Blob(['old']));
    await flush();
    expect(view().preview).toBe('blob:preview-1');
    expect(services.uploadFile).toHaveBeenCalledTimes(1);
    // Compares the blob itself, since the count alone would not show which of the two compositions
    // was uploaded.
    expect(vi.mocked(services.uploadFile).mock.calls[0][0]).toBe(await compositions[1].promise);

    flow.membersGiven([friend('4')]);
    // The old preview goes as soon as a new list arrives, not when its composition is ready, so
    // the picture never shows the wrong people.
    expect(view().preview).toBeNull();
    flow.closed();
    // Closing raised the generation too, so this result makes no preview and no second upload.
    compositions[2].resolve(new Blob(['closed']));
    await flush();
    expect(view().preview).toBeNull();
    expect(services.uploadFile).toHaveBeenCalledTimes(1);
  });

  it('reopening forgets the earlier upload and resets the form', async () => {
    // One unsettled upload per opening: index 0 belongs to the first, index 1 to the second.
    const uploads: ReturnType<typeof deferred<string>>[] = [];
    const { services, flow, view } = setUp({
      uploadFile: vi.fn(() => {
        const next = deferred<string>();
        uploads.push(next);
        return next.promise;
      }),
    });
    flow.opened();
    flow.membersGiven([friend('2')]);
    await flush();
    flow.setName('旧名字');
    flow.closed();
    flow.opened();
    // uploading is false although the first upload is still running: opened() forgot it.
    expect(view()).toMatchObject({ name: '', error: '', uploading: false });
    flow.membersGiven([friend('2')]);
    await flush();
    uploads[0].resolve('https://files/first.png');
    await flush();
    // The first upload settles, but it is no longer the pending one, so it must not end the
    // uploading state of the second.
    expect(view().uploading).toBe(true);
    flow.setName('新名字');
    const creating = flow.create();
    uploads[1].resolve('https://files/second.png');
    // The creation waited for the second upload, so the new group gets that path and not the
    // earlier one.
    await creating;
    expect(services.createGroup).toHaveBeenCalledWith(expect.objectContaining({ groupName: '新名字', portrait: 'https://files/second.png' }));
  });

  it('after the dialog is gone, a late answer reaches no one and changes nothing', async () => {
    const create = deferred<unknown>();
    const { hooks, flow, view } = setUp({ createGroup: vi.fn(() => create.promise) });
    flow.opened();
    flow.membersGiven([friend('2')]);
    await flush();
    flow.setName('群');
    const creating = flow.create();
    // Lets the creation get past the finished upload, so the request is already open when the
    // dialog goes away.
    await flush();
    flow.setAlive(false);
    create.resolve({ code: 200 });
    await creating;
    expect(hooks.onSuccess).not.toHaveBeenCalled();
    // creating stays true because the flow ignores its own final reset while not alive. It shows
    // that the state was left alone, not that work is still going on.
    expect(view().creating).toBe(true);
  });

  it('a closed dialog whose request was running still hands the answer to the host', async () => {
    const create = deferred<unknown>();
    const { hooks, flow } = setUp({ createGroup: vi.fn(() => create.promise) });
    flow.opened();
    flow.membersGiven([friend('2')]);
    await flush();
    flow.setName('群');
    const creating = flow.create();
    // Unlike setAlive(false), closing does not silence the flow. It drops the preview and a
    // running composition, but the creation goes on and the host gets its answer.
    flow.closed();
    create.resolve({ code: 200, data: { groupId: '7' } });
    await creating;
    expect(hooks.onSuccess).toHaveBeenCalledWith({ code: 200, data: { groupId: '7' } });
  });
});
