/**
 * English for the chat and inbox texts beyond the shared table. Merged after the shared
 * table; it never replaces one of its keys.
 */
const texts = {
  "It's quiet here. No conversations yet.": "It's quiet here. No conversations yet.",
  'Send message': 'Send message',
  'Message not sent, please try again': 'Message not sent, please try again',
  'Your message is too long (at most 2,000 characters)':
    'Your message is too long (at most 2,000 characters)',
  'The conversation could not be loaded.': 'The conversation could not be loaded.',
  'Your conversations could not be loaded.': 'Your conversations could not be loaded.',
  'Load earlier messages': 'Load earlier messages',
  'Load older conversations': 'Load older conversations',
  'Sent messages': 'Sent messages',
  Messages: 'Messages',
  'Allow notifications': 'Allow notifications',
  'Answer as': 'Answer as',
  'You:': 'You:',
  Unread: 'Unread',
  'Turn on notifications to hear of replies and bookings.':
    'Turn on notifications to hear of replies and bookings.',
  'Not now': 'Not now',
  'Running late: I expect to arrive at about {time}.': 'Running late: I expect to arrive at about {time}.',
  'Vehicle number: {plate}': 'Vehicle number: {plate}',
  'Running late': 'Running late',
  'The lot was told when you will arrive.': 'The lot was told when you will arrive.',
  'When will you arrive?': 'When will you arrive?',
  Send: 'Send',
} satisfies Readonly<Record<string, string>>;

/**
 * Placeholders belong to the key: callers pass `'Vehicle number: {plate}'` with its braces, not a
 * sentence already filled in, which would not be a member. `tr` and `lookup` return the text with
 * `{plate}` still in it, so the value has to be put in afterwards.
 */
export type ChatKey = keyof typeof texts;

/**
 * `chatAr` is typed by plain strings, so a key added here compiles without an Arabic wording. If
 * no Arabic table has it, `lookup` tries `ar`, then `en_US`, then `en`, and the text shows in
 * English.
 */
export const chatEn: Readonly<Record<ChatKey, string>> & Readonly<Record<string, string>> = texts;
