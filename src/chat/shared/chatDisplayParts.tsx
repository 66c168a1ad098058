// Two small rows of the message list: the time label between messages and the recall tip.
import type { ReactElement } from 'react';
import { getImUserId } from '../../core/im/session';
import { formatRevokeNotice } from '../../core/messages/pushData';

const rowStyle = { display: 'flex', justifyContent: 'center', margin: '8px 0', userSelect: 'none' } as const;
const pillStyle = {
  fontSize: 12,
  lineHeight: '18px',
  color: '#8c8c8c',
  background: 'rgba(0, 0, 0, 0.05)',
  borderRadius: 9,
  padding: '0 8px',
  maxWidth: '80%',
  textAlign: 'center',
} as const;

/** A time label as a small centred pill; nothing for an empty label. */
export function ChatTimeLabel({ label }: { label?: string | null }): ReactElement | null {
  if (!label) return null;
  return (
    <div className="chat-time-label" style={rowStyle}>
      <span style={pillStyle}>{label}</span>
    </div>
  );
}

/** The recall tip of a message, worded for the signed-in user. */
export function RecallNotice({ message }: { message: unknown }): ReactElement {
  let me = '';
  try {
    me = getImUserId();
  } catch {
    me = '';
  }
  return (
    <div className="chat-recall-notice" style={rowStyle}>
      <span style={pillStyle}>{formatRevokeNotice(message, me)}</span>
    </div>
  );
}

export const TimeSeparator = ChatTimeLabel;
export const SystemTipMessage = RecallNotice;
