/*
 * Drives the picture preview through simulated keys, clicks and presses and checks which of its
 * owner's callbacks run, what it draws and where the focus goes. Most tests render it with mocks
 * for close, previous and next and compare the three call counts. Others wrap it in a small owner
 * component or add a listener to the document, to see which events leave the preview and which
 * stop there. The preview keeps no picture index itself, so moving through a gallery is tested
 * with an owner that holds the index.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImagePreview, type ImagePreviewProps } from './ImagePreview';

// Unmounts after each test. A preview left mounted would keep its key watcher on the window and
// take keys meant for the next test, and a second dialog would make getByRole('dialog') throw.
afterEach(cleanup);

/**
 * Overrides are spread last and so win over the defaults. The returned mocks are the ones made
 * here, so a test that overrides a callback must watch its own mock instead.
 */
function setup(overrides: Partial<ImagePreviewProps> = {}) {
  const handlers = { onClose: vi.fn(), onPrev: vi.fn(), onNext: vi.fn() };
  const utils = render(<ImagePreview src="https://cdn.example/p/1.jpg" {...handlers} {...overrides} />);
  return { ...handlers, ...utils };
}

/**
 * Turns the mocks into counts in the fixed order close, previous, next, which the expected triples
 * of the tables follow: [0, 1, 0] means one call of onPrev and none of the others.
 */
function calls(h: { onClose: ReturnType<typeof vi.fn>; onPrev: ReturnType<typeof vi.fn>; onNext: ReturnType<typeof vi.fn> }) {
  return [h.onClose.mock.calls.length, h.onPrev.mock.calls.length, h.onNext.mock.calls.length];
}

