import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeServices, fakeServices, until } from '../../test/support/discovery';
import { captureLog, freshCloud, put, read, signInAs } from '../../test/support/firestore_support';
import { outgoingMessage } from '../constant/chat';
import { SendNotification } from '../constant/send_notification';
import { UserModel } from '../model/user_model';
import type { LocalCloud } from '../platform/cloud/local';
import type { DocMap } from '../platform/cloud/values';
import { FireStoreUtils } from '../utils/fire_store_utils';
import { ChatController } from './chat_controller';

let cloud: LocalCloud;
let services: FakeServices;
let pushes: Array<[string, Record<string, string>, string, string]>;

const driver = { id: 'driver', fullName: 'Dana Driver', email: 'dana@example.com', fcmToken: 'tok-driver' };
const owner = { id: 'owner', fullName: 'Omar Owner', email: 'omar@example.com', fcmToken: 'tok-owner' };

beforeEach(async () => {
  cloud = await freshCloud();
  // Each reading of the clock is a second later, so the two moments of a send differ.
  let tick = 0;
  services = { ...fakeServices(), clock: { now: () => new Date(Date.UTC(2026, 5, 1, 10, 0, tick++)) } };
  await put(cloud, { 'users/driver': driver, 'users/owner': owner });
  await signInAs(cloud, 'driver');
  pushes = [];
  SendNotification.setSender(async (body, data, title, token) => {
    pushes.push([body, { ...data }, title, token]);
    return true;
  });
});

afterEach(() => {
  SendNotification.setSender(null);
  vi.restoreAllMocks();
});

async function openChat(): Promise<ChatController> {
  const c = new ChatController(services);
  await c.start({ receiverModel: new UserModel(owner) });
  return c;
}

/** The owner writes to the driver, as the owners' app does. */
async function ownerWrites(text: string, chatID: string, second: number): Promise<void> {
  const now = () => new Date(Date.UTC(2026, 5, 1, 9, 0, second));
  const { inbox, message } = outgoingMessage('owner', 'driver', text, chatID, now);
  await FireStoreUtils.sendChatMessage(inbox, message);
}

const MESSAGE_KEYS = ['chatID', 'type', 'senderId', 'receiverId', 'message', 'mediaUrl', 'seen', 'timestamp'];
const INBOX_KEYS = [
  'lastMessage',
  'mediaUrl',
  'senderId',
  'receiverId',
  'seen',
  'type',
  'timestamp',
  'archive',
];

describe('sending', () => {
  it('the first message writes both inbox entries and both copies in one batch, then pushes and clears', async () => {
    const c = await openChat();
    const batches = vi.spyOn(cloud.store, 'commitBatch');
    c.messageController.setText('  Is there room tonight?  ');
    await c.sendMessage();

    expect(batches).toHaveBeenCalledTimes(1);
    const writes = batches.mock.calls[0]?.[0] ?? [];
    const chatID = (writes[2] as { data: DocMap }).data.chatID as string;
    expect(writes.map((w) => [w.kind, w.path])).toEqual([
      ['set', 'chat/driver/inbox/owner'],
      ['set', 'chat/owner/inbox/driver'],
      ['set', `chat/driver/owner/${chatID}`],
      ['set', `chat/owner/driver/${chatID}`],
    ]);
    const mine = (await read(cloud, `chat/driver/owner/${chatID}`)) as DocMap;
    expect(Object.keys(mine)).toEqual(MESSAGE_KEYS);
    expect(mine).toMatchObject({
      chatID,
      type: 'text',
      senderId: 'driver',
      receiverId: 'owner',
      message: 'Is there room tonight?',
      mediaUrl: '',
      seen: false,
    });
    expect(await read(cloud, `chat/owner/driver/${chatID}`)).toEqual(mine);
    const entry = (await read(cloud, 'chat/driver/inbox/owner')) as DocMap;
    expect(Object.keys(entry)).toEqual(INBOX_KEYS);
    expect(entry).toMatchObject({ lastMessage: 'Is there room tonight?', seen: false, archive: false });
    expect(await read(cloud, 'chat/owner/inbox/driver')).toEqual(entry);
    // The message's moment is taken after the entry's.
    expect((mine.timestamp as { toMillis(): number }).toMillis()).toBeGreaterThan(
      (entry.timestamp as { toMillis(): number }).toMillis(),
    );

    expect(pushes).toEqual([
      [
        '  Is there room tonight?  ',
        { type: 'chat', senderId: 'driver', receiverId: 'owner' },
        'Dana Driver',
        'tok-owner',
      ],
    ]);
    expect(c.messageController.text).toBe('');
    expect(services.toasts).toEqual([]);
    c.dispose();
  });

  it.each<[string, string, string]>([
    ['an empty input', '', 'Please enter message'],
    ['blanks only', '   \n ', 'Please enter message'],
    ['more than 2,000 characters', 'x'.repeat(2001), 'Your message is too long (at most 2,000 characters)'],
  ])('%s is refused with a toast and writes nothing', async (_case, typed, toast) => {
    const c = await openChat();
    cloud.store.stats.reset();
    c.messageController.setText(typed);
    await c.sendMessage();
    expect(services.toasts).toEqual([toast]);
    expect(cloud.store.stats.docsWritten).toBe(0);
    expect(pushes).toEqual([]);
    expect(c.messageController.text).toBe(typed);
    c.dispose();
  });

  it('a refused batch writes nothing, keeps the draft, tells the user and sends no push', async () => {
    const c = await openChat();
    const log = captureLog();
    vi.spyOn(cloud.store, 'commitBatch').mockRejectedValueOnce(new Error('unavailable'));
    c.messageController.setText('Hello');
    await c.sendMessage();
    log.restore();
    expect(services.toasts).toEqual(['Message not sent, please try again']);
    expect(c.messageController.text).toBe('Hello');
    expect(pushes).toEqual([]);
    expect((await cloud.store.query({ collection: 'chat/driver/owner' })).size).toBe(0);
    expect((await read(cloud, 'chat/owner/inbox/driver')) ?? null).toBeNull();
    expect(log.lines.join('\n')).toContain('unavailable');
    // The same draft goes out on the next tap.
    await c.sendMessage();
    expect((await cloud.store.query({ collection: 'chat/driver/owner' })).size).toBe(1);
    expect(c.messageController.text).toBe('');
    c.dispose();
  });
});

