// Which IM world a business state belongs to. A business state made on its own (the REST tests)
// has none, and its changes stay on the business side.
import type { SandboxState } from '../business/state';
import type { ImState } from '../im/state';

export interface WorldLink {
  readonly im: ImState;
  /** Addresses of the IM server once it listens ("" before): where the remote party signs in. */
  imUrl: string;
  imWsUrl: string;
}

const links = new WeakMap<SandboxState, WorldLink>();

export function linkWorld(state: SandboxState, link: WorldLink): void {
  links.set(state, link);
}

export function linkedWorld(state: SandboxState): WorldLink | null {
  return links.get(state) ?? null;
}
