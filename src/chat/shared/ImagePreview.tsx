// Full-window picture preview on a dark backdrop. The preview holds no state of its own: its owner
// picks the picture and decides what previous, next and close do (a single picture, a gallery of a
// chat's pictures, a picture of a merged record or one waiting in the composer).
import { useEffect, useRef, type MouseEvent, type SyntheticEvent } from 'react';
import { createPortal } from 'react-dom';
import { useModalLayer } from '../../app/common/modalStack';
import { playableMediaUrl } from './chatDisplay';
import './imagePreview.css';
import { useFocusWhileShown } from './useFocusWhileShown';

export interface ImagePreviewProps {
  /** Address of the picture; without it, or with one that may not be loaded, nothing is drawn. */
  src?: string | null;
  alt?: string;
  onClose: () => void;
  onPrev?: () => void;
  onNext?: () => void;
  hasPrev?: boolean;
  hasNext?: boolean;
  /** Position label such as "3 / 7"; shown only when given. */
  counter?: string | null;
}

export function ImagePreview(props: ImagePreviewProps) {
  const { alt = '图片预览', hasPrev = false, hasNext = false, counter } = props;
  const src = playableMediaUrl(props.src);
  const shown = src !== '';

  // The key watcher is installed once per showing and reads the newest inputs, so that a gallery
  // moving on (new src, hasNext turning false) takes effect at the very next key.
  const latest = useRef(props);
  latest.current = props;

  // Escape reaches the preview as a layer of the window: only while it is the topmost one, and then
  // nothing under it (a dialog the picture was opened from stays open).
  const { isTop } = useModalLayer(shown, () => latest.current.onClose());

  useEffect(() => {
    if (!shown) return undefined;
    const onKey = (event: KeyboardEvent) => {
      const current = latest.current;
      let action: (() => void) | undefined;
      if (event.key === 'ArrowLeft' && current.hasPrev) action = current.onPrev;
      else if (event.key === 'ArrowRight' && current.hasNext) action = current.onNext;
      else return;
      if (!isTop()) return;
      // A key the preview acts on is not also taken by a text field or a list underneath.
      event.preventDefault();
      event.stopPropagation();
      action?.();
    };
    // Capture on the window runs before any other key watcher of the page, whatever has the focus.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [shown, isTop]);

  // Focus moves into the preview while it is shown and goes back when it closes.
  const dialog = useFocusWhileShown<HTMLDivElement>(shown);

  // A press that starts on the picture and is released over the backdrop is no backdrop click.
  const pressedElsewhere = useRef(false);

  if (!shown) return null;

  const stopHere = (event: SyntheticEvent) => event.stopPropagation();

  const stop = (run: (() => void) | undefined) => (event: MouseEvent) => {
    event.stopPropagation();
    run?.();
  };

  return createPortal(
    <div
      ref={dialog}
      className="image-preview"
      role="dialog"
      aria-modal="true"
      aria-label="图片预览"
      tabIndex={-1}
      // React passes events of a portal up to the owner's elements: a click here must not reach the
      // bubble that opened the preview (it would open it again), nor a right-click its message menu.
      onMouseDown={(event) => {
        event.stopPropagation();
        pressedElsewhere.current = event.target !== event.currentTarget;
      }}
      onMouseUp={stopHere}
      onPointerDown={stopHere}
      onPointerUp={stopHere}
      onDoubleClick={stopHere}
      onContextMenu={stopHere}
      onWheel={stopHere}
      onKeyDown={stopHere}
      onClick={(event) => {
        event.stopPropagation();
        const fromElsewhere = pressedElsewhere.current;
        pressedElsewhere.current = false;
        if (event.target === event.currentTarget && !fromElsewhere) latest.current.onClose();
      }}
    >
      <img
        className="image-preview-picture"
        src={src}
        alt={alt}
        draggable={false}
        onDragStart={(event) => event.preventDefault()}
      />
      {counter ? <div className="image-preview-counter">{counter}</div> : null}
      <button
        type="button"
        className="image-preview-button image-preview-close"
        aria-label="关闭预览"
        onClick={stop(() => latest.current.onClose())}
      >
        <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false">
          <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2" strokeLinecap="round" fill="none" />
        </svg>
      </button>
      {hasPrev ? (
        <button
          type="button"
          className="image-preview-button image-preview-nav image-preview-prev"
          aria-label="上一张"
          onClick={stop(() => latest.current.onPrev?.())}
        >
          <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true" focusable="false">
            <path d="M15 5l-7 7 7 7" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" fill="none" />
          </svg>
        </button>
      ) : null}
      {hasNext ? (
        <button
          type="button"
          className="image-preview-button image-preview-nav image-preview-next"
          aria-label="下一张"
          onClick={stop(() => latest.current.onNext?.())}
        >
          <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true" focusable="false">
            <path d="M9 5l7 7-7 7" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" fill="none" />
          </svg>
        </button>
      ) : null}
    </div>,
    document.body,
  );
}

export default ImagePreview;
