import { describe, expect, it } from 'vitest';
import { describeChatStore } from '../../../test/support/chat_cases';
import { outgoingMessage } from '../../constant/chat';
import { createLocalCloud } from '../../platform/cloud/local';
import { messageWrites } from './chat';

describeChatStore('local cloud', () => createLocalCloud({ persistence: false }));

describe('the writes of a message', () => {
  it.each<[string, string, string]>([
    ['to oneself', 'a', 'a'],
    ['to a user named like the inbox collection', 'a', 'inbox'],
    ['with an id holding a slash', 'a', 'b/c'],
  ])('%s are refused before anything is written', (_case, me, other) => {
    const { inbox, message } = outgoingMessage(me, other, 'hi', 'c1', () => new Date(0));
    expect(() => messageWrites(inbox, message)).toThrow(TypeError);
  });
});
