import { afterEach, describe, expect, it } from 'vitest';
import { FakePushService } from '../../test/support/fake_push';
import { chatTapTarget } from '../constant/chat';
import { type NotificationHost, NotificationService } from './NotificationService';

function host(
  uid: string | null = 'me',
): NotificationHost & { opened: string[]; gestures: Array<() => void> } {
  const opened: string[] = [];
  const gestures: Array<() => void> = [];
  return {
    opened,
    gestures,
    currentUid: () => uid,
    openChatWith: async (id) => {
      opened.push(id);
    },
    afterGesture: (ask) => gestures.push(ask),
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  NotificationService.stop();
  NotificationService.setPushService(null);
});

describe('receiving', () => {
  it('shows foreground messages with a notification part, the second replacing the first', async () => {
    const push = new FakePushService();
    NotificationService.setPushService(push);
    await NotificationService.initInfo(host());
    push.receive({ notification: { title: 'Omar', body: 'First' }, data: { type: 'chat' } });
    push.receive({ notification: { title: 'Omar', body: 'Second' }, data: { type: 'chat' } });
    push.receive({ data: { type: 'chat' } });
    await settle();
    expect(push.shade).toEqual([{ title: 'Omar', body: 'Second', data: { type: 'chat' } }]);
  });

  it.each<[string, Record<string, string>, string[]]>([
    [
      'a chat message from the other side opens its author',
      { type: 'chat', senderId: 'o', receiverId: 'me' },
      ['o'],
    ],
    [
      'one I wrote (another device) opens its addressee',
      { type: 'chat', senderId: 'me', receiverId: 'o' },
      ['o'],
    ],
    ['a booking notification opens nothing', { type: 'order', orderId: 'ord1' }, []],
    ['a chat tap without ids opens nothing', { type: 'chat' }, []],
  ])('tapping %s', async (_case, data, opened) => {
    const push = new FakePushService();
    NotificationService.setPushService(push);
    const app = host();
    await NotificationService.initInfo(app);
    push.tap(data);
    await settle();
    expect(app.opened).toEqual(opened);
  });

  it('signed out, a chat tap opens nothing', () => {
    expect(chatTapTarget({ type: 'chat', senderId: 'o', receiverId: 'me' }, null)).toBeNull();
  });

  it('an undecided permission is asked on the first gesture, not at start-up', async () => {
    const push = new FakePushService('default', 'granted');
    NotificationService.setPushService(push);
    const app = host();
    await NotificationService.initInfo(app);
    expect(push.asked).toBe(0);
    push.receive({ notification: { title: 't', body: 'before' }, data: {} });
    await settle();
    expect(push.shade).toEqual([]);
    for (const ask of app.gestures) ask();
    await settle();
    expect(push.asked).toBe(1);
    push.receive({ notification: { title: 't', body: 'after' }, data: {} });
    await settle();
    expect(push.shade.map((n) => n.body)).toEqual(['after']);
  });

  it('a refused permission sets up neither notifications nor taps', async () => {
    const push = new FakePushService('denied');
    NotificationService.setPushService(push);
    const app = host();
    await NotificationService.initInfo(app);
    push.receive({ notification: { title: 't', body: 'b' }, data: {} });
    push.tap({ type: 'chat', senderId: 'o', receiverId: 'me' });
    await settle();
    expect([push.shade, app.opened, app.gestures.length]).toEqual([[], [], 0]);
  });
});
