// The one-to-one call window (route "/call"): the peer, the state the main window's manager pushes,
// and the controls that fit it — accept and reject while ringing, hang-up while calling, connecting
// and connected, the microphone switch once connected, the end reason once over. A connected video
// call shows the video layout: the peer's picture covering the window (the peer on a dark
// background with the talk time until it arrives, or while the peer's camera is off), the self view
// at the top right, and the microphone, hang-up and camera buttons. The peer's audio plays in a
// hidden container that stays in place whichever layout is shown.
import { useCallback } from 'react';
import { CallState } from '../manager/callTypes';
import { windowMediaRoom } from '../media/rtcLiveKit';
import { CallAvatar } from '../shared/CallAvatar';
import { callLogger } from '../shared/callLog';
import { AcceptIcon, CallEndedIcon, CameraOffIcon, CloseIcon, HangUpIcon } from '../shared/callIcons';
import { createCallWindowController, type CallWindowController, type CallWindowMedia } from './callWindowController';
import { useCallWindowController } from '../windowCore/useCallWindowController';
import { formatCallTimer } from '../windowCore/windowModel';
import { displayName, readCallWindowQuery, statusText, topBarText, usesVideoLayout, type CallWindowView } from './callWindowModel';
import { CameraToggleButton, MicToggleButton } from '../windowCore/MediaToggleButtons';
import { TrackVideo } from '../windowCore/TrackVideo';
import '../shared/calls.css';
import './callWindow.css';

const log = callLogger('[CallWindow]');

/**
 * The handler is passed as a bare reference, here and on the other buttons, so React calls it
 * without the controller as `this` and with the click event as its argument. Controller methods
 * must work when detached in this way.
 */
function HangUpButton({ controller, large = false }: { controller: CallWindowController; large?: boolean }) {
  return (
    <button type="button" className={`call-round-button is-reject${large ? ' is-large' : ''}`} aria-label="挂断" title="挂断" onClick={controller.hangup}>
      <HangUpIcon />
    </button>
  );
}

/**
 * Picks the buttons for the standard layout only; the video layout draws its own row. A connected
 * call shown in the standard layout therefore gets the microphone switch and hang-up but no camera
 * switch.
 */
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
    // Falls through on purpose: both states offer nothing but hang-up.
    case CallState.CALLING:
    case CallState.CONNECTING:
      return (
        <div className="call-window-controls">
          <HangUpButton controller={controller} />
        </div>
      );
    case CallState.CONNECTED:
      return (
        <div className="call-window-controls is-connected">
          <MicToggleButton on={view.micOn} onToggle={controller.toggleMic} />
          <HangUpButton controller={controller} large />
        </div>
      );
    // Covers ENDED and any state not listed above, so a state added to CallState shows no buttons
    // until it gets a case here.
    default:
      return null;
  }
}

/**
 * CONNECTING and ENDED return early with their own markup, which leaves CALLING, RINGING and
 * CONNECTED for the plain text at the end. Of those, only CONNECTED adds the running timer.
 */
