// Writing text to the system clipboard, with the document's copy command when the asynchronous
// clipboard is refused.

function copyWithSelection(text: string): void {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.top = '-1000px';
  field.style.opacity = '0';
  document.body.appendChild(field);
  try {
    field.select();
    document.execCommand('copy');
  } finally {
    field.remove();
  }
}

/** Puts text on the clipboard; a failure is ignored. */
export async function writeClipboardText(text: string): Promise<void> {
  try {
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
  } catch {
    // The asynchronous clipboard may be refused (no focus, no permission); try the selection.
  }
  try {
    copyWithSelection(text);
  } catch {
    // Nothing more to try.
  }
}
