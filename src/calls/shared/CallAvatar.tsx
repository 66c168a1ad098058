// The peer's picture in a circle; without a picture (or when it fails to load) a filled circle with
// the first character of the name, "?" for an empty name. It may pulse while a call waits.
import { useEffect, useState } from 'react';
import './calls.css';

export interface CallAvatarProps {
  url: string;
  name: string;
  size: number;
  pulse?: boolean;
  className?: string;
}

/** The character an avatar without a picture shows. */
export function avatarInitial(name: string): string {
  return Array.from(name.trim())[0] ?? '?';
}

export function CallAvatar({ url, name, size, pulse = false, className = '' }: CallAvatarProps) {
  const [broken, setBroken] = useState(false);
  useEffect(() => setBroken(false), [url]);
  const classes = ['call-avatar', pulse ? 'is-pulsing' : '', className].filter(Boolean).join(' ');
  const style = { width: size, height: size, fontSize: Math.round(size * 0.42) };
  if (url && !broken) {
    return (
      <span className={classes} style={style} data-testid="call-avatar">
        <img src={url} alt="" onError={() => setBroken(true)} />
      </span>
    );
  }
  return (
    <span className={`${classes} is-initial`} style={style} data-testid="call-avatar" aria-hidden="true">
      {avatarInitial(name)}
    </span>
  );
}
