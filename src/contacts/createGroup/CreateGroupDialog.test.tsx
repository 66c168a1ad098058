// The create-group dialog and the "+" menu's flow driven as a user: the preview with the count, the
// name field with its counter, focus and red frame, Enter pressed twice creating one group, Escape
// and the close button; picker → dialog → back to the picker → a created group closing both.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContactsServicesContext, type ContactsServices } from '../common/contactsServices';
import { contactsServicesStandIn, friendRecord } from '../common/testServices';
import { AddMenuDialogs } from '../dialogs/AddMenuDialogs';
import type { ContactPickerItem } from '../picker/selection';
import { CreateGroupDialog, type CreateGroupDialogProps } from './CreateGroupDialog';
import { composeGroupAvatar } from './groupAvatar';

// The dialog imports composeGroupAvatar itself instead of taking it from the services context, so
// the module is replaced here. Vitest hoists this call above the imports, which is why the import
// further up already yields the mock. It resolves with a small PNG blob, so no real picture is
// drawn.
vi.mock('./groupAvatar', () => ({ composeGroupAvatar: vi.fn(async () => new Blob(['png'], { type: 'image/png' })) }));

const ME = { userId: '1790000000000000001', nickname: '林晓', portrait: 'https://p/me.png' };
/**
 * One case per person: a friend with an avatar, a friend without one, and the user's own entry.
 * The dialog should count 2 friends and compose 2 addresses, the user's portrait and the first
 * friend's picture.
 */
const members: ContactPickerItem[] = [
  { id: '1790000000000000003', name: '王小雨', avatar: 'https://p/3.png', type: 'friend' },
  { id: '1790000000000000004', name: '赵磊', avatar: '', type: 'friend' },
  { id: ME.userId, name: '林晓', avatar: '', type: 'friend' },
];

/**
 * StrictMode runs the dialog's effects, their cleanups and the effects again on mounting. Each
 * test using this wrapper therefore also checks that the doubled opening leaves one working flow.
 */
function Dialog({ services, ...props }: Partial<CreateGroupDialogProps> & { services: ContactsServices }) {
  return (
    <StrictMode>
      <ContactsServicesContext.Provider value={services}>
        <CreateGroupDialog open onClose={() => undefined} onSuccess={() => undefined} members={members} {...props} />
      </ContactsServicesContext.Provider>
    </StrictMode>
  );
}

const nameField = () => screen.getByRole('textbox', { name: '群聊名称' }) as HTMLInputElement;
/**
 * The button's accessible name changes with its state, so the pattern accepts all three texts. The
 * test can keep using this lookup before and during a creation.
 */
const createButton = () => screen.getByRole('button', { name: /创建$|创建中…|头像上传中…/ }) as HTMLButtonElement;

beforeEach(() => {
  let n = 0;
  URL.createObjectURL = vi.fn(() => `blob:preview-${++n}`);
  URL.revokeObjectURL = vi.fn();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // mockClear forgets the calls of the previous test but keeps the implementation given in the
  // mock factory.
  vi.mocked(composeGroupAvatar).mockClear();
});
afterEach(() => {
  // Unmounts the tree, so that role queries in the next test cannot find a dialog left behind by
  // this one.
  cleanup();
  vi.restoreAllMocks();
});

