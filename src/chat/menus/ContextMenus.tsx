// The two right-click menus of the chat screens and their state holders: the conversation menu of a
// conversation-list row and the message menu of a message bubble. Each entry calls the operation its
// owner passes in and then closes the menu; the only thing a menu does itself is copy a message's text.
// While a menu is shown, any click, right-click or key press elsewhere in the window closes it.
import { useCallback, useEffect, useRef, useState, type MouseEvent as ReactMouseEvent, type ReactElement, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useModalLayer } from '../../app/common/modalStack';
import type { MessageItem } from '../../core/messages/imConverters';
import {
  CONVERSATION_MENU_HEIGHT,
  CONVERSATION_MENU_WIDTH,
  MESSAGE_MENU_HEIGHT,
  MESSAGE_MENU_WIDTH,
  canRecallMessage,
  menuPosition,
  messageCopyText,
} from './contextMenuRules';
import { writeClipboardText } from '../shared/clipboard';
import './contextMenus.css';

// ---------------------------------------------------------------------------------------------
// State holders

/** The part of a right-click event that opening a menu reads. */
export interface MenuOpenEvent {
  /**
   * Viewport coordinates, compared with the window's inner size when the menu is placed.
   */
  clientX: number;
  clientY: number;
  preventDefault(): void;
  stopPropagation(): void;
}

/**
 * State of one menu shared by all rows. `conversationId` is set while the menu is shown and null
 * otherwise; x, y and the flags keep their last values after closing.
 */
export interface ConversationMenuState {
  visible: boolean;
  x: number;
  y: number;
  conversationId: string | null;
  /**
   * Both flags are copied at opening and are not refreshed while the menu is shown; they pick the
   * label and the value passed to the toggle.
   */
  isTop: boolean;
  isHidden: boolean;
}

/**
 * `message` is the object handed over at opening, and it is null whenever the menu is closed.
 */
export interface MessageMenuState {
  visible: boolean;
  x: number;
  y: number;
  message: MessageItem | null;
}

const INITIAL_CONVERSATION_MENU: ConversationMenuState = {
  visible: false,
  x: 0,
  y: 0,
  conversationId: null,
  isTop: false,
  isHidden: false,
};

const INITIAL_MESSAGE_MENU: MessageMenuState = { visible: false, x: 0, y: 0, message: null };

/**
 * Keeps the system menu away and the event from the row's ancestors, then fits the menu into the
 * window. The size comes from constants, not from measuring, because the menu is not drawn yet; an
 * entry added to a menu may therefore call for a new height constant. In a window 1000 wide, a
 * conversation menu opened at x 990 lands at 812.
 */
function placeAtPointer(event: MenuOpenEvent, width: number, height: number): { x: number; y: number } {
  event.preventDefault();
  event.stopPropagation();
  return menuPosition(event.clientX, event.clientY, width, height, window.innerWidth, window.innerHeight);
}

/**
 * Both callbacks have empty dependency lists and so keep their identity between renders, which
 * lets an owner pass them to memoized rows. Opening while already shown simply replaces the state,
 * moving the menu to the new row.
 */
export function useConversationContextMenu() {
  const [menu, setMenu] = useState<ConversationMenuState>(INITIAL_CONVERSATION_MENU);
  const openMenu = useCallback((event: MenuOpenEvent, conversationId: string, isTop = false, isHidden = false) => {
    const { x, y } = placeAtPointer(event, CONVERSATION_MENU_WIDTH, CONVERSATION_MENU_HEIGHT);
    setMenu({ visible: true, x, y, conversationId, isTop, isHidden });
  }, []);
  const closeMenu = useCallback(() => {
    // Returning `prev` itself when the menu is already closed makes React skip the update, so
    // repeated closing costs no new state. The updater form is needed because the callback is
    // created once and would otherwise see the first `menu`.
    setMenu((prev) => (prev.visible || prev.conversationId !== null ? { ...prev, visible: false, conversationId: null } : prev));
  }, []);
  return { menu, openMenu, closeMenu };
}

/**
 * Works like the conversation holder but keeps the message itself, so the menu can judge recall
 * and copy text without looking it up.
 */
export function useMessageContextMenu() {
  const [menu, setMenu] = useState<MessageMenuState>(INITIAL_MESSAGE_MENU);
  const openMenu = useCallback((event: MenuOpenEvent, message: MessageItem) => {
    const { x, y } = placeAtPointer(event, MESSAGE_MENU_WIDTH, MESSAGE_MENU_HEIGHT);
    setMenu({ visible: true, x, y, message });
  }, []);
  const closeMenu = useCallback(() => {
    // Dropping the message on close also releases the reference to it.
    setMenu((prev) => (prev.visible || prev.message !== null ? { ...prev, visible: false, message: null } : prev));
  }, []);
  return { menu, openMenu, closeMenu };
}

