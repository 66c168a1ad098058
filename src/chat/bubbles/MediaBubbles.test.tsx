/*
 * These tests pin down what the picture, text, voice and video bubbles show for many content
 * shapes, and how voice and video playback starts, stops and fails. Media calls are replaced on
 * the prototype: a play call stores its element and promise handles in `plays`, a pause call
 * stores its element in `pauses`. A test clicks, then settles the stored promise to move the
 * component on, so the moment between click and start can be examined. The voice slot is module
 * state shared with the component, so it is emptied before a test along with both lists.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageItem } from '../../core/messages/imConverters';
import {
  ChatImageMessage,
  ChatTextMessage,
  ChatVideoMessage,
  ChatVoiceMessage,
  resolveVideoContent,
} from './MediaBubbles';
import { activeVoicePlayback } from '../shared/chatDisplay';

/**
 * Fills in a complete message so that a case names only the fields it is about. The spread comes
 * last and copies even an explicit undefined, which is how the case without content removes the
 * default empty text. The cast lets cases pass content shapes the type does not allow.
 */
function item(fields: Partial<MessageItem> & Record<string, unknown>): MessageItem {
  return {
    id: 'm1',
    sender: 'other',
    name: '',
    avatar: '',
    time: '',
    timestamp: 0,
    type: 'text',
    msgType: 'text',
    content: '',
    imageLabel: '',
    readStatus: '',
    ...fields,
  } as MessageItem;
}

// Playback in jsdom: every play() hands back a promise that the test settles.
type Pending = { audio: HTMLMediaElement; resolve: () => void; reject: (e: Error) => void };
/**
 * Entries stand in call order, so `plays[1]` is the second start of the test, whichever bubble
 * made it.
 */
let plays: Pending[] = [];
/**
 * Holds the element of a pause call, in order and with repeats, so both membership and the count
 * can be checked.
 */
let pauses: HTMLMediaElement[] = [];

beforeEach(() => {
  // A stop left by an earlier test would run on the first click of the next one and could add a
  // pause that the test did not cause.
  activeVoicePlayback.current = null;
  plays = [];
  pauses = [];
  // A plain function, not an arrow, because `this` must be the media element on which play was
  // called.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    return new Promise<void>((resolve, reject) => plays.push({ audio: this, resolve, reject }));
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) {
    pauses.push(this);
  });
  // jsdom implements no media loading, so load becomes a no-op.
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
  // Keeps the output quiet and also records the calls, which the logging tests read back.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // Unmounting comes before the mocks are restored, because a voice bubble pauses its player on
  // unmount and that call must still reach the mock.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Settles one start inside an awaited act, so the promise callbacks and the state change they
 * cause are done when it returns. A refused start carries the message "NotAllowedError", the text
 * the video warning is later compared with.
 */
async function settle(p: Pending, ok = true) {
  await act(async () => {
    if (ok) p.resolve();
    else p.reject(new Error('NotAllowedError'));
  });
}