describe('the create-group dialog', () => {
  it('shows the preview with the friends counted, focuses the name, counts its characters and frames a blank name in red', async () => {
    const services = contactsServicesStandIn({ currentUser: vi.fn(() => ME) });
    render(<Dialog services={services} />);
    const preview = (await screen.findByRole('img', { name: '群聊头像预览' })) as HTMLImageElement;
    expect(preview.getAttribute('src')).toMatch(/^blob:preview-/);
    expect(screen.getByText('已选 2 位好友')).toBeTruthy();
    // The user's portrait comes first. The friend with an empty avatar adds no address, and the
    // user's own entry in the member list is not drawn a second time.
    expect(composeGroupAvatar).toHaveBeenLastCalledWith(['https://p/me.png', 'https://p/3.png']);
    // The focus comes from a timer 80 ms after opening, so it has to be waited for.
    await waitFor(() => expect(document.activeElement).toBe(nameField()));
    // The doubled effects under StrictMode start two compositions, but the first belongs to an
    // older generation when it resolves. Only the second reaches the upload.
    expect(services.uploadFile).toHaveBeenCalledTimes(1);

    expect(createButton().disabled).toBe(true);
    // Enter goes from the field straight to the flow, so it works although the button is disabled.
    // This is how a blank name gets its error message.
    fireEvent.keyDown(nameField(), { key: 'Enter' });
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', '请输入群聊名称');
    expect(nameField().parentElement!.className).toContain('is-error');
    fireEvent.change(nameField(), { target: { value: '周末' } });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('2/20')).toBeTruthy();
    expect(nameField().maxLength).toBe(20);
    expect(createButton().disabled).toBe(false);
  });

  it('Enter pressed twice creates one group; the button waits with its spinner text and the host gets the answer', async () => {
    // Filled in only when createGroup is called, so the test waits for that call before it uses
    // answer.
    let answer!: (value: unknown) => void;
    const services = contactsServicesStandIn({ currentUser: vi.fn(() => ME), createGroup: vi.fn(() => new Promise((resolve) => (answer = resolve))) });
    const onSuccess = vi.fn();
    render(<Dialog services={services} onSuccess={onSuccess} />);
    await screen.findByRole('img', { name: '群聊头像预览' });
    // The creation takes its portrait from the upload already under way. If it started before the
    // upload, the portrait sent would be empty and the expectation below would fail.
    await waitFor(() => expect(vi.mocked(services.uploadFile)).toHaveBeenCalled());
    fireEvent.change(nameField(), { target: { value: ' 周末登山 ' } });
    fireEvent.keyDown(nameField(), { key: 'Enter' });
    // The first Enter sets creating before its first await, so this second one returns at once.
    // The click after it meets a disabled button.
    fireEvent.keyDown(nameField(), { key: 'Enter' });
    fireEvent.click(createButton());
    await waitFor(() => expect(services.createGroup).toHaveBeenCalledTimes(1));
    expect(createButton().textContent).toBe('创建中…');
    expect(createButton().disabled).toBe(true);
    // The spaces around the name are trimmed, and the user's own id is missing from the members
    // although it was in the given list.
    expect(services.createGroup).toHaveBeenCalledWith({
      groupName: '周末登山',
      memberUserIds: ['1790000000000000003', '1790000000000000004'],
      portrait: 'https://files.example/group-avatar.png',
    });
    // The async act lets the flow continue after its await and React apply the resulting state
    // before the checks.
    await act(async () => answer({ code: 200, data: { groupId: '5' } }));
    expect(onSuccess).toHaveBeenCalledExactlyOnceWith({ code: 200, data: { groupId: '5' } });
    expect(services.createGroup).toHaveBeenCalledTimes(1);
  });

  it('Enter while an input method composes does not create', async () => {
    const services = contactsServicesStandIn({ currentUser: vi.fn(() => ME) });
    render(<Dialog services={services} />);
    await screen.findByRole('img', { name: '群聊头像预览' });
    fireEvent.change(nameField(), { target: { value: 'zhou' } });
    // With isComposing set, Enter confirms the input method's candidate and must not count as a
    // submit.
    fireEvent.keyDown(nameField(), { key: 'Enter', isComposing: true });
    // Gives pending promise callbacks a turn, so that the check below is not made too early.
    await act(async () => undefined);
    expect(services.createGroup).not.toHaveBeenCalled();
  });

  it('Escape, the backdrop and the close button ask the host to close', async () => {
    const onClose = vi.fn();
    render(<Dialog services={contactsServicesStandIn()} onClose={onClose} />);
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.mouseDown(screen.getByTestId('modal-backdrop'));
    // A press inside the dialog must not close it. Four events are fired and three calls are
    // expected: Escape, the backdrop and the close button.
    fireEvent.mouseDown(screen.getByRole('dialog', { name: '创建群聊' }));
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(onClose).toHaveBeenCalledTimes(3);
  });
});

describe('the "+" menu\'s 发起群聊', () => {
  it('picker → dialog with the chosen friends → back to the picker → a created group closes both', async () => {
    const friends = [friendRecord({ userId: '1790000000000000003', nickname: '王小雨' }), friendRecord({ userId: '1790000000000000004', nickname: '赵磊' })];
    const services = contactsServicesStandIn({ currentUser: vi.fn(() => ME), getFriendList: vi.fn(async () => friends) });
    const onClose = vi.fn();
    // Holds the opened state as a real host would, so that onClose actually takes the dialogs off
    // the screen and does not merely count a call.
    function Host() {
      const [opened, setOpened] = useState<'new-group' | null>('new-group');
      return (
        <AddMenuDialogs
          opened={opened}
          onClose={() => {
            onClose();
            setOpened(null);
          }}
          onStartChat={() => undefined}
        />
      );
    }
    render(
      <StrictMode>
        <ContactsServicesContext.Provider value={services}>
          <Host />
        </ContactsServicesContext.Provider>
      </StrictMode>,
    );
    // Looked up anew at each use, because the picker disappears and comes back during the test and
    // an element kept from before could be stale.
    const row = () => document.querySelector('[data-picker-id="1790000000000000004"]') as HTMLElement;
    await waitFor(() => expect(row()).toBeTruthy());
    fireEvent.click(row());
    fireEvent.click(screen.getByRole('button', { name: '完成' }));
    expect(screen.queryByRole('dialog', { name: '发起群聊' })).toBeNull();
    // The count is rendered together with the preview, so finding it also means that the avatar
    // has been composed.
    await screen.findByText('已选 1 位好友');

    // Closing the create dialog leads one step back to the picker. The host hears nothing yet,
    // which the check two lines down confirms.
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(screen.getByRole('dialog', { name: '发起群聊' })).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
    await waitFor(() => expect(row()).toBeTruthy());
    // The friend has to be chosen again. Had the picker kept its selection, this click would have
    // removed him and the request below would not carry his id.
    fireEvent.click(row());
    fireEvent.click(screen.getByRole('button', { name: '完成' }));

    fireEvent.change(await screen.findByRole('textbox', { name: '群聊名称' }), { target: { value: '新群' } });
    fireEvent.click(createButton());
    // One call is enough to close both dialogs after a success; a second call would mean that each
    // of them reported its own closing.
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(services.createGroup).toHaveBeenCalledWith(expect.objectContaining({ groupName: '新群', memberUserIds: ['1790000000000000004'] }));
    expect(console.log).toHaveBeenCalledWith('[ConversationList] 群聊创建成功:', { code: 200, data: { groupId: '1' } });
    expect(screen.queryByRole('dialog', { name: '创建群聊' })).toBeNull();
    expect(screen.queryByRole('dialog', { name: '发起群聊' })).toBeNull();
  });
});
