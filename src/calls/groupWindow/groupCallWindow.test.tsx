// The group-call window: its view of the query and of pushed updates, its texts and its grid (case
// tables); its behaviour with a stand-in bridge and the media room over the fake media server, the
// others as participants of the same room, under fake timers (joining, the others' tiles and
// pictures, the 2 s comparison with the media room that never takes an invitee's tile away, what
// the manager is told, failing and losing the room, the end and the close); and the page as the
// user sees and presses it.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import type { AppBridge } from '../../bridge/appBridge';
import { DEFAULT_GROUP_CALL_INFO, type GroupCallParticipant } from '../groupManager/groupCallTypes';
import type { CallState } from '../manager/callTypes';
import type { MediaRoomClient } from '../media/rtcLiveKit';
import type { FakeDevices } from '../media/fake/fakeMediaNetwork';
import { callWindowTestSetup, settle, windowWorld, type WindowWorld } from '../windowCore/windowTestWorld';
import { GroupCallWindow } from './GroupCallWindow';
import { createGroupWindowController, type GroupWindowBridge } from './groupWindowController';
import {
  applyGroupUpdate,
  callingText,
  focusedPerson,
  gridTiles,
  inCallCount,
  initialGroupView,
  readGroupWindowQuery,
  titleText,
  type GroupWindowView,
} from './groupWindowModel';

const person = (userID: string, nickname = ''): GroupCallParticipant => ({ userID, nickname, faceURL: '' });
/**
 * `info` is spread last, so a case's own lists and token replace the defaults. The two empty lists
 * are made anew in each call, so no two updates share an array, which the tests of kept references
 * depend on.
 */
const update = (state: CallState, info: Record<string, unknown> = {}) => ({ state, callInfo: { ...DEFAULT_GROUP_CALL_INFO, invitees: [], connectedParticipants: [], ...info } });
const incoming = readGroupWindowQuery('groupID=g1&groupName=产品群&callType=video&isIncoming=true&inviterName=鲍勃');
const outgoing = readGroupWindowQuery('groupID=g1&groupName=产品群&callType=voice&isIncoming=false');

