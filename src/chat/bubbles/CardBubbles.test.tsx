/*
 * Renders the contact card, the system card and the reply from small message fixtures and reads
 * the resulting DOM by class name. The card cases cover which field wins when several are present,
 * and what stands in for a missing name, title or picture. The reply cases test the parser on its
 * own first, over the record shapes it accepts, and then the bubble and quote chip built from its
 * result.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { MessageItem } from '../../core/messages/imConverters';
import { ChatCardMessage, ChatReplyMessage, ChatSystemCardMessage, parseReplyContent } from './CardBubbles';

// Some assertions search the whole document through screen; a card left mounted would give 个人名片
// twice and make getByText throw.
afterEach(cleanup);

/**
 * The given fields are spread last and so replace the defaults. The loose parameter type and the
 * cast let a case pass shapes outside MessageItem, such as a raw of null.
 */
function item(fields: Partial<MessageItem> & Record<string, unknown>): MessageItem {
  return {
    id: 'm1',
    sender: 'other',
    name: '',
    avatar: '',
    time: '',
    timestamp: 0,
    type: 'card',
    msgType: 'card',
    content: '',
    imageLabel: '',
    readStatus: '',
    ...fields,
  } as MessageItem;
}

describe('ChatCardMessage', () => {
  // An empty text stays empty and gives the initial '?', while an object without a name gets 未知用户
  // and its first character. An empty nickname is passed over in favour of the name. The emoji
  // takes two UTF-16 units, so the initial must be cut by code point to stay whole.
  it.each([
    ['an empty text', '', '', '?'],
    ['a name text', '张三', '张三', '张'],
    ['an object without a name field', { userId: 'u1' }, '未知用户', '未'],
    ['nickname before name and remark', { nickname: '', name: '李四', remark: '老李' }, '李四', '李'],
    ['a remark alone', { remark: '老王' }, '老王', '老'],
    ['a name that begins with an emoji', { nickname: '😀开心' }, '😀开心', '😀'],
  ])('%s', (_label, content, name, initial) => {
    const { container } = render(<ChatCardMessage message={item({ content })} />);
    expect(container.querySelector('.chat-contact-card-name')!.textContent).toBe(name);
    expect(container.querySelector('.chat-contact-card-initial')!.textContent).toBe(initial);
    expect(screen.getByText('个人名片')).toBeTruthy();
  });

  it('shows the avatar picture, from avatarUrl too, and the initial once the picture fails', () => {
    const { container } = render(
      <ChatCardMessage message={item({ content: { name: '赵六', avatarUrl: 'https://a.example/6.png' } })} />,
    );
    const picture = container.querySelector('img.chat-contact-card-avatar')!;
    expect(picture.getAttribute('src')).toBe('https://a.example/6.png');
    // Picture and initial take the same place in the card, so only one of them may be present.
    expect(container.querySelector('.chat-contact-card-initial')).toBeNull();
    // Fires the load error by hand; the card remembers the failed address and draws the initial on
    // the next render.
    fireEvent.error(picture);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('.chat-contact-card-initial')!.textContent).toBe('赵');
  });
});

describe('addresses the card may not load', () => {
  it('a contact card shows the initial for a local or relative avatar, a system card its icon for such a cover', () => {
    // A file: address is turned into an empty one before drawing, so no img element is made at
    // all, rather than one that fails later.
    const card = render(<ChatCardMessage message={item({ content: { name: '赵六', avatar: 'file:///home/6.png' } })} />);
    expect(card.container.querySelector('img')).toBeNull();
    expect(card.container.querySelector('.chat-contact-card-initial')!.textContent).toBe('赵');
    card.unmount();
    // The relative cover is refused in the same way, which leaves the icon in its place.
    const system = render(<ChatSystemCardMessage message={item({ type: 'box', content: { title: '活动', cover: 'covers/c.png' } })} />);
    expect(system.container.querySelector('img')).toBeNull();
    expect(system.container.querySelector('.chat-system-card-icon svg')).not.toBeNull();
  });
});

describe('ChatSystemCardMessage', () => {
  it('a text content is the title, with no description and the generic icon', () => {
    const { container } = render(<ChatSystemCardMessage message={item({ type: 'box', content: '维护通知' })} />);
    expect(container.querySelector('.chat-system-card-title')!.textContent).toBe('维护通知');
    expect(container.querySelector('.chat-system-card-desc')).toBeNull();
    expect(container.querySelector('.chat-system-card-icon svg')).not.toBeNull();
    expect(container.querySelector('img')).toBeNull();
    // The footer always reads 系统消息, which is also the fallback title; that is why title and footer
    // are told apart by class and not by text.
    expect(container.querySelector('.chat-card-footer')!.textContent).toBe('系统消息');
  });

  // Each row gives the content, then the expected title, description and cover, with null for an
  // element that must be absent. In the third row the empty desc and coverUrl are skipped, so
  // content gives 正文 and cover gives the picture; summary and thumb are not reached.
  it.each([
    [{}, '系统消息', null, null],
    [{ name: '活动', description: '详情', img: 'https://c.example/i.png' }, '活动', '详情', 'https://c.example/i.png'],
    [
      { title: '标题', desc: '', content: '正文', summary: '摘要', coverUrl: '', cover: 'https://c.example/c.png', thumb: 'x' },
      '标题',
      '正文',
      'https://c.example/c.png',
    ],
    [{ title: '仅摘要', summary: '摘要', thumb: 'https://c.example/t.png' }, '仅摘要', '摘要', 'https://c.example/t.png'],
  ])('object %j', (content, title, description, cover) => {
    const { container } = render(<ChatSystemCardMessage message={item({ type: 'box', content })} />);
    expect(container.querySelector('.chat-system-card-title')!.textContent).toBe(title);
    // The ?? null makes a missing element comparable with the table, so an element drawn with
    // empty text would fail a row that expects null.
    expect(container.querySelector('.chat-system-card-desc')?.textContent ?? null).toBe(description);
    expect(container.querySelector('img')?.getAttribute('src') ?? null).toBe(cover);
  });
});

