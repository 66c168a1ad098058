/*
 * Drives the rendered composer through the DOM by typing, choosing and pasting files, pressing
 * keys and picking emoji, with mocks in place of the callbacks that receive what is sent. setup
 * renders it with an open friend conversation and returns helpers that look elements up again on
 * each call. Animation frames are queued and run only through flushFrames, while object addresses
 * are numbered in order of creation and collected once released; this state starts afresh before
 * each test. Sending is asynchronous, so a test awaits settle between the click and the checks on
 * its outcome.
 */
import { act, cleanup, createEvent, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConversationItem, MessageItem } from '../../core/messages/imConverters';
import { deferred } from '../../core/testing/deferred';
import { ChatComposer, type ChatComposerProps } from './ChatComposer';
import { COMPOSER_TOOL_ITEMS, EMOJI_LIST } from '../shared/chatDisplay';
import { messageItem } from '../../core/testing/messageItem';

/**
 * The patch is spread last, so it overrides any default; without one this is a plain friend chat,
 * where the composer is shown.
 */
function conversationOf(patch: Partial<ConversationItem> = {}): ConversationItem {
  return {
    id: 'u-100',
    name: '张三',
    lastMessage: '',
    time: '',
    unread: 0,
    muted: false,
    top: false,
    online: false,
    type: 'friend',
    raw: {},
    ...patch,
  };
}

/**
 * The quote table leans on this helper's defaults: a patch without a sender shows 某人, one without
 * content shows 你好.
 */
const messageOf = messageItem;

/**
 * Callbacks waiting for the next animation frame. Nothing runs them by itself, so a test decides
 * when delayed focus and caret changes happen.
 */
let frames: FrameRequestCallback[] = [];
let urlCount = 0;
/**
 * Released addresses in order of release. The array is constant and emptied through its length,
 * because the mock below keeps pushing into this same object.
 */
const revoked: string[] = [];

beforeEach(() => {
  frames = [];
  urlCount = 0;
  revoked.length = 0;
  // Returns the new queue length as the frame's handle, so handles start at 1 and are never 0, as
  // in a browser.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    frames.push(callback);
    return frames.length;
  });
  // The counter is raised before use, so the first attachment of each test gets blob:local/1 and
  // the second blob:local/2. Tests tell attachments apart by these numbers.
  URL.createObjectURL = vi.fn(() => `blob:local/${++urlCount}`);
  URL.revokeObjectURL = vi.fn((url: string) => void revoked.push(url));
});