describe('the view', () => {
  // The last three rows are names that only repeat the group's id. The "sg_" prefix may be on
  // either side: id "g1" with name "sg_g1", or id "sg_g1" with name "g1".
  it.each([
    ['a name', '产品群', 'groupID=g1&groupName=产品群'],
    ['no name', '群聊', 'groupID=g1'],
    ['the id as its name', '群聊', 'groupID=g1&groupName=g1'],
    ['the id with "sg_" as its name', '群聊', 'groupID=g1&groupName=sg_g1'],
    ['a name equal to the id without its "sg_"', '群聊', 'groupID=sg_g1&groupName=g1'],
  ])('a group with %s shows "%s"', (_label, name, search) => {
    expect(readGroupWindowQuery(search).groupName).toBe(name);
  });

  // The query is the incoming video call in every row, while state and call type are set on the
  // view. The `CONNECTED` row therefore shows that the kind comes from the view: "voice" gives
  // 群语音通话中 although the query says video.
  it.each<[CallState, 'voice' | 'video', string]>([
    ['CALLING', 'voice', '正在呼叫...'],
    ['RINGING', 'video', '鲍勃 发起群视频通话'],
    ['CONNECTING', 'voice', '连接中...'],
    ['CONNECTED', 'voice', '群语音通话中'],
    ['ENDED', 'voice', ''],
  ])('the title in %s (%s): "%s"', (state, callType, text) => {
    expect(titleText({ ...initialGroupView(incoming), state, callType }, incoming)).toBe(text);
  });

  // A query with only `isIncoming=true` starts in the ringing state as a voice call, which is why
  // its title already has the inviter's form. The outgoing view has no invitees until the manager
  // pushes them, so its count of 0 is shown as 1.
  it('the inviter without a name is "群成员"; the calling text counts those invited, never fewer than 1', () => {
    expect(titleText(initialGroupView(readGroupWindowQuery('isIncoming=true')), readGroupWindowQuery('isIncoming=true'))).toBe('群成员 发起群语音通话');
    const view = initialGroupView(outgoing);
    expect(callingText(view)).toBe('正在呼叫 1 位群成员...');
    expect(callingText({ ...view, invitees: [person('a'), person('b')] })).toBe('正在呼叫 2 位群成员...');
  });

  // Only the fields in the last column are compared. The row about the kept token matters because
  // a later push may come without one, and joining the media room needs the token received
  // earlier.
  it.each<[string, GroupWindowView, unknown, Partial<GroupWindowView>]>([
    ['takes the token, the address and both lists', initialGroupView(outgoing), update('CALLING', { token: 't', wsURL: 'ws://m', invitees: [person('b', '鲍勃')] }), { token: 't', wsURL: 'ws://m', invitees: [person('b', '鲍勃')] }],
    ['keeps its token against an empty one', { ...initialGroupView(outgoing), token: 't' }, update('CONNECTING'), { token: 't', state: 'CONNECTING' }],
    ['ENDED with the manager’s reason, or "通话结束"', initialGroupView(outgoing), update('ENDED'), { state: 'ENDED', endReason: '通话结束' }],
    ['CONNECTED marks it joined', initialGroupView(outgoing), update('CONNECTED'), { joined: true }],
    ['anything that is not an update changes nothing', initialGroupView(outgoing), { state: 'NOPE' }, { state: 'CALLING' }],
  ])('%s', (_label, from, value, expected) => {
    expect(applyGroupUpdate(from, value)).toMatchObject(expected);
  });

  // The two updates hold equal people in different arrays, so `toBe` passes only if the earlier
  // array is carried over. `useTiles` on the page is keyed on that reference.
  it('an update with the same lists keeps the lists it had (the grid is not drawn again)', () => {
    const first = applyGroupUpdate(initialGroupView(outgoing), update('CONNECTED', { connectedParticipants: [person('b', '鲍勃')] }));
    const again = applyGroupUpdate(first, update('CONNECTED', { connectedParticipants: [person('b', '鲍勃')] }));
    expect(again.connected).toBe(first.connected);
  });

  // Bob is in two lists and gets one tile, with the manager's name 鲍勃 rather than the media room's
  // "Bob". The invitee "e" has no nickname and is labelled with the id.
  it('the grid: those in the call, then whom only the media room holds (by its names), then those invited, waiting until the media room holds them', () => {
    const tiles = gridTiles({ connected: [person('b', '鲍勃')], media: [person('b', 'Bob'), person('d', '大卫')], invitees: [person('c', '卡罗尔'), person('e')] });
    expect(tiles.map((t) => [t.userID, t.label, t.waiting])).toEqual([
      ['b', '鲍勃', false],
      ['d', '大卫', false],
      ['c', '卡罗尔', true],
      ['e', 'e', true],
    ]);
    // Two of the four tiles are waiting and are not counted, which leaves 2. An empty grid still
    // counts 1.
    expect(inCallCount(tiles)).toBe(2);
    expect(inCallCount([])).toBe(1);
    // An invitee whom the media room already holds stops waiting before the manager lists them as
    // connected, and takes the media room's name "C" instead of the invited one.
    expect(gridTiles({ connected: [], media: [person('c', 'C')], invitees: [person('c', '卡罗尔')] })[0]).toMatchObject({ label: 'C', waiting: false });
  });

  it.each([
    ['the own tile', 'self', { initial: '我', name: '我' }],
    ['someone in the grid', 'b', { initial: '鲍', name: '鲍勃' }],
    ['someone no longer in it', 'gone', { initial: '?', name: 'gone' }],
  ])('the overlay of %s', (_label, focused, expected) => {
    expect(focusedPerson(focused, gridTiles({ connected: [person('b', '鲍勃')], media: [], invitees: [] }))).toEqual(expected);
  });
});

// ---- behaviour -------------------------------------------------------------------------------

const ROOM = 'room_g';
const ME = { identity: 'u_me', name: '我' };

interface World extends WindowWorld<Record<string, unknown>> {
  bridge: GroupWindowBridge;
  /** Someone else joins the room (microphone, and camera for a video call). */
  joins(identity: string, name: string, callType?: 'voice' | 'video'): Promise<MediaRoomClient>;
}

