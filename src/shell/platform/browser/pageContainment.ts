// Keeps every document of the host's windows an application window rather than a browser tab. The
// host runs this script in each document before the page's own scripts (application and browser
// windows, top documents and frames alike). It registers first, in the capture phase of the
// window, so no page script can get in ahead of it; it stops only the browser's own default
// actions and never the page's handlers, which still see every event:
// - the browser's context menu (Back, Save as, Print, View source, Inspect) never opens; the
//   client draws its own menus, and an edit menu in text fields;
// - the browser's shortcuts (new window or tab, open, save, print, view source, developer tools,
//   history, bookmarks, downloads, find, zoom, back and forward) never reach the browser;
// - Ctrl + wheel and pinch do not zoom, the mouse's back and forward buttons do not navigate, and
//   a file dropped where the page takes none is not opened in the window.

export interface KeyStroke {
  key: string;
  code: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

/** With Ctrl (Cmd on macOS): the letters left to the page's text fields, reload and closing the window. */
const CTRL_LETTERS_KEPT = new Set(['KeyA', 'KeyC', 'KeyV', 'KeyX', 'KeyZ', 'KeyY', 'KeyR', 'KeyW']);
/** With Ctrl: keys of zoom, tabs and the browser's panes. */
const CTRL_KEYS_BLOCKED = new Set([
  'Equal',
  'Minus',
  'Digit0',
  'NumpadAdd',
  'NumpadSubtract',
  'Numpad0',
  'Tab',
  'PageUp',
  'PageDown',
  'F4',
  'Digit1',
  'Digit2',
  'Digit3',
  'Digit4',
  'Digit5',
  'Digit6',
  'Digit7',
  'Digit8',
  'Digit9',
]);
/** Function keys of the browser: help, find next, pane focus, caret browsing, menu, developer tools. */
const FUNCTION_KEYS_BLOCKED = new Set(['F1', 'F3', 'F6', 'F7', 'F10', 'F12']);
/** Media keys of the browser. */
const BROWSER_KEYS = new Set(['BrowserBack', 'BrowserForward', 'BrowserHome', 'BrowserSearch', 'BrowserFavorites', 'BrowserRefresh']);

/** Whether a key press is one of the browser's own shortcuts, which the windows never pass on. */
export function isBrowserShortcut(stroke: KeyStroke): boolean {
  const { code, key } = stroke;
  if (BROWSER_KEYS.has(key) || BROWSER_KEYS.has(code)) return true;
  if (FUNCTION_KEYS_BLOCKED.has(code) || FUNCTION_KEYS_BLOCKED.has(key)) return true;
  const command = stroke.ctrlKey || stroke.metaKey;
  if (stroke.altKey && !command) {
    // Back, forward and home; Alt+F and Alt+E open the browser's menu.
    return ['ArrowLeft', 'ArrowRight', 'Home', 'KeyF', 'KeyE', 'KeyD'].includes(code);
  }
  if (!command) return false;
  if (code.startsWith('Key')) {
    // Ctrl+Shift+Z redoes and Ctrl+Shift+V pastes plain text; every other one is the browser's.
    if (stroke.shiftKey) return code !== 'KeyZ' && code !== 'KeyV';
    return !CTRL_LETTERS_KEPT.has(code);
  }
  if (CTRL_KEYS_BLOCKED.has(code)) return true;
  // Zoom on layouts where "+" needs Shift, and Ctrl+Shift+Delete (clear browsing data).
  return key === '+' || key === '=' || key === '-' || (stroke.shiftKey && (code === 'Delete' || code === 'Backspace'));
}

/** Installs the containment in this document. */
export function install(): void {
  const opts = { capture: true };
  window.addEventListener(
    'keydown',
    (event) => {
      if (isBrowserShortcut(event)) event.preventDefault();
    },
    opts,
  );
  window.addEventListener('contextmenu', (event) => event.preventDefault(), opts);
  // The mouse's back and forward buttons (3 and 4).
  for (const type of ['mousedown', 'mouseup', 'auxclick'] as const) {
    window.addEventListener(
      type,
      (event) => {
        if (event.button === 3 || event.button === 4) event.preventDefault();
      },
      opts,
    );
  }
  window.addEventListener(
    'wheel',
    (event) => {
      if (event.ctrlKey) event.preventDefault();
    },
    { capture: true, passive: false },
  );
  // A drop that no page handler took would open the file in the window. These run last, after the
  // page's own handlers, and act only on what the page left alone.
  window.addEventListener('dragover', (event) => {
    if (event.defaultPrevented) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'none';
  });
  window.addEventListener('drop', (event) => {
    if (!event.defaultPrevented) event.preventDefault();
  });
}
