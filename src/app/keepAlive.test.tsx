/*
 * Exercises the keep-alive scope through a small app whose `open` prop picks the chat on show.
 * Redrawing with another id moves views between the slot and the hidden holder, and the tests tell
 * kept views from recreated ones by their counters, timers and mount calls. The records live at
 * module level so that they outlast a view, and are cleared after each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeepAlive, KeepAliveScope, useActivate, useKeepAliveActive, useKeepAliveControl } from './keepAlive';

const ticks = new Map<string, number>();
const mounts = vi.fn();
const unmounts = vi.fn();

/**
 * Carries one sign of each thing to be kept or refreshed: `count` is state, the interval is a
 * running effect, and `label` comes from the latest element.
 */
function ChatView({ id, label }: { id: string; label: string }) {
  const [count, setCount] = useState(0);
  const active = useKeepAliveActive();
  useActivate(() => ticks.set(`${id}:shown-again`, (ticks.get(`${id}:shown-again`) ?? 0) + 1));
  useEffect(() => {
    mounts(id);
    const timer = setInterval(() => ticks.set(id, (ticks.get(id) ?? 0) + 1), 100);
    return () => {
      clearInterval(timer);
      unmounts(id);
    };
  }, [id]);
  return (
    <div data-testid={`view-${id}`} data-active={String(active)}>
      <span>{label}</span>
      <button type="button" onClick={() => setCount((c) => c + 1)}>
        count-{id}-{count}
      </button>
    </div>
  );
}

/**
 * Set while `Home` draws, so tests can call the scope's operations from outside React.
 */
let control: ReturnType<typeof useKeepAliveControl> | null = null;
function Home({ open, label = 'x' }: { open: string | null; label?: string }) {
  control = useKeepAliveControl();
  if (!open) return <p>选择一个会话，开始聊天吧</p>;
  return (
    <KeepAlive cacheKey={`chat-${open}`}>
      <ChatView id={open} label={`${label}-${open}`} />
    </KeepAlive>
  );
}

function App({ open, showHome = true, label }: { open: string | null; showHome?: boolean; label?: string }) {
  // The scope stays in place when `showHome` changes; only the page inside it goes, so its views
  // survive.
  return <KeepAliveScope>{showHome ? <Home open={open} label={label} /> : <p>settings</p>}</KeepAliveScope>;
}

afterEach(() => {
  cleanup();
  ticks.clear();
  mounts.mockClear();
  unmounts.mockClear();
  vi.useRealTimers();
});

/**
 * A hidden view is still in the document, so finding it proves nothing; only a shown one sits
 * inside a slot.
 */
const visible = (id: string) => {
  const el = screen.queryByTestId(`view-${id}`);
  return Boolean(el && el.closest('.keep-alive-slot'));
};

describe('keep-alive scope', () => {
  it('keeps a hidden view mounted with its state and running effects, and shows it again as it was', async () => {
    // Must precede the first render, or the view's interval would run on the real clock.
    vi.useFakeTimers();
    const { rerender } = render(<App open="a" />);
    fireEvent.click(screen.getByText('count-a-0'));
    rerender(<App open="b" />);
    expect(visible('b')).toBe(true);
    expect(visible('a')).toBe(false);
    expect(screen.getByTestId('view-a').dataset.active).toBe('false');
    const before = ticks.get('a') ?? 0;
    await act(() => vi.advanceTimersByTimeAsync(1000));
    // 1000 ms at one tick per 100 ms gives 10, counted while the view is hidden.
    expect((ticks.get('a') ?? 0) - before).toBe(10);
    rerender(<App open="a" />);
    expect(visible('a')).toBe(true);
    expect(screen.getByText('count-a-1')).toBeTruthy();
    // The first showing does not count: the slot puts and shows the entry before the view first
    // draws, so it starts out active.
    expect(ticks.get('a:shown-again')).toBe(1);
    expect(unmounts).not.toHaveBeenCalled();
    expect(mounts).toHaveBeenCalledTimes(2);
  });

  it('hands the shown view its latest element', () => {
    const { rerender } = render(<App open="a" label="old" />);
    // The key is unchanged, so `show` does not run again; the new element arrives through `put`,
    // which runs after each draw of the slot.
    rerender(<App open="a" label="new" />);
    expect(screen.getByText('new-a')).toBeTruthy();
  });

  it('keeps the views while the page that shows them is away', () => {
    const { rerender } = render(<App open="a" />);
    fireEvent.click(screen.getByText('count-a-0'));
    rerender(<App open={null} showHome={false} />);
    expect(screen.getByText('settings')).toBeTruthy();
    rerender(<App open="a" />);
    expect(screen.getByText('count-a-1')).toBeTruthy();
    expect(unmounts).not.toHaveBeenCalled();
  });

  it('holds at most five views: a sixth drops the one shown longest ago', () => {
    const { rerender } = render(<App open="1" />);
    for (const id of ['2', '3', '4', '5']) rerender(<App open={id} />);
    rerender(<App open="1" />); // 1 is now the most recently shown; 2 the oldest
    rerender(<App open="6" />);
    expect(unmounts.mock.calls).toEqual([['2']]);
    // Showing 1 again makes the order 2, 3, 4, 5, 1. Adding 6 makes six entries, and eviction
    // drops the first inactive one, 2.
    expect(control?.keys()).toEqual(['chat-3', 'chat-4', 'chat-5', 'chat-1', 'chat-6']);
    expect(screen.queryByTestId('view-2')).toBeNull();
  });

  it('restores the scroll position of a view shown again', () => {
    const { rerender } = render(<App open="a" />);
    const view = screen.getByTestId('view-a');
    view.scrollTop = 120;
    rerender(<App open="b" />);
    // Clears the position while hidden, so the 120 below can only come from what `hide` saved.
    view.scrollTop = 0;
    rerender(<App open="a" />);
    expect(view.scrollTop).toBe(120);
  });

  it('drop unmounts a view on request', () => {
    const { rerender } = render(<App open="a" />);
    rerender(<App open="b" />);
    // `drop` only asks for a redraw; `act` applies it, which unmounts the view and runs its effect
    // cleanup.
    act(() => control?.drop('chat-a'));
    expect(unmounts).toHaveBeenCalledWith('a');
  });

  it('a view that throws shows the error page in its place and leaves the others', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    function Broken(): never {
      throw new Error('视图坏了');
    }
    render(
      <KeepAliveScope>
        <KeepAlive cacheKey="chat-bad">
          <Broken />
        </KeepAlive>
        <p>outside</p>
      </KeepAliveScope>,
    );
    expect(screen.getByText('视图坏了')).toBeTruthy();
    // Each view has its own error boundary, so a failure stays within that view.
    expect(screen.getByText('outside')).toBeTruthy();
  });
});
