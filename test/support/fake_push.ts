/*
 * Keeps push permission, listeners and the last notification in memory, so a test plays the
 * device's part. Code under test subscribes first; receive() and tap() then call those listeners
 * synchronously, and with none subscribed the event is lost.
 */
import type { PushData, PushMessage, PushPermission, PushService } from '../../src/platform/push';

/** A push service for tests: a set permission, messages and taps handed in, notifications remembered. */
export class FakePushService implements PushService {
  /** What the notification shade holds: the tag makes a new one replace the last. */
  shade: Array<{ title: string; body: string; data: PushData }> = [];
  asked = 0;
  private readonly foreground = new Set<(message: PushMessage) => void>();
  private readonly taps = new Set<(data: PushData) => void>();

  constructor(
    public state: PushPermission = 'granted',
    private readonly answer: PushPermission = 'granted',
    readonly getToken: () => Promise<string> = async () => 'fake-token',
  ) {}

  permission(): PushPermission {
    return this.state;
  }

  async requestPermission(): Promise<PushPermission> {
    this.asked++;
    // Later permission() calls see the answer too: state 'denied' with answer 'granted' reads
    // 'granted' afterwards.
    this.state = this.answer;
    return this.answer;
  }

  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    // A set holds a listener once, so adding the same function twice still gives one call per
    // message.
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }

  onNotificationTap(listener: (data: PushData) => void): () => void {
    this.taps.add(listener);
    return () => this.taps.delete(listener);
  }

  async showNotification(title: string, body: string, data: PushData): Promise<void> {
    this.shade = [{ title, body, data }];
  }

  receive(message: PushMessage): void {
    // Looping over a copy lets listeners unsubscribe or subscribe meanwhile without changing this
    // round.
    for (const listener of [...this.foreground]) listener(message);
  }

  tap(data: PushData): void {
    for (const listener of [...this.taps]) listener(data);
  }
}
