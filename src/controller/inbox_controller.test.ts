import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_NOW } from '../../test/support/app_services';
import { type FakeServices, fakeServices, until } from '../../test/support/discovery';
import { freshCloud, put, signInAs } from '../../test/support/firestore_support';
import { outgoingMessage } from '../constant/chat';
import { timestampToDateChat, timestampToTime } from '../constant/dates';
import type { InboxModel } from '../model/inbox_model';
import type { LocalCloud } from '../platform/cloud/local';
import { FireStoreUtils } from '../utils/fire_store_utils';
import { InboxController } from './inbox_controller';

let cloud: LocalCloud;
let services: FakeServices;

beforeEach(async () => {
  cloud = await freshCloud();
  services = fakeServices();
  await put(cloud, {
    'users/driver': { id: 'driver', fullName: 'Dana Driver' },
    'users/owner1': { id: 'owner1', fullName: 'First Owner', email: 'one@example.com' },
    'users/owner2': { id: 'owner2', fullName: 'Second Owner', email: 'two@example.com' },
  });
  await signInAs(cloud, 'driver');
});

afterEach(() => vi.restoreAllMocks());

async function say(from: string, to: string, text: string, minute: number): Promise<void> {
  const now = () => new Date(Date.UTC(2026, 5, 1, 10, minute));
  const { inbox, message } = outgoingMessage(from, to, text, `${from}-${to}-${minute}`, now);
  await FireStoreUtils.sendChatMessage(inbox, message);
}

async function openInbox(): Promise<InboxController> {
  const c = new InboxController(services);
  await c.start();
  await until(() => !c.listLoading);
  return c;
}

describe('the inbox', () => {
  it('lists each conversation once by its counterpart, whoever wrote last, last message first', async () => {
    await say('driver', 'owner1', 'Room tonight?', 1);
    await say('owner1', 'driver', 'Yes', 2);
    await say('driver', 'owner2', 'And you?', 3);
    const c = await openInbox();
    expect(c.entries.map((e) => [c.counterpart(e), e.lastMessage])).toEqual([
      ['owner2', 'And you?'],
      ['owner1', 'Yes'],
    ]);
    await until(() => [...c.rows.values()].every((r) => r.state !== 'loading'));
    expect(c.entries.map((e) => c.rowOf(e))).toMatchObject([
      { state: 'done', user: { fullName: 'Second Owner' } },
      { state: 'done', user: { fullName: 'First Owner' } },
    ]);
    // Live: a new message moves its conversation to the front.
    await say('owner1', 'driver', 'Gate code 42', 4);
    await until(() => c.entries[0]?.lastMessage === 'Gate code 42');
    expect(c.entries.map((e) => c.counterpart(e))).toEqual(['owner1', 'owner2']);
    c.dispose();
  });

  it('a row says the last message on one line, when it was sent and whether it is unread, live', async () => {
    const at = (msAgo: number) => () => new Date(FAKE_NOW.getTime() - msAgo);
    const send = async (from: string, to: string, text: string, when: () => Date) => {
      const { inbox, message } = outgoingMessage(from, to, text, `${from}-${to}-${text}`, when);
      await FireStoreUtils.sendChatMessage(inbox, message);
    };
    await send('owner1', 'driver', 'Gate code 42,\nsecond gate on the left', at(2 * 86_400_000));
    await send('driver', 'owner2', 'See you at 8', at(60_000));
    const c = await openInbox();
    const row = (id: string) => {
      const entry = c.entries.find((e) => c.counterpart(e) === id) as InboxModel;
      return { last: c.lastMessageOf(entry), when: c.dateOf(entry), unread: c.isUnread(entry) };
    };
    // Today's shows its time, an older one its date; the driver's own is marked as theirs and never unread.
    expect([row('owner1'), row('owner2')]).toEqual([
      {
        last: 'Gate code 42, second gate on the left',
        when: timestampToDateChat(at(2 * 86_400_000)()),
        unread: true,
      },
      { last: 'You: See you at 8', when: timestampToTime(at(60_000)()), unread: false },
    ]);
    // Seen in the chat: the dot goes without reopening the inbox.
    await put(cloud, {
      'chat/driver/inbox/owner1': { ...(await cloud.store.get('chat/driver/inbox/owner1')).data, seen: true },
    });
    await until(() => !row('owner1').unread);
    c.dispose();
  });

  it('a row whose counterpart has no record shows "Error"; a failed read shows its text', async () => {
    await say('driver', 'nobody', 'Hello?', 1);
    await say('driver', 'owner1', 'Hi', 2);
    const real = FireStoreUtils.readChatUser;
    vi.spyOn(FireStoreUtils, 'readChatUser').mockImplementation((id) =>
      id === 'owner1' ? Promise.reject(new Error('permission-denied')) : real(id),
    );
    const c = await openInbox();
    await until(() => [...c.rows.values()].every((r) => r.state !== 'loading'));
    expect(c.entries.map((e) => c.rowOf(e))).toEqual([
      { state: 'failed', error: 'permission-denied' },
      { state: 'missing' },
    ]);
    c.dispose();
  });

  it('a tap reads the counterpart again behind "Please wait" and opens the chat with the record', async () => {
    await say('owner2', 'driver', 'Welcome', 1);
    const c = await openInbox();
    await c.openChat(c.entries[0] as never);
    expect(services.loader).toEqual(['show:Please wait', 'close']);
    expect(services.navigator.current?.name).toBe('ChatScreen');
    expect(services.navigator.current?.args).toMatchObject({ receiverModel: { id: 'owner2' } });
    c.dispose();
  });

  it('with no conversation the list is empty; an unreadable own record offers to try again', async () => {
    const c = await openInbox();
    expect([c.isLoading, c.loadFailed, c.entries]).toEqual([false, false, []]);
    c.dispose();
    await cloud.store.delete('users/driver');
    const failed = new InboxController(services);
    await failed.start();
    expect([failed.isLoading, failed.loadFailed]).toEqual([false, true]);
    await put(cloud, { 'users/driver': { id: 'driver', fullName: 'Dana Driver' } });
    await failed.retry();
    expect([failed.loadFailed, failed.userModel.fullName]).toEqual([false, 'Dana Driver']);
    failed.dispose();
  });
});
