import type { DocMap, Timestamp } from '../platform/cloud/values';
import { type Fields, readBool, readText, readTimestamp } from './json';

/** One chat message, stored identically under both participants. */
export class ChatModel {
  chatID: string | null;
  type: string | null;
  senderId: string | null;
  receiverId: string | null;
  message: string | null;
  mediaUrl: string | null;
  seen: boolean | null;
  timestamp: Timestamp | null;

  constructor(init: Fields<ChatModel> = {}) {
    this.chatID = init.chatID ?? null;
    this.type = init.type ?? null;
    this.senderId = init.senderId ?? null;
    this.receiverId = init.receiverId ?? null;
    this.message = init.message ?? null;
    this.mediaUrl = init.mediaUrl ?? null;
    this.seen = init.seen ?? null;
    this.timestamp = init.timestamp ?? null;
  }

  static fromJson(map: DocMap): ChatModel {
    return new ChatModel({
      chatID: readText(map, 'chatID'),
      type: readText(map, 'type'),
      senderId: readText(map, 'senderId'),
      receiverId: readText(map, 'receiverId'),
      message: readText(map, 'message'),
      mediaUrl: readText(map, 'mediaUrl'),
      seen: readBool(map, 'seen'),
      timestamp: readTimestamp(map, 'timestamp'),
    });
  }

  toJson(): DocMap {
    return {
      chatID: this.chatID,
      type: this.type,
      senderId: this.senderId,
      receiverId: this.receiverId,
      message: this.message,
      mediaUrl: this.mediaUrl,
      seen: this.seen,
      timestamp: this.timestamp,
    };
  }
}
