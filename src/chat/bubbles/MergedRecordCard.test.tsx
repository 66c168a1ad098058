/*
 * Tests the merged-record card and its dialog on two levels: direct calls of the parser and the
 * two text helpers, and rendering with events fired at the DOM. Records enter through
 * mergedMessage, which wraps them in a chat message, and single entries through item. The card
 * tests go the whole way from message to dialog, while the dialog tests pass items straight in
 * through a small stateful wrapper. Everything is drawn into one shared document, so a test that
 * renders twice has to clean up in between.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MessageItem } from '../../core/messages/imConverters';
import {
  ChatMergedRecordMessage,
  MergedRecordDialog,
  mergedItemPreview,
  mergedItemSummary,
  parseMergedRecord,
  type MergedItem,
} from './MergedRecordCard';

// The dialog is drawn by a portal under document.body, so unmounting is what takes it out of the
// page. Restoring mocks puts back the play method that the video tests replace on the media
// prototype.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * With an undefined msgType the key is left off altogether, so kindOf falls back to 'text'. The
 * default createTime of '0' yields no time in a row.
 */
function item(msgType: string | undefined, content: unknown, nickname = '张三', createTime = '0'): MergedItem {
  const it: MergedItem = { source: { nickname, portrait: '' }, content, createTime };
  if (msgType !== undefined) it.msgType = msgType;
  return it;
}

/**
 * With 'raw' the record sits in raw.content and the message's own content is empty. With 'item'
 * raw has no content at all, which sends the parser to message.content. The cast lets strings and
 * malformed records through the type.
 */
function mergedMessage(record: unknown, where: 'raw' | 'item' = 'raw'): MessageItem {
  return {
    id: 'm1',
    sender: 'other',
    name: '李四',
    avatar: '',
    time: '',
    timestamp: 0,
    type: 'forward',
    msgType: 'forward',
    content: where === 'item' ? (record as MessageItem['content']) : '',
    imageLabel: '',
    readStatus: 'read',
    raw: where === 'raw' ? { content: record } : {},
  };
}

/**
 * 80 characters, longer than the 60 the card shows: the preview is cut to 60 while the dialog
 * keeps all 80.
 */
const LONG_TEXT = '长'.repeat(80);

describe('parseMergedRecord', () => {
  // Columns are name, message, expected title and expected item count. '[1,2]' is valid JSON but
  // offers neither title nor items, so it ends like unreadable text: default title, empty list.
  it.each([
    ['the record content', mergedMessage({ title: '群的聊天记录', content: [item('text', 'a')] }), '群的聊天记录', 1],
    ['JSON text of the item content', mergedMessage(JSON.stringify({ title: 'T', content: [item('text', 'a'), item('text', 'b')] }), 'item'), 'T', 2],
    ['text that is no JSON', mergedMessage('not json', 'item'), '聊天记录', 0],
    ['JSON that is no object', mergedMessage('[1,2]', 'item'), '聊天记录', 0],
    ['a content that is no list, an empty title', mergedMessage({ title: '', content: { a: 1 } }), '聊天记录', 0],
    ['no message', undefined, '聊天记录', 0],
  ])('reads %s', (_name, message, title, count) => {
    const parsed = parseMergedRecord(message);
    expect(parsed.title).toBe(title);
    expect(parsed.items).toHaveLength(count);
  });

  // raw.content exists here but is an empty string. It has to count as not set; otherwise parsing
  // '' would fail and give the default title instead of 'X'.
  it('falls back to the item content when the record content is empty', () => {
    const message = { ...mergedMessage({ title: 'X', content: [] }, 'item'), raw: { content: '' } };
    expect(parseMergedRecord(message).title).toBe('X');
  });
});

describe('item texts of the card and the dialog', () => {
  // Columns are name, item, card text and dialog text. An image has an empty dialog text because
  // the picture itself is drawn there. The kinds constructor and toString exist on every object's
  // prototype, so a plain lookup in the label table would return a function; the own-key lookup
  // lets them fall through to the content text.
  it.each([
    ['image with address', item('image', { data: 'https://x/a.png' }), '[图片]', ''],
    ['voice', item('voice', { data: 'https://x/a.mp3', duration: 3 }), '[语音]', '[语音]'],
    ['video', item('video', { data: 'https://x/a.mp4' }), '[视频]', '[视频]'],
    ['file', item('file', { data: 'https://x/a.pdf', title: 'a.pdf' }), '[文件]', '[文件]'],
    ['nested record', item('forward', { title: 'x', content: [] }), '[聊天记录]', '[聊天记录]'],
    ['text content', item('text', '你好'), '你好', '你好'],
    ['missing kind with data', item(undefined, { data: '在吗' }), '在吗', '在吗'],
    ['an object with text', item('at', { text: '@所有人 开会' }), '@所有人 开会', '@所有人 开会'],
    ['a location without data or text', item('location', { latitude: 1 }), '', '[消息]'],
    ['a long text', item('text', { data: LONG_TEXT }), LONG_TEXT.slice(0, 60), LONG_TEXT],
    ['a kind that names a property of every object', item('constructor', '你好'), '你好', '你好'],
    ['the kind toString', item('toString', { data: '在吗' }), '在吗', '在吗'],
  ])('%s', (_name, it, preview, summary) => {
    expect(mergedItemPreview(it)).toBe(preview);
    expect(mergedItemSummary(it)).toBe(summary);
  });
});