describe('ChatImageMessage', () => {
  // The rows show the order of choice: text content is the address itself, `url` wins over `data`,
  // and an empty `url` falls through to `data`.
  it.each([
    ['a text address', 'https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['an object url', { url: 'https://cdn.example/b.jpg', data: 'https://cdn.example/x.jpg' }, 'https://cdn.example/b.jpg'],
    ['an object data', { url: '', data: 'data:image/png;base64,AAAA' }, 'data:image/png;base64,AAAA'],
  ])('shows %s and a click asks for the preview of the item', (_label, content, src) => {
    const onPreviewImage = vi.fn();
    render(<ChatImageMessage message={item({ id: 'img-7', content })} isMe={false} onPreviewImage={onPreviewImage} />);
    const picture = screen.getByRole('img', { name: '图片消息' });
    expect(picture.getAttribute('src')).toBe(src);
    // The handler sits on the surrounding button; the click on the picture reaches it by bubbling.
    fireEvent.click(picture);
    expect(onPreviewImage).toHaveBeenCalledWith('img-7');
  });

  // These addresses all end up empty after the media check, whether they were missing, local,
  // relative, a script or SVG data.
  it.each([
    ['no address', {}],
    ['a local file path', 'file:///home/me/a.png'],
    ['a relative address', '../api/a.png'],
    ['a script address', { url: 'javascript:alert(1)' }],
    ['SVG data', { data: 'data:image/svg+xml,<svg onload="x()"/>' }],
  ])('with %s shows an empty picture that ignores clicks; the label names it', (_label, content) => {
    const onPreviewImage = vi.fn();
    render(
      <ChatImageMessage message={item({ content, imageLabel: '截图' })} isMe onPreviewImage={onPreviewImage} />,
    );
    const picture = screen.getByRole('img', { name: '截图' });
    // The attribute must be absent, not empty, which is why the component passes undefined in
    // place of an empty address.
    expect(picture.hasAttribute('src')).toBe(false);
    fireEvent.click(picture);
    expect(onPreviewImage).not.toHaveBeenCalled();
  });
});

describe('ChatTextMessage', () => {
  // `text` wins over `data`, and an object with neither gives an empty bubble. The first row holds
  // markup, an address and a smiley, none of which may be turned into anything else.
  it.each([
    ['<b>粗</b> https://x.example :)', '<b>粗</b> https://x.example :)'],
    [{ text: '你好 😀', data: 'other' }, '你好 😀'],
    [{ data: '只有 data' }, '只有 data'],
    [{ url: 'x' }, ''],
  ])('shows %j as plain text', (content, text) => {
    const { container } = render(<ChatTextMessage message={item({ content })} isMe />);
    const bubble = container.firstElementChild as HTMLElement;
    expect(bubble.textContent).toBe(text);
    // No child elements means that the tag stayed literal text and the address did not become a
    // link.
    expect(bubble.children).toHaveLength(0);
    expect(bubble.className).toContain('chat-bubble-me');
  });
});

/**
 * Searches below the given element only, so with two bubbles on the page the wrapper decides which
 * button is found.
 */
function voiceButton(container: HTMLElement): HTMLButtonElement {
  return container.querySelector('.chat-voice-bubble') as HTMLButtonElement;
}

describe('ChatVoiceMessage: size and label', () => {
  // The expected widths fit 60 plus 9 per second: 0.3 s gives 62.7 and 5 s gives 105, while 59.6 s
  // and 75 s both stop at 180. Without a usable length the width is 90 and there is no label. A
  // `duration` of 0 counts as present, so the `second` of 12 beside it is not used. In the labels
  // 0.3 s becomes 1 and 59.6 s becomes a full minute.
  it.each([
    ['an object without a length', { url: 'https://v.example/a.mp3' }, '90px', null],
    ['a length of 0', { url: 'https://v.example/a.mp3', duration: 0, second: 12 }, '90px', null],
    ['a length that is no number', { url: 'https://v.example/a.mp3', duration: 'long' }, '90px', null],
    ['a length of 0.3 s', { url: 'https://v.example/a.mp3', duration: 0.3 }, '62.7px', '1"'],
    ['a length of 5 s as text in second', { data: 'https://v.example/a.mp3', second: '5' }, '105px', '5"'],
    ['a length of 59.6 s in time', { url: 'https://v.example/a.mp3', time: 59.6 }, '180px', `1'00"`],
    ['a length of 75 s', { url: 'https://v.example/a.mp3', duration: 75 }, '180px', `1'15"`],
    ['only an address text', 'https://v.example/a.mp3', '90px', null],
  ])('%s', (_label, content, width, label) => {
    const { container } = render(<ChatVoiceMessage message={item({ content })} isMe={false} />);
    expect(voiceButton(container).style.minWidth).toBe(width);
    const shown = container.querySelector('.chat-voice-duration');
    // A missing label element becomes null, which keeps it distinct from a label with empty text.
    expect(shown?.textContent ?? null).toBe(label);
    expect(container.querySelectorAll('.chat-voice-wave-bar')).toHaveLength(4);
  });
});

describe('ChatVoiceMessage: playback', () => {
  // Renders two bubbles in one view, so both compete for the same slot. One has object content
  // with a length, the other a bare address.
  function twoVoices() {
    const view = render(
      <div>
        <div data-testid="a">
          <ChatVoiceMessage message={item({ id: 'a', content: { url: 'https://v.example/a.mp3', duration: 3 } })} isMe />
        </div>
        <div data-testid="b">
          <ChatVoiceMessage message={item({ id: 'b', content: 'https://v.example/b.mp3' })} isMe={false} />
        </div>
      </div>,
    );
    const a = voiceButton(screen.getByTestId('a'));
    const b = voiceButton(screen.getByTestId('b'));
    return { ...view, a, b };
  }
  // The pressed state mirrors the bubble's playing state, so it can be read without looking inside
  // the component.
  const pressed = (button: HTMLElement) => button.getAttribute('aria-pressed') === 'true';

  it('plays only once the start succeeds; a click on another voice stops and rewinds the first; a second click stops', async () => {
    const { a, b } = twoVoices();
    fireEvent.click(a);
    expect(plays).toHaveLength(1);
    const first = plays[0];
    expect(first.audio.src).toBe('https://v.example/a.mp3');
    // The start is still pending here; the click alone must not show the bubble as playing.
    expect(pressed(a)).toBe(false);
    await settle(first);
    expect(pressed(a)).toBe(true);
    expect(a.querySelector('.chat-voice-wave-playing')).not.toBeNull();

    // A position other than 0 is set first, otherwise the later check for the rewind would pass
    // without one.
    first.audio.currentTime = 1.5;
    fireEvent.click(b);
    expect(pauses).toContain(first.audio);
    expect(first.audio.currentTime).toBe(0);
    expect(pressed(a)).toBe(false);
    await settle(plays[1]);
    // Each bubble owns its own audio element; only the slot is shared.
    expect(plays[1].audio).not.toBe(first.audio);
    expect(pressed(b)).toBe(true);

    fireEvent.click(b);
    expect(pressed(b)).toBe(false);
    expect(pauses).toContain(plays[1].audio);
    // The second click took the stop path, so no third start was requested.
    expect(plays).toHaveLength(2);

    // The player is made once and reused.
    fireEvent.click(a);
    expect(plays[2].audio).toBe(first.audio);
  });

  // The failed start must give up the slot and leave the bubble unpressed, so the other voice can
  // then start and keep playing.
  it('a start that fails leaves the bubble not playing and does not stop the next voice later', async () => {
    const { a, b } = twoVoices();
    fireEvent.click(a);
    await settle(plays[0], false);
    expect(pressed(a)).toBe(false);
    fireEvent.click(b);
    await settle(plays[1]);
    expect(pressed(b)).toBe(true);
    expect(pauses).not.toContain(plays[1].audio);
  });

  // The first bubble's start has number 1; the click on the second runs the first one's stop,
  // which raises its counter to 2. When the old promise then resolves, 1 no longer matches and the
  // bubble stays stopped.
  it('a start that resolves after another voice was started does not mark the stopped bubble playing', async () => {
    const { a, b } = twoVoices();
    fireEvent.click(a);
    fireEvent.click(b);
    await settle(plays[0]);
    await settle(plays[1]);
    expect(pressed(a)).toBe(false);
    expect(pressed(b)).toBe(true);
  });

  // jsdom plays nothing, so the event is dispatched by hand. Both events must lead to the same
  // state.
  it.each(['ended', 'error'])('the %s of playback marks the bubble not playing and frees the slot', async (event) => {
    const { a, b } = twoVoices();
    fireEvent.click(a);
    await settle(plays[0]);
    act(() => {
      plays[0].audio.dispatchEvent(new Event(event));
    });
    expect(pressed(a)).toBe(false);
    // If the slot still held the first bubble's stop, the next click would call it and pause the
    // first player again, raising this count. An unchanged count shows that the slot was freed.
    const pausedBefore = pauses.length;
    fireEvent.click(b);
    expect(pauses.length).toBe(pausedBefore);
  });

  // Unmounting pauses the player but leaves the stop in the slot. The second bubble's click calls
  // that stop, which must find no player and change no state.
  it('a removed bubble stops its voice, and its stop left behind only passes when another voice starts', async () => {
    const first = render(
      <ChatVoiceMessage message={item({ id: 'a', content: 'https://v.example/a.mp3' })} isMe={false} />,
    );
    fireEvent.click(voiceButton(first.container));
    await settle(plays[0]);
    first.unmount();
    expect(pauses).toContain(plays[0].audio);

    // React reports its problems through console.error, so an untouched spy shows that the
    // leftover stop caused none.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const second = render(
      <ChatVoiceMessage message={item({ id: 'b', content: 'https://v.example/b.mp3' })} isMe={false} />,
    );
    fireEvent.click(voiceButton(second.container));
    await settle(plays[1]);
    expect(voiceButton(second.container).getAttribute('aria-pressed')).toBe('true');
    expect(errors).not.toHaveBeenCalled();
  });

  // A known length does not make a voice playable; only the address counts. The button stays
  // clickable for the browser, so the handler itself has to ignore the click.
  it.each([
    ['no address', { duration: 4 }],
    ['a local file path', { url: 'file:///tmp/a.mp3', duration: 4 }],
    ['a relative address', 'voice/a.mp3'],
  ])('with %s a click does nothing and the bubble says it cannot play', (_label, content) => {
    const { container } = render(<ChatVoiceMessage message={item({ content })} isMe />);
    fireEvent.click(voiceButton(container));
    expect(plays).toHaveLength(0);
    expect(voiceButton(container).getAttribute('aria-disabled')).toBe('true');
  });
});

