/*
 * Pins the constant tables behind the conversation list and the drawing made from them. The
 * category fallback is checked twice, as data from fixedEntryIconStyle and as the markup of
 * FixedEntryIcon, which gets its colours and path from that same lookup.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ADD_MENU_ITEMS, FIXED_ENTRY_ICONS, FixedEntryIcon, fixedEntryIconStyle } from './chatTables';

afterEach(cleanup);

describe('conversation list tables', () => {
  it('lists the "+" menu items in order', () => {
    expect(ADD_MENU_ITEMS.map(({ id, label }) => [id, label])).toEqual([
      ['new-group', '发起群聊'],
      ['add-friend', '添加好友'],
    ]);
  });

  // Every plain object inherits toString, so this row holds the lookup to own keys: like 'system'
  // and undefined it must land on the interaction tile, not on an inherited function.
  it.each([
    ['follower', '#EFF6FF', '#3B82F6'],
    ['interaction', '#ECFDF5', '#10B981'],
    ['gift', '#FFFBEB', '#F59E0B'],
    ['news', '#F3F0FF', '#7C3AED'],
    ['system', '#ECFDF5', '#10B981'],
    ['toString', '#ECFDF5', '#10B981'],
    [undefined, '#ECFDF5', '#10B981'],
  ])('the %s entry has a %s tile drawn in %s', (category, background, color) => {
    expect(fixedEntryIconStyle(category)).toMatchObject({ background, color });
  });

  it('draws an unlisted category with the interaction drawing, in an outline of stroke 1.8 with round ends', () => {
    const { container } = render(<FixedEntryIcon category="unknown" />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(svg.getAttribute('stroke')).toBe('#10B981');
    expect(svg.getAttribute('stroke-width')).toBe('1.8');
    expect(svg.getAttribute('stroke-linecap')).toBe('round');
    expect(svg.getAttribute('stroke-linejoin')).toBe('round');
    expect(container.querySelector('path')!.getAttribute('d')).toBe(FIXED_ENTRY_ICONS.interaction.path);
  });
});