/**
 * One item more than the card lists, with senders 用户0 to 用户4, so that both the cut and the extra
 * line appear.
 */
const FIVE = ['一', '二', '三', '四', '五'].map((t, i) => item('text', t, `用户${i}`));

/**
 * getByRole throws unless exactly one button exists, so this also checks that the dialog starts
 * closed: its close button would be a second match.
 */
function openCard(record: unknown, isMe = false) {
  render(<ChatMergedRecordMessage message={mergedMessage(record)} isMe={isMe} />);
  const card = screen.getByRole('button');
  return card;
}

describe('ChatMergedRecordMessage', () => {
  it('lists the first four items and a line … for a fifth', () => {
    const card = openCard({ title: '家人群的聊天记录', content: FIVE });
    // The … line carries the same class as the item lines, so four items and the marker give five
    // entries.
    const lines = Array.from(card.querySelectorAll('.merged-card-line')).map((l) => l.textContent);
    expect(lines).toEqual(['用户0:一', '用户1:二', '用户2:三', '用户3:四', '…']);
    expect(within(card).getByText('家人群的聊天记录')).toBeTruthy();
    expect(card.textContent).toContain('聊天记录');
  });

  it('an item without a sender shows its text alone; a record without items only title and footer', () => {
    const card = openCard({ title: 'T', content: [item('text', '无名', '')] });
    expect(Array.from(card.querySelectorAll('.merged-card-line')).map((l) => l.textContent)).toEqual(['无名']);
    // Without this the second openCard would find two cards and getByRole would throw.
    cleanup();
    const empty = openCard({ title: 'T', content: [] });
    expect(empty.querySelectorAll('.merged-card-line')).toHaveLength(0);
    // Title and footer label joined; the icon adds no text, so an empty lines block or a stray
    // separator would show up here.
    expect(empty.textContent).toBe('T聊天记录');
  });

  it('marks own cards', () => {
    expect(openCard({ title: 'T', content: [] }, true).className).toContain('merged-card-me');
  });

  it('opens the dialog with every item and closes it by the close button, Escape and the backdrop', () => {
    const card = openCard({ title: 'T', content: FIVE });
    // Clicks the card element kept from before, since a search for the button role finds several
    // once the dialog is open.
    const open = () => {
      fireEvent.click(card);
      return screen.getByRole('dialog');
    };
    const dialog = open();
    expect(dialog.querySelectorAll('.merged-row')).toHaveLength(5);
    expect(within(dialog).getByText('五')).toBeTruthy();

    // A click inside the panel keeps it open; the close button's click must not reach the card again.
    fireEvent.click(within(dialog).getByText('一'));
    expect(screen.queryByRole('dialog')).not.toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: '关闭' }));
    expect(screen.queryByRole('dialog')).toBeNull();

    open();
    // Keys are fired on the body, not in the panel: Escape has to work wherever the event starts,
    // and another key must leave the dialog open.
    fireEvent.keyDown(document.body, { key: 'Enter' });
    expect(screen.queryByRole('dialog')).not.toBeNull();
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();

    open();
    const backdrop = document.querySelector('.merged-dialog-backdrop')!;
    // A press inside the panel released over the backdrop is no backdrop click.
    fireEvent.mouseDown(screen.getByRole('dialog'));
    // fireEvent.click sends no mouse press of its own, so the press fired just before decides the
    // outcome. This click is ignored and also resets the remembered press, which lets the next
    // press and click on the backdrop close the dialog.
    fireEvent.click(backdrop);
    expect(screen.queryByRole('dialog')).not.toBeNull();
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // React bubbles portal events along the component tree, so a click in the dialog would reach
  // this wrapping row although its DOM node lies under the body.
  it('keeps clicks and right-clicks in the dialog away from the message row', () => {
    const onRowClick = vi.fn();
    const onRowMenu = vi.fn();
    render(
      <div onClick={onRowClick} onContextMenu={onRowMenu}>
        <ChatMergedRecordMessage message={mergedMessage({ title: 'T', content: FIVE })} isMe={false} />
      </div>,
    );
    fireEvent.click(screen.getByRole('button'));
    // The click that opened the dialog came from the card and rightly reached the row; it is
    // forgotten so that only clicks inside the dialog count.
    onRowClick.mockClear();
    fireEvent.contextMenu(within(screen.getByRole('dialog')).getByText('一'));
    fireEvent.click(within(screen.getByRole('dialog')).getByText('一'));
    expect(onRowClick).not.toHaveBeenCalled();
    expect(onRowMenu).not.toHaveBeenCalled();
  });
});

