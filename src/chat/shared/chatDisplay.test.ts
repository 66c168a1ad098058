/*
 * Pins down, mostly as tables of input and expected result, how chat content is turned into
 * labels, sizes, colours and addresses. Many rows feed text, negative, missing or huge values,
 * since each helper has to answer with a fixed fallback instead of throwing or showing NaN. The
 * last tests fix the contents and order of the emoji list and the toolbar.
 */
import { describe, expect, it } from 'vitest';
import {
  COMPOSER_TOOL_ITEMS,
  EMOJI_LIST,
  MERGED_PREVIEW_LIMIT,
  TIME_LABEL_GAP_MS,
  callRecordStatusText,
  fileColorOf,
  fileNameFromUrl,
  formatCallDuration,
  formatFileSize,
  formatMergedItemTime,
  formatVoiceDuration,
  isPlayableMediaUrl,
  mergedItemImageUrl,
  mergedItemPosterUrl,
  mergedItemVideoUrl,
  parsedContentOf,
  voiceBubbleWidth,
} from './chatDisplay';

describe('voice messages', () => {
  // Seconds are rounded before they are split into minutes: 59.4 gives 59 seconds, while 59.6
  // becomes 60 and so 1'00". The label does not go below one second, and an absurd length such as
  // 1e300 falls back to that same label.
  it.each([
    [0.4, '1"'],
    [0, '1"'],
    [5, '5"'],
    [59.4, '59"'],
    [59.6, `1'00"`],
    [1e300, '1"'],
    [65, `1'05"`],
    [600, `10'00"`],
    ['12', '12"'],
  ])('duration %s is labelled %s', (seconds, label) => {
    expect(formatVoiceDuration(seconds)).toBe(label);
  });

  // Width does not grow evenly with length: 1 to 10 seconds adds 81 px, 10 to 20 seconds just 30.
  // A length that is missing, zero, negative or not a number gets 90 px, wider than the 69 px of a
  // one-second message.
  it.each([
    [20, 180],
    [10, 150],
    [1, 69],
    [undefined, 90],
    [0, 90],
    [-3, 90],
    [Number.NaN, 90],
    ['abc', 90],
  ])('bubble width for %s is %s px', (seconds, width) => {
    expect(voiceBubbleWidth(seconds)).toBe(width);
  });
});

