/*
 * Checks isBrowserShortcut against key strokes written as text, which the stroke helper turns into
 * the event fields the function reads. Strokes in the first table and the separate zoom case must
 * come out true, those in the second false. Each row is its own test named after its stroke, so a
 * change to the blocked or kept sets that flips a listed key points straight at it.
 */
import { describe, expect, test } from 'vitest';
import { isBrowserShortcut, type KeyStroke } from './pageContainment';

/** "Ctrl+Shift+KeyI" → a key stroke. */
function stroke(text: string, key = ''): KeyStroke {
  const parts = text.split('+');
  // Popping the code leaves only modifiers in parts: "Ctrl+Shift+KeyI" gives code KeyI and key
  // "i", while "F12" gives F12 for both.
  const code = parts.pop()!;
  return {
    code,
    key: key || (code.startsWith('Key') ? code.slice(3).toLowerCase() : code),
    ctrlKey: parts.includes('Ctrl'),
    metaKey: parts.includes('Meta'),
    altKey: parts.includes('Alt'),
    shiftKey: parts.includes('Shift'),
  };
}

describe('the browser shortcuts that never reach the browser', () => {
  test.each([
    'Ctrl+KeyN',
    'Ctrl+KeyT',
    'Ctrl+KeyO',
    'Ctrl+KeyS',
    'Ctrl+KeyP',
    'Ctrl+KeyU',
    'Ctrl+Shift+KeyI',
    'Ctrl+Shift+KeyJ',
    'Ctrl+Shift+KeyC',
    'Ctrl+Shift+KeyN',
    'Ctrl+Shift+KeyT',
    'F12',
    'F1',
    'F7',
    'F3',
    'Ctrl+KeyF',
    'Ctrl+KeyH',
    'Ctrl+KeyJ',
    'Ctrl+KeyD',
    'Ctrl+KeyL',
    'Alt+ArrowLeft',
    'Alt+ArrowRight',
    'Alt+Home',
    'Alt+KeyF',
    'Ctrl+Equal',
    'Ctrl+Minus',
    'Ctrl+Digit0',
    'Ctrl+NumpadAdd',
    'Ctrl+Tab',
    'Ctrl+Digit1',
    'Ctrl+Shift+Delete',
    'Meta+KeyN',
    'BrowserBack',
  ])('%s', (text) => {
    expect(isBrowserShortcut(stroke(text))).toBe(true);
  });

  test('zoom in on a layout where "+" needs Shift', () => {
    // BracketRight is in no blocked set, so only the final comparison of key with "+" makes this
    // true.
    expect(isBrowserShortcut(stroke('Ctrl+Shift+BracketRight', '+'))).toBe(true);
  });
});

describe('what the pages keep', () => {
  test.each([
    'Ctrl+KeyA',
    'Ctrl+KeyC',
    'Ctrl+KeyV',
    'Ctrl+KeyX',
    'Ctrl+KeyZ',
    'Ctrl+Shift+KeyZ',
    'Ctrl+Shift+KeyV',
    'Ctrl+KeyY',
    'Ctrl+KeyR',
    'Ctrl+KeyW',
    'Ctrl+Enter',
    'Ctrl+Backspace',
    'Ctrl+ArrowLeft',
    'Shift+ArrowLeft',
    'ArrowLeft',
    'Enter',
    'Escape',
    'F5',
    'F11',
    'KeyA',
    'Shift+KeyA',
    'Alt+KeyA',
    'Space',
  ])('%s', (text) => {
    expect(isBrowserShortcut(stroke(text, text === 'Space' ? ' ' : ''))).toBe(false);
  });
});
