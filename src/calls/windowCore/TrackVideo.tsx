// A video element that plays a media track: the track is attached while both are there and
// detached when the track changes or the element goes, so a layout that is drawn again simply
// plays the same track again. It plays muted: a call's sound comes through its audio tracks, never
// through a video element (and a muted element may start playing before the user has done anything).
// `onAttached` runs each time the track starts playing in it.
import { useEffect, useRef } from 'react';
import type { MediaTrack } from '../media/types';

export interface TrackVideoProps {
  track: MediaTrack | null;
  className?: string;
  testId?: string;
  onAttached?: () => void;
}

export function TrackVideo({ track, className, testId, onAttached }: TrackVideoProps) {
  const ref = useRef<HTMLVideoElement>(null);
  const attached = useRef(onAttached);
  attached.current = onAttached;
  useEffect(() => {
    const element = ref.current;
    if (!element || !track) return;
    element.muted = true;
    track.attach(element);
    attached.current?.();
    return () => track.detach(element);
  }, [track]);
  return <video ref={ref} className={className} data-testid={testId} autoPlay playsInline muted />;
}
