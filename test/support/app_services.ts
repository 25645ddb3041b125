/**
 * The one fake of the app services for controller tests: a navigator of its own, a
 * recorder of toasts and the overlay, a fixed clock, and a device that remembers what
 * it was asked to copy, dial, open in maps and keep.
 */
import { NavigatorService, type ScreenDef } from '../../src/app/navigation/navigator';
import { appRoutes } from '../../src/app/routes';
import type { AppServices, DataServices } from '../../src/app/services';
import type { OrderModel } from '../../src/model/order_model';
import { FireStoreUtils } from '../../src/utils/fire_store_utils';
import { FeedbackRecorder } from './feedback_recorder';

export interface FakeServicesOptions {
  readonly now?: Date;
  /** Screens of later parts of the app, found by `routes.named`. */
  readonly screens?: Readonly<Record<string, ScreenDef>>;
  readonly navigator?: NavigatorService;
  /** The documents; the real facade over the test's local cloud unless a test hands in another. */
  readonly data?: DataServices;
}

export interface FakeServices extends AppServices {
  readonly navigator: NavigatorService;
  readonly feedback: FeedbackRecorder;
  readonly toasts: string[];
  /** "show:<text>" and "close" in the order they happened. */
  readonly loader: string[];
  readonly copied: string[];
  readonly directions: [string, number, number][];
  readonly calls: string[];
  /** Tickets kept, by order id, in the order they were saved. */
  readonly kept: Map<string, OrderModel>;
  /** Every ticket save, in order. */
  readonly keptLog: OrderModel[];
}

/** The fake clock's default reading; fixtures build their dates relative to it. */
export const FAKE_NOW = new Date(2026, 5, 1, 10, 30);

export function fakeServices(options: FakeServicesOptions = {}): FakeServices {
  const feedback = new FeedbackRecorder();
  const copied: string[] = [];
  const directions: [string, number, number][] = [];
  const calls: string[] = [];
  const kept = new Map<string, OrderModel>();
  const keptLog: OrderModel[] = [];
  const now = options.now ?? FAKE_NOW;
  return {
    navigator: options.navigator ?? new NavigatorService(),
    feedback,
    toasts: feedback.toasts,
    loader: feedback.loader,
    copied,
    directions,
    calls,
    kept,
    keptLog,
    clock: { now: () => now },
    device: {
      copyText: async (text) => {
        copied.push(text);
        return true;
      },
      makePhoneCall: (number) => calls.push(number),
      redirectMap: (name, lat, lng) => directions.push([name, lat, lng]),
      tickets: {
        save: (order) => {
          if (!order.id) return;
          kept.set(order.id, order);
          keptLog.push(order);
        },
        load: (id) => kept.get(id) ?? null,
        list: (userId) => [...kept.values()].filter((o) => o.userId === userId).reverse(),
      },
    },
    routes: appRoutes(options.screens),
    data: options.data ?? FireStoreUtils,
  };
}

export function stackNames(navigator: NavigatorService): string[] {
  return navigator.stack.map((r) => r.name);
}

/**
 * Holds an answer back until `release`: the test decides when a pending store call comes
 * back (after the screen went, say).
 */
export function held<T>(): { answer: Promise<T>; release: (value: T) => void } {
  let release!: (value: T) => void;
  const answer = new Promise<T>((resolve) => {
    release = resolve;
  });
  return { answer, release };
}
