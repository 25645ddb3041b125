/*
 * Maps a conversation summary to and from its stored form. fromJson passes checked values to the
 * constructor, which turns whatever is missing into null, and toJson writes every field back,
 * nulls included.
 */
import type { DocMap, Timestamp } from '../platform/cloud/values';
import { type Fields, readBool, readText, readTimestamp } from './json';

/**
 * A conversation summary in chat/{userId}/inbox/{counterpartId}, stored identically under both
 * participants.
 */
export class InboxModel {
  lastMessage: string | null;
  mediaUrl: string | null;
  senderId: string | null;
  receiverId: string | null;
  /**
   * Stays null when the key is missing, so an unset flag can be told from a stored false.
   */
  seen: boolean | null;
  type: string | null;
  timestamp: Timestamp | null;
  archive: boolean | null;

  constructor(init: Fields<InboxModel> = {}) {
    this.lastMessage = init.lastMessage ?? null;
    this.mediaUrl = init.mediaUrl ?? null;
    this.senderId = init.senderId ?? null;
    this.receiverId = init.receiverId ?? null;
    this.seen = init.seen ?? null;
    this.type = init.type ?? null;
    this.timestamp = init.timestamp ?? null;
    this.archive = init.archive ?? null;
  }

  static fromJson(map: DocMap): InboxModel {
    return new InboxModel({
      lastMessage: readText(map, 'lastMessage'),
      mediaUrl: readText(map, 'mediaUrl'),
      senderId: readText(map, 'senderId'),
      receiverId: readText(map, 'receiverId'),
      seen: readBool(map, 'seen'),
      type: readText(map, 'type'),
      timestamp: readTimestamp(map, 'timestamp'),
      archive: readBool(map, 'archive'),
    });
  }

  /**
   * The timestamp is handed over as the Timestamp object itself, not as text or a number, because
   * fromJson accepts only a Timestamp instance when the map is read again.
   */
  toJson(): DocMap {
    return {
      lastMessage: this.lastMessage,
      mediaUrl: this.mediaUrl,
      senderId: this.senderId,
      receiverId: this.receiverId,
      seen: this.seen,
      type: this.type,
      timestamp: this.timestamp,
      archive: this.archive,
    };
  }
}
