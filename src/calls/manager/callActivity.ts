// Which call managers are in a call. One manager that is in a call makes the other treat a new
// invitation as busy; each manager says when its call begins and ends.
const activeOwners = new Set<string>();

export function setCallActive(owner: string, on: boolean): void {
  if (on) activeOwners.add(owner);
  else activeOwners.delete(owner);
}

/** Whether a manager other than `owner` is in a call. */
export function isOtherCallActive(owner: string): boolean {
  for (const other of activeOwners) if (other !== owner) return true;
  return false;
}
