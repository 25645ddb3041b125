/*
 * These tests drive the running-late message through its three stages: the expected arrival worked
 * out from a driving time, the text built for that arrival, and the sending of the text through
 * the chat. The clock is passed in at every stage, so the results do not depend on when the tests
 * run. The sending tests use the real chat write over a local cloud, made afresh for each test,
 * while pushes only land in an array and message ids count up from m1. A test can therefore name
 * the exact document paths it expects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshCloud, read } from '../../test/support/firestore_support';
import type { OutgoingMessage } from '../constant/chat';
import { MapModel } from '../model/map_model';
import type { LocalCloud } from '../platform/cloud/local';
import { LocalizationService } from '../services/localization_service';
import { FireStoreUtils } from '../utils/fire_store_utils';
import { inboxEntryPath, messagePath } from '../utils/firestore/chat';
import { type RunningLateChannel, RunningLateSender, roadArrival, runningLateText } from './running_late';

/** The clock of these tests: a weekday afternoon, in the device's time. */
const NOW = new Date(2026, 5, 2, 16, 7, 30);
/**
 * Where the two points lie does not affect any result, since the driving time comes from a stub;
 * they only need coordinates that are not null.
 */
const LOT = { latitude: 23.0225, longitude: 72.5714 };
const HERE = { latitude: 23.2, longitude: 72.6 };

// The locale is shared by the whole module, so without this reset the Arabic cases would leak
// their language into the tests that follow.
afterEach(async () => {
  await LocalizationService.changeLocale('en');
});

/**
 * The texts stay empty because roadArrival reads only the duration's value. Taking `unknown` and
 * casting lets a case pass a value the model's type would not accept.
 */
const withDuration = (seconds: unknown) =>
  MapModel.fromJson({
    status: 'OK',
    rows: [
      {
        elements: [
          { status: 'OK', duration: { text: '', value: seconds }, distance: { text: '', value: 1 } },
        ],
      },
    ],
  } as never);

describe('the running-late message', () => {
  // The date appears only when the calendar day differs, not when the time has passed: 09:05 is
  // earlier than the 16:07 clock but on the same day, so it stands alone, while 00:15 on the next
  // day brings 03/06/2026 with it. The plate given with spaces around it comes out trimmed, and a
  // null plate leaves no second line.
  it.each([
    ['en', new Date(2026, 5, 2, 18, 40), null, 'Running late: I expect to arrive at about 18:40.'],
    [
      'en',
      new Date(2026, 5, 2, 9, 5),
      ' GJ01AB1234 ',
      'Running late: I expect to arrive at about 09:05.\nVehicle number: GJ01AB1234',
    ],
    ['en', new Date(2026, 5, 3, 0, 15), null, 'Running late: I expect to arrive at about 03/06/2026 00:15.'],
    ['ar', new Date(2026, 5, 2, 18, 40), null, 'سأتأخر قليلاً: أتوقع الوصول في حوالي الساعة 18:40.'],
    [
      'ar',
      new Date(2026, 5, 2, 18, 40),
      'GJ01AB1234',
      'سأتأخر قليلاً: أتوقع الوصول في حوالي الساعة 18:40.\nرقم المركبة: GJ01AB1234',
    ],
  ] as const)('in %s for %s (plate %s)', async (locale, arrival, plate, text) => {
    // The language has to change before the text is built, because the words are looked up at the
    // moment of the call.
    await LocalizationService.changeLocale(locale);
    expect(runningLateText(arrival, NOW, plate)).toBe(text);
  });
});

describe('the expected arrival', () => {
  // Arrivals round up to the next five minutes: 16:07:30 plus 2400 s is 16:47:30, which becomes
  // 16:50. With 150 s the sum is exactly 16:10:00 and stays there, so a time already on a step is
  // not pushed to the next one. In the other cases the answer is null, a rejected request
  // included, and nothing is thrown.
  it.each([
    [
      'a 40-minute drive, to the next five minutes',
      HERE,
      async () => withDuration(2400),
      new Date(2026, 5, 2, 16, 50),
    ],
    ['a drive that ends on a step', HERE, async () => withDuration(150), new Date(2026, 5, 2, 16, 10)],
    ['no position: the driver picks', null, async () => withDuration(600), null],
    [
      'a position without coordinates',
      { latitude: null, longitude: 72.6 },
      async () => withDuration(600),
      null,
    ],
    ['no answer from the service', HERE, async () => null, null],
    ['a failed request', HERE, async () => Promise.reject(new Error('offline')), null],
    ['an answer without a duration', HERE, async () => MapModel.fromJson({ status: 'OK', rows: [] }), null],
  ])('%s', async (_case, position, durationOf, expected) => {
    const source = vi.fn(durationOf);
    expect(await roadArrival(position, LOT, NOW, source)).toEqual(expected);
    // With no usable position the function must return before it asks for a driving time, so here
    // the missing call matters as much as the null result.
    if (position?.latitude != null) expect(source).toHaveBeenCalledWith(position, LOT);
    else expect(source).not.toHaveBeenCalled();
  });
});

