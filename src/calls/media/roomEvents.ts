// The events of a media room, for the drivers whose rooms are their own (the loopback and the fake).
import type { MediaRoomEvent, MediaRoomEventMap } from './types';

type Listener = (...args: never[]) => void;

export class RoomEvents {
  private readonly listeners = new Map<MediaRoomEvent, Set<Listener>>();

  on<E extends MediaRoomEvent>(event: E, listener: (...args: MediaRoomEventMap[E]) => void): void {
    if (!this.listeners.has(event)) this.listeners.set(event, new Set());
    this.listeners.get(event)!.add(listener as Listener);
  }

  removeAllListeners(): void {
    this.listeners.clear();
  }

  emit<E extends MediaRoomEvent>(event: E, ...args: MediaRoomEventMap[E]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) (listener as (...a: MediaRoomEventMap[E]) => void)(...args);
  }
}
