/*
 * Checks how `oneOf` matches a posted text against a fixed list: the list's own spelling comes
 * back, 'NONE' giving 'None', and a blank or unlisted text gives the fallback.
 */
import { describe, expect, it } from 'vitest';
import { oneOf } from './forms.js';

describe('oneOf', () => {
  const POSITIONS = ['Right', 'Bottom', 'None'] as const;
  it.each([
    ['Right', 'Right'],
    ['bottom', 'Bottom'],
    ['NONE', 'None'],
    ['Left', 'None'],
    ['', 'None'],
  ])('reads %j among values of any case as %j', (posted, expected) => {
    expect(oneOf({ position: posted }, 'position', POSITIONS, 'None')).toBe(expected);
  });

  it('gives the fallback when nothing was posted', () => {
    expect(oneOf({}, 'position', ['png', 'pdf'], 'pdf')).toBe('pdf');
  });
});
