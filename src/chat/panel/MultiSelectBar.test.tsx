/*
 * Renders the multi-select bar and its single action button into a DOM and checks them by role,
 * label and class. The bar's tests share a table of labels and callbacks and a setup helper that
 * puts a spy behind each callback, so a click can be shown to reach one callback and no other. The
 * action button is then tested alone for its label and its disabled state.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MultiSelectAction, MultiSelectBar, type MultiSelectBarProps } from './MultiSelectBar';

// Without unmounting, buttons of an earlier test would stay in the document and getByRole would
// find several matches.
afterEach(cleanup);

/**
 * Listed in the order the bar shows them. The const assertion keeps the callback names as
 * literals, from which the Callback type is derived.
 */
const ACTIONS = [
  ['逐条转发', 'onForwardOne'],
  ['合并转发', 'onForwardMerge'],
  ['收藏', 'onFavorite'],
  ['保存至电脑', 'onSave'],
  ['删除', 'onDelete'],
] as const;

type Callback = (typeof ACTIONS)[number][1] | 'onExit';

function setup(selectedCount?: number) {
  const spies = {
    onForwardOne: vi.fn(),
    onForwardMerge: vi.fn(),
    onFavorite: vi.fn(),
    onSave: vi.fn(),
    onDelete: vi.fn(),
    onExit: vi.fn(),
  } satisfies Record<Callback, unknown>;
  const props: MultiSelectBarProps = { ...spies };
  // Left out rather than set when no count is given, so the bar's own default of 0 applies.
  if (selectedCount !== undefined) props.selectedCount = selectedCount;
  render(<MultiSelectBar {...props} />);
  // Names of the spies called so far. Comparing the whole list also catches a callback that should
  // have stayed silent.
  const called = () => Object.entries(spies).filter(([, fn]) => fn.mock.calls.length > 0).map(([name]) => name);
  return { spies, called };
}

describe('MultiSelectBar', () => {
  it('shows the five actions and the exit in one row, in order', () => {
    setup(1);
    // The exit is named by its aria-label; the labelled actions have none and fall back to their
    // text.
    const names = screen.getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent);
    expect(names).toEqual(['逐条转发', '合并转发', '收藏', '保存至电脑', '删除', '退出']);
    expect(screen.getByRole('toolbar').querySelectorAll('button')).toHaveLength(6);
  });

  it.each(ACTIONS)('with messages selected, %s calls %s alone, without arguments', (label, callback) => {
    const { spies, called } = setup(3);
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(called()).toEqual([callback]);
    // An empty argument list proves that the click event is not passed on to the callback.
    expect(spies[callback]).toHaveBeenCalledWith();
  });

  // NaN is the telling case: NaN > 0 is false, so the bar's negated test turns the actions off,
  // where a check for count <= 0 would leave them on.
  it.each([[0], [undefined], [-1], [Number.NaN]])('with selectedCount %s the actions are off and only the exit works', (count) => {
    const { spies, called } = setup(count);
    for (const [label] of ACTIONS) {
      const button = screen.getByRole('button', { name: label }) as HTMLButtonElement;
      expect(button.disabled).toBe(true);
      fireEvent.click(button);
    }
    expect(called()).toEqual([]);
    const exit = screen.getByRole('button', { name: '退出' }) as HTMLButtonElement;
    expect(exit.disabled).toBe(false);
    fireEvent.click(exit);
    expect(called()).toEqual(['onExit']);
    expect(spies.onExit).toHaveBeenCalledWith();
  });

  it('删除 is the only danger button, and the exit is a round tile whose label is laid out but unseen', () => {
    setup(2);
    const danger = screen.getAllByRole('button').filter((b) => b.classList.contains('is-danger'));
    expect(danger.map((b) => b.textContent)).toEqual(['删除']);
    const exit = screen.getByRole('button', { name: '退出' });
    expect(exit.classList.contains('is-exit')).toBe(true);
    const hiddenLabel = exit.querySelector('.multi-select-label');
    expect(hiddenLabel?.textContent).toBe('退出');
  });

  it('a bar without a delete operation does not offer 删除 and keeps working', () => {
    const onExit = vi.fn();
    // Rendered directly because setup always supplies onDelete.
    render(<MultiSelectBar selectedCount={2} onExit={onExit} />);
    expect(screen.queryByRole('button', { name: '删除' })).toBeNull();
    expect(screen.getByRole('button', { name: '收藏' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '退出' }));
    expect(onExit).toHaveBeenCalledTimes(1);
  });
});

describe('MultiSelectAction', () => {
  it.each([
    ['a label', '收藏', 1],
    ['an empty label', '', 0],
  ])('with %s draws the tile and %i label', (_case, label, labels) => {
    const { container } = render(<MultiSelectAction icon={<svg data-testid="icon" />} label={label} onClick={() => {}} />);
    expect(container.querySelector('.multi-select-tile [data-testid="icon"]')).not.toBeNull();
    expect(container.querySelectorAll('.multi-select-label')).toHaveLength(labels);
  });

  it.each([
    [false, 1],
    [true, 0],
  ])('disabled=%s: a click reaches onClick %i time(s)', (disabled, times) => {
    const onClick = vi.fn();
    render(<MultiSelectAction icon={null} label="合并转发" disabled={disabled} danger onClick={onClick} />);
    const button = screen.getByRole('button', { name: '合并转发' });
    expect(button.classList.contains('is-danger')).toBe(true);
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(times);
    // Holds trivially when there were no calls; the count above covers that case.
    expect(onClick.mock.calls.every((args) => args.length === 0)).toBe(true);
  });
});