describe('isPlayableMediaUrl', () => {
  // The scheme is matched in any letter case, but the address is not trimmed, so a leading space
  // makes it unplayable. For data addresses the media type decides: the PNG, JPEG and MP4 rows
  // pass, while SVG is refused in either casing, base64 or plain. Relative and scheme-less
  // addresses fail as well.
  it.each([
    ['https://cdn.example.com/a.mp4', true],
    ['HTTP://cdn.example.com/a.mp4', true],
    ['BLOB:http://localhost/4f2c', true],
    ['data:video/mp4;base64,AAAA', true],
    ['DATA:image/png;base64,AAAA', true],
    ['data:image/jpeg,xyz', true],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['data:image/SVG+xml,<svg/>', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['/relative/a.mp4', false],
    ['a.png', false],
    ['//cdn.example.com/a.png', false],
    [' https://cdn.example.com/a.png', false],
    ['ftp://cdn.example.com/a.png', false],
    ['app-media:///icons/icon.png', true],
    ['http://muzhan.localhost/app-media/icons/icon.png', true],
    ['', false],
    [null, false],
    [42, false],
  ])('%s → %s', (value, playable) => {
    expect(isPlayableMediaUrl(value)).toBe(playable);
  });
});

describe('merged-record entries', () => {
  // Columns after the entry are image, poster and video. The same fields rank differently by use:
  // with both url and data present the image takes url and the video takes data. Plain text
  // content counts as the address for image and video but gives no poster.
  it.each([
    ['text content', { content: 'https://x/a.png' }, 'https://x/a.png', '', 'https://x/a.png'],
    ['url before data', { content: { url: 'u', data: 'd' } }, 'u', '', 'd'],
    ['empty url falls to data', { content: { url: '', data: 'd' } }, 'd', '', 'd'],
    ['video fields', { content: { videoUrl: 'v', thumbnail: 't', snapshotUrl: 's' } }, '', 't', 'v'],
    ['snapshot when no thumbnail', { content: { snapshotUrl: 's' } }, '', 's', ''],
    ['no content', {}, '', '', ''],
    ['not a record', null, '', '', ''],
  ])('%s', (_name, entry, image, poster, video) => {
    expect(mergedItemImageUrl(entry)).toBe(image);
    expect(mergedItemPosterUrl(entry)).toBe(poster);
    expect(mergedItemVideoUrl(entry)).toBe(video);
  });

  it('writes a time as zero-padded local date and time, and nothing for no time', () => {
    // Months count from 0 in this constructor, so 2 is March. Building the time from local parts
    // keeps the expected text the same in every time zone, and the 30 seconds are dropped from the
    // label.
    const time = new Date(2024, 2, 5, 9, 7, 30).getTime();
    expect(formatMergedItemTime(time)).toBe('2024/03/05 09:07');
    expect(formatMergedItemTime(String(time))).toBe('2024/03/05 09:07');
    expect(formatMergedItemTime(new Date(2024, 11, 31, 23, 59).getTime())).toBe('2024/12/31 23:59');
    // Zero and negative times count as no time, even -86,400,000, a valid date one day before
    // 1970. 1e20 lies beyond the range a Date can hold, about 8.64e15 ms either side of 1970.
    for (const none of [0, '0', '', null, undefined, 'soon', Number.NaN, 1e20, -1, -86_400_000, '-5', -0]) expect(formatMergedItemTime(none)).toBe('');
  });

  it('lists four entries on a card and waits five minutes between time labels', () => {
    expect(MERGED_PREVIEW_LIMIT).toBe(4);
    expect(TIME_LABEL_GAP_MS).toBe(300_000);
  });
});

describe('call records', () => {
  // Minutes are not carried over into hours: 6000 seconds is 100 minutes and reads 100:00. Unlike
  // a voice label, a zero or unusable length gives an empty text.
  it.each([
    [0, ''],
    [-5, ''],
    ['x', ''],
    [65, '01:05'],
    [125, '02:05'],
    [6000, '100:00'],
    [1e300, ''],
  ])('duration %s → %s', (seconds, text) => {
    expect(formatCallDuration(seconds)).toBe(text);
  });

  // A duration matters just for a hangup; a cancelled call with 30 seconds stays without caption.
  // A hangup whose duration formats to nothing gets no caption either, so the prefix is never left
  // standing alone.
  it.each([
    [undefined, ''],
    [{ action: 'reject' }, '已拒绝'],
    [{ action: 'hangup', durationSec: 125 }, '通话时长 02:05'],
    [{ action: 'hangup', durationSec: '65' }, '通话时长 01:05'],
    [{ action: 'hangup', durationSec: 0 }, ''],
    [{ action: 'hangup' }, ''],
    [{ action: 'cancel', durationSec: 30 }, ''],
    [{ action: 'invite' }, ''],
    [{ action: 'hangup', durationSec: 1e300 }, ''],
  ])('caption of %j is %j', (record, caption) => {
    expect(callRecordStatusText(record)).toBe(caption);
  });
});

describe('file cards', () => {
  // The name is the last path segment, percent-decoded, without query or fragment. %E5%90 is an
  // incomplete UTF-8 sequence, so that name stays undecoded. Separators are looked for again after
  // decoding, which turns safe%2F..%2Fevil.pdf into evil.pdf. The direction character U+202E has
  // to go because it would make invoice, fdp.exe read as invoiceexe.pdf on screen.
  it.each([
    ['https://oss.example.com/files/%E5%90%88%E5%90%8C.pdf', '合同.pdf'],
    ['https://oss.example.com/files/report.docx/', 'report.docx'],
    ['https://oss.example.com/a/b.zip?sig=1#x', 'b.zip'],
    ['https://oss.example.com/', '未知文件'],
    ['https://oss.example.com/bad%E5%90.txt', 'bad%E5%90.txt'],
    ['C:\\Users\\me\\年报.xlsx', '年报.xlsx'],
    ['/home/me/notes%20v2.txt', 'notes v2.txt'],
    ['folder/', '未知文件'],
    ['', '未知文件'],
    [undefined, '未知文件'],
    [123, '未知文件'],
    // Shown names carry no control or direction characters and no folder a decoded slash names.
    ['https://x/invoice%E2%80%AEfdp.exe', 'invoicefdp.exe'],
    ['https://x/report%00.pdf', 'report.pdf'],
    ['https://x/%E2%81%A7a%E2%80%8F%C2%85b%1B.txt', 'ab.txt'],
    ['https://x/safe%2F..%2Fevil.pdf', 'evil.pdf'],
    ['https://x/dir%5Cevil.pdf', 'evil.pdf'],
    ['https://x/%2F', '未知文件'],
    ['https://x/%E2%80%AE', '未知文件'],
    ['C:\\files\\invoice\u202Efdp.exe', 'invoicefdp.exe'],
  ])('name of %j is %j', (url, name) => {
    expect(fileNameFromUrl(url)).toBe(name);
  });

  // Units step by 1024 and carry one decimal from KB upwards: 1536 / 1024 is 1.5 KB, and 2.25 GB
  // is shown as 2.3. 2 ** 53, the first integer past Number.MAX_SAFE_INTEGER, already yields an
  // empty text.
  it.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048576, '1.0 MB'],
    [1024 ** 3 * 2.25, '2.3 GB'],
    [0, ''],
    [-1, ''],
    [undefined, ''],
    ['2048', '2.0 KB'],
    [1e300, ''],
    [2 ** 53, ''],
  ])('size %s → %j', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });

  // The text after the last dot decides, in any letter case, so archive.tar.7z is coloured as 7z.
  // A name without a dot is taken whole, which is why 'pdf' gets the PDF colour. 'constructor' is
  // a property every plain object inherits, and it must end in the default grey like any unknown
  // extension.
  it.each([
    ['合同.PDF', '#ef4444'],
    ['a.docx', '#3b82f6'],
    ['a.doc', '#3b82f6'],
    ['data.csv', '#22c55e'],
    ['slides.pptx', '#f97316'],
    ['archive.tar.7z', '#a855f7'],
    ['notes.txt', '#6b7280'],
    ['pdf', '#ef4444'],
    ['README', '#6b7280'],
    ['x.constructor', '#6b7280'],
    ['', '#6b7280'],
  ])('colour of %j is %s', (name, colour) => {
    expect(fileColorOf(name)).toBe(colour);
  });
});

