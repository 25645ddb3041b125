import { describe, expect, it } from 'vitest';
import { openSupport, supportUrl } from './contact_links';

describe('support address', () => {
  it.each([
    ['https://haulbay.example/support', 'https://haulbay.example/support'],
    ['  http://help.example.com/a?b=1  ', 'http://help.example.com/a?b=1'],
    ['HTTPS://Help.Example.com', 'https://help.example.com/'],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
    ['mailto:support@haulbay.example', null],
    ['support.haulbay.example', null],
    ['', null],
    [null, null],
  ])('%j opens %j', (text, expected) => {
    expect(supportUrl(text)).toBe(expected);
    const opened: [string, string][] = [];
    const answer = openSupport(text, (url, target) => opened.push([url, target]) > 0);
    expect(answer).toBe(expected !== null);
    expect(opened).toEqual(expected === null ? [] : [[expected, '_blank']]);
  });

  it('answers false when the device could open nothing', () => {
    expect(openSupport('https://haulbay.example/support', () => false)).toBe(false);
  });
});