const logs = callWindowTestSetup();

/**
 * The additions are put onto `base` itself, not onto a copy, so values that change during a test,
 * such as `closes`, are read from the object that `windowWorld` made.
 */
function world(devices: FakeDevices = {}): World {
  const base = windowWorld<Record<string, unknown>>(ROOM, ME, devices);
  return Object.assign(base, {
    bridge: {
      onGroupRtcStateUpdate: base.listen,
      sendGroupCallAction: (action: unknown) => base.record(action as Record<string, unknown>),
      requestCloseGroupCall: base.close,
      resizeGroupCallWindow: base.resize,
    },
    joins: (identity: string, name: string, callType: 'voice' | 'video' = 'video') => base.join({ identity, name }, callType),
  });
}

/**
 * Follows the page's order: the audio container is handed over first, then the controller starts.
 * Starting sends "ready", so that is the first action in `sent` in these tests.
 */
function controllerFor(query = incoming, devices: FakeDevices = {}) {
  const w = world(devices);
  const c = createGroupWindowController(query, { bridge: () => w.bridge, media: w.media });
  c.setAudioContainer(document.createElement('div'));
  c.start();
  return { w, c };
}

const types = (w: World) => w.sent.map((a) => a.type);

describe('the group-call window’s behaviour', () => {
  // Bob is in the media room before the window joins, so the first comparison after the join finds
  // him at once. `accept` moves the view to `CONNECTING` by itself; the join waits for the push
  // that brings the token and address.
  it('accepted, it joins once the token comes, grows only after its own join, shows the others by the media room’s names and tells the manager whom it holds', async () => {
    const { w, c } = controllerFor();
    expect(types(w)).toEqual(['ready']);
    const bob = await w.joins('u_bob', '鲍勃');
    w.push(update('RINGING', { connectedParticipants: [person('u_bob', '鲍勃')] }));
    c.accept();
    expect(c.view().state).toBe('CONNECTING');
    w.push(update('CONNECTING', { token: w.token, wsURL: w.network.url, connectedParticipants: [person('u_bob', '鲍勃')] }));
    await settle();
    await settle();
    expect(c.view().state).toBe('CONNECTED');
    // The order is part of the rule: `takeMediaPeople` sends nothing until the window is in the
    // room, so "media-participants" cannot come before "lk-connected".
    expect(types(w)).toEqual(['ready', 'accept', 'lk-connected', 'media-participants']);
    expect(w.sent.at(-1)).toEqual({ type: 'media-participants', participants: [person('u_bob', '鲍勃')] });
    expect(w.sizes).toEqual([[560, 560]]);
    expect(Object.keys(c.view().videos)).toEqual(['u_bob']);
    // Someone the manager does not list: a tile by the media room's name within 2 s.
    await w.joins('u_dave', '大卫');
    // No comparison has run yet since he joined. The arrival of his track added him through
    // `afterRemoteTrack`, which only ever adds people to the list.
    expect(gridTiles(c.view()).map((t) => t.label)).toEqual(['鲍勃', '大卫']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.sent.at(-1)).toEqual({ type: 'media-participants', participants: [person('u_bob', '鲍勃'), person('u_dave', '大卫')] });
    await bob.disconnectRoom();
    // Leaving is different from joining: people are taken out of the media list by the comparison,
    // so the 2 s have to pass before Bob is gone from it.
    await vi.advanceTimersByTimeAsync(2000);
    expect(c.view().media.map((p) => p.userID)).toEqual(['u_dave']);
    expect(c.view().videos.u_bob).toBeUndefined();
    // The manager still lists Bob until it hears otherwise.
    expect(gridTiles(c.view()).map((t) => t.userID)).toEqual(['u_bob', 'u_dave']);
    // The two advances of 2 s are the call's whole counted time.
    expect(c.view().seconds).toBe(4);
  });

  // Nobody else joins the media room in this test, so each comparison finds it empty. Bob keeps
  // his tile because the manager lists him as connected, Carol because she is invited.
  it('an invitee waiting to answer keeps his tile through every comparison with the media room', async () => {
    const { w, c } = controllerFor(outgoing);
    w.push(update('CALLING', { token: w.token, wsURL: w.network.url, invitees: [person('u_bob', '鲍勃'), person('u_carol', '卡罗尔')] }));
    w.push(update('CONNECTING', { token: w.token, wsURL: w.network.url, invitees: [person('u_carol', '卡罗尔')], connectedParticipants: [person('u_bob', '鲍勃')] }));
    await settle();
    await settle();
    const tiles = () => gridTiles(c.view()).map((t) => `${t.userID}${t.waiting ? ' waiting' : ''}`);
    expect(tiles()).toEqual(['u_bob', 'u_carol waiting']);
    const media = c.view().media;
    for (let i = 0; i < 3; i += 1) await vi.advanceTimersByTimeAsync(2000);
    expect(tiles()).toEqual(['u_bob', 'u_carol waiting']);
    // The same array after three comparisons: `sameOrNew` returns the old list when nobody came or
    // went, so the view is not set again.
    expect(c.view().media).toBe(media);
  });

  // With the microphone denied the call still reaches `CONNECTED`, only with `micOn` false. The
  // extra rounds of settling give the device failure time to reach the view. On hanging up,
  // `withoutMedia` empties the notice along with the media state.
  it('a device that cannot be turned on shows its notice while the call goes on; the end takes the notice away', async () => {
    const { w, c } = controllerFor(incoming, { microphone: 'denied' });
    c.accept();
    w.push(update('CONNECTING', { token: w.token, wsURL: w.network.url, connectedParticipants: [person('u_bob', '鲍勃')] }));
    await settle();
    await settle();
    for (let i = 0; i < 4; i += 1) await settle();
    expect(c.view()).toMatchObject({ state: 'CONNECTED', micOn: false });
    expect(c.view().notice).not.toBe('');
    c.hangup();
    expect(c.view()).toMatchObject({ state: 'ENDED', notice: '' });
  });

  it('a join that fails ends it "连接失败" and tells the manager; 2 s later the window asks to be closed', async () => {
    const { w, c } = controllerFor(outgoing);
    w.push(update('CONNECTING', { token: 'not-a-token', wsURL: w.network.url }));
    await settle();
    await settle();
    expect(c.view()).toMatchObject({ state: 'ENDED', endReason: '连接失败' });
    expect(w.sent.at(-1)).toEqual({ type: 'ended', reason: '连接失败' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.closes).toBe(1);
  });

  // The window shows the loss at once but holds its report back for 1 s, because the manager may
  // be ending the same call. If its `ENDED` comes in that time, its reason replaces 通话已断开 and no
  // "ended" is sent.
  it.each([
    ['nobody else says why: 1 s later the manager hears "通话已断开"', null, '通话已断开', [{ type: 'ended', reason: '通话已断开' }]],
    ['the manager ends the call meanwhile: its reason shows, nothing is reported', '通话已结束', '通话已结束', []],
  ])('a room the server closes ends it at once; %s', async (_label, managerReason, shown, reported) => {
    const { w, c } = controllerFor(outgoing);
    w.push(update('CONNECTING', { token: w.token, wsURL: w.network.url }));
    await settle();
    await settle();
    w.network.closeRoom(ROOM);
    await settle();
    expect(c.view()).toMatchObject({ state: 'ENDED', endReason: '通话已断开' });
    expect(types(w)).not.toContain('ended');
    if (managerReason) w.push(update('ENDED', { endReason: managerReason }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.view().endReason).toBe(shown);
    expect(w.sent.filter((a) => a.type === 'ended')).toEqual(reported);
    // With the second before it this makes 2 s since the loss, when the one request to close is
    // due.
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.closes).toBe(1);
  });

  // The first press ends the call and tells the manager, and the window stays to show the reason.
  // The second press, with no time passed, asks for the window to be closed. 已取消 and 通话结束 both
  // come from "hangup"; the state it was pressed in makes the difference.
  it.each<[string, CallState, string, string]>([
    ['ringing declines', 'RINGING', 'reject', '已拒绝'],
    ['calling cancels', 'CALLING', 'hangup', '已取消'],
    ['connecting hangs up', 'CONNECTING', 'hangup', '通话结束'],
  ])('the close button while %s', (_label, state, sent, reason) => {
    const { w, c } = controllerFor(state === 'RINGING' ? incoming : outgoing);
    w.push(update(state));
    c.close();
    expect(w.sent.at(-1)).toEqual({ type: sent });
    expect(c.view()).toMatchObject({ state: 'ENDED', endReason: reason });
    c.close();
    expect(w.closes).toBe(1);
  });

  // The first request is made while ringing and is dropped, so only the one after `CONNECTED` is
  // in the list. The controller lets it through while calling as well.
  it('the add-member tile asks the manager only while a call is under way', () => {
    const { w, c } = controllerFor(incoming);
    c.addMembers();
    w.push(update('CONNECTED'));
    c.addMembers();
    expect(types(w)).toEqual(['ready', 'add-members-request']);
  });
});

describe('the page', () => {
  // The bridge is put in place before the render: a controller that finds none gets no listener
  // for the manager's updates, and its actions are dropped.
  function page(search: string) {
    const w = world();
    window.appBridge = w.bridge as unknown as AppBridge;
    render(
      <MemoryRouter initialEntries={[`/group-call?${search}`]}>
        <GroupCallWindow media={w.media} />
      </MemoryRouter>,
    );
    return w;
  }

  it('rings with the group, the inviter and 拒绝 and 接听; calls with 取消 and the number called', () => {
    const w = page('groupID=g1&groupName=产品群&callType=voice&isIncoming=true&inviterName=鲍勃');
    expect(screen.getByText('鲍勃 发起群语音通话')).toBeTruthy();
    expect(screen.getByText('鲍勃 邀请你语音通话')).toBeTruthy();
    expect(screen.getByText('产品群')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '接听' }));
    expect(w.sent.at(-1)).toEqual({ type: 'accept' });
    // The first page has to go before the second is rendered, as `getByText` and `getByRole` throw
    // when they find more than one match.
    cleanup();
    page('groupID=g1&groupName=g1&callType=video');
    expect(screen.getByText('群聊')).toBeTruthy();
    expect(screen.getByText('群视频通话')).toBeTruthy();
    expect(screen.getByText('正在呼叫 1 位群成员...')).toBeTruthy();
    expect(screen.getByRole('button', { name: '取消' })).toBeTruthy();
  });

  // The update carries no token, so the window shows the connected page from the manager's word
  // alone, without having joined a media room. No one has a video or a picture, so each tile's
  // text starts with an initial: "鲍" and then "鲍勃".
  it('connected: the strip, a tile each, the own tile "我(我)", 添加成员, the switches; a tile shows its person large until 返回', async () => {
    const w = page('groupID=g1&groupName=产品群&callType=video');
    act(() => w.push(update('CONNECTED', { callType: 'video', connectedParticipants: [person('u_bob', '鲍勃')], invitees: [person('u_carol', '卡罗尔')] })));
    const grid = screen.getByTestId('group-call-grid');
    expect(within(grid).getAllByTestId('participant-tile').map((t) => t.textContent)).toEqual(['鲍鲍勃', '卡卡罗尔等待接听...', '我我(我)']);
    // Carol is still waiting and the own tile is not in the list that is counted, which leaves
    // Bob.
    expect(screen.getByText('1人通话中')).toBeTruthy();
    expect(screen.getByText('00:00')).toBeTruthy();
    expect(screen.getByRole('button', { name: '关闭麦克风' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '关闭摄像头' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '添加成员' }));
    expect(w.sent.at(-1)).toEqual({ type: 'add-members-request' });
    // Index 2 is the own tile, which comes after everyone else's; its click passes `SELF`, and the
    // overlay is named 我.
    fireEvent.click(within(grid).getAllByTestId('participant-tile')[2]);
    expect(screen.getByRole('dialog', { name: '我' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByText('00:01')).toBeTruthy();
  });
});