// ---------------------------------------------------------------------------------------------
// Drawing

type EntryKind = 'active' | 'inert' | 'danger';

/**
 * An inert entry stays a focusable button and is marked through `aria-disabled`. Its clicks are
 * swallowed here, so the menu stays open, while the handlers of active and danger entries close it
 * themselves.
 */
function MenuEntry({ kind = 'active', icon, label, onSelect }: { kind?: EntryKind; icon: ReactElement; label: string; onSelect?: () => void }) {
  const inert = kind === 'inert';
  return (
    <button
      type="button"
      role="menuitem"
      className={`context-menu-item is-${kind}`}
      aria-disabled={inert ? 'true' : undefined}
      onClick={(event) => {
        // React events travel through a portal to the React ancestors, so without this a click on
        // an entry could also count as a click on the component that renders the menu.
        event.stopPropagation();
        if (!inert) onSelect?.();
      }}
    >
      {icon}
      <span className="context-menu-label">{label}</span>
    </button>
  );
}

function MenuSeparator() {
  return <div role="separator" className="context-menu-separator" />;
}

/**
 * The floating surface of a shown menu, drawn above everything else at (x, y). While it is mounted,
 * a click or right-click outside it and any key press close it; clicks inside stay inside. Escape
 * reaches it as the window's topmost layer, so that it closes the menu alone.
 */
function MenuSurface({ label, x, y, variant, onClose, children }: { label: string; x: number; y: number; variant: string; onClose?: () => void; children: ReactNode }) {
  const surface = useRef<HTMLDivElement>(null);
  // The window listeners are attached once per mount. They read the callback from this ref,
  // refreshed on each render, so a new `onClose` takes effect without attaching them again.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  // The constant true is enough because the surface is mounted only while its menu is shown.
  useModalLayer(true, () => closeRef.current?.());

  useEffect(() => {
    // Capture phase: a handler elsewhere that stops its event (another row opening its own menu,
    // a field keeping its keys) must not keep this menu open.
    const onPointer = (event: Event) => {
      const target = event.target;
      // Inside clicks are left to the entries: closing here, in the capture phase, would come
      // before their handlers. An event dispatched on the window itself has no node as target and
      // counts as outside.
      if (target instanceof Node && surface.current?.contains(target)) return;
      closeRef.current?.();
    };
    const onKey = (event: KeyboardEvent) => {
      // Escape is left to the modal layer; handling it here as well would close this menu even
      // when another layer lies above it.
      if (event.key !== 'Escape') closeRef.current?.();
    };
    // The listeners are added after the surface is mounted.
    window.addEventListener('click', onPointer, true);
    window.addEventListener('contextmenu', onPointer, true);
    window.addEventListener('keydown', onKey, true);
    // Runs when the menu unmounts. Removal works only with the same function and the same capture
    // flag as above.
    return () => {
      window.removeEventListener('click', onPointer, true);
      window.removeEventListener('contextmenu', onPointer, true);
      window.removeEventListener('keydown', onKey, true);
    };
  }, []);

  // For the blank parts of the surface and the separators, whose clicks no entry stops. The stop
  // is for React ancestors; the window listener has already run and let the click pass.
  const stop = (event: ReactMouseEvent) => event.stopPropagation();
  // Attached to the body so that scrolling or clipping containers around the list do not cut the
  // menu off.
  return createPortal(
    <div
      ref={surface}
      role="menu"
      aria-label={label}
      className={`context-menu context-menu--${variant}`}
      style={{ left: x, top: y }}
      onClick={stop}
      onContextMenu={(event) => {
        // A right-click on the menu opens no system menu and does not reach a row's
        // `onContextMenu` through the React tree.
        event.preventDefault();
        event.stopPropagation();
      }}
    >
      {children}
    </div>,
    document.body,
  );
}

/**
 * The operations are optional. An entry whose operation is missing is still drawn and only closes
 * the menu.
 */
export interface ConversationContextMenuProps {
  menu: ConversationMenuState;
  /**
   * The boolean in both toggles is the state wanted: for a pinned conversation the call is
   * `onToggleTop(id, false)`.
   */
  onToggleTop?: (conversationId: string, top: boolean) => void;
  onToggleHidden?: (conversationId: string, hidden: boolean) => void;
  onDelete?: (conversationId: string) => void;
  onClose?: () => void;
}

