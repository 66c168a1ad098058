/*
 * Checks what the file bubble makes of a message's content and what its open button does. The
 * first table tests how address, name and size are read from a plain address or from records with
 * differing field names. The rest renders the bubble and checks the name, the size line, the icon
 * colour and the call to the shell. A mocked window.appBridge stands in for that shell and is set
 * up and removed around each test.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppBridge } from '../../bridge/appBridge';
import type { MessageItem } from '../../core/messages/imConverters';
import { ChatFileMessage, fileInfoOf } from './FileBubble';

/**
 * The raw record is empty, so everything the bubble shows must come from the content.
 */
function fileMessage(content: MessageItem['content']): MessageItem {
  return {
    id: 'f1',
    sender: 'other',
    name: '张三',
    avatar: '',
    time: '',
    timestamp: 0,
    type: 'file',
    msgType: 'file',
    content,
    imageLabel: '',
    readStatus: 'read',
    raw: {},
  };
}

/**
 * The name is percent-encoded and followed by a query and a fragment, so 报告.pdf only comes out if
 * both are cut off and the rest is decoded.
 */
const REPORT_URL = `https://files.example.com/msg/${encodeURIComponent('报告')}.pdf?sign=abc#top`;

/**
 * Made anew before each test, so calls counted in one test cannot disturb a not-called check in
 * another.
 */
let openExternal: ReturnType<typeof vi.fn>;
beforeEach(() => {
  openExternal = vi.fn(() => Promise.resolve());
  // Only openExternal is supplied, hence the cast.
  window.appBridge = { openExternal } as unknown as AppBridge;
});
afterEach(() => {
  cleanup();
  delete (window as { appBridge?: AppBridge }).appBridge;
});

describe('fileInfoOf', () => {
  // When several fields are present, url goes before data, and a fileSize of 0 gives way to size,
  // here 10. A size given as the text '2048' becomes a number. The right-to-left override is
  // removed from the name, since it would make 'fdp.exe' display reversed and look like a pdf.
  it.each([
    ['an address alone', REPORT_URL, { url: REPORT_URL, name: '报告.pdf', size: 0 }],
    ['url, fileName and fileSize', { url: 'https://x/a', data: 'https://x/b', fileName: '合同.docx', fileSize: 1536 }, { url: 'https://x/a', name: '合同.docx', size: 1536 }],
    ['data, filename and size', { data: 'https://x/b', filename: 'b.xlsx', size: '2048' }, { url: 'https://x/b', name: 'b.xlsx', size: 2048 }],
    ['data and name', { data: 'https://x/c', name: 'c.zip', fileSize: 0, size: 10 }, { url: 'https://x/c', name: 'c.zip', size: 10 }],
    ['no name field: from the address', { url: 'https://x/dir/slides.pptx/' }, { url: 'https://x/dir/slides.pptx/', name: 'slides.pptx', size: 0 }],
    ['an empty record', {}, { url: '', name: '未知文件', size: 0 }],
    ['a name with a right-to-left override', { url: 'https://x/a', fileName: 'invoice\u202Efdp.exe' }, { url: 'https://x/a', name: 'invoicefdp.exe', size: 0 }],
  ])('%s', (_name, content, expected) => {
    expect(fileInfoOf(fileMessage(content))).toEqual(expected);
  });
});

describe('ChatFileMessage', () => {
  it('a percent-encoded address ending in 报告.pdf: the name in red, no size line', () => {
    render(<ChatFileMessage message={fileMessage(REPORT_URL)} isMe={false} />);
    expect(screen.getByText('报告.pdf')).toBeTruthy();
    // The content is a bare address, so the size is 0 and its line is left out instead of reading
    // 0 B.
    expect(document.querySelector('.file-bubble-size')).toBeNull();
    const tile = document.querySelector('.file-bubble-icon') as HTMLElement;
    // 239, 68, 68 is #ef4444 in decimal: the tile has the icon's own colour, nearly transparent.
    expect(tile.style.backgroundColor).toBe('rgba(239, 68, 68, 0.094)');
    expect(tile.querySelector('path')!.getAttribute('fill')).toBe('#ef4444');
  });

  // The units step by 1024: 1536 / 1024 is 1.5, and 1048576 is 1024 × 1024 and so already reads as
  // MB. Bytes have no decimals.
  it.each([
    [500, '500 B'],
    [1536, '1.5 KB'],
    [1048576, '1.0 MB'],
  ])('size %d reads %s', (fileSize, text) => {
    render(<ChatFileMessage message={fileMessage({ url: 'https://x/a.txt', fileName: 'a.txt', fileSize })} isMe />);
    expect(document.querySelector('.file-bubble-size')!.textContent).toBe(text);
  });

  // A name without an extension gets the grey, and the upper-case CSV shows that letter case does
  // not matter.
  it.each([
    ['README', '#6b7280'],
    ['表格.CSV', '#22c55e'],
    ['archive.7z', '#a855f7'],
  ])('%s is drawn in %s', (fileName, color) => {
    render(<ChatFileMessage message={fileMessage({ url: 'https://x/f', fileName })} isMe={false} />);
    expect(document.querySelector('.file-bubble-icon path')!.getAttribute('fill')).toBe(color);
  });

  it.each([['/'], [''], ['https://x/'], ['notes/']])('address %j shows 未知文件', (url) => {
    render(<ChatFileMessage message={fileMessage(url)} isMe={false} />);
    expect(screen.getByText('未知文件')).toBeTruthy();
  });

  it('a name that cannot be percent-decoded still draws the bubble', () => {
    // %zz is no valid escape, and decodeURIComponent throws on it. The test asks only for some
    // visible name and leaves open which.
    render(<ChatFileMessage message={fileMessage('https://x/100%zz.txt')} isMe={false} />);
    expect(document.querySelector('.file-bubble-name')!.textContent).not.toBe('');
  });

  it('the open button hands the address to the shell', () => {
    render(<ChatFileMessage message={fileMessage(REPORT_URL)} isMe={false} />);
    const button = screen.getByRole('button', { name: '用默认程序打开文件' });
    expect(button.getAttribute('title')).toBe('用默认程序打开文件');
    fireEvent.click(button);
    expect(openExternal).toHaveBeenCalledWith(REPORT_URL);
  });

  it('without an address the button does nothing; a failing or missing shell shows nothing', async () => {
    // A name without an address: the bubble draws, but there is nothing to hand to the shell.
    render(<ChatFileMessage message={fileMessage({ fileName: 'a.pdf' })} isMe={false} />);
    fireEvent.click(screen.getByRole('button'));
    expect(openExternal).not.toHaveBeenCalled();
    cleanup();

    openExternal.mockImplementation(() => Promise.reject(new Error('no handler')));
    // A Windows path is cut at its backslashes for the name, while the shell receives it
    // unchanged.
    render(<ChatFileMessage message={fileMessage('C:\\docs\\a.pdf')} isMe={false} />);
    expect(screen.getByText('a.pdf')).toBeTruthy();
    fireEvent.click(screen.getByRole('button'));
    expect(openExternal).toHaveBeenCalledWith('C:\\docs\\a.pdf');
    // Gives the rejected promise a turn while the test is still running; a rejection nobody
    // handles would make the Vitest run fail.
    await Promise.resolve();
    cleanup();

    // Takes the bridge away before rendering, as on a page without the shell; the clean-up after
    // the test may delete it again without harm.
    delete (window as { appBridge?: AppBridge }).appBridge;
    render(<ChatFileMessage message={fileMessage(REPORT_URL)} isMe={false} />);
    expect(() => fireEvent.click(screen.getByRole('button'))).not.toThrow();
  });
});