describe('resolveVideoContent', () => {
  // The two addresses differ in media type and payload, so a mix-up of video and poster would
  // show.
  const VIDEO_DATA = 'data:video/mp4;base64,AAAA';
  const FRAME = 'data:image/jpeg;base64,BBBB';
  // The rows follow the order of the sources: the content first, then the video element of the raw
  // record, then the local poster of the item or of its raw record. In the row with local paths
  // only, the content's path is not empty, so the element's video path is not consulted, and the
  // final check turns the result into an empty address. The uppercase scheme must come back as
  // written.
  it.each([
    ['a text address', item({ content: 'https://v.example/1.mp4' }), 'https://v.example/1.mp4', ''],
    [
      'an object with videoUrl and snapshotUrl',
      item({ content: { videoUrl: 'https://v.example/2.mp4', snapshotUrl: 'https://v.example/2.jpg', data: 'x' } }),
      'https://v.example/2.mp4',
      'https://v.example/2.jpg',
    ],
    [
      'an object whose data holds the record',
      item({ content: { data: { url: 'HTTPS://v.example/3.mp4', thumb: 'https://v.example/3.jpg' } } }),
      'HTTPS://v.example/3.mp4',
      'https://v.example/3.jpg',
    ],
    [
      'a video still being sent',
      item({ content: VIDEO_DATA, _localPoster: FRAME, raw: { content: { data: VIDEO_DATA }, _localPoster: FRAME } }),
      VIDEO_DATA,
      FRAME,
    ],
    [
      'the poster of the record when the item has none',
      item({ content: { data: VIDEO_DATA }, raw: { _localPoster: FRAME } }),
      VIDEO_DATA,
      FRAME,
    ],
    [
      'the video element when the content has no addresses',
      item({
        content: {},
        raw: { openimMessage: { videoElem: { videoUrl: '', videoPath: 'blob:app/9', snapshotUrl: 'https://v.example/9.jpg' } } },
      }),
      'blob:app/9',
      'https://v.example/9.jpg',
    ],
    [
      'local file paths only',
      item({
        content: { videoUrl: '/home/u/v.mp4' },
        raw: { openimMessage: { videoElem: { videoPath: 'C:\\v.mp4', snapshotPath: '/tmp/v.jpg' } } },
      }),
      '',
      '',
    ],
    [
      'an svg poster',
      item({ content: { videoUrl: 'https://v.example/4.mp4', posterUrl: 'data:image/svg+xml;base64,PHN2Zz4=' } }),
      'https://v.example/4.mp4',
      '',
    ],
    ['no content at all', item({ content: undefined as unknown as string, raw: null }), '', ''],
  ])('%s', (_label, message, videoUrl, posterUrl) => {
    expect(resolveVideoContent(message)).toEqual({ videoUrl, posterUrl });
  });

  it('logs what it found, with the addresses cut to 80 characters', () => {
    // The address has 122 characters (18 before the filler, 100 of filler, 4 after), well over the
    // limit of 80.
    const long = `https://v.example/${'x'.repeat(100)}.mp4`;
    resolveVideoContent(item({ id: 'v1', content: { videoUrl: long } }));
    const [tag, details] = vi.mocked(console.log).mock.calls.at(-1)!;
    expect(tag).toBe('[ChatVideoMessage] resolveVideoContent:');
    // Matches a subset of the details, so the poster address and the content keys are left open
    // here.
    expect(details).toMatchObject({ id: 'v1', hasRecord: false, hasVideoElem: false, videoUrl: long.slice(0, 80) });
  });
});