describe('sending it', () => {
  let cloud: LocalCloud;
  let ids: number;
  let pushed: OutgoingMessage[];

  beforeEach(async () => {
    cloud = await freshCloud();
    ids = 0;
    pushed = [];
  });

  /** The chat's own send over the local cloud, and a push that is only recorded. */
  const channel = (send = FireStoreUtils.sendChatMessage): RunningLateChannel => ({
    send,
    notify: (m) => pushed.push(m),
    // Ids are taken in order, one for each message that is really built, so a gap or an extra id
    // shows how many taps got through.
    uuid: () => `m${++ids}`,
    now: () => NOW,
  });

  it('writes the message in both chats and both inboxes, then pushes it to the owner', async () => {
    const sender = new RunningLateSender('driver', 'owner', channel());
    expect(await sender.tap('Running late: I expect to arrive at about 18:40.')).toBe('sent');
    for (const path of [messagePath('driver', 'owner', 'm1'), messagePath('owner', 'driver', 'm1')]) {
      expect(await read(cloud, path)).toMatchObject({
        message: 'Running late: I expect to arrive at about 18:40.',
        senderId: 'driver',
        receiverId: 'owner',
        type: 'text',
      });
    }
    // The inbox entry sits under the reader's id first: this is the owner's entry for the chat
    // with the driver.
    expect(await read(cloud, inboxEntryPath('owner', 'driver'))).toMatchObject({
      lastMessage: 'Running late: I expect to arrive at about 18:40.',
    });
    // The push carries the same id as the stored message.
    expect(pushed.map((m) => m.message.chatID)).toEqual(['m1']);
  });

  it('one message per tap: a second press while it is on its way sends nothing more', async () => {
    const sender = new RunningLateSender('driver', 'owner', channel());
    // Both taps start in the same turn. The first runs up to its wait on the send with the sending
    // flag already set, so the second finds the flag and returns at once.
    const results = await Promise.all([sender.tap('late'), sender.tap('late')]);
    expect(results).toEqual(['sent', 'busy']);
    expect(await sender.tap('later still')).toBe('sent');
    expect([
      await read(cloud, messagePath('owner', 'driver', 'm1')),
      await read(cloud, messagePath('owner', 'driver', 'm2')),
    ]).toMatchObject([{ message: 'late' }, { message: 'later still' }]);
    // The busy tap never took an id: the first message is m1, the later one m2, and there is no
    // m3.
    expect(await read(cloud, messagePath('owner', 'driver', 'm3'))).toBeUndefined();
    expect(pushed).toHaveLength(2);
  });

  it('a failed send is told, pushes nothing and lets the next tap try again', async () => {
    // Fails once and then succeeds, so the second tap works only if the first one cleared the
    // sending flag on its way out.
    const send = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(undefined);
    const sender = new RunningLateSender('driver', 'owner', channel(send));
    expect(await sender.tap('late')).toBe('failed');
    expect(pushed).toEqual([]);
    expect(await sender.tap('late')).toBe('sent');
    // One call for each tap: the failure did not trigger a retry of its own.
    expect(send).toHaveBeenCalledTimes(2);
  });

  // These pairs are turned away before a message is built. The answer is 'failed' and not 'busy',
  // so the driver gets to hear of it.
  it.each([
    ['no owner', 'driver', ''],
    ['the driver itself', 'driver', 'driver'],
  ])('sends nothing to %s', async (_case, me, owner) => {
    const send = vi.fn();
    expect(await new RunningLateSender(me, owner, channel(send)).tap('late')).toBe('failed');
    expect(send).not.toHaveBeenCalled();
  });
});
