/**
 * The chat documents' edge cases, written against the data-access layer only, so the
 * same cases run on the embedded store and through the Firebase SDK.
 */
import { describe, expect, it } from 'vitest';
import { counterpartOf, outgoingMessage } from '../../src/constant/chat';
import { InboxModel } from '../../src/model/inbox_model';
import type { Cloud } from '../../src/platform/cloud/types';
import { FireStoreUtils } from '../../src/utils/fire_store_utils';
import { uniqueName } from './cloud_contract';

export function describeChatStore(name: string, makeCloud: () => Promise<Cloud>): void {
  describe(`chat documents: ${name}`, () => {
    const pair = () => ({ me: uniqueName('driver'), other: uniqueName('owner') });
    const at = (minute: number) => () => new Date(Date.UTC(2026, 5, 1, 10, minute));
    const open = async () => {
      const cloud = await makeCloud();
      FireStoreUtils.init(cloud);
      return cloud.store;
    };

    it('the first message creates both inbox entries and both message copies, identical', async () => {
      const store = await open();
      const { me, other } = pair();
      const { inbox, message } = outgoingMessage(me, other, ' Hello ', 'c1', at(1));
      await FireStoreUtils.sendChatMessage(inbox, message);
      const read = async (path: string) => (await store.get(path)).data;
      expect(await read(`chat/${me}/inbox/${other}`)).toEqual(inbox.toJson());
      expect(await read(`chat/${other}/inbox/${me}`)).toEqual(inbox.toJson());
      expect(await read(`chat/${me}/${other}/c1`)).toEqual(message.toJson());
      expect(await read(`chat/${other}/${me}/c1`)).toEqual(message.toJson());
      expect(message.message).toBe('Hello');
    });

    it('a message is marked seen in all four places', async () => {
      const store = await open();
      const { me, other } = pair();
      const { inbox, message } = outgoingMessage(other, me, 'Gate 3', 'c2', at(2));
      await FireStoreUtils.sendChatMessage(inbox, message);
      FireStoreUtils.markSeen(message);
      const paths = [
        `chat/${other}/${me}/c2`,
        `chat/${me}/${other}/c2`,
        `chat/${other}/inbox/${me}`,
        `chat/${me}/inbox/${other}`,
      ];
      await expect
        .poll(async () => Promise.all(paths.map(async (p) => (await store.get(p)).data?.seen)), {
          timeout: 5000,
        })
        .toEqual([true, true, true, true]);
    });

    it("the unseen listener hears only the other side's messages not seen yet, none of mine", async () => {
      await open();
      const { me, other } = pair();
      for (const [from, to, id, minute] of [
        [me, other, 'u1', 5],
        [other, me, 'u2', 6],
        [me, other, 'u3', 7],
      ] as const) {
        const { inbox, message } = outgoingMessage(from, to, `m ${id}`, id, at(minute));
        await FireStoreUtils.sendChatMessage(inbox, message);
      }
      const heard = await new Promise<string[]>((resolve, reject) => {
        const stop = FireStoreUtils.listenUnseen(
          me,
          other,
          (messages) => {
            stop();
            resolve(messages.map((m) => `${m.senderId === me ? 'mine' : 'theirs'} ${m.chatID}`));
          },
          reject,
        );
      });
      expect(heard).toEqual(['theirs u2']);
    });

    it('a conversation whose last message came from the other side still lists the other side', async () => {
      const store = await open();
      const { me, other } = pair();
      const first = outgoingMessage(me, other, 'Room tonight?', 'c3', at(3));
      await FireStoreUtils.sendChatMessage(first.inbox, first.message);
      const answer = outgoingMessage(other, me, 'Yes', 'c4', at(4));
      await FireStoreUtils.sendChatMessage(answer.inbox, answer.message);
      const entries = await store.query({ collection: `chat/${me}/inbox` });
      expect(entries.docs.map((d) => counterpartOf(InboxModel.fromJson(d.data ?? {}), me))).toEqual([other]);
      expect(entries.docs[0]?.data?.lastMessage).toBe('Yes');
    });
  });
}