export function ConversationContextMenu({ menu, onToggleTop, onToggleHidden, onDelete, onClose }: ConversationContextMenuProps) {
  // Returning null unmounts the surface, which takes the window listeners away with it.
  if (!menu.visible) return null;
  const id = menu.conversationId;
  // Makes an entry's click handler: operation first, then close. The id was read in this render,
  // so clearing the state on close cannot change what the operation receives.
  const run = (operation: ((id: string) => void) | undefined) => () => {
    if (id !== null && operation) operation(id);
    onClose?.();
  };
  return (
    <MenuSurface label="会话操作" variant="conversation" x={menu.x} y={menu.y} onClose={onClose}>
      <MenuEntry
        icon={menu.isTop ? <UnpinIcon /> : <PinIcon />}
        label={menu.isTop ? '取消置顶' : '置顶'}
        onSelect={run(onToggleTop && ((target) => onToggleTop(target, !menu.isTop)))}
      />
      <MenuEntry kind="inert" icon={<MarkUnreadIcon />} label="标为未读" />
      <MenuEntry kind="inert" icon={<MuteIcon />} label="消息免打扰" />
      <MenuSeparator />
      <MenuEntry kind="inert" icon={<WindowIcon />} label="独立窗口显示" />
      <MenuEntry
        icon={menu.isHidden ? <EyeIcon /> : <EyeOffIcon />}
        label={menu.isHidden ? '重新显示' : '不显示'}
        onSelect={run(onToggleHidden && ((target) => onToggleHidden(target, !menu.isHidden)))}
      />
      <MenuSeparator />
      <MenuEntry kind="danger" icon={<TrashIcon />} label="删除" onSelect={run(onDelete)} />
    </MenuSurface>
  );
}

/**
 * As in the conversation menu, a missing operation leaves an entry that just closes.
 */
export interface MessageContextMenuProps {
  menu: MessageMenuState;
  onClose?: () => void;
  onQuote?: (message: MessageItem) => void;
  onForward?: (message: MessageItem) => void;
  onFavorite?: (message: MessageItem) => void;
  /**
   * Receives the id alone, unlike the other operations, which get the message.
   */
  onEnterMultiSelect?: (messageId: string) => void;
  onRecall?: (message: MessageItem) => void;
  onDelete?: (message: MessageItem) => void;
  /** The user may recall other people's messages (an administrator of the group). */
  canRecallOthers?: boolean;
}

export function MessageContextMenu({
  menu,
  onClose,
  onQuote,
  onForward,
  onFavorite,
  onEnterMultiSelect,
  onRecall,
  onDelete,
  canRecallOthers = false,
}: MessageContextMenuProps) {
  const message = menu.message;
  // The null check also narrows the type, so the handlers below can use `message` without checking
  // again. 撤回 is decided anew at each drawing; a menu left open keeps the entry until something
  // redraws it.
  if (!menu.visible || !message) return null;
  const run = (operation: ((message: MessageItem) => void) | undefined) => () => {
    operation?.(message);
    onClose?.();
  };
  // The write is started and not awaited, so the menu closes at once whatever the clipboard
  // answers. A message that yields no text leaves the clipboard untouched.
  const copy = () => {
    const text = messageCopyText(message);
    if (text) void writeClipboardText(text);
    onClose?.();
  };
  return (
    <MenuSurface label="消息操作" variant="message" x={menu.x} y={menu.y} onClose={onClose}>
      <MenuEntry icon={<QuoteIcon />} label="引用" onSelect={run(onQuote)} />
      <MenuEntry icon={<CopyIcon />} label="复制" onSelect={copy} />
      <MenuEntry icon={<ForwardIcon />} label="转发" onSelect={run(onForward)} />
      <MenuEntry icon={<StarIcon />} label="收藏" onSelect={run(onFavorite)} />
      <MenuSeparator />
      <MenuEntry icon={<MultiSelectIcon />} label="多选" onSelect={run(onEnterMultiSelect && ((target) => onEnterMultiSelect(target.id)))} />
      <MenuSeparator />
      {canRecallMessage(message, canRecallOthers) ? <MenuEntry icon={<RecallIcon />} label="撤回" onSelect={run(onRecall)} /> : null}
      <MenuEntry kind="danger" icon={<TrashIcon />} label="删除" onSelect={run(onDelete)} />
    </MenuSurface>
  );
}

// ---------------------------------------------------------------------------------------------
// Icons (24-unit outline drawings in the current text colour)

