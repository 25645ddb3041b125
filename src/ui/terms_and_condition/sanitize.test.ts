// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { withoutOpeningTitle } from './sanitize';

// The sanitiser itself runs in Chromium (e2e/app.e2e.ts): happy-dom mis-parses DOMPurify's markup.
describe('withoutOpeningTitle', () => {
  it.each([
    [
      'an opening h2 title goes (the top bar names the page)',
      '<h2>Terms and Conditions</h2><p>A</p>',
      '<p>A</p>',
    ],
    ['an opening h1 after blank text goes too', '\n  <h1>Privacy</h1>\n<p>A</p>', '<p>A</p>'],
    ['a heading after the first paragraph stays', '<p>A</p><h2>Refunds</h2>', '<p>A</p><h2>Refunds</h2>'],
    [
      'a smaller opening heading is a section, kept',
      '<h3>1. Scope</h3><p>A</p>',
      '<h3>1. Scope</h3><p>A</p>',
    ],
    ['a text without markup stays', 'Plain words', 'Plain words'],
  ])('%s', (_case, stored, shown) => {
    expect(withoutOpeningTitle(stored)).toBe(shown);
  });
});
