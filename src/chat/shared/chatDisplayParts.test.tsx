/*
 * Mounts the two message list rows and reads back what they draw; the DOM is cleared after each
 * case so that a text query cannot match a row left by an earlier one.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChatTimeLabel, RecallNotice } from './chatDisplayParts';

afterEach(cleanup);

describe('message list rows', () => {
  it('draws a time label only when there is a label', () => {
    const { container, rerender } = render(<ChatTimeLabel label="" />);
    expect(container.innerHTML).toBe('');
    rerender(<ChatTimeLabel label="昨天 09:07" />);
    expect(screen.getByText('昨天 09:07')).toBeTruthy();
  });

  // Empty content gives the general wording, while a recall that already carries its text shows it
  // unchanged.
  it.each([
    ['a recall of someone else in a one-to-one chat', { type: 'recall', content: '' }, '撤回了一条消息'],
    ['a local recall tip', { type: 'recall', content: '你撤回了一条消息' }, '你撤回了一条消息'],
  ])('shows %s', (_name, message, text) => {
    render(<RecallNotice message={message} />);
    expect(screen.getByText(text)).toBeTruthy();
  });
});