function StatusBlock({ view }: { view: CallWindowView }) {
  if (view.state === CallState.CONNECTING) {
    return (
      <div className="call-window-status">
        <span className="call-spinner call-window-spinner" role="status" aria-label="连接中" />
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

/**
 * Both layouts place this in their header, and only the video layout passes `light`. The click
 * goes to `controller.close`, a separate path from the hang-up button's `controller.hangup`.
 */
function CloseButton({ controller, light = false }: { controller: CallWindowController; light?: boolean }) {
  return (
    <button type="button" className={`call-close call-window-close window-no-drag${light ? ' is-light' : ''}`} aria-label="关闭" title="关闭" onClick={controller.close}>
      <CloseIcon />
    </button>
  );
}

/**
 * An empty text renders nothing, so no empty status box stays on the page between notices.
 */
function Notice({ text }: { text: string }) {
  return text ? (
    <div className="call-notice call-window-notice" role="status" data-testid="call-notice">
      {text}
    </div>
  ) : null;
}

/**
 * The backdrop puts the face URL inside a double-quoted CSS `url("...")`, where a raw quote would
 * end the string early; `a"b.png` is therefore written as `a%22b.png`. With an empty URL no inline
 * style is set, and the backdrop keeps whatever the stylesheet gives it.
 */
function StandardLayout({ view, controller }: { view: CallWindowView; controller: CallWindowController }) {
  const name = displayName(view);
  // The avatar pulses only until the call is answered; from CONNECTING on, the status block's
  // spinner or timer shows the progress instead.
  const waiting = view.state === CallState.CALLING || view.state === CallState.RINGING;
  return (
    <>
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
    </>
  );
}

/**
 * `cameraOn` makes the choice, not the presence of a track, so the camera can be on while
 * `localVideo` is still empty. Switching the camera off unmounts the video element, and switching
 * it on mounts a new one.
 */
function SelfView({ view }: { view: CallWindowView }) {
  const attached = useCallback(() => log.log('本地视频已挂载到 selfVideo'), []);
  return (
    <div className="call-self-view" data-testid="self-view" data-camera={view.cameraOn ? 'on' : 'off'}>
      {view.cameraOn ? (
        <TrackVideo track={view.localVideo} className="call-self-video" testId="self-video" onAttached={attached} />
      ) : (
        <span className="call-self-off" aria-label="摄像头已关闭">
          <CameraOffIcon size={28} />
        </span>
      )}
    </div>
  );
}

/**
 * Draws only what lies around the peer's picture; the picture itself is rendered by CallWindow.
 * Without a picture the talk time appears twice, in the top strip and under the peer's name.
 */
function VideoLayout({ view, controller }: { view: CallWindowView; controller: CallWindowController }) {
  const name = displayName(view);
  const picture = view.remoteVideo !== null;
  return (
    <>
      <header className="call-window-strip window-drag">
        <span className="call-window-strip-name">{name}</span>
        <span className="call-window-timer">{formatCallTimer(view.seconds)}</span>
        <CloseButton controller={controller} light />
      </header>
      {picture ? null : (
        <main className="call-window-body">
          <CallAvatar url={view.faceURL} name={name} size={96} />
          <div className="call-window-name" title={name}>
            {name}
          </div>
          <span className="call-window-timer">{formatCallTimer(view.seconds)}</span>
        </main>
      )}
      <SelfView view={view} />
      <footer className="call-window-bottom">
        <div className="call-window-controls is-connected">
          <MicToggleButton on={view.micOn} onToggle={controller.toggleMic} overVideo />
          <HangUpButton controller={controller} large />
          <CameraToggleButton on={view.cameraOn} onToggle={controller.toggleCamera} overVideo />
        </div>
      </footer>
    </>
  );
}

export interface CallWindowProps {
  /** The window's media room (the tests give a fake one). */
  media?: CallWindowMedia;
}

/**
 * Holds no call state of its own: the hook supplies `view`, which the layouts render, and
 * `controller`, which takes the user's clicks.
 */
export function CallWindow({ media = windowMediaRoom }: CallWindowProps) {
  const { controller, view } = useCallWindowController(readCallWindowQuery, createCallWindowController, media);
  const video = usesVideoLayout(view);
  // React calls a ref callback with the element on mount and with null on unmount, and does both
  // again whenever the function's identity changes. Without useCallback each render would detach
  // and reattach the audio container; with it, that happens only when the controller changes.
  const audioContainer = useCallback((element: HTMLDivElement | null) => controller.setAudioContainer(element), [controller]);
  const remoteAttached = useCallback(() => log.log('远程视频已挂载到 <video>'), []);
  // Needs both conditions: a remote track that is present while the standard layout is shown must
  // not set `has-picture`.
  const pictureShown = video && view.remoteVideo !== null;
  // The audio container and the remote video stand outside the layout choice, so a change from
  // standard to video keeps their DOM elements. The layouts are different components, so that same
  // change remounts everything inside them, the self view included.
  return (
    <div
      className={`call-page call-window${video ? ' is-video' : ''}${pictureShown ? ' has-picture' : ''}`}
      data-testid="call-window"
      data-state={view.state}
      data-layout={video ? 'video' : 'standard'}
    >
      <div className="call-window-audio" ref={audioContainer} aria-hidden="true" />
      <TrackVideo track={view.remoteVideo} className="call-remote-video" testId="remote-video" onAttached={remoteAttached} />
      {video ? <VideoLayout view={view} controller={controller} /> : <StandardLayout view={view} controller={controller} />}
      <Notice text={view.notice} />
    </div>
  );
}

export default CallWindow;
