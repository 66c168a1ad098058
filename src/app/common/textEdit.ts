// The edit menu of text fields: which element a right-click edits, what the menu offers there, and
// the four edit actions. The windows show no menu of the browser's own, so the client draws this one.

export type EditAction = 'cut' | 'copy' | 'paste' | 'selectAll';

export interface EditMenuItem {
  action: EditAction;
  label: string;
  enabled: boolean;
}

/** A text field that a right-click landed in, as the menu sees it. */
export interface EditField {
  element: HTMLInputElement | HTMLTextAreaElement | HTMLElement;
  readOnly: boolean;
  /** A password's text is never copied or cut. */
  secret: boolean;
  hasSelection: boolean;
}

/** Input types that hold text the user types. */
const TEXT_INPUT_TYPES = new Set(['text', 'search', 'url', 'tel', 'email', 'password', 'number', '']);

function selectionOf(element: HTMLInputElement | HTMLTextAreaElement): boolean {
  try {
    return element.selectionStart !== null && element.selectionEnd !== null && element.selectionStart !== element.selectionEnd;
  } catch {
    // Number fields have no selection range.
    return false;
  }
}

function isEditable(element: HTMLElement): boolean {
  if (typeof element.isContentEditable === 'boolean') return element.isContentEditable;
  return ['', 'true', 'plaintext-only'].includes(element.getAttribute('contenteditable') ?? 'false');
}

/** The text field at a right-click's target, or null when it is no enabled text field. */
export function editFieldAt(target: EventTarget | null): EditField | null {
  if (!(target instanceof Element)) return null;
  if (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) {
    if (target instanceof HTMLInputElement && !TEXT_INPUT_TYPES.has(target.type)) return null;
    if (target.disabled) return null;
    return {
      element: target,
      readOnly: target.readOnly,
      secret: target instanceof HTMLInputElement && target.type === 'password',
      hasSelection: selectionOf(target),
    };
  }
  const editable = target.closest('[contenteditable]');
  if (!(editable instanceof HTMLElement) || !isEditable(editable)) return null;
  const selection = editable.ownerDocument.getSelection();
  const inside = !!selection && selection.rangeCount > 0 && editable.contains(selection.anchorNode);
  return { element: editable, readOnly: false, secret: false, hasSelection: inside && !selection!.isCollapsed };
}

/** What the menu offers for a field. */
export function editMenuItems(field: EditField): EditMenuItem[] {
  const canTake = field.hasSelection && !field.secret;
  return [
    { action: 'cut', label: '剪切', enabled: canTake && !field.readOnly },
    { action: 'copy', label: '复制', enabled: canTake },
    { action: 'paste', label: '粘贴', enabled: !field.readOnly },
    { action: 'selectAll', label: '全选', enabled: true },
  ];
}

/** Runs an edit action in the field; paste reads the system clipboard (which the shell allows). */
export async function runEditAction(field: EditField, action: EditAction): Promise<void> {
  const { element } = field;
  element.focus();
  const doc = element.ownerDocument;
  switch (action) {
    case 'cut':
    case 'copy':
      doc.execCommand(action);
      return;
    case 'selectAll':
      if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) element.select();
      else doc.execCommand('selectAll');
      return;
    case 'paste': {
      let text = '';
      try {
        text = await navigator.clipboard.readText();
      } catch {
        return;
      }
      if (!text) return;
      element.focus();
      // As typed: the page's input handlers see it, and undo takes it back.
      doc.execCommand('insertText', false, text);
    }
  }
}