/**
 * Holds the open state, so a close request really removes the dialog. Omitted title and items
 * arrive as undefined, which makes the dialog's own defaults apply.
 */
function Dialog({ items, title }: { items?: MergedItem[]; title?: string }) {
  const [open, setOpen] = useState(true);
  return <MergedRecordDialog open={open} onClose={() => setOpen(false)} title={title} items={items} />;
}

describe('MergedRecordDialog', () => {
  it('draws nothing while closed and shows the empty text without items', () => {
    render(<MergedRecordDialog open={false} onClose={() => {}} items={FIVE} />);
    expect(screen.queryByRole('dialog')).toBeNull();
    cleanup();
    render(<Dialog />);
    expect(within(screen.getByRole('dialog')).getByText('聊天记录')).toBeTruthy();
    expect(screen.getByText('暂无消息记录')).toBeTruthy();
  });

  it('a row without a sender shows 未知用户 and its initial; a time only when createTime is positive', () => {
    // Month 0 is January. The date is built from local parts, as the expected text is local time,
    // so no time zone is written into the test.
    const when = new Date(2024, 0, 5, 9, 7).getTime();
    render(<Dialog items={[item('text', '甲', '', '0'), item('text', '乙', 'Bob', String(when)), item('text', '丙', '王五', '')]} />);
    const rows = Array.from(document.querySelectorAll('.merged-row'));
    expect(rows[0]!.querySelector('.merged-row-name')!.textContent).toBe('未知用户');
    expect(rows[0]!.querySelector('.merged-row-initial')!.textContent).toBe('未');
    expect(rows[0]!.querySelector('.merged-row-time')).toBeNull();
    expect(rows[1]!.querySelector('.merged-row-time')!.textContent).toBe('2024/01/05 09:07');
    expect(rows[1]!.querySelector('.merged-row-initial')!.textContent).toBe('B');
    expect(rows[2]!.querySelector('.merged-row-time')).toBeNull();
  });

  it('shows a portrait when the item has one, and the initial when it cannot be loaded', () => {
    render(<Dialog items={[{ source: { nickname: 'A', portrait: 'https://x/p.png' }, msgType: 'text', content: 'x', createTime: '' }]} />);
    const avatar = document.querySelector('.merged-row-avatar') as HTMLImageElement;
    expect(avatar.src).toBe('https://x/p.png');
    // jsdom does not load pictures by default, so the failure is fired by hand. The row remembers
    // the address that failed, not a mere flag, and shows the initial while the portrait is still
    // that address.
    fireEvent.error(avatar);
    expect(document.querySelector('.merged-row-initial')!.textContent).toBe('A');
  });

  it('loads nothing it may not: the initial for a local portrait, no picture or player for local or script addresses', () => {
    render(
      <Dialog
        items={[
          { source: { nickname: 'A', portrait: 'file:///home/a.png' }, msgType: 'text', content: 'x', createTime: '' },
          item('image', 'file:///home/b.png'),
          item('video', { data: 'javascript:alert(1)', thumbnail: 'https://x/t.jpg' }),
        ]}
      />,
    );
    expect(document.querySelector('img')).toBeNull();
    expect(document.querySelector('.merged-row-initial')!.textContent).toBe('A');
    expect(screen.queryByRole('button', { name: '播放视频' })).toBeNull();
    // An image without a usable address has an empty summary and so gets [消息], while a video falls
    // back to its label. The https thumbnail stays undrawn too, because the cover exists only
    // together with a playable video address.
    expect(Array.from(document.querySelectorAll('.merged-row-text')).map((p) => p.textContent)).toEqual(['x', '[消息]', '[视频]']);
  });

  it('shows the whole text, and [消息] for an image without an address and a content-less card', () => {
    render(<Dialog items={[item('text', LONG_TEXT), item('image', {}), item('card', { userId: '1' })]} />);
    const texts = Array.from(document.querySelectorAll('.merged-row-text')).map((p) => p.textContent);
    expect(texts).toEqual([LONG_TEXT, '[消息]', '[消息]']);
  });

  it('previews a picture alone above the dialog; closing the preview returns to the dialog', () => {
    render(<Dialog items={[item('image', { url: 'https://x/a.png', data: 'https://x/other.png' })]} />);
    fireEvent.click(screen.getByRole('button', { name: '查看图片' }));
    const preview = screen.getByRole('dialog', { name: '图片预览' });
    // When an item has both url and data, url wins.
    expect((preview.querySelector('img') as HTMLImageElement).src).toBe('https://x/a.png');
    // The preview is given just this one picture, so there is nothing to step to or count.
    expect(screen.queryByRole('button', { name: '上一张' })).toBeNull();
    expect(screen.queryByRole('button', { name: '下一张' })).toBeNull();
    expect(preview.querySelector('.image-preview-counter')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '关闭预览' }));
    expect(screen.queryByRole('dialog', { name: '图片预览' })).toBeNull();
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('Escape while a picture is previewed closes the preview alone, the next one the dialog', () => {
    render(<Dialog items={[item('image', 'https://x/a.png')]} />);
    fireEvent.click(screen.getByRole('button', { name: '查看图片' }));
    expect(screen.getAllByRole('dialog')).toHaveLength(2);
    // Fired at the focused element, where a real key press would start, whichever layer holds the
    // focus. The first Escape may reach only the topmost layer; the label checked next shows that
    // the record dialog is the one left.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    expect(screen.getAllByRole('dialog').map((d) => d.getAttribute('aria-label'))).toEqual(['聊天记录']);
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    expect(screen.queryAllByRole('dialog')).toHaveLength(0);
  });

  it('plays a video in place with its poster and brings the poster back when it ends', async () => {
    // Play is replaced by a refusal, as browsers do when they block autoplay. The component has to
    // swallow the rejection, since an unhandled one would make the test run fail.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockRejectedValue(new Error('autoplay refused'));
    render(<Dialog items={[item('video', { data: 'https://x/v.mp4', thumbnail: 'https://x/t.jpg', snapshotUrl: 'https://x/s.jpg' })]} />);
    const cover = screen.getByRole('button', { name: '播放视频' });
    expect((cover.querySelector('img') as HTMLImageElement).src).toBe('https://x/t.jpg');
    // The async act lets the effect that calls play run and its rejected promise settle before the
    // checks.
    await act(async () => fireEvent.click(cover));
    const video = document.querySelector('video')!;
    expect(video.src).toBe('https://x/v.mp4');
    expect(video.poster).toBe('https://x/t.jpg');
    expect(video.controls).toBe(true);
    expect(play).toHaveBeenCalledTimes(1);
    fireEvent.ended(video);
    expect(document.querySelector('video')).toBeNull();
    expect(screen.getByRole('button', { name: '播放视频' })).toBeTruthy();
  });

  it('a video without a poster shows the grey box; one given as text plays that address', () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    // The second item has an empty address, so it becomes a label and leaves exactly one play
    // button for the query below.
    render(<Dialog items={[item('video', 'https://x/v.mp4'), item('video', { videoUrl: '' })]} />);
    expect(screen.getByRole('button', { name: '播放视频' }).textContent).toContain('视频消息');
    expect(Array.from(document.querySelectorAll('.merged-row-text')).map((p) => p.textContent)).toEqual(['[视频]']);
    fireEvent.click(screen.getByRole('button', { name: '播放视频' }));
    const video = document.querySelector('video')!;
    expect(video.src).toBe('https://x/v.mp4');
    // The attribute has to be absent, not empty: the component turns an empty poster into
    // undefined, and React then leaves the attribute out.
    expect(video.getAttribute('poster')).toBeNull();
  });

  it('voice, file and nested records are labels that neither play nor open', () => {
    render(<Dialog items={[item('voice', { data: 'https://x/a.mp3' }), item('file', { data: 'https://x/a.pdf' }), item('forward', { title: 'x', content: [] })]} />);
    expect(Array.from(document.querySelectorAll('.merged-row-text')).map((p) => p.textContent)).toEqual(['[语音]', '[文件]', '[聊天记录]']);
    // The single button is the dialog's close button, so none of the three rows offers anything to
    // press.
    expect(within(screen.getByRole('dialog')).getAllByRole('button')).toHaveLength(1);
  });
});
