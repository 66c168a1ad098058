// The avatar of a contact, group or user: the picture, and while there is none or it cannot be
// loaded, the name's first character or a mark.
import { useEffect, useState, type ReactNode } from 'react';
import './contactsCommon.css';

export interface ContactAvatarProps {
  src: string;
  /** The first character of this shows when there is no picture and no `mark`. */
  name?: string;
  /** Shown instead of a character (a group or service mark). */
  mark?: ReactNode;
  size: number;
  /** "round" (default) or a rounded square. */
  shape?: 'round' | 'square';
  className?: string;
}

export function firstCharacter(text: string, fallback = '?'): string {
  return Array.from(text.trim())[0] ?? fallback;
}

export function ContactAvatar({ src, name = '', mark, size, shape = 'round', className }: ContactAvatarProps) {
  const [failed, setFailed] = useState('');
  useEffect(() => setFailed(''), [src]);
  const classes = ['contact-avatar', shape === 'square' ? 'is-square' : '', className ?? ''].filter(Boolean).join(' ');
  return (
    <span className={classes} style={{ width: size, height: size, fontSize: Math.round(size * 0.42) }} aria-hidden="true">
      <span className="contact-avatar-fallback">{mark ?? firstCharacter(name)}</span>
      {src && failed !== src ? <img src={src} alt="" draggable={false} onError={() => setFailed(src)} /> : null}
    </span>
  );
}