describe('seen marking', () => {
  it("marks the other participant's message seen in all four places, and leaves mine alone", async () => {
    const c = await openChat();
    c.messageController.setText('mine');
    await c.sendMessage();
    await ownerWrites('There is room', 'from-owner', 1);
    await until(() => c.messages.length === 2);
    const seenAt = async () =>
      Promise.all(
        [
          'chat/owner/driver/from-owner',
          'chat/driver/owner/from-owner',
          'chat/owner/inbox/driver',
          'chat/driver/inbox/owner',
        ].map(async (path) => (await read(cloud, path))?.seen),
      );
    await until(() => c.messages.every((m) => m.senderId === 'driver' || m.seen === true));
    expect(await seenAt()).toEqual([true, true, true, true]);
    const mine = c.messages.find((m) => m.senderId === 'driver');
    expect((await read(cloud, `chat/driver/owner/${mine?.chatID}`))?.seen).toBe(false);
    c.dispose();
  });

  it('stops marking once the chat is closed', async () => {
    const c = await openChat();
    await until(() => !c.listLoading);
    c.dispose();
    await ownerWrites('After you left', 'late', 2);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect((await read(cloud, 'chat/driver/owner/late'))?.seen).toBe(false);
    expect((await read(cloud, 'chat/driver/inbox/owner'))?.seen).toBe(false);
  });

  it('a failed update is logged with its prefix and not tried again', async () => {
    // The owner's own copies are missing: two of the four updates fail.
    const { inbox, message } = outgoingMessage('owner', 'driver', 'Hi', 'm1', () => new Date(2026, 5, 1));
    await put(cloud, { 'chat/driver/owner/m1': message.toJson(), 'chat/driver/inbox/owner': inbox.toJson() });
    const log = captureLog();
    const updates = vi.spyOn(cloud.store, 'update');
    const c = await openChat();
    await until(() => updates.mock.calls.length >= 4);
    await new Promise((resolve) => setTimeout(resolve, 20));
    log.restore();
    expect(updates.mock.calls.map((call) => call[0])).toEqual([
      'chat/owner/driver/m1',
      'chat/driver/owner/m1',
      'chat/owner/inbox/driver',
      'chat/driver/inbox/owner',
    ]);
    expect(log.lines.filter((l) => l.startsWith('Failed : '))).toHaveLength(1);
    expect(log.lines.filter((l) => l.startsWith('Failed to add: '))).toHaveLength(1);
    c.dispose();
  });
});

describe('the message list', () => {
  it('comes newest first in pages of 15, grows on loadMore and stays live', async () => {
    for (let n = 1; n <= 20; n++) await ownerWrites(`#${n}`, `m${String(n).padStart(2, '0')}`, n);
    const c = await openChat();
    await until(() => c.messages.length === 15);
    expect(c.messages[0]?.message).toBe('#20');
    expect(c.messages[14]?.message).toBe('#6');
    expect(c.hasMore).toBe(true);
    c.loadMore();
    await until(() => c.messages.length === 20);
    expect(c.messages.at(-1)?.message).toBe('#1');
    expect(c.hasMore).toBe(false);
    c.messageController.setText('newest');
    await c.sendMessage();
    await until(() => c.messages.length === 21);
    expect([c.messages[0]?.message, c.isMine(c.messages[0] as never)]).toEqual(['newest', true]);
    expect(c.isMine(c.messages[1] as never)).toBe(false);
    c.dispose();
  });

  it('an empty conversation ends loading with no messages', async () => {
    const c = await openChat();
    await until(() => !c.listLoading);
    expect([c.messages, c.hasMore, c.isLoading]).toEqual([[], false, false]);
    c.dispose();
  });
});

describe("the user's own record", () => {
  it('unreadable: an error with "Try again" instead of loading forever; the retry opens the chat', async () => {
    await cloud.store.delete('users/driver');
    const c = new ChatController(services);
    await c.start({ receiverModel: new UserModel(owner) });
    expect([c.isLoading, c.loadFailed]).toEqual([false, true]);
    c.messageController.setText('Hello');
    await c.sendMessage();
    expect((await cloud.store.query({ collection: 'chat/driver/owner' })).size).toBe(0);
    await put(cloud, { 'users/driver': driver });
    await c.retry();
    expect([c.isLoading, c.loadFailed, c.senderModel.fullName]).toEqual([false, false, 'Dana Driver']);
    await until(() => !c.listLoading);
    c.dispose();
  });
});
