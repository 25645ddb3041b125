import { makeObservable, observable, runInAction } from 'mobx';
import type { AppServices } from '../app/services';
import { Constant } from '../constant/constant';
import { SendNotification } from '../constant/send_notification';
import type { MapModel } from '../model/map_model';
import type { OrderModel } from '../model/order_model';
import type { LatLngInput } from '../platform/maps/road_distance';
import { tr } from '../services/localization_service';
import { Utils } from '../utils/utils';
import { ControllerScope } from './controller';
import { type RunningLateChannel, RunningLateSender, roadArrival, runningLateText } from './running_late';

/** Statuses of a booking whose truck may still be on its way. */
const ON_THE_WAY = ['placed', 'onGoing'];

/** True on the days of the stay, from its first day's midnight to its end. */
export function runningLateShown(order: OrderModel, now: Date): boolean {
  if (!ON_THE_WAY.includes(order.status ?? '')) return false;
  const start = order.bookingStartTime?.toDate();
  const end = order.bookingEndTime?.toMillis();
  if (start === undefined || end === undefined) return false;
  const firstDay = new Date(start.getFullYear(), start.getMonth(), start.getDate()).getTime();
  return now.getTime() >= firstDay && now.getTime() <= end;
}

export interface RunningLateDeps {
  readonly position: () => Promise<LatLngInput | null>;
  readonly durationOf: (origin: LatLngInput, destination: LatLngInput) => Promise<MapModel | null>;
}

const DEFAULT_DEPS: RunningLateDeps = {
  position: () => Utils.getCurrentLocation(),
  durationOf: (origin, destination) =>
    Constant.getDurationDistance(
      { latitude: origin.latitude ?? 0, longitude: origin.longitude ?? 0 },
      { latitude: destination.latitude ?? 0, longitude: destination.longitude ?? 0 },
    ),
};

/**
 * "Running late" on a ticket: the arrival from the road when the position is known, else
 * the time the driver picks, sent to the lot's owner through the chat once per tap.
 */
export class RunningLateAction {
  /** No position or no driving time: the screen asks for a time. */
  needsTime = false;
  private readonly sender: RunningLateSender;
  private readonly scope: ControllerScope;
  private readonly services: AppServices;

  constructor(
    services: AppServices,
    private readonly order: OrderModel,
    private readonly deps: RunningLateDeps = DEFAULT_DEPS,
  ) {
    // Once the ticket is gone, an answer still on its way shows no toast.
    this.scope = new ControllerScope(services);
    this.services = this.scope.services;
    const me = order.userId ?? '';
    const ownerId = order.parkingDetails?.userId ?? '';
    const channel: RunningLateChannel = {
      send: (inbox, message) => this.services.data.sendChatMessage(inbox, message),
      notify: ({ message }) => void this.push(message.message ?? '', me, ownerId, message.chatID ?? ''),
      uuid: () => Constant.getUuid(),
      now: () => this.services.clock.now(),
    };
    this.sender = new RunningLateSender(me, ownerId, channel);
    makeObservable<RunningLateAction>(this, { needsTime: observable });
  }

  /** The owner's push, as any chat message brings it. */
  private async push(text: string, me: string, ownerId: string, chatId: string): Promise<void> {
    const [sender, owner] = await Promise.all([
      this.services.data.getUserProfile(me),
      this.services.data.getUserProfile(ownerId),
    ]);
    await SendNotification.sendOneNotification(
      text,
      { type: 'chat', senderId: me, receiverId: ownerId },
      sender?.fullName ?? '',
      owner?.fcmToken,
      { receiverId: ownerId, chatId },
    );
  }

  /** The tap: the road's arrival when it can be worked out, else the time picker. */
  async tap(): Promise<void> {
    if (this.sender.isSending) return;
    const now = this.services.clock.now();
    const lot = this.order.parkingDetails?.location ?? null;
    const position = await this.deps.position().catch(() => null);
    const arrival = lot === null ? null : await roadArrival(position, lot, now, this.deps.durationOf);
    if (arrival === null) {
      runInAction(() => (this.needsTime = true));
      return;
    }
    await this.send(arrival);
  }

  /** A time the driver picked ("HH:mm"), today, or tomorrow when it has passed. */
  async sendPicked(time: string): Promise<void> {
    const match = /^(\d{2}):(\d{2})$/.exec(time);
    if (match === null) return;
    const now = this.services.clock.now();
    const at = new Date(now.getFullYear(), now.getMonth(), now.getDate(), Number(match[1]), Number(match[2]));
    if (at.getTime() < now.getTime()) at.setDate(at.getDate() + 1);
    runInAction(() => (this.needsTime = false));
    await this.send(at);
  }

  cancelPick(): void {
    runInAction(() => (this.needsTime = false));
  }

  private async send(arrival: Date): Promise<void> {
    const vehicle = this.order.userVehicle;
    const plate = vehicle?.truckPlateNumber || vehicle?.vehicleNumber || null;
    const text = runningLateText(arrival, this.services.clock.now(), plate);
    const result = await this.sender.tap(text);
    if (result === 'sent') this.services.feedback.showToast(tr('The lot was told when you will arrive.'));
    else if (result === 'failed') this.services.feedback.showToast(tr('Message not sent, please try again'));
  }

  dispose(): void {
    this.scope.dispose();
  }
}