describe('parseReplyContent', () => {
  // Longer than the 100 characters a quote keeps, so the matching row fails if the cut is dropped.
  const long = '字'.repeat(150);
  // The expected triple is the reply text, the quoted sender and the quoted summary. Text that
  // does not parse as JSON is the reply itself, but text that parses to something other than a
  // record, such as 42 or [1,2], gives three empty strings. A labelled kind hides the quoted
  // content: the image row yields [图片] and not its address.
  it.each([
    ['a text record that is no JSON', item({ content: '只是文字', raw: { content: '只是文字' } }), ['只是文字', '', '']],
    [
      'a quoted image',
      item({ raw: { content: { data: '好看', nickname: '小明', msgType: 'image', content: { url: 'https://i/1.jpg' } } } }),
      ['好看', '小明', '[图片]'],
    ],
    [
      'the record as JSON text',
      item({ raw: { content: JSON.stringify({ data: '收到', nickname: '小红', msgType: 'voice', content: {} }) } }),
      ['收到', '小红', '[语音]'],
    ],
    [
      'video and file labels',
      item({ content: { data: 'a', msgType: 'file', content: 'f.pdf' } }),
      ['a', '', '[文件]'],
    ],
    ['a quoted text of 150 characters', item({ content: { data: 'r', msgType: 'text', content: long } }), ['r', '', long.slice(0, 100)]],
    [
      'a quoted object text, kind missing',
      item({ content: { data: 'r', nickname: 'n', content: { data: '原文' } } }),
      ['r', 'n', '原文'],
    ],
    ['a quoted sender with an empty text', item({ content: { data: 'r', nickname: '小明', content: '' } }), ['r', '小明', '']],
    ['an unknown kind with an object without data', item({ content: { data: 'r', msgType: 'card', content: { name: 'x' } } }), ['r', '', '']],
    // The record's content wins over the item's content, even when it is an empty text.
    ['an empty record content', item({ content: { data: 'item' }, raw: { content: '' } }), ['', '', '']],
    ['a JSON plain value', item({ content: '42' }), ['', '', '']],
    ['a JSON list', item({ content: '[1,2]' }), ['', '', '']],
    ['nothing at all', item({ content: undefined as unknown as string, raw: null }), ['', '', '']],
    // A reply as the IM server gives it: the quote element, with the quoted message inside.
    [
      "the IM server's quote element over a text",
      item({ content: '好的', raw: { content: JSON.stringify({ text: '好的', quoteMessage: { contentType: 101, senderNickname: '林晓', textElem: { content: '今晚开会' } } }) } }),
      ['好的', '林晓', '今晚开会'],
    ],
    [
      "the IM server's quote element over a picture",
      item({ content: '好看', raw: { content: { text: '好看', quoteMessage: { contentType: 102, senderNickname: '陈一鸣', pictureElem: { sourcePicture: { url: 'https://i/1.jpg' } } } } } }),
      ['好看', '陈一鸣', '[图片]'],
    ],
  ])('%s', (_label, message, [replyText, quoteName, quoteContent]) => {
    expect(parseReplyContent(message)).toEqual({ replyText, quoteName, quoteContent });
  });
});

describe('ChatReplyMessage', () => {
  // The chip is the sender, a colon and the summary. An empty summary reads … when the sender is
  // known, and without a sender the colon goes too.
  it.each([
    [{ data: '好看', nickname: '小明', msgType: 'image' }, '小明:[图片]', true],
    [{ data: '好', nickname: '小明', content: '' }, '小明:…', true],
    [{ data: '好', content: '原文' }, '原文', false],
  ])('shows the reply and the chip for %j', (content, chip, hasName) => {
    const { container } = render(<ChatReplyMessage message={item({ type: 'reply', content })} isMe />);
    expect(container.querySelector('.chat-reply-me')).not.toBeNull();
    // Holds the reply's own text only; the chip stands beside the bubble, not inside it.
    expect(container.querySelector('.chat-bubble-me')!.textContent).toBe(content.data);
    expect(container.querySelector('.chat-reply-quote')!.textContent).toBe(chip);
    expect(container.querySelector('.chat-reply-quote-name') !== null).toBe(hasName);
  });

  it('a reply record that is no JSON shows its text as plain text, on the other side, and no chip', () => {
    // The angle brackets must reach the page as characters. The text check alone shows them
    // unparsed, and the count of child elements confirms that no i element was made.
    const { container } = render(
      <ChatReplyMessage message={item({ type: 'reply', content: '<i>x</i>', raw: { content: '<i>x</i>' } })} isMe={false} />,
    );
    const bubble = container.querySelector('.chat-reply-other .chat-bubble-other')!;
    expect(bubble.textContent).toBe('<i>x</i>');
    expect(bubble.children).toHaveLength(0);
    // Neither a sender nor a summary was found, so no empty chip may appear.
    expect(container.querySelector('.chat-reply-quote')).toBeNull();
  });
});
