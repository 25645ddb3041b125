/*
 * Checks how the query text of a page address becomes tap data: a missing parameter, broken JSON
 * or a list gives null, while a value that is not text is merely dropped.
 */
import { describe, expect, it } from 'vitest';
import { tapFromAddress } from './web_notifications';

describe('the tap a page was opened with', () => {
  it.each<[string, string, Record<string, string> | null]>([
    [
      'chat data',
      `?notification=${encodeURIComponent('{"type":"chat","senderId":"o","receiverId":"me"}')}`,
      { type: 'chat', senderId: 'o', receiverId: 'me' },
    ],
    [
      'values that are not texts are dropped',
      `?notification=${encodeURIComponent('{"type":"chat","n":1}')}`,
      {
        type: 'chat',
      },
    ],
    ['no parameter', '?other=1', null],
    ['not JSON', '?notification=%7Bbroken', null],
    ['a list', `?notification=${encodeURIComponent('["chat"]')}`, null],
  ])('%s', (_case, search, expected) => {
    // Only `search` is read, so a bare object will do.
    expect(tapFromAddress({ search })).toEqual(expected);
  });
});
