/** The rules of a chat message, apart from any store or screen. */
import { ChatModel } from '../model/chat_model';
import { InboxModel } from '../model/inbox_model';
import { Timestamp } from '../platform/cloud/values';

/** Longest message accepted, in characters after trimming; longer ones are refused, not cut. */
export const MAX_MESSAGE_LENGTH = 2000;

export type MessageProblem = 'empty' | 'tooLong';

/** What is wrong with a typed message, or null when it can be sent. */
export function messageProblem(typed: string): MessageProblem | null {
  const text = typed.trim();
  if (text.length === 0) return 'empty';
  // Counted in code points, so an emoji counts once.
  if ([...text].length > MAX_MESSAGE_LENGTH) return 'tooLong';
  return null;
}

/**
 * The other participant of a conversation as seen by `me`: the addressee when I wrote
 * the last message, the author otherwise.
 */
export function counterpartOf(
  entry: { readonly senderId: string | null | undefined; readonly receiverId: string | null | undefined },
  me: string,
): string | null {
  const id = entry.senderId === me ? entry.receiverId : entry.senderId;
  return typeof id === 'string' && id.length > 0 ? id : null;
}

export interface OutgoingMessage {
  readonly inbox: InboxModel;
  readonly message: ChatModel;
}

/**
 * The inbox entry and the message of one send. Each takes its own moment from `now`, the
 * message's a little later than the entry's.
 */
export function outgoingMessage(
  me: string,
  other: string,
  typed: string,
  chatID: string,
  now: () => Date,
): OutgoingMessage {
  const text = typed.trim();
  const inbox = new InboxModel({
    lastMessage: text,
    mediaUrl: '',
    senderId: me,
    receiverId: other,
    seen: false,
    type: 'text',
    timestamp: Timestamp.fromDate(now()),
    archive: false,
  });
  const message = new ChatModel({
    chatID,
    type: 'text',
    senderId: me,
    receiverId: other,
    message: text,
    mediaUrl: '',
    seen: false,
    timestamp: Timestamp.fromDate(now()),
  });
  return { inbox, message };
}

/**
 * The user a tapped notification opens the chat with: for a chat message, the other
 * participant (the addressee when I am its author); nothing for any other notification.
 */
export function chatTapTarget(data: Readonly<Record<string, string>>, me: string | null): string | null {
  if (data.type !== 'chat' || me === null) return null;
  return counterpartOf({ senderId: data.senderId, receiverId: data.receiverId }, me);
}
