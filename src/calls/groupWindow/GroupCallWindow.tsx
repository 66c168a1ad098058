// The group-call window (route "/group-call"): the group, the state the main window's manager
// pushes, and the controls that fit it — 取消 while calling, 拒绝 and 接听 while ringing, a spinner
// while connecting, and once connected the grid of the people in the call (their video in a video
// call), the own tile, the add-member tile and the microphone, hang-up and camera buttons; a clicked
// tile shows that person large over the page. Everyone's audio plays in a hidden container that
// stays in place whatever the page shows.
import { memo, useCallback, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { CallState } from '../manager/callTypes';
import { windowMediaRoom } from '../media/rtcLiveKit';
import type { MediaTrack } from '../media/types';
import { AcceptIcon, AddPersonIcon, CallEndedIcon, CloseIcon, HangUpIcon } from '../shared/callIcons';
import { useCallWindowController } from '../windowCore/useCallWindowController';
import { formatCallTimer } from '../windowCore/windowModel';
import { CameraToggleButton, MicToggleButton } from '../windowCore/MediaToggleButtons';
import { TrackVideo } from '../windowCore/TrackVideo';
import { createGroupWindowController, type GroupWindowController, type GroupWindowMedia } from './groupWindowController';
import {
  callingText,
  focusedPerson,
  gridTiles,
  groupKindText,
  inCallCount,
  initialOf,
  inviteText,
  readGroupWindowQuery,
  sameTiles,
  SELF,
  titleText,
  type GridTile,
  type GroupWindowQuery,
  type GroupWindowView,
} from './groupWindowModel';
import '../shared/calls.css';
import './groupCallWindow.css';

/** The grid's tiles, the same list while no tile changed (so the grid is not drawn again). */
function useTiles({ connected, invitees, media }: GroupWindowView): GridTile[] {
  // The list last handed out is kept in a ref, not in state, because writing to it must not cause
  // another render. It starts as an empty list, which is what the first comparison runs against.
  const last = useRef<GridTile[]>([]);
  // Keyed on the three lists and not on the view, because the view object is replaced far more
  // often than they are: a change of `videos` or `focused` makes a new view but carries the same
  // lists over, so the tiles are not worked out again.
  return useMemo(() => {
    const next = gridTiles({ connected, invitees, media });
    // A list can be a new array and still give the same tiles. Returning the earlier array keeps
    // the references of the tile objects, and `ParticipantTile` is memoised on those; returning
    // `next` here would make its comparison fail for tiles that look the same.
    if (sameTiles(last.current, next)) return last.current;
    last.current = next;
    return next;
  }, [connected, invitees, media]);
}

/**
 * Every measure follows from `size`, so the picture and the initial take the same room. At 72 the
 * font is 30 px (72 × 0.42 = 30.24) and the corner 16 px (15.84 rounded); at 20 with `round` the
 * font is 8 px and the corner 50%.
 */
function GroupAvatar({ query, size, pulse = false, round = false }: { query: GroupWindowQuery; size: number; pulse?: boolean; round?: boolean }) {
  // Set when the picture fails to load and not reset while this avatar is mounted, so a failed
  // picture is not tried again. The waiting page and the connected strip mount separate avatars,
  // and each finds out for itself.
  const [broken, setBroken] = useState(false);
  const style: CSSProperties = { width: size, height: size, fontSize: Math.round(size * 0.42), borderRadius: round ? '50%' : Math.round(size * 0.22) };
  const classes = `group-call-avatar${pulse ? ' is-pulsing' : ''}`;
  if (query.groupFaceURL && !broken) {
    return (
      <span className={classes} style={style}>
        <img src={query.groupFaceURL} alt="" style={{ borderRadius: style.borderRadius }} onError={() => setBroken(true)} />
      </span>
    );
  }
  // Reached without a picture address as well as after a failed load. The initial is hidden from
  // screen readers because the group's name stands beside it as text.
  return (
    <span className={`${classes} is-initial`} style={style} aria-hidden="true">
      {query.groupName ? initialOf(query.groupName) : '群'}
    </span>
  );
}

/**
 * The memo compares props by reference. `Connected` renders again with each new value of
 * `seconds`, and the tiles sit that out only as long as `tile`, `video` and `onFocus` are the same
 * objects as before; an inline arrow or object passed here would draw the whole grid every second.
 */
const ParticipantTile = memo(function ParticipantTile({
  tile,
  own,
  video,
  videoCall,
  onFocus,
}: {
  tile: GridTile;
  /**
   * True for the own tile: it then reports `SELF` to `onFocus` and in `data-user-id`, and adds
   * "(我)" to the label.
   */
  own: boolean;
  /**
   * Null while there is no picture to show: no track has come, or that camera is off. The
   * controller leaves muted tracks out of `videos`, and the own tile gets null while `cameraOn` is
   * false.
   */
  video: MediaTrack | null;
  videoCall: boolean;
  onFocus: (userID: string) => void;
}) {
  // A track alone is not enough, the call must be a video call too. In a video call `TrackVideo`
  // stays mounted even with a null track, so turning a camera off and on changes its `track` prop
  // and brings the avatar back without mounting it anew.
  const showVideo = videoCall && video !== null;
  return (
    <button
      type="button"
      className={`group-call-tile${showVideo ? ' has-video' : ''}${tile.waiting ? ' is-waiting' : ''}`}
      data-testid="participant-tile"
      data-user-id={own ? SELF : tile.userID}
      onClick={() => onFocus(own ? SELF : tile.userID)}
    >
      {videoCall ? <TrackVideo track={video} className="group-call-tile-video" testId={own ? 'self-video' : 'tile-video'} /> : null}
      <span className="group-call-tile-person">
        {showVideo ? null : tile.faceURL ? (
          <img className="group-call-tile-avatar" src={tile.faceURL} alt="" />
        ) : (
          <span className="group-call-tile-avatar is-initial" aria-hidden="true">
            {initialOf(tile.label)}
          </span>
        )}
        <span className="group-call-tile-label" title={tile.label}>
          {tile.label}
          {own ? '(我)' : ''}
        </span>
        {tile.waiting ? <span className="group-call-tile-waiting">等待接听...</span> : null}
      </span>
    </button>
  );
});

/**
 * One object for the life of the module, so the own tile's `tile` prop keeps its reference. With
 * the suffix added by `own` the label reads "我(我)".
 */
const SELF_TILE: GridTile = { userID: SELF, label: '我', faceURL: '', waiting: false };

function Connected({ query, view, controller, tiles }: { query: GroupWindowQuery; view: GroupWindowView; controller: GroupWindowController; tiles: GridTile[] }) {
  const videoCall = view.callType === 'video';
  // Kept stable for the memoised tiles; it changes only with the controller.
  const onFocus = useCallback((userID: string) => controller.focus(userID), [controller]);
  return (
    <>
      <div className="group-call-strip">
        <GroupAvatar query={query} size={20} round />
        <span className="group-call-strip-name">{query.groupName}</span>
        <span className="group-call-timer">{formatCallTimer(view.seconds)}</span>
        <span className="group-call-count">{inCallCount(tiles)}人通话中</span>
      </div>
      <div className="group-call-grid" data-testid="group-call-grid">
        {tiles.map((tile) => (
          <ParticipantTile key={tile.userID} tile={tile} own={false} video={view.videos[tile.userID] ?? null} videoCall={videoCall} onFocus={onFocus} />
        ))}
        <ParticipantTile tile={SELF_TILE} own video={view.cameraOn ? view.localVideo : null} videoCall={videoCall} onFocus={onFocus} />
        <button type="button" className="group-call-tile is-add" onClick={controller.addMembers}>
          <AddPersonIcon />
          <span>添加成员</span>
        </button>
      </div>
      {view.notice ? (
        <div className="call-notice group-call-notice" role="status">
          {view.notice}
        </div>
      ) : null}
      <div className="group-call-bar">
        <MicToggleButton look="group-call-switch" on={view.micOn} onToggle={controller.toggleMic} />
        <button type="button" className="call-round-button is-reject" aria-label="挂断" title="挂断" onClick={controller.hangup}>
          <HangUpIcon />
        </button>
        {videoCall ? <CameraToggleButton look="group-call-switch" on={view.cameraOn} onToggle={controller.toggleCamera} /> : null}
      </div>
      {view.focused !== null ? <FocusOverlay focused={view.focused} tiles={tiles} onBack={() => controller.focus(null)} /> : null}
    </>
  );
}

/**
 * The person is looked up in the current tiles at each render. Someone who leaves while shown
 * large does not close the overlay: a focused "gone" that has no tile is shown with the initial
 * "?" and the name "gone". The overlay goes when 返回 sets the focus to null or when the call ends.
 */
function FocusOverlay({ focused, tiles, onBack }: { focused: string; tiles: GridTile[]; onBack: () => void }) {
  const person = focusedPerson(focused, tiles);
  return (
    <div className="group-call-focus" role="dialog" aria-label={person.name}>
      <button type="button" className="group-call-focus-back" aria-label="返回" title="返回" onClick={onBack}>
        ‹ 返回
      </button>
      <span className="group-call-focus-circle">{person.initial}</span>
      <span className="group-call-focus-name">{person.name}</span>
    </div>
  );
}

/**
 * `Body` mounts this for `CALLING` and `RINGING` only, so not ringing means calling here. Another
 * state sent this way would get the calling text and 取消. The avatar pulses for the outgoing call
 * only.
 */
function Waiting({ query, view, controller }: { query: GroupWindowQuery; view: GroupWindowView; controller: GroupWindowController }) {
  const ringing = view.state === CallState.RINGING;
  return (
    <div className="group-call-waiting">
      <GroupAvatar query={query} size={72} pulse={!ringing} />
      <div className="group-call-name" title={query.groupName}>
        {query.groupName}
      </div>
      {ringing ? (
        <div className="group-call-text">{inviteText(view, query)}</div>
      ) : (
        <>
          <div className="group-call-kind">{groupKindText(view.callType)}</div>
          <div className="group-call-text">{callingText(view)}</div>
        </>
      )}
      <div className="group-call-actions">
        {ringing ? (
          <>
            <LabelledButton label="拒绝" kind="is-reject" onClick={controller.reject} icon={<HangUpIcon />} />
            <LabelledButton label="接听" kind="is-accept" onClick={controller.accept} icon={<AcceptIcon />} />
          </>
        ) : (
          <LabelledButton label="取消" kind="is-reject" onClick={controller.hangup} icon={<HangUpIcon />} />
        )}
      </div>
    </div>
  );
}

/**
 * The visible text repeats the button's `aria-label`, so it is hidden from screen readers;
 * otherwise the label would be read twice.
 */
function LabelledButton({ label, kind, icon, onClick }: { label: string; kind: string; icon: ReactNode; onClick: () => void }) {
  return (
    <span className="group-call-labelled">
      <button type="button" className={`call-round-button ${kind}`} aria-label={label} title={label} onClick={onClick}>
        {icon}
      </button>
      <span aria-hidden="true">{label}</span>
    </span>
  );
}

/**
 * Swaps only the middle of the page. The title bar with its close button and the audio container
 * belong to `GroupCallWindow`, so they outlive each change of state, including one that draws
 * nothing here.
 */
function Body({ query, view, controller, tiles }: { query: GroupWindowQuery; view: GroupWindowView; controller: GroupWindowController; tiles: GridTile[] }) {
  switch (view.state) {
    case CallState.CALLING:
    case CallState.RINGING:
      return <Waiting query={query} view={view} controller={controller} />;
    case CallState.CONNECTING:
      return (
        <div className="group-call-connecting">
          <span className="call-spinner group-call-spinner" role="status" aria-label="连接中" />
          <span>正在连接...</span>
          <button type="button" className="call-round-button is-reject" aria-label="挂断" title="挂断" onClick={controller.hangup}>
            <HangUpIcon />
          </button>
        </div>
      );
    case CallState.CONNECTED:
      return <Connected query={query} view={view} controller={controller} tiles={tiles} />;
    case CallState.ENDED:
      return (
        <div className="group-call-ended">
          <CallEndedIcon />
          <span data-testid="call-end-reason">{view.endReason || '通话结束'}</span>
        </div>
      );
    default:
      return null;
  }
}

export function GroupCallWindow({ media = windowMediaRoom }: { media?: GroupWindowMedia }) {
  const { query, controller, view } = useCallWindowController(readGroupWindowQuery, createGroupWindowController, media);
  const tiles = useTiles(view);
  // React calls a ref callback with null and then with the element whenever the function itself
  // changes. Without `useCallback` each render would take the audio container from the controller
  // and hand it back.
  const audio = useCallback((element: HTMLDivElement | null) => controller.setAudioContainer(element), [controller]);
  const waiting = view.state === CallState.CALLING || view.state === CallState.RINGING;
  // The address sits inside double quotes in the CSS value, where a quote of its own would end it
  // early: `a"b.png` becomes `url("a%22b.png")`. Without a picture no inline style is set.
  const backdrop = waiting && query.groupFaceURL ? { backgroundImage: `url("${query.groupFaceURL.replace(/"/g, '%22')}")` } : undefined;
  return (
    <div className={`call-page group-call${waiting ? ' is-waiting' : ''}`} data-testid="group-call-window" data-state={view.state}>
      {waiting ? (
        <>
          <div className="call-window-backdrop" style={backdrop} />
          <div className="call-window-veil" />
        </>
      ) : null}
      <header className="group-call-title window-drag">
        <span className="group-call-title-text">{titleText(view, query)}</span>
        <button type="button" className="call-close group-call-close window-no-drag" aria-label="关闭" title="关闭" onClick={controller.close}>
          <CloseIcon />
        </button>
      </header>
      <main className="group-call-body">
        <Body query={query} view={view} controller={controller} tiles={tiles} />
      </main>
      <div className="call-window-audio" ref={audio} aria-hidden="true" />
    </div>
  );
}

export default GroupCallWindow;