describe('keys', () => {
  it.each([
    // key, hasPrev, hasNext, [close, prev, next]
    ['Escape', false, false, [1, 0, 0]],
    ['ArrowLeft', true, true, [0, 1, 0]],
    ['ArrowRight', true, true, [0, 0, 1]],
    ['ArrowLeft', false, true, [0, 0, 0]], // first picture of a gallery
    ['ArrowRight', true, false, [0, 0, 0]], // last picture of a gallery
    ['Enter', true, true, [0, 0, 0]],
    [' ', true, true, [0, 0, 0]],
    ['ArrowUp', true, true, [0, 0, 0]],
  ] as const)('%s with hasPrev=%s hasNext=%s', (key, hasPrev, hasNext, expected) => {
    const h = setup({ hasPrev, hasNext });
    // The event is dispatched on the document, yet the arrow watcher sits on the window in the
    // capture phase and so still sees it. All three callbacks are passed in every row, so an arrow
    // that does nothing is held back by its hasPrev or hasNext flag.
    fireEvent.keyDown(document, { key });
    expect(calls(h)).toEqual(expected);
  });

  it('Escape closes while a text field of the page has the focus, and the field does not see it', () => {
    const fieldKeys = vi.fn();
    const onClose = vi.fn();
    render(
      <div onKeyDown={fieldKeys}>
        <textarea aria-label="输入框" />
        <ImagePreview src="https://cdn.example/a.png" onClose={onClose} />
      </div>,
    );
    const field = screen.getByLabelText('输入框');
    // The preview takes the focus when it appears, so the field has to be focused after the render
    // for the key to start there.
    field.focus();
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(fieldKeys).not.toHaveBeenCalled();
  });

  it('a key that does not act on the preview still reaches the page', () => {
    const pageKeys = vi.fn();
    // This listener runs after the window's capture phase, so it hears a key just when the preview
    // has let it pass.
    document.addEventListener('keydown', pageKeys);
    try {
      setup({ hasPrev: false });
      // With hasPrev false the watcher returns before it stops the event, so this arrow counts as
      // one of the two keys the page receives.
      fireEvent.keyDown(document, { key: 'ArrowLeft' });
      fireEvent.keyDown(document, { key: 'a' });
      expect(pageKeys).toHaveBeenCalledTimes(2);
    } finally {
      // The listener is on the document, which unmounting does not touch. Without the finally
      // block a failed expectation would leave it there for later tests.
      document.removeEventListener('keydown', pageKeys);
    }
  });

  it('an Escape for the preview does not also close a dialog underneath', () => {
    const dialogEscape = vi.fn();
    document.addEventListener('keydown', dialogEscape);
    try {
      const h = setup();
      // Dispatched on the body so that the event would bubble up to the document listener if the
      // preview did not stop it first.
      fireEvent.keyDown(document.body, { key: 'Escape' });
      expect(h.onClose).toHaveBeenCalledTimes(1);
      expect(dialogEscape).not.toHaveBeenCalled();
    } finally {
      document.removeEventListener('keydown', dialogEscape);
    }
  });

  it('follows a gallery as its owner moves on, and stops watching once it goes away', () => {
    const seen: string[] = [];
    const pictures = ['https://cdn.example/1.png', 'https://cdn.example/2.png', 'https://cdn.example/3.png'];
    function Gallery() {
      const [index, setIndex] = useState<number | null>(0);
      if (index === null) return null;
      return (
        <ImagePreview
          src={pictures[index]}
          onClose={() => setIndex(null)}
          hasPrev={index > 0}
          hasNext={index < pictures.length - 1}
          onPrev={() => setIndex(index - 1)}
          onNext={() => {
            seen.push(pictures[index + 1]);
            setIndex(index + 1);
          }}
          counter={`${index + 1} / ${pictures.length}`}
        />
      );
    }
    render(<Gallery />);
    // Five presses from index 0 make two moves, 0 to 1 and 1 to 2. At index 2 hasNext is 2 < 2,
    // false, and the other three presses do nothing. Each fireEvent flushes the state update, so
    // the next key already meets the new props.
    for (let i = 0; i < 5; i += 1) fireEvent.keyDown(document, { key: 'ArrowRight' });
    expect(seen).toEqual([pictures[1], pictures[2]]);
    expect(screen.getByText('3 / 3')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '下一张' })).toBeNull();
    fireEvent.keyDown(document, { key: 'ArrowLeft' });
    expect(screen.getByRole('img').getAttribute('src')).toBe(pictures[1]);

    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    const later = vi.fn();
    document.addEventListener('keydown', later);
    // The gallery now renders null. The new listener hearing this Escape shows that the closed
    // preview no longer intercepts it.
    fireEvent.keyDown(document, { key: 'Escape' });
    document.removeEventListener('keydown', later);
    expect(later).toHaveBeenCalledTimes(1);
  });
});

describe('without a picture', () => {
  it.each([undefined, '', null, 'a.png', 'file:///home/a.png', 'javascript:alert(1)', 'data:image/svg+xml,<svg/>'])('src=%j draws nothing and watches no key', (src) => {
    // Both flags and a counter are given, so a missing preview and silent keys can come from
    // nothing but the refused address.
    const h = setup({ src, hasPrev: true, hasNext: true, counter: '1 / 2' });
    expect(document.body.querySelector('.image-preview')).toBeNull();
    for (const key of ['Escape', 'ArrowLeft', 'ArrowRight']) fireEvent.keyDown(document, { key });
    expect(calls(h)).toEqual([0, 0, 0]);
  });
});

