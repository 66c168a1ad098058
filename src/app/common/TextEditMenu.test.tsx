/*
 * Checks the edit menu at three levels: which element counts as an editable field, which items a
 * field's state enables, and how the mounted menu answers DOM events. The first two call plain
 * functions with small markup or a hand-built field. The last draws the menu beside an input and a
 * paragraph and fires events at them.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { TextEditMenu } from './TextEditMenu';
import { editFieldAt, editMenuItems, type EditField } from './textEdit';

afterEach(() => {
  cleanup();
  // `cleanup` removes only what `render` mounted; markup written by `element` has to be emptied
  // separately.
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/**
 * Replaces the whole body. Each row's markup must carry `data-t`: without it the result is null,
 * `editFieldAt` answers null too, and a row expecting false would pass without testing anything.
 */
function element(html: string): Element {
  document.body.innerHTML = html;
  return document.body.querySelector('[data-t]')!;
}

describe('which right-click edits a text field', () => {
  test.each([
    ['a text input', '<input data-t type="text">', true],
    ['an input without a type', '<input data-t>', true],
    ['a password field', '<input data-t type="password">', true],
    ['a text area', '<textarea data-t></textarea>', true],
    ['text inside an editable area', '<div contenteditable="true"><span data-t>x</span></div>', true],
    ['a disabled input', '<input data-t disabled>', false],
    ['a check box', '<input data-t type="checkbox">', false],
    ['a button', '<button data-t>x</button>', false],
    ['plain text', '<p data-t>x</p>', false],
    ['an area whose editing is turned off', '<div contenteditable="false"><span data-t>x</span></div>', false],
  ])('%s', (_label, html, edits) => {
    expect(editFieldAt(element(html)) !== null).toBe(edits);
  });
});

describe('what the menu offers', () => {
  // `editMenuItems` never reads `element`, so the body stands in for a field.
  const field = (over: Partial<EditField>): EditField => ({ element: document.body, readOnly: false, secret: false, hasSelection: false, ...over });
  const enabled = (f: EditField) => editMenuItems(f).filter((i) => i.enabled).map((i) => i.label);
  test.each([
    ['nothing selected', {}, ['粘贴', '全选']],
    ['a selection', { hasSelection: true }, ['剪切', '复制', '粘贴', '全选']],
    ['a selection in a read-only field', { hasSelection: true, readOnly: true }, ['复制', '全选']],
    ['a selection in a password', { hasSelection: true, secret: true }, ['粘贴', '全选']],
  ])('%s', (_label, over, labels) => {
    // Items that do not apply are disabled, not left out. With a password selected, `canTake` is
    // false, which turns off 剪切 and 复制, while 粘贴 depends on `readOnly` alone.
    expect(editMenuItems(field(over)).map((i) => i.label)).toEqual(['剪切', '复制', '粘贴', '全选']);
    expect(enabled(field(over))).toEqual(labels);
  });
});

describe('the edit menu', () => {
  function setup() {
    render(
      <>
        <input placeholder="field" defaultValue="hello" />
        <p>plain</p>
        <TextEditMenu />
      </>,
    );
    return screen.getByPlaceholderText('field') as HTMLInputElement;
  }

  test('opens at a right-click in a text field, never elsewhere, and closes on Escape and on a press elsewhere', () => {
    const input = setup();
    fireEvent.contextMenu(screen.getByText('plain'), { clientX: 10, clientY: 10 });
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.contextMenu(input, { clientX: 40, clientY: 30 });
    expect(screen.getAllByRole('menuitem').map((b) => b.textContent)).toEqual(['剪切', '复制', '粘贴', '全选']);
    // The menu's own key listener skips Escape, so this close comes through the modal layer.
    fireEvent.keyDown(input, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.contextMenu(input);
    fireEvent.mouseDown(screen.getByText('plain'));
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.contextMenu(input);
    // No mouse press comes first, so the `contextmenu` handler alone must close the menu.
    fireEvent.contextMenu(screen.getByText('plain'));
    expect(screen.queryByRole('menu')).toBeNull();
  });

  test('a press on the menu keeps the focus in the field; 全选 selects it all and 粘贴 types the clipboard text', async () => {
    const input = setup();
    input.focus();
    const readText = vi.fn(async () => '世界');
    Object.defineProperty(navigator, 'clipboard', { value: { readText }, configurable: true });
    const exec = vi.fn(() => true);
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true });

    fireEvent.contextMenu(input);
    // `fireEvent` returns false when a handler prevented the default, which is what keeps a real
    // press from moving the focus.
    expect(fireEvent.mouseDown(screen.getByText('全选'))).toBe(false);
    fireEvent.click(screen.getByText('全选'));
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 5]);
    expect(screen.queryByRole('menu')).toBeNull();

    fireEvent.contextMenu(input);
    // The click does not wait for the clipboard; the async `act` lets the read settle before the
    // checks.
    await act(async () => fireEvent.click(screen.getByText('粘贴')));
    expect(readText).toHaveBeenCalledTimes(1);
    expect(exec).toHaveBeenCalledWith('insertText', false, '世界');
    expect(document.activeElement).toBe(input);
  });
});
