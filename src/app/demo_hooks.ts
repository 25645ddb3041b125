import { docPath } from '../platform/cloud/paths';
import type { Cloud } from '../platform/cloud/types';
import type { DocMap } from '../platform/cloud/values';

/**
 * Shortcuts for the embedded demo only (never installed on the production cloud): browser
 * tests and demos sign a seeded account in the way the phone sign-in would, with the
 * demo code the local cloud accepts.
 */
export interface DemoHooks {
  signInWithPhone(phoneNumber: string, code: string): Promise<string>;
  signOut(): Promise<void>;
  /** Documents read and queries run by the embedded store since it started (benchmarks). */
  stats(): { docsRead: number; queriesRun: number };
  /**
   * Changes keys of one demo document, as the operator's console would (a setting such
   * as "mapType", say); read by the app at its next start.
   */
  updateDocument(path: string, fields: DocMap): Promise<void>;
  /** One demo document as the store holds it now, or null. */
  readDocument(path: string): Promise<DocMap | null>;
  /**
   * Writes a chat message as another seeded user (a lot owner answering), exactly as the
   * owners' app would store it, and hands this device the push it would get.
   */
  writeAs(authorId: string, addresseeId: string, text: string): Promise<void>;
  /** `writeAs` to the signed-in user; nothing when nobody is signed in. */
  answerAs(authorId: string, text: string): Promise<void>;
  /** Makes the current sign-in count as old, so deleting the account asks to confirm it again. */
  forgetRecentSignIn(): Promise<void>;
}

declare global {
  var __haulbayDemo: DemoHooks | undefined;
}

/** The cloud itself, once it has arrived behind the splash. */
async function arrived(cloud: Cloud): Promise<Cloud> {
  const loaded = (cloud as Cloud & { loaded?: () => Promise<Cloud> }).loaded;
  return loaded === undefined ? cloud : loaded.call(cloud);
}

/** The embedded cloud saves in the background; a hook waits for it so a reload sees the change. */
async function saved(cloud: Cloud): Promise<void> {
  const flush = (cloud as Cloud & { flush?: () => Promise<void> }).flush;
  await flush?.call(cloud);
}

export function installDemoHooks(cloud: Cloud): void {
  if (cloud.kind !== 'local') return;
  globalThis.__haulbayDemo = {
    async signInWithPhone(phoneNumber, code) {
      const { verificationId } = await cloud.auth.verifyPhoneNumber(phoneNumber);
      const { user } = await cloud.auth.signInWithPhoneCode(verificationId, code);
      await saved(cloud);
      return user.uid;
    },
    async signOut() {
      await cloud.auth.signOut();
      await saved(cloud);
    },
    stats() {
      const stats = (cloud as Cloud & { stats?: { docsRead: number; queriesRun: number } }).stats;
      return { docsRead: stats?.docsRead ?? 0, queriesRun: stats?.queriesRun ?? 0 };
    },
    async updateDocument(path, fields) {
      await cloud.store.update(docPath(...path.split('/')), fields);
      await saved(cloud);
    },
    async readDocument(path) {
      return (await cloud.store.get(docPath(...path.split('/')))).data ?? null;
    },
    async answerAs(authorId, text) {
      const me = cloud.auth.currentUser()?.uid;
      if (me) await globalThis.__haulbayDemo?.writeAs(authorId, me, text);
    },
    async writeAs(authorId, addresseeId, text) {
      const [{ outgoingMessage }, { Constant }, { FireStoreUtils }, { NotificationService }] =
        await Promise.all([
          import('../constant/chat'),
          import('../constant/constant'),
          import('../utils/fire_store_utils'),
          import('../utils/notification_service'),
        ]);
      const { inbox, message } = outgoingMessage(
        authorId,
        addresseeId,
        text,
        Constant.getUuid(),
        () => new Date(),
      );
      await FireStoreUtils.sendChatMessage(inbox, message);
      await saved(cloud);
      const author = await FireStoreUtils.getUserProfile(authorId);
      if (cloud.auth.currentUser()?.uid === addresseeId) {
        NotificationService.deliverLocally({
          notification: { title: author?.fullName ?? '', body: text },
          data: { type: 'chat', senderId: authorId, receiverId: addresseeId },
        });
      }
    },
    async forgetRecentSignIn() {
      ((await arrived(cloud)).auth as { forgetRecentSignIn?: () => void }).forgetRecentSignIn?.();
      await saved(cloud);
    },
  };
}
