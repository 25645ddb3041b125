/**
 * The chat documents, shared with the owners' app: under "chat"/{userId} the inbox
 * entries ("inbox"/{counterpartId}) and one message collection per counterpart, named by
 * the counterpart's id. Every message and every inbox entry exists twice, once under
 * each participant, with the same content.
 */
import { ChatModel } from '../../model/chat_model';
import { InboxModel } from '../../model/inbox_model';
import { UserModel } from '../../model/user_model';
import { livePages } from '../../platform/cloud/live_pages';
import { collectionPath, docPath } from '../../platform/cloud/paths';
import type { BatchWrite, DocSnapshot, PagedList, Unsubscribe } from '../../platform/cloud/types';
import { describeError, logger } from '../log';
import { requireId, USERS } from './accounts';
import { store } from './context';
import { logFailure } from './log';

export const CHAT = 'chat';
export const INBOX = 'inbox';
/** Messages and inbox entries arrive in pages of this many. */
export const CHAT_PAGE_SIZE = 15;

export function inboxEntryPath(userId: string, counterpartId: string): string {
  return docPath(CHAT, userId, INBOX, counterpartId);
}

export function messagePath(userId: string, counterpartId: string, chatID: string): string {
  return docPath(CHAT, userId, counterpartId, chatID);
}

function conversationPath(userId: string, counterpartId: string): string {
  // The message collection is named by the counterpart; "inbox" would be another user's entries.
  if (counterpartId === INBOX) throw new TypeError('No user has the id "inbox"');
  return collectionPath(CHAT, userId, counterpartId);
}

/**
 * The four documents of one message, in the order they are written: both inbox entries
 * (the author's first), then both copies of the message.
 */
export function messageWrites(inbox: InboxModel, message: ChatModel): BatchWrite[] {
  const me = requireId(message.senderId, 'The message author');
  const other = requireId(message.receiverId, 'The addressee');
  const chatID = requireId(message.chatID, 'The message');
  if (me === other) throw new TypeError('A message needs two participants');
  conversationPath(me, other);
  conversationPath(other, me);
  const entry = inbox.toJson();
  const copy = message.toJson();
  return [
    { kind: 'set', path: inboxEntryPath(me, other), data: entry },
    { kind: 'set', path: inboxEntryPath(other, me), data: entry },
    { kind: 'set', path: messagePath(me, other, chatID), data: copy },
    { kind: 'set', path: messagePath(other, me, chatID), data: copy },
  ];
}

/** Writes the four documents of a message in one batch: all of them or, on failure, none. Fails loudly. */
export async function sendChatMessage(inbox: InboxModel, message: ChatModel): Promise<void> {
  await store().commitBatch(messageWrites(inbox, message));
}

/**
 * Sets "seen" on both copies of a message and both inbox entries, without waiting and in
 * that order. Each update fails on its own, is logged and is not tried again.
 */
export function markSeen(message: ChatModel): void {
  const author = message.senderId;
  const reader = message.receiverId;
  const chatID = message.chatID;
  if (!author || !reader || !chatID) return;
  const seen = { seen: true };
  const update = (path: string, prefix: string) => {
    store()
      .update(path, seen)
      .catch((error: unknown) => logger.warn(`${prefix}${describeError(error)}`));
  };
  try {
    update(messagePath(author, reader, chatID), 'Failed : ');
    update(messagePath(reader, author, chatID), 'Failed : ');
    update(inboxEntryPath(author, reader), 'Failed to add: ');
    update(inboxEntryPath(reader, author), 'Failed to add: ');
  } catch (error) {
    // An id that addresses no document (a stray slash): nothing to mark.
    logger.warn(`Failed : ${describeError(error)}`);
  }
}

function recordsOf<T>(
  docs: readonly DocSnapshot[],
  fromJson: (data: NonNullable<DocSnapshot['data']>) => T,
): T[] {
  const records: T[] = [];
  for (const doc of docs) {
    if (doc.data === undefined) continue;
    try {
      records.push(fromJson(doc.data));
    } catch (error) {
      // One malformed document (written by another app) must not hide the conversation.
      logFailure(`chat record ${doc.id}`, error);
    }
  }
  return records;
}

/**
 * The messages `other` sent `me` that are not seen yet, live. `me`'s own messages waiting for
 * the other side are left out: they are the other side's to mark, and each would be read again
 * here as it is sent.
 */
export function listenUnseen(
  me: string,
  other: string,
  onNext: (messages: ChatModel[]) => void,
  onError?: (error: Error) => void,
): Unsubscribe {
  return store().subscribeQuery(
    {
      collection: conversationPath(me, other),
      where: [
        { field: 'receiverId', op: '==', value: me },
        { field: 'seen', op: '==', value: false },
      ],
    },
    (result) => onNext(recordsOf(result.docs, ChatModel.fromJson)),
    (error) => {
      logFailure('listenUnseen', error);
      onError?.(error);
    },
  );
}

export interface ListState<T> {
  /** Newest first. */
  readonly items: T[];
  readonly hasMore: boolean;
}

/** The conversation of `me` with `other`, newest first, in pages; the newest page is live. */
export function chatMessages(
  me: string,
  other: string,
  onNext: (state: ListState<ChatModel>) => void,
  onError?: (error: Error) => void,
): PagedList {
  return livePages(
    store(),
    { collection: conversationPath(me, other), orderBy: { field: 'timestamp', direction: 'desc' } },
    CHAT_PAGE_SIZE,
    (state) => onNext({ items: recordsOf(state.docs, ChatModel.fromJson), hasMore: state.hasMore }),
    (error) => {
      logFailure('chatMessages', error);
      onError?.(error);
    },
  );
}

/** The conversations of `me`, last message first, in pages; the newest page is live. */
export function inboxEntries(
  me: string,
  onNext: (state: ListState<InboxModel>) => void,
  onError?: (error: Error) => void,
): PagedList {
  return livePages(
    store(),
    { collection: collectionPath(CHAT, me, INBOX), orderBy: { field: 'timestamp', direction: 'desc' } },
    CHAT_PAGE_SIZE,
    (state) => onNext({ items: recordsOf(state.docs, InboxModel.fromJson), hasMore: state.hasMore }),
    (error) => {
      logFailure('inboxEntries', error);
      onError?.(error);
    },
  );
}

/** A user's record for a chat row: null when there is none; a failed read fails. */
export async function readChatUser(id: string): Promise<UserModel | null> {
  const snapshot = await store().get(docPath(USERS, id));
  if (!snapshot.exists || snapshot.data === undefined) return null;
  return UserModel.fromJson(snapshot.data);
}
