// The incoming-call card: a small window at the lower right while an incoming call rings and the
// main window is not in front. The caller, the kind of call, and accept or reject; after 60 s it
// rejects by itself ("已超时") and closes 2 s later. The shell closes it as soon as it forwards one of
// its answers, and the call manager when the call stops ringing.
import { useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router';
import { CallAvatar } from '../shared/CallAvatar';
import { AcceptIcon, HangUpIcon } from '../shared/callIcons';
import {
  CARD_CLOSE_AFTER_ANSWER_MS,
  CARD_CLOSE_AFTER_TIMEOUT_MS,
  CARD_TIMEOUT_MS,
  closeCard,
  inviteText,
  readCardParams,
  sendCardAction,
  type CardParams,
} from './cardModel';
import './miniCallNotification.css';

const bridge = () => (typeof window !== 'undefined' ? window.appBridge : undefined);

export function MiniCallNotification() {
  const location = useLocation();
  const [params] = useState<CardParams>(() => readCardParams(location.search));
  const [timedOut, setTimedOut] = useState(false);
  const closeTimers = useRef<ReturnType<typeof setTimeout>[]>([]);

  useEffect(() => {
    document.documentElement.classList.add('is-call-card');
    const timeout = setTimeout(() => {
      setTimedOut(true);
      sendCardAction(bridge(), { type: 'reject', reason: 'timeout' });
      closeTimers.current.push(setTimeout(() => closeCard(bridge()), CARD_CLOSE_AFTER_TIMEOUT_MS));
    }, CARD_TIMEOUT_MS);
    return () => {
      clearTimeout(timeout);
      document.documentElement.classList.remove('is-call-card');
    };
  }, []);

  const answer = (type: 'accept' | 'reject') => {
    sendCardAction(bridge(), { type });
    closeTimers.current.push(setTimeout(() => closeCard(bridge()), CARD_CLOSE_AFTER_ANSWER_MS));
  };

  return (
    <div className="call-card" data-testid="call-card">
      <CallAvatar url={params.peerFaceURL} name={params.peerNickname} size={56} pulse className="call-card-avatar" />
      <div className="call-card-text">
        <div className="call-card-name" title={params.peerNickname}>
          {params.peerNickname}
        </div>
        <div className="call-card-status">{timedOut ? '已超时' : inviteText(params.callType)}</div>
      </div>
      <div className="call-card-actions">
        {timedOut ? (
          <button type="button" className="call-round-button is-muted call-card-button" aria-label="关闭" title="关闭" onClick={() => answer('reject')}>
            <HangUpIcon size={20} />
          </button>
        ) : (
          <>
            <button type="button" className="call-round-button is-accept call-card-button" aria-label="接听" title="接听" onClick={() => answer('accept')}>
              <AcceptIcon size={20} />
            </button>
            <button type="button" className="call-round-button is-reject call-card-button" aria-label="拒绝" title="拒绝" onClick={() => answer('reject')}>
              <HangUpIcon size={20} />
            </button>
          </>
        )}
      </div>
    </div>
  );
}

export default MiniCallNotification;