describe('ChatVideoMessage', () => {
  it('with no usable address shows only the failure line in the sender colour', () => {
    const { container } = render(<ChatVideoMessage message={item({ content: 'file:///v.mp4' })} isMe />);
    expect(container.textContent).toBe('视频消息无法加载');
    expect(container.querySelector('.chat-bubble-me')).not.toBeNull();
    // Neither a button nor a player exists, so there is nothing to click in this state.
    expect(container.querySelector('button, video')).toBeNull();
  });

  it('with a poster and no usable video shows the poster with the strip, and a click does nothing', () => {
    const { container } = render(
      <ChatVideoMessage message={item({ content: { snapshotUrl: 'https://v.example/p.jpg', videoUrl: '/local.mp4' } })} isMe={false} />,
    );
    expect(screen.getByRole('img', { name: '视频封面' }).getAttribute('src')).toBe('https://v.example/p.jpg');
    expect(screen.getByText('视频暂不可用')).toBeTruthy();
    const poster = container.querySelector('button') as HTMLButtonElement;
    expect(poster.getAttribute('aria-disabled')).toBe('true');
    // The click must leave the playing state alone, or the poster would give way to a player
    // without a source.
    fireEvent.click(poster);
    expect(container.querySelector('video')).toBeNull();
  });

  it('without a poster shows the placeholder; a click plays in the page and the end brings the poster back', async () => {
    const { container } = render(<ChatVideoMessage message={item({ content: 'https://v.example/1.mp4' })} isMe />);
    expect(screen.getByText('视频消息')).toBeTruthy();
    expect(container.querySelector('.chat-video-play')).not.toBeNull();
    fireEvent.click(container.querySelector('button')!);
    const player = container.querySelector('video')!;
    expect(player.getAttribute('src')).toBe('https://v.example/1.mp4');
    expect(player.controls).toBe(true);
    // Exactly one start was requested, and on the element now in the page, so the effect ran after
    // the player was mounted.
    expect(plays.map((p) => p.audio)).toEqual([player]);
    await settle(plays[0]);
    // The event is fired by hand, and returning to the placeholder shows that the playing state
    // was reset.
    fireEvent.ended(player);
    expect(container.querySelector('video')).toBeNull();
    expect(screen.getByText('视频消息')).toBeTruthy();
  });

  // Content and raw record carry the same data address, as in the matching resolver case. The
  // frame serves twice: as the picture before the click and as the player's poster after it.
  it('a video still being sent shows its first frame and plays from its data address; a refused start is logged', async () => {
    const data = 'data:video/webm;base64,AAAA';
    const frame = 'data:image/png;base64,BBBB';
    const { container } = render(
      <ChatVideoMessage message={item({ content: data, _localPoster: frame, raw: { content: { data }, _localPoster: frame } })} isMe />,
    );
    expect(screen.getByRole('img', { name: '视频封面' }).getAttribute('src')).toBe(frame);
    fireEvent.click(container.querySelector('button')!);
    const player = container.querySelector('video')!;
    expect(player.getAttribute('poster')).toBe(frame);
    expect(player.getAttribute('src')).toBe(data);
    await settle(plays[0], false);
    expect(console.warn).toHaveBeenCalledWith('[ChatVideoMessage] 自动播放失败:', 'NotAllowedError');
    // A refused start does not bring the poster back; the player stays, with its controls.
    expect(container.querySelector('video')).not.toBeNull();
  });
});
