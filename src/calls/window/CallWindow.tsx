// The one-to-one call window (route "/call"): the peer, the state the main window's manager pushes,
// and the controls that fit it — accept and reject while ringing, hang-up while calling, connecting
// and connected, the end reason once over. A connected video call shows the video layout: the peer
// on a dark background with the talk time until a picture arrives.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useLocation } from 'react-router';
import { CallState } from '../manager/callTypes';
import { CallAvatar } from '../shared/CallAvatar';
import { AcceptIcon, CallEndedIcon, CloseIcon, HangUpIcon } from '../shared/callIcons';
import { createCallWindowController, type CallWindowController } from './callWindowController';
import { displayName, formatCallTimer, readCallWindowQuery, statusText, topBarText, usesVideoLayout, type CallWindowView } from './callWindowModel';
import { callMediaJoin } from './mediaSeam';
import './callWindow.css';

function useCallWindow(): { controller: CallWindowController; view: CallWindowView } {
  const location = useLocation();
  const [controller] = useState(() =>
    createCallWindowController(readCallWindowQuery(location.search), {
      bridge: () => (typeof window !== 'undefined' ? (window.appBridge ?? null) : null),
      join: callMediaJoin,
    }),
  );
  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);
  const view = useSyncExternalStore(controller.subscribe, controller.view);
  return { controller, view };
}

function Controls({ view, controller }: { view: CallWindowView; controller: CallWindowController }) {
  switch (view.state) {
    case CallState.RINGING:
      return (
        <div className="call-window-controls">
          <button type="button" className="call-round-button is-reject" aria-label="拒绝" title="拒绝" onClick={controller.reject}>
            <HangUpIcon />
          </button>
          <button type="button" className="call-round-button is-accept" aria-label="接听" title="接听" onClick={controller.accept}>
            <AcceptIcon />
          </button>
        </div>
      );
    case CallState.CALLING:
    case CallState.CONNECTING:
    case CallState.CONNECTED:
      return (
        <div className="call-window-controls">
          <button
            type="button"
            className={`call-round-button is-reject${view.state === CallState.CONNECTED ? ' is-large' : ''}`}
            aria-label="挂断"
            title="挂断"
            onClick={controller.hangup}
          >
            <HangUpIcon />
          </button>
        </div>
      );
    default:
      return null;
  }
}

function StatusBlock({ view }: { view: CallWindowView }) {
  if (view.state === CallState.CONNECTING) {
    return (
      <div className="call-window-status">
        <span className="call-window-spinner" role="status" aria-label="连接中" />
        <span>{statusText(view)}</span>
      </div>
    );
  }
  if (view.state === CallState.ENDED) {
    return (
      <div className="call-window-status is-ended">
        <CallEndedIcon />
        <span data-testid="call-end-reason">{statusText(view)}</span>
      </div>
    );
  }
  return (
    <div className="call-window-status">
      <span>{statusText(view)}</span>
      {view.state === CallState.CONNECTED ? <span className="call-window-timer">{formatCallTimer(view.seconds)}</span> : null}
    </div>
  );
}

function CloseButton({ controller, light = false }: { controller: CallWindowController; light?: boolean }) {
  return (
    <button type="button" className={`call-window-close window-no-drag${light ? ' is-light' : ''}`} aria-label="关闭" title="关闭" onClick={controller.close}>
      <CloseIcon />
    </button>
  );
}

function StandardLayout({ view, controller }: { view: CallWindowView; controller: CallWindowController }) {
  const name = displayName(view);
  const waiting = view.state === CallState.CALLING || view.state === CallState.RINGING;
  return (
    <div className="call-window" data-testid="call-window" data-state={view.state}>
      <div className="call-window-backdrop" style={view.faceURL ? { backgroundImage: `url("${view.faceURL.replace(/"/g, '%22')}")` } : undefined} />
      <div className="call-window-veil" />
      <header className="call-window-bar window-drag">
        <span className="call-window-bar-text">{topBarText(view)}</span>
        <CloseButton controller={controller} />
      </header>
      <main className="call-window-body">
        <CallAvatar url={view.faceURL} name={name} size={96} pulse={waiting} />
        <div className="call-window-name" title={name}>
          {name}
        </div>
        <StatusBlock view={view} />
        <Controls view={view} controller={controller} />
      </main>
    </div>
  );
}

function VideoLayout({ view, controller }: { view: CallWindowView; controller: CallWindowController }) {
  const name = displayName(view);
  return (
    <div className="call-window is-video" data-testid="call-window" data-state={view.state}>
      <header className="call-window-strip window-drag">
        <span className="call-window-strip-name">{name}</span>
        <span className="call-window-timer">{formatCallTimer(view.seconds)}</span>
        <CloseButton controller={controller} light />
      </header>
      <main className="call-window-body">
        <CallAvatar url={view.faceURL} name={name} size={96} />
        <div className="call-window-name" title={name}>
          {name}
        </div>
        <span className="call-window-timer">{formatCallTimer(view.seconds)}</span>
      </main>
      <footer className="call-window-bottom">
        <Controls view={view} controller={controller} />
      </footer>
    </div>
  );
}

export function CallWindow() {
  const { controller, view } = useCallWindow();
  return usesVideoLayout(view) ? <VideoLayout view={view} controller={controller} /> : <StandardLayout view={view} controller={controller} />;
}

export default CallWindow;