function icon(children: ReactNode): ReactElement {
  // Common frame of the icons. The 24-unit drawing is shown at 16 pixels, so the 1.8 stroke comes
  // out 1.2 pixels wide. `aria-hidden` leaves the label as the entry's whole accessible name.
  return (
    <svg
      className="context-menu-icon"
      viewBox="0 0 24 24"
      width="16"
      height="16"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

/**
 * The icon shows what a click will do, so this one stands for a conversation that is not pinned.
 */
export const PinIcon = () =>
  icon(
    <>
      <path d="M9 3h6l-1 6 3.5 3.5V15h-11v-2.5L10 9z" />
      <path d="M12 15v6" />
    </>,
  );

/**
 * The outline of `PinIcon` with a diagonal stroke from (3, 3) to (21, 21); a change to the pin's
 * shape has to be made in both.
 */
export const UnpinIcon = () =>
  icon(
    <>
      <path d="M9 3h6l-1 6 3.5 3.5V15h-11v-2.5L10 9z" />
      <path d="M12 15v6M3 3l18 18" />
    </>,
  );

export const MarkUnreadIcon = () =>
  icon(
    <>
      <path d="M13 4H6.5A2.5 2.5 0 0 0 4 6.5v8A2.5 2.5 0 0 0 6.5 17H8v3.5l4.2-3.5h5.3a2.5 2.5 0 0 0 2.5-2.5V11" />
      <circle cx="18.5" cy="5.5" r="2.5" />
    </>,
  );

/**
 * Uses the same diagonal as the other crossed-out icons, with gaps in the bell where the stroke
 * passes.
 */
export const MuteIcon = () =>
  icon(
    <>
      <path d="M8.7 3.9A6 6 0 0 1 18 8c0 3.2.8 5.3 1.6 6.7M17 17H3s3-2 3-9c0-.5.1-1 .2-1.5" />
      <path d="M13.73 21a2 2 0 0 1-3.46 0M3 3l18 18" />
    </>,
  );

export const WindowIcon = () =>
  icon(
    <>
      <rect x="3" y="5" width="14" height="14" rx="2" />
      <path d="M14 3h7v7M21 3l-8 8" />
    </>,
  );

/**
 * Shown while the conversation is visible, since the click hides it; `EyeIcon` takes its place
 * once it is hidden.
 */
export const EyeOffIcon = () =>
  icon(
    <>
      <path d="M9.9 5.2A9.8 9.8 0 0 1 12 5c6 0 9.5 7 9.5 7a17 17 0 0 1-2.7 3.6M6.6 6.6A16.6 16.6 0 0 0 2.5 12S6 19 12 19a9.4 9.4 0 0 0 5.4-1.6" />
      <path d="M9.9 9.9a3 3 0 0 0 4.2 4.2M3 3l18 18" />
    </>,
  );

export const EyeIcon = () =>
  icon(
    <>
      <path d="M2.5 12S6 5 12 5s9.5 7 9.5 7-3.5 7-9.5 7-9.5-7-9.5-7z" />
      <circle cx="12" cy="12" r="3" />
    </>,
  );

/**
 * Shared by the 删除 entries of both menus.
 */
export const TrashIcon = () =>
  icon(
    <>
      <path d="M4 6.5h16M9.5 6.5V4.5a1 1 0 0 1 1-1h3a1 1 0 0 1 1 1v2" />
      <path d="M6 6.5l1 12.6A1.5 1.5 0 0 0 8.5 20.5h7a1.5 1.5 0 0 0 1.5-1.4L18 6.5M10 10.5v6M14 10.5v6" />
    </>,
  );

export const QuoteIcon = () =>
  icon(
    <>
      <path d="M4.5 11.5h4v5h-4zM4.5 11.5c0-3 1-5 4-6" />
      <path d="M13.5 11.5h4v5h-4zM13.5 11.5c0-3 1-5 4-6" />
    </>,
  );

export const CopyIcon = () =>
  icon(
    <>
      <rect x="8.5" y="8.5" width="12" height="12" rx="2" />
      <path d="M15.5 8.5V5.5a2 2 0 0 0-2-2h-8a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h3" />
    </>,
  );

export const ForwardIcon = () =>
  icon(
    <>
      <path d="M14 5l7 6.5-7 6.5V14c-5 0-8.5 1.5-11 5.5C4 13.5 7.5 10 14 9.5z" />
    </>,
  );

/**
 * A single path needs no fragment, as `icon` accepts any React node.
 */
export const StarIcon = () =>
  icon(<path d="M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z" />);

export const MultiSelectIcon = () =>
  icon(
    <>
      <rect x="3.5" y="3.5" width="17" height="17" rx="3" />
      <path d="M8 12.2l2.7 2.7L16.2 9.4" />
    </>,
  );

export const RecallIcon = () =>
  icon(
    <>
      <path d="M9 14L4 9l5-5" />
      <path d="M4 9h10.5a5.5 5.5 0 0 1 0 11H11" />
    </>,
  );
