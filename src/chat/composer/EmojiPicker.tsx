// The composer's emoji panel: a fixed panel that opens upwards from an anchor point, with a header
// and a scrolling grid of emoji. It closes itself on a mouse press outside the panel and outside
// the element that toggles it (that element does its own toggling).
import { useEffect, useRef, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { EMOJI_LIST } from '../shared/chatDisplay';

export const EMOJI_PICKER_WIDTH = 300;
export const EMOJI_PICKER_HEIGHT = 240;

export interface EmojiPickerProps {
  /** Bottom-left corner of the panel in window coordinates: top is where the panel's bottom edge sits. */
  anchor: { top: number; left: number };
  onSelect: (emoji: string) => void;
  onClose: () => void;
  /** The button that opens and closes the panel; a press on it is not an outside press. */
  toggleRef?: RefObject<HTMLElement | null>;
}

export function EmojiPicker({ anchor, onSelect, onClose, toggleRef }: EmojiPickerProps) {
  const panel = useRef<HTMLDivElement | null>(null);
  const latestClose = useRef(onClose);
  latestClose.current = onClose;

  useEffect(() => {
    const onPress = (event: MouseEvent) => {
      const target = event.target;
      if (!(target instanceof Node)) return;
      if (panel.current?.contains(target)) return;
      if (toggleRef?.current?.contains(target)) return;
      latestClose.current();
    };
    document.addEventListener('mousedown', onPress, true);
    return () => document.removeEventListener('mousedown', onPress, true);
  }, [toggleRef]);

  return createPortal(
    <div
      ref={panel}
      className="emoji-picker"
      role="dialog"
      aria-label="表情"
      style={{
        left: anchor.left,
        top: anchor.top - EMOJI_PICKER_HEIGHT,
        width: EMOJI_PICKER_WIDTH,
        height: EMOJI_PICKER_HEIGHT,
      }}
      // Keep the text box's focus and selection while the panel is used.
      onMouseDown={(event) => event.preventDefault()}
    >
      <div className="emoji-picker-header">
        <span className="emoji-picker-title">表情</span>
        <button type="button" className="emoji-picker-close" aria-label="关闭表情" title="关闭" onClick={onClose}>
          <svg viewBox="0 0 24 24" width="14" height="14" aria-hidden="true" focusable="false">
            <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2" strokeLinecap="round" fill="none" />
          </svg>
        </button>
      </div>
      <div className="emoji-picker-grid autohide-scrollbar">
        {EMOJI_LIST.map((emoji, index) => (
          <button
            key={`${index}-${emoji}`}
            type="button"
            className="emoji-picker-item"
            aria-label={emoji}
            onClick={() => onSelect(emoji)}
          >
            {emoji}
          </button>
        ))}
      </div>
    </div>,
    document.body,
  );
}

export default EmojiPicker;