describe('pointer', () => {
  // Targets are functions because the elements do not exist until setup has rendered them inside
  // the test. A click on the picture or the counter bubbles to the backdrop's handler, which
  // ignores it since the event's target is not the backdrop itself.
  it.each([
    ['the backdrop', () => screen.getByRole('dialog'), [1, 0, 0]],
    ['the close button', () => screen.getByRole('button', { name: '关闭预览' }), [1, 0, 0]],
    ['the previous button', () => screen.getByRole('button', { name: '上一张' }), [0, 1, 0]],
    ['the next button', () => screen.getByRole('button', { name: '下一张' }), [0, 0, 1]],
    ['the picture', () => screen.getByRole('img'), [0, 0, 0]],
    ['the counter', () => screen.getByText('2 / 3'), [0, 0, 0]],
  ] as const)('a click on %s', (_name, target, expected) => {
    const h = setup({ hasPrev: true, hasNext: true, counter: '2 / 3' });
    fireEvent.click(target());
    expect(calls(h)).toEqual(expected);
  });

  it.each(['click', 'contextMenu', 'mouseDown', 'doubleClick'] as const)(
    'a %s inside the preview does not reach the element that opened it',
    (kind) => {
      const owner = vi.fn();
      const onClose = vi.fn();
      // React bubbles events from a portal along the component tree, so these handlers would run
      // even though the dialog is not inside this div in the page.
      render(
        <div onClick={owner} onContextMenu={owner} onMouseDown={owner} onDoubleClick={owner}>
          <ImagePreview src="https://cdn.example/a.png" onClose={onClose} />
        </div>,
      );
      // For the click case this already asks to close, but onClose is a mock that changes nothing,
      // so the picture and the button are still there for the next two lines.
      fireEvent[kind](screen.getByRole('dialog'));
      fireEvent[kind](screen.getByRole('img'));
      fireEvent[kind](screen.getByRole('button', { name: '关闭预览' }));
      expect(owner).not.toHaveBeenCalled();
    },
  );

  it('a press on the picture released over the backdrop does not close', () => {
    const h = setup();
    fireEvent.mouseDown(screen.getByRole('img'));
    // A browser sends the click to the common ancestor when press and release hit different
    // elements, here the backdrop. The earlier press on the picture has set the flag that makes
    // this click count as no backdrop click.
    fireEvent.click(screen.getByRole('dialog'));
    expect(h.onClose).not.toHaveBeenCalled();
    fireEvent.mouseDown(screen.getByRole('dialog'));
    fireEvent.click(screen.getByRole('dialog'));
    expect(h.onClose).toHaveBeenCalledTimes(1);
  });
});

describe('what shows', () => {
  it('a single picture: the picture and the close button, no counter, no previous or next', () => {
    // onPrev and onNext are passed here too. The buttons depend on hasPrev and hasNext, not on
    // whether a callback exists.
    setup();
    const img = screen.getByRole('img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('https://cdn.example/p/1.jpg');
    expect(img.alt).toBe('图片预览');
    expect(img.draggable).toBe(false);
    expect(screen.getByRole('button', { name: '关闭预览' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '上一张' })).toBeNull();
    expect(screen.queryByRole('button', { name: '下一张' })).toBeNull();
    expect(document.body.querySelector('.image-preview-counter')).toBeNull();
  });

  it('a gallery picture: counter, given alternative text and both buttons', () => {
    setup({ alt: '聊天图片', hasPrev: true, hasNext: true, counter: '3 / 7' });
    expect(screen.getByRole('img', { name: '聊天图片' })).toBeTruthy();
    expect(screen.getByText('3 / 7').className).toBe('image-preview-counter');
    expect(screen.getByRole('button', { name: '上一张' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '下一张' })).toBeTruthy();
  });

  it('lies over the whole window, outside the owner, and gives the focus back when it closes', () => {
    function Owner() {
      const [open, setOpen] = useState(false);
      return (
        <div className="bubble">
          <button type="button" onClick={() => setOpen(true)}>
            看图
          </button>
          {open ? <ImagePreview src="https://cdn.example/a.png" onClose={() => setOpen(false)} /> : null}
        </div>
      );
    }
    const { container } = render(<Owner />);
    const opener = screen.getByRole('button', { name: '看图' });
    // fireEvent.click does not move the focus as a real click can, so the opener is focused by
    // hand. Otherwise there would be no earlier focus to return to it.
    opener.focus();
    fireEvent.click(opener);
    const dialog = screen.getByRole('dialog');
    // The dialog being a direct child of the body keeps it out of the bubble's own box and styles.
    expect(dialog.parentElement).toBe(document.body);
    expect(container.contains(dialog)).toBe(false);
    expect(document.activeElement).toBe(dialog);
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });
});
