// The own IM user id as the message converters see it when a caller gives none. The IM session
// installs its getter once (`setImUserIdSource(getImUserId)`); until then, and after a failing
// getter, the id is empty.

import { textOf } from '../common/looseRecords';

let source: (() => unknown) | null = null;

/** Installs (or, with null, removes) the getter of the own IM user id. */
export function setImUserIdSource(getter: (() => string) | null): void {
  source = typeof getter === 'function' ? getter : null;
}

/** The own IM user id from the installed getter; an empty text without one. */
export function currentImUserId(): string {
  if (!source) return '';
  try {
    return textOf(source());
  } catch {
    return '';
  }
}