afterEach(() => {
  // Unmounts while the stubs are still in place, because a composer that leaves releases the
  // addresses of the attachments it still lists.
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The queue is swapped for a new one before it runs, so a frame requested by a callback waits for
 * the next flush instead of lengthening this one. act applies the state changes the callbacks
 * make.
 */
function flushFrames() {
  act(() => {
    const run = frames;
    frames = [];
    run.forEach((callback) => callback(0));
  });
}

/**
 * The content is a dummy; what matters is the type, which separates pictures from videos, and the
 * name, by which mocks decide how to answer.
 */
const fileOf = (name: string, type = 'image/png') => new File(['x'], name, { type });

/**
 * By default every send succeeds: text resolves to true, and media resolve to undefined, which
 * counts as accepted too. Only false means refused. A patch can replace any prop.
 */
function setup(patch: Partial<ChatComposerProps> = {}) {
  const props: ChatComposerProps = {
    conversation: conversationOf(),
    onSendTextMessage: vi.fn(async () => true),
    onSendImageMessage: vi.fn(async () => undefined),
    onSendVideoMessage: vi.fn(async () => undefined),
    replyMessage: null,
    onClearReply: vi.fn(),
    ...patch,
  };
  const view = render(<ChatComposer {...props} />);
  const box = () => screen.getByRole('textbox') as HTMLTextAreaElement;
  // The pattern matches both 发送(S) and 发送中..., so the same helper finds the button before, during
  // and after a send.
  const sendButton = () => screen.getByRole('button', { name: /^发送/ }) as HTMLButtonElement;
  const type = (value: string) => fireEvent.change(box(), { target: { value } });
  // Sets the files on the hidden input directly, because a test cannot operate the system's file
  // chooser.
  const pick = (kind: 'image' | 'video', files: File[]) =>
    fireEvent.change(screen.getByTestId(`composer-${kind}-input`), { target: { files } });
  const tiles = () => Array.from(view.container.querySelectorAll('.composer-attachment'));
  // Merges onto the props of the first render, not onto an earlier rerender, so the mocks stay the
  // same and only the named props change.
  const rerender = (next: Partial<ChatComposerProps>) => view.rerender(<ChatComposer {...props} {...next} />);
  return { props, view, box, sendButton, type, pick, tiles, rerender };
}

/**
 * Lets five rounds of promise callbacks run, enough for a send to pass through several awaits. A
 * send waiting on an unresolved deferred stays where it is, which is how tests look at the state
 * in between.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

describe('ChatComposer layout', () => {
  // Both robot rows share the conversation type, so it is robotType in raw that separates the
  // account with a composer from the one without.
  it.each([
    ['a service account', conversationOf({ type: 'robot', raw: { robotType: 'news' } }), false],
    ['a customer-service account', conversationOf({ type: 'robot', raw: { robotType: 'customer_service' } }), true],
    ['a group', conversationOf({ type: 'group' }), true],
  ])('in %s the composer is shown: %s', (_name, conversation, shown) => {
    const { view } = setup({ conversation });
    expect(view.container.querySelector('.chat-composer') !== null).toBe(shown);
  });

  it('lays out the toolbar, box and footer with the texts of an open conversation', () => {
    const { box, sendButton } = setup();
    const toolbar = screen.getByRole('toolbar');
    const names = within(toolbar).getAllByRole('button').map((b) => b.getAttribute('aria-label'));
    expect(names).toEqual(['表情', '图片', '视频', ...COMPOSER_TOOL_ITEMS.map((item) => item.label)]);
    // Pins the labels themselves; the check above builds its expectation from the same list and
    // would pass with any wording or order.
    expect(COMPOSER_TOOL_ITEMS.map((item) => item.label)).toEqual(['文件', '截图', '更多', '语音']);
    expect(box().placeholder).toBe('输入消息');
    expect(box().rows).toBe(4);
    expect(screen.getByText('Enter 发送，Shift + Enter 换行')).toBeTruthy();
    expect(sendButton().textContent).toBe('发送(S)');
    expect(sendButton().disabled).toBe(true);
    expect(screen.getByTestId('composer-image-input').getAttribute('accept')).toBe('image/*');
    expect(screen.getByTestId('composer-video-input').getAttribute('accept')).toBe('video/*');
  });

  it('without a conversation only the emoji button and the inert tools stay usable', () => {
    const { box, sendButton, type } = setup({ conversation: null });
    expect(box().placeholder).toBe('请选择一个会话开始聊天');
    expect(box().disabled).toBe(true);
    // fireEvent changes even a disabled box, which a user could not do, so the send button must
    // stay disabled for want of a conversation and not just for want of text.
    type('你好');
    expect(sendButton().disabled).toBe(true);
    for (const name of ['图片', '视频']) expect((screen.getByRole('button', { name }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: '表情' }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('ChatComposer sending', () => {
  // Two deferred results hold the send at each step, and order records every hand-over as it
  // starts.
  it('hands over the images one after another, then the text, and clears what was sent', async () => {
    const first = deferred();
    const second = deferred();
    const order: string[] = [];
    const onSendImageMessage = vi.fn((file: File) => {
      order.push(file.name);
      return file.name === 'a.png' ? first.promise : second.promise;
    });
    const onSendTextMessage = vi.fn(async (text: string) => {
      order.push(`text:${text}`);
      return true;
    });
    const { box, sendButton, type, pick, tiles } = setup({ onSendImageMessage, onSendTextMessage });
    // One choice per file, since the chooser takes only the first file of a choice.
    pick('image', [fileOf('a.png')]);
    pick('image', [fileOf('b.png')]);
    type('  看图 ');
    fireEvent.click(sendButton());
    await settle();

    // b.png must not start while a.png is pending; a parallel send would list both here.
    expect(order).toEqual(['a.png']);
    expect(sendButton().textContent).toBe('发送中...');
    expect(sendButton().disabled).toBe(true);
    expect(box().disabled).toBe(true);
    expect((screen.getByRole('button', { name: '图片' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: '表情' }) as HTMLButtonElement).disabled).toBe(false);

    first.resolve(undefined);
    await settle();
    expect(order).toEqual(['a.png', 'b.png']);
    // An address is released as soon as its own attachment has gone out, not at the end of the
    // whole send.
    expect(revoked).toEqual(['blob:local/1']);

    second.resolve(undefined);
    await settle();
    // The surrounding spaces arrive as typed: trimming decides whether there is text to send, not
    // what is sent.
    expect(order).toEqual(['a.png', 'b.png', 'text:  看图 ']);
    expect(tiles()).toHaveLength(0);
    expect(revoked).toEqual(['blob:local/1', 'blob:local/2']);
    expect(box().value).toBe('');
    expect(sendButton().textContent).toBe('发送(S)');

    // Focus comes back in a later frame, when the box is enabled again; a disabled one cannot take
    // it.
    flushFrames();
    expect(document.activeElement).toBe(box());
  });

  // A text callback that resolves to false means refused. The video before it was already
  // accepted, so it leaves and is not sent a second time when the user retries the text.
  it('keeps a refused text while the attachments sent before it are gone', async () => {
    const onSendTextMessage = vi.fn(async () => false);
    const { box, sendButton, type, pick, tiles, props } = setup({ onSendTextMessage });
    pick('video', [fileOf('v.mp4', 'video/mp4')]);
    type('你好');
    fireEvent.click(sendButton());
    await settle();
    expect(props.onSendVideoMessage).toHaveBeenCalledTimes(1);
    expect(props.onSendImageMessage).not.toHaveBeenCalled();
    expect(onSendTextMessage).toHaveBeenCalledWith('你好');
    expect(tiles()).toHaveLength(0);
    expect(box().value).toBe('你好');
    expect(sendButton().disabled).toBe(false);
  });

  it('an attachment whose send was refused stays listed for another try; the others leave', async () => {
    // Resolves to false for one name: a refusal, unlike a throw, does not keep the other
    // attachments from being handed over.
    const onSendImageMessage = vi.fn(async (file: File) => file.name !== 'refused.png');
    const { sendButton, pick, tiles } = setup({ onSendImageMessage });
    pick('image', [fileOf('ok.png')]);
    pick('image', [fileOf('refused.png')]);
    fireEvent.click(sendButton());
    await settle();
    expect(onSendImageMessage).toHaveBeenCalledTimes(2);
    // The second address is the refused file's. It must not be released, since its tile still
    // draws from it.
    expect(tiles().map((tile) => tile.querySelector('img')?.getAttribute('src'))).toEqual(['blob:local/2']);
    expect(revoked).toEqual(['blob:local/1']);
  });

  // The emoji button stays usable during a send, so the box can hold more than what was sent. Here
  // it holds 你好 plus an emoji when the send succeeds, and only the 你好 part may go; emptying the
  // box would lose the emoji.
  it('an emoji chosen while a send runs stays after the sent text is cleared', async () => {
    const held = deferred<boolean>();
    const { box, sendButton, type } = setup({ onSendTextMessage: vi.fn(() => held.promise) });
    type('你好');
    fireEvent.click(sendButton());
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '表情' }));
    fireEvent.click(screen.getByRole('button', { name: EMOJI_LIST[0] }));
    held.resolve(true);
    await settle();
    expect(box().value).toBe(EMOJI_LIST[0]);
  });

  it('with only white space typed sends nothing, with an attachment it sends the attachment alone', async () => {
    const { sendButton, type, pick, props } = setup();
    type(' \n\t ');
    expect(sendButton().disabled).toBe(true);
    // The key does not pass through the disabled button, so the keyboard path has to refuse blank
    // text on its own.
    fireEvent.keyDown(screen.getByRole('textbox'), { key: 'Enter' });
    await settle();
    expect(props.onSendTextMessage).not.toHaveBeenCalled();

    pick('image', [fileOf('a.png')]);
    expect(sendButton().disabled).toBe(false);
    fireEvent.click(sendButton());
    await settle();
    expect(props.onSendImageMessage).toHaveBeenCalledTimes(1);
    expect(props.onSendTextMessage).not.toHaveBeenCalled();
  });

  it('a failing hand-over is logged and stops the send; the text and the rest stay', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new Error('boom');
    // Throws for the second file, which ends the send: a.png has already left, so one tile
    // remains, and the text is never handed over.
    const onSendImageMessage = vi.fn(async (file: File) => {
      if (file.name === 'b.png') throw failure;
    });
    const { box, sendButton, type, pick, tiles, props } = setup({ onSendImageMessage });
    pick('image', [fileOf('a.png')]);
    pick('image', [fileOf('b.png')]);
    type('说明');
    fireEvent.click(sendButton());
    await settle();
    expect(error).toHaveBeenCalledWith('[ChatComposer] 发送失败:', failure);
    expect(props.onSendTextMessage).not.toHaveBeenCalled();
    expect(tiles()).toHaveLength(1);
    expect(box().value).toBe('说明');
    expect(box().disabled).toBe(false);
    expect(sendButton().textContent).toBe('发送(S)');
    // Focus returns after a failure as well, so the user can go on typing at once.
    flushFrames();
    expect(document.activeElement).toBe(box());
  });

  // The first image is held while the conversation changes to u-200. When it resolves, b.png and
  // the text must stay unsent, as they were written for the former chat and would otherwise reach
  // the wrong one.
  it('what is left of a send is not handed over once the composer shows another conversation', async () => {
    const first = deferred();
    const onSendImageMessage = vi.fn(() => first.promise);
    const { type, pick, sendButton, rerender, props, tiles } = setup({ onSendImageMessage });
    pick('image', [fileOf('a.png')]);
    pick('image', [fileOf('b.png')]);
    type('你好');
    fireEvent.click(sendButton());
    await settle();
    rerender({ conversation: conversationOf({ id: 'u-200' }) });
    first.resolve(undefined);
    await settle();
    expect(onSendImageMessage).toHaveBeenCalledTimes(1);
    expect(props.onSendTextMessage).not.toHaveBeenCalled();
    expect(tiles()).toHaveLength(0);
    // The button must not stay on 发送中... for a send that was dropped halfway.
    expect(sendButton().textContent).toBe('发送(S)');
  });
});

describe('ChatComposer keys', () => {
  // Input methods use Enter to accept a candidate. Some report it through isComposing, others only
  // through key code 229, and neither may send a half-written message.
  it.each([
    ['Enter', { key: 'Enter' }, true],
    ['Shift+Enter', { key: 'Enter', shiftKey: true }, false],
    ['Enter confirming an input-method candidate', { key: 'Enter', isComposing: true }, false],
    ['Enter reported by an input method as key 229', { key: 'Enter', keyCode: 229 }, false],
  ])('%s sends: %s', async (_name, init, sends) => {
    const { box, type, props } = setup();
    type('第一行');
    // The event is created apart from firing it, so that it can be asked afterwards whether its
    // default was prevented.
    const event = createEvent.keyDown(box(), init);
    fireEvent(box(), event);
    await settle();
    // The default is prevented exactly when the key sends; in the other cases the browser needs it
    // to insert the line break or finish the candidate.
    expect(event.defaultPrevented).toBe(sends);
    expect(props.onSendTextMessage).toHaveBeenCalledTimes(sends ? 1 : 0);
  });
});

/**
 * Fires a paste with a hand-made clipboard. An entry without file is a string, one with a file is
 * a file, and one with null is a file entry whose getAsFile gives nothing. The event is returned
 * so that the caller can see whether its default was prevented.
 */
function pasteEvent(target: HTMLElement, items: { type: string; file?: File | null }[]) {
  const event = createEvent.paste(target);
  const list = items.map((item) => ({
    kind: item.file === undefined ? 'string' : 'file',
    type: item.type,
    getAsFile: () => item.file ?? null,
  }));
  // clipboardData is put on the finished event as an own property, with only the parts these tests
  // supply.
  Object.defineProperty(event, 'clipboardData', { value: { items: list, getData: () => '' } });
  fireEvent(target, event);
  return event;
}

describe('ChatComposer attachments', () => {
  it('pasting images and videos attaches them in clipboard order and keeps text out; plain text pastes as usual', () => {
    const { box, tiles } = setup();
    const plain = pasteEvent(box(), [{ type: 'text/plain' }]);
    expect(plain.defaultPrevented).toBe(false);
    expect(tiles()).toHaveLength(0);

    // Four entries, two tiles: the text is left out, and the gif has no file to attach. Preventing
    // the default keeps the text that came along out of the box.
    const mixed = pasteEvent(box(), [
      { type: 'text/plain' },
      { type: 'image/png', file: fileOf('p.png') },
      { type: 'video/mp4', file: fileOf('c.mp4', 'video/mp4') },
      { type: 'image/gif', file: null },
    ]);
    expect(mixed.defaultPrevented).toBe(true);
    expect(tiles().map((tile) => tile.getAttribute('data-media-type'))).toEqual(['image', 'video']);
    const video = tiles()[1].querySelector('video') as HTMLVideoElement;
    expect(video.muted).toBe(true);
    expect(video.getAttribute('preload')).toBe('metadata');
    expect(video.autoplay).toBe(false);
  });

  it('takes the first chosen file, resets the chooser so the same file can be chosen again, ignores an empty choice', () => {
    const { pick, tiles } = setup();
    const input = screen.getByTestId('composer-image-input') as HTMLInputElement;
    const resets: unknown[] = [];
    // Replaces the input's value with a recorder. Browsers send no change event when the same file
    // is chosen twice in a row unless the value was cleared in between, so one write of '' is
    // expected for this choice.
    Object.defineProperty(input, 'value', { configurable: true, get: () => '', set: (value) => void resets.push(value) });
    const same = fileOf('same.png');
    pick('image', [same, fileOf('other.png')]);
    expect(resets).toEqual(['']);
    pick('image', [same]);
    pick('image', []);
    // same.png was chosen twice and is listed twice, as duplicates are not merged; other.png and
    // the empty choice add nothing.
    expect(tiles()).toHaveLength(2);
    expect(tiles().map((tile) => tile.querySelector('img')?.getAttribute('src'))).toEqual(['blob:local/1', 'blob:local/2']);
    flushFrames();
    expect(document.activeElement).toBe(screen.getByRole('textbox'));
  });

  it('a tile opens its picture alone in the preview; removing releases its address', () => {
    const { pick, tiles } = setup();
    pick('image', [fileOf('a.png')]);
    pick('image', [fileOf('b.png')]);
    // Index 1 is the second picture, so the preview has to show blob:local/2, and without arrows
    // although another picture is listed.
    fireEvent.click(screen.getAllByAltText('待发图片')[1]);
    const dialog = screen.getByRole('dialog', { name: '图片预览' });
    expect(dialog.querySelector('img')?.getAttribute('src')).toBe('blob:local/2');
    expect(screen.queryByRole('button', { name: '上一张' })).toBeNull();
    expect(screen.queryByRole('button', { name: '下一张' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '关闭预览' }));

    fireEvent.click(within(tiles()[0] as HTMLElement).getByRole('button', { name: '移除' }));
    expect(revoked).toEqual(['blob:local/1']);
    expect(tiles()).toHaveLength(1);
  });

  it('another conversation drops the attachments and keeps the text; leaving releases what is listed', () => {
    const { pick, tiles, type, box, rerender, view } = setup();
    pick('image', [fileOf('a.png')]);
    type('草稿');
    // The draft survives the change of conversation while its attachments do not, and their
    // addresses are released at once.
    rerender({ conversation: conversationOf({ id: 'g-1', type: 'group' }) });
    expect(tiles()).toHaveLength(0);
    expect(revoked).toEqual(['blob:local/1']);
    expect(box().value).toBe('草稿');

    pick('video', [fileOf('v.mp4', 'video/mp4')]);
    view.unmount();
    // Unmounting releases only the video still listed; blob:local/1 went earlier and must not be
    // released again.
    expect(revoked).toEqual(['blob:local/1', 'blob:local/2']);
  });
});

describe('ChatComposer quote chip', () => {
  // Columns are message patch, expected sender and expected summary. A nickname in raw.source
  // takes the place of the message's name, and an empty msgType gives way to type. A card has no
  // text to quote and shows [消息]. The kinds constructor and toString must not match properties
  // that every object inherits, so their text is quoted.
  it.each([
    [{ name: '李四', content: '在吗' }, '李四', '在吗'],
    [{ raw: { source: { userId: 'u', nickname: '王五', portrait: '' } } }, '王五', '你好'],
    [{ msgType: 'image', content: { url: 'x' } }, '某人', '[图片]'],
    [{ msgType: '', type: 'voice' }, '某人', '[语音]'],
    [{ msgType: 'video' }, '某人', '[视频]'],
    [{ msgType: 'file' }, '某人', '[文件]'],
    [{ msgType: 'reply', content: { data: '引用的话' } }, '某人', '引用的话'],
    [{ msgType: 'card', content: { userId: 'x' } }, '某人', '[消息]'],
    [{ msgType: 'constructor' as MessageItem['msgType'], content: '原话' }, '某人', '原话'],
    [{ msgType: 'toString' as MessageItem['msgType'], content: { data: '原话' } }, '某人', '原话'],
  ] as [Partial<MessageItem>, string, string][])('%o shows %s: %s', (patch, sender, summary) => {
    setup({ replyMessage: messageOf(patch) });
    const chip = document.querySelector('.composer-quote') as HTMLElement;
    expect(chip.querySelector('.composer-quote-text')?.textContent).toBe(`${sender}: ${summary}`);
  });

  it('its close button drops the quote', () => {
    const { props } = setup({ replyMessage: messageOf() });
    fireEvent.click(screen.getByRole('button', { name: '取消引用' }));
    // The chip is driven by the replyMessage prop, so the composer can only ask its owner to drop
    // the quote.
    expect(props.onClearReply).toHaveBeenCalledTimes(1);
  });
});

describe('ChatComposer emoji picker', () => {
  // jsdom does no layout and reports zeros for every rectangle, so the button gets a fixed one
  // before the click, and the panel's place can be computed from it.
  function openPicker() {
    const button = screen.getByRole('button', { name: '表情' });
    vi.spyOn(button, 'getBoundingClientRect').mockReturnValue({ top: 500, left: 40, right: 72, bottom: 532, width: 32, height: 32, x: 40, y: 500, toJSON: () => ({}) });
    fireEvent.click(button);
    return button;
  }

  it('opens upwards 8 px above its button with the whole list in order, and toggles closed', () => {
    setup();
    const button = openPicker();
    const panel = screen.getByRole('dialog', { name: '表情' });
    expect(panel.style.left).toBe('40px');
    // Button top 500, less the gap of 8 and the panel height of 240, gives 252px; the left edge
    // follows the button's 40.
    expect(panel.style.top).toBe(`${500 - 8 - 240}px`);
    expect(panel.style.width).toBe('300px');
    expect(panel.style.height).toBe('240px');
    const grid = panel.querySelector('.emoji-picker-grid') as HTMLElement;
    // Searches the grid alone, which keeps the panel's close button out of the list.
    expect(Array.from(grid.querySelectorAll('button')).map((b) => b.textContent)).toEqual([...EMOJI_LIST]);
    // A real click begins with a press. If that press on the button counted as one outside the
    // panel, it would close the picker and the click would open it again.
    fireEvent.mouseDown(button);
    fireEvent.click(button);
    expect(screen.queryByRole('dialog', { name: '表情' })).toBeNull();
  });

  it('inserts at the caret replacing the selection, stays open and puts the caret after the emoji', () => {
    const { box, type } = setup();
    type('你好世界');
    // Selects 世界, characters 2 to 4, which the emoji then replaces.
    box().setSelectionRange(2, 4);
    openPicker();
    fireEvent.click(screen.getByRole('button', { name: '😀' }));
    expect(box().value).toBe('你好😀');
    flushFrames();
    expect(document.activeElement).toBe(box());
    // An emoji like this takes two UTF-16 units, so inserted at 2 it leaves the caret at 4, not 3.
    // The caret is set in a frame, hence the flush before this check.
    expect([box().selectionStart, box().selectionEnd]).toEqual([4, 4]);

    // With the caret at the start and nothing selected, the next emoji goes in front, so the
    // position is read anew for each insertion.
    box().setSelectionRange(0, 0);
    fireEvent.click(screen.getByRole('button', { name: '👍' }));
    expect(box().value).toBe('👍你好😀');
    expect(screen.getByRole('dialog', { name: '表情' })).toBeTruthy();
  });

  it.each([
    ['its close button', () => fireEvent.click(screen.getByRole('button', { name: '关闭表情' }))],
    ['a press outside', () => fireEvent.mouseDown(document.body)],
  ])('closes by %s', (_name, close) => {
    setup();
    openPicker();
    // A press inside the panel comes first and must leave it open; otherwise the picker would
    // vanish before the click on an emoji arrived.
    fireEvent.mouseDown(screen.getByRole('button', { name: '😂' }));
    expect(screen.getByRole('dialog', { name: '表情' })).toBeTruthy();
    close();
    expect(screen.queryByRole('dialog', { name: '表情' })).toBeNull();
  });
});