describe('parsedContentOf', () => {
  // The content of raw comes before the item's own content. Whatever cannot be read as a record,
  // including a JSON array, gives an empty object, so callers can read fields without a null
  // check.
  it.each([
    ['JSON text of the raw record', { content: 'ignored', raw: { content: '{"a":1}' } }, { a: 1 }],
    ['record content of the item', { content: { b: 2 } }, { b: 2 }],
    ['text that is not JSON', { content: 'hello' }, {}],
    ['JSON that is not a record', { content: '[1,2]' }, {}],
    ['no content', { raw: {} }, {}],
    ['a number', { content: 7 }, {}],
    ['no record', null, {}],
  ])('%s', (_name, record, expected) => {
    expect(parsedContentOf(record)).toEqual(expected);
  });
});

describe('emoji list and toolbar', () => {
  it('holds 150 distinct emoji with the fixed group boundaries', () => {
    // Counts array entries, not characters: a single emoji may consist of several code points.
    expect(EMOJI_LIST).toHaveLength(150);
    expect(new Set(EMOJI_LIST).size).toBe(150);
    // Positions count from 1, so at(91) reads index 90.
    const at = (position: number) => EMOJI_LIST[position - 1];
    expect(EMOJI_LIST.slice(0, 15).join('')).toBe('😀😁😂🤣😃😄😅😆😉😊😋😎😍🥰😘');
    // Covers positions 84 to 90. The last entry is one emoji joined from two by U+200D, written as
    // escapes because the joiner and the variation selector are invisible in source.
    expect(EMOJI_LIST.slice(83, 90)).toEqual(['🫠', '🫡', '🫢', '🫣', '🫤', '🫥', '\u{1F636}\u200D\u{1F32B}\uFE0F']);
    // These pairs are the edges of neighbouring groups, such as 91 to 102 and 103 to 120. An emoji
    // added or removed earlier in the list shifts them, even if the total still comes to 150.
    expect([at(91), at(102), at(103), at(120), at(121), at(128)]).toEqual(['👍', '🫶', '\u2764\uFE0F', '💟', '🌹', '🍀']);
    expect([at(129), at(134), at(135), at(138), at(139), at(140)]).toEqual(['🎉', '🎂', '🍰', '🍫', '☕', '🍵']);
    expect([at(141), at(149), at(150)]).toEqual(['😺', '😾', '🐶']);
  });

  it('offers the four toolbar buttons in order', () => {
    expect(COMPOSER_TOOL_ITEMS.map((item) => item.label)).toEqual(['文件', '截图', '更多', '语音']);
  });
});
