import { type Feedback, ShowToastDialog } from '../constant/show_toast_dialog';
import { makePhoneCall } from '../utils/device_links';
import { FireStoreUtils } from '../utils/fire_store_utils';
import { KeptTickets, type TicketStore } from '../utils/kept_tickets';
import { redirectMap } from '../utils/redirect_map';
import { Navigator, type NavigatorService } from './navigation/navigator';
import { type AppRoutes, appRoutes } from './routes';

export interface Clock {
  now(): Date;
}

/** What the phone or browser does for a screen. */
export interface Device {
  /** Puts a text on the clipboard; false when the platform refused. */
  copyText(text: string): Promise<boolean>;
  makePhoneCall(number: string): void;
  /** Driving directions to a point in the maps app or site. */
  redirectMap(name: string, latitude: number, longitude: number): void;
  /** Tickets kept on the device for showing offline. */
  readonly tickets: TicketStore;
}

/**
 * Everything a screen's controller needs of the app around it. Screens get the one
 * instance through `AppServicesContext`; tests build a fake with the same shape.
 */
export interface AppServices {
  readonly navigator: NavigatorService;
  /** The toast and the progress overlay. */
  readonly feedback: Feedback;
  readonly clock: Clock;
  readonly device: Device;
  readonly routes: AppRoutes;
  /**
   * The documents of the app, one module per area behind one facade. Controllers reach the
   * store through here rather than the static class, so a test can hand in another.
   */
  readonly data: DataServices;
}

export type DataServices = typeof FireStoreUtils;

async function copyText(text: string): Promise<boolean> {
  try {
    await globalThis.navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/** The services of the running app: the one navigator, the real overlay, clock and device. */
export function createAppServices(navigator: NavigatorService = Navigator): AppServices {
  return {
    navigator,
    feedback: ShowToastDialog,
    clock: { now: () => new Date() },
    device: {
      copyText,
      makePhoneCall: (number) => makePhoneCall(number),
      redirectMap: (name, latitude, longitude) => redirectMap(name, latitude, longitude),
      tickets: {
        save: (order) => KeptTickets.save(order),
        load: (id) => KeptTickets.load(id),
        list: (userId) => KeptTickets.list(userId),
      },
    },
    routes: appRoutes(),
    data: FireStoreUtils,
  };
}
