// A media track over a browser track: it plays in the elements it was attached to, and when its
// browser track is replaced (a camera turned on again) or removed (turned off) they follow.
import type { MediaTrack, TrackKind } from '../types';

let nextSid = 1;

export class StreamTrack implements MediaTrack {
  readonly sid: string;
  private current: MediaStreamTrack | undefined;
  private readonly elements = new Set<HTMLMediaElement>();

  constructor(
    readonly kind: TrackKind,
    track: MediaStreamTrack | undefined,
    sidPrefix: string,
  ) {
    this.sid = `${sidPrefix}_${kind}_${nextSid++}`;
    this.current = track;
  }

  get mediaStreamTrack(): MediaStreamTrack | undefined {
    return this.current;
  }

  attach(element?: HTMLMediaElement): HTMLMediaElement {
    const target = element ?? document.createElement(this.kind);
    target.autoplay = true;
    if (target instanceof HTMLVideoElement) target.playsInline = true;
    this.elements.add(target);
    this.play(target);
    return target;
  }

  detach(element?: HTMLMediaElement): void {
    const targets = element ? [element] : [...this.elements];
    for (const target of targets) {
      if (!this.elements.delete(target)) continue;
      target.srcObject = null;
    }
  }

  /** Carries another browser track (or none) from now on, in every element it plays in. */
  replace(track: MediaStreamTrack | undefined): void {
    this.current = track;
    for (const target of this.elements) this.play(target);
  }

  private play(target: HTMLMediaElement): void {
    target.srcObject = this.current ? new MediaStream([this.current]) : null;
    if (this.current) target.play().catch(() => {});
  }
}
