// The confirmation dialog and the window's dialog stack: Escape and a backdrop press reach only the
// topmost dialog and no other listener; the holder's answers (confirm, cancel, dismiss, a second
// question answering the first with false, two holders apart).
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ModalFrame } from '../common/ui/ModalFrame';
import { openModalCount } from '../../app/common/modalStack';
import { createConfirmHolder, useConfirmDialog, type ConfirmDialogHandle } from './confirmHolder';
import { ConfirmDialog } from './ConfirmDialog';

// The tests take the parts separately: Stack drives two ModalFrames over the stack they share,
// ConfirmDialog gets plain mocks as props, and the holder is driven once through its hook,
// rendered by Screen, and once bare, without React. Unmounting is what takes open dialogs off the
// shared stack, so the cleanup after each test also keeps one test's dialogs from lying above or
// below those of the next.
afterEach(cleanup);

/**
 * The lower frame is open throughout; `upper` only switches the second frame's open prop, so a
 * test can take the top dialog away without unmounting the tree.
 */
function Stack({ onLower, onUpper, upper = true }: { onLower: () => void; onUpper: () => void; upper?: boolean }) {
  return (
    <>
      <ModalFrame open label="下层" onDismiss={onLower} className="box">
        <p>下层内容</p>
      </ModalFrame>
      <ModalFrame open={upper} label="上层" onDismiss={onUpper} className="box">
        <p>上层内容</p>
      </ModalFrame>
    </>
  );
}

describe('the dialog stack', () => {
  it('Escape reaches only the topmost dialog and no other listener of the window', () => {
    const onLower = vi.fn();
    const onUpper = vi.fn();
    const windowListener = vi.fn();
    window.addEventListener('keydown', windowListener);
    const view = render(<Stack onLower={onLower} onUpper={onUpper} />);
    fireEvent.keyDown(screen.getByText('上层内容'), { key: 'Escape' });
    // The counts read upper 1, lower 0, window 0. The window listener was added before the dialogs
    // were rendered, so being registered earlier does not let it see the key.
    expect([onUpper.mock.calls.length, onLower.mock.calls.length, windowListener.mock.calls.length]).toEqual([1, 0, 0]);
    view.rerender(<Stack onLower={onLower} onUpper={onUpper} upper={false} />);
    // The key goes to the body this time, outside both boxes: the topmost dialog hears Escape
    // wherever the focus is.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(onLower).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(openModalCount()).toBe(0);
    // With the stack empty the key gets through. The listener's total of 1 also shows that the two
    // earlier Escapes never reached it.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(windowListener).toHaveBeenCalledTimes(1);
    window.removeEventListener('keydown', windowListener);
  });

  it('a press on the backdrop itself dismisses the topmost dialog; a press inside a box does nothing; other keys pass', () => {
    const onLower = vi.fn();
    const onUpper = vi.fn();
    render(<Stack onLower={onLower} onUpper={onUpper} />);
    const [lower, upper] = screen.getAllByTestId('modal-backdrop');
    fireEvent.mouseDown(screen.getByText('上层内容'));
    // The lower backdrop is a real press target here, but its dialog is not the topmost, so both
    // counts stay at 0.
    fireEvent.mouseDown(lower);
    expect([onUpper.mock.calls.length, onLower.mock.calls.length]).toEqual([0, 0]);
    fireEvent.mouseDown(upper);
    expect(onUpper).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(document.body, { key: 'Enter' });
    expect(onUpper).toHaveBeenCalledTimes(1);
  });
});

describe('the confirmation dialog', () => {
  it('shows the title, the message and the two buttons; an empty message shows the title and buttons only', () => {
    const props = { open: true, onConfirm: vi.fn(), onCancel: vi.fn() };
    const view = render(<ConfirmDialog {...props} message="确认删除好友「陈一鸣」？" confirmText="删除" />);
    const dialog = screen.getByRole('dialog', { name: '操作确认' });
    // textContent joins the parts without separators: title, message, the default 取消, then the
    // given 删除.
    expect(dialog.textContent).toBe('操作确认确认删除好友「陈一鸣」？取消删除');
    // This render passes no confirmText, so the button falls back to 确认, and the empty message
    // leaves out its paragraph.
    view.rerender(<ConfirmDialog {...props} message="" />);
    expect(screen.getByRole('dialog').textContent).toBe('操作确认取消确认');
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    // The mocks do not change `open`, so the dialog survives the first click and both buttons can
    // be pressed in one go.
    expect([props.onConfirm.mock.calls.length, props.onCancel.mock.calls.length]).toEqual([1, 1]);
  });

  it('answers true for 确认, false for Escape and for a press outside the card; the operations stay the same objects', async () => {
    let handle!: ConfirmDialogHandle;
    render(<Screen expose={(h) => (handle = h)} />);
    const { confirm } = handle;
    const { onConfirm, onCancel } = handle.confirmDialogProps;
    let answer!: Promise<boolean>;
    // `void` keeps the callback from returning the promise. act would take a returned promise for
    // asynchronous work and wait for an answer that only the later click gives.
    act(() => void (answer = handle.confirm('确认清空？')));
    expect(screen.getByRole('dialog', { name: '操作确认' }).textContent).toContain('确认清空？');
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    await expect(answer).resolves.toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => void (answer = handle.confirm('确认退出？')));
    fireEvent.keyDown(document.body, { key: 'Escape' });
    await expect(answer).resolves.toBe(false);
    act(() => void (answer = handle.confirm('确认删除？')));
    fireEvent.mouseDown(screen.getByTestId('modal-backdrop'));
    await expect(answer).resolves.toBe(false);
    // Functions compare by identity here, so this fails if any render after the first made new
    // ones.
    expect([handle.confirm, handle.confirmDialogProps.onConfirm, handle.confirmDialogProps.onCancel]).toEqual([confirm, onConfirm, onCancel]);
  });

  it('a second question answers the first with false; two holders answer apart', async () => {
    const one = createConfirmHolder();
    const two = createConfirmHolder();
    const first = one.confirm('第一个');
    const other = two.confirm('另一个');
    // Asking again settles the first promise with false before the new question is stored; the
    // state goes straight from one open question to the next.
    const second = one.confirm('第二个');
    await expect(first).resolves.toBe(false);
    expect(one.get()).toEqual({ open: true, message: '第二个' });
    one.onConfirm();
    await expect(second).resolves.toBe(true);
    // Each holder keeps its own slot and state, so answering `one` twice leaves the question of
    // `two` open.
    expect(two.get().open).toBe(true);
    two.onCancel();
    await expect(other).resolves.toBe(false);
  });
});

/**
 * Hands the hook's result out on each render, so the test's `handle` follows the latest state
 * while the values it destructured stay those of the first render.
 */
function Screen({ expose }: { expose: (handle: ConfirmDialogHandle) => void }) {
  const handle = useConfirmDialog();
  expose(handle);
  return <ConfirmDialog {...handle.confirmDialogProps} />;
}
