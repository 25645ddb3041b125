/**
 * "Running late": a driver held up on the way tells the lot's owner when to expect the
 * truck, with one tap and without typing while driving. The message goes through the chat
 * as any other (both inboxes, both copies, the owner's push), in the driver's language.
 */
import { format } from 'date-fns';
import { type OutgoingMessage, outgoingMessage } from '../constant/chat';
import type { ChatModel } from '../model/chat_model';
import type { InboxModel } from '../model/inbox_model';
import type { MapModel } from '../model/map_model';
import type { LatLngInput } from '../platform/maps/road_distance';
import { tr } from '../services/localization_service';

/** Arrival times are given to the next five minutes: a promise the driver can keep. */
const STEP_MS = 5 * 60_000;

export function roundUpToStep(at: Date): Date {
  return new Date(Math.ceil(at.getTime() / STEP_MS) * STEP_MS);
}

/**
 * When the truck should be at the lot: now plus the road's driving time from the driver's
 * position, or null when there is no position or the service has no duration (the driver
 * then picks a time).
 */
export async function roadArrival(
  position: LatLngInput | null,
  lot: LatLngInput,
  now: Date,
  durationOf: (origin: LatLngInput, destination: LatLngInput) => Promise<MapModel | null>,
): Promise<Date | null> {
  if (position == null || position.latitude == null || position.longitude == null) return null;
  let model: MapModel | null;
  try {
    model = await durationOf(position, lot);
  } catch {
    return null;
  }
  const seconds = model?.firstElement()?.duration?.value;
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) return null;
  return roundUpToStep(new Date(now.getTime() + seconds * 1000));
}

/**
 * The message in the current language: the expected time, with the date when it is not
 * today, and the vehicle's plate when known (lots check plates at the gate).
 */
export function runningLateText(arrival: Date, now: Date, plate: string | null): string {
  const sameDay =
    arrival.getFullYear() === now.getFullYear() &&
    arrival.getMonth() === now.getMonth() &&
    arrival.getDate() === now.getDate();
  // Latin digits and a 24-hour clock read the same to an owner in either language.
  const time = sameDay ? format(arrival, 'HH:mm') : format(arrival, 'dd/MM/yyyy HH:mm');
  const lines = [tr('Running late: I expect to arrive at about {time}.').replace('{time}', time)];
  const shown = plate?.trim();
  if (shown) lines.push(tr('Vehicle number: {plate}').replace('{plate}', shown));
  return lines.join('\n');
}

export interface RunningLateChannel {
  /** The chat's own send: the four documents of a message, all or none; fails loudly. */
  send(inbox: InboxModel, message: ChatModel): Promise<void>;
  /** The owner's push, after the message is stored; a courtesy the tap never waits on. */
  notify(message: OutgoingMessage): void;
  uuid(): string;
  now(): Date;
}

export type RunningLateResult = 'sent' | 'busy' | 'failed';

/**
 * Sends one message per tap: a tap while the last one is still on its way sends nothing
 * (a second press of a shaky hand), and a failed send is not tried again on its own.
 */
export class RunningLateSender {
  private sending = false;

  constructor(
    private readonly me: string,
    private readonly ownerId: string,
    private readonly channel: RunningLateChannel,
  ) {}

  get isSending(): boolean {
    return this.sending;
  }

  async tap(text: string): Promise<RunningLateResult> {
    if (this.sending) return 'busy';
    if (!this.me || !this.ownerId || this.me === this.ownerId) return 'failed';
    this.sending = true;
    try {
      const outgoing = outgoingMessage(this.me, this.ownerId, text, this.channel.uuid(), () =>
        this.channel.now(),
      );
      await this.channel.send(outgoing.inbox, outgoing.message);
      this.channel.notify(outgoing);
      return 'sent';
    } catch {
      return 'failed';
    } finally {
      this.sending = false;
    }
  }
}
