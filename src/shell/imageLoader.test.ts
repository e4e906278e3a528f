/*
 * Checks how loadStep chooses between waiting, setting and doing nothing, and what the placeholder
 * picture contains. An undefined suffix gives 'set' even with authentication on, because only the
 * empty string means wait.
 */
import { describe, expect, it } from 'vitest';
import { loadStep, placeholderSrc } from './imageLoader';

describe('image loader', () => {
  it.each([
    ['u?x&token=t', true, '', 'wait'],
    ['u?x&token=t', true, undefined, 'set'],
    ['u?x&token=t', true, '&token=t', 'set'],
    ['u?x', false, '', 'set'],
    ['', false, '', 'none'],
    [undefined, true, '&auth=a', 'none'],
  ] as const)('src %j, auth %s, suffix %j: %s', (src, auth, suffix, step) => {
    expect(loadStep(src, auth, suffix)).toBe(step);
  });

  // The source is a percent-encoded data URL, so it is decoded before the search.
  it('draws the placeholder in the asked size, with a default when none is given', () => {
    expect(decodeURIComponent(placeholderSrc(100, 60))).toContain('width="100" height="60"');
    expect(decodeURIComponent(placeholderSrc())).toContain('width="320" height="240"');
    expect(decodeURIComponent(placeholderSrc(NaN, -5))).toContain('>...</text>');
  });
});
