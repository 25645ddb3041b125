import type { NavigatorService, RouteArgs } from '../app/navigation/navigator';
import type { AppServices } from '../app/services';
import type { Feedback } from '../constant/show_toast_dialog';

/**
 * What every screen controller is: made with the app services, started with the route's
 * arguments once the screen is shown, and disposed when the screen goes.
 */
export interface ScreenController {
  start(args: RouteArgs): void | Promise<void>;
  /** Cancels what the controller opened; afterwards it never navigates, toasts or writes. */
  dispose(): void;
}

/** Navigator calls that change the stack; the rest (reading it) keeps working after dispose. */
const NAVIGATING = new Set<PropertyKey>([
  'to',
  'off',
  'offAll',
  'back',
  'dialog',
  'bottomSheet',
  'remove',
  'systemBack',
]);

function inertNavigator(navigator: NavigatorService, gone: () => boolean): NavigatorService {
  return new Proxy(navigator, {
    get(target, prop) {
      const value = Reflect.get(target, prop, target) as unknown;
      if (typeof value !== 'function') return value;
      if (!NAVIGATING.has(prop)) return (value as (...a: unknown[]) => unknown).bind(target);
      return (...args: unknown[]) => {
        if (gone())
          return prop === 'back'
            ? false
            : prop === 'offAll' || prop === 'remove'
              ? undefined
              : Promise.resolve(undefined);
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}

/**
 * The services as one controller sees them: once its screen is gone every call that
 * would navigate, toast, open the dialler or maps, copy or keep a ticket does nothing.
 * A progress overlay the controller left open is closed on dispose, so a screen that
 * goes mid-operation never leaves the app blocked.
 */
export class ControllerScope {
  readonly services: AppServices;
  private gone = false;
  private loaderOpen = false;
  private readonly cleanups: (() => void)[] = [];
  private readonly leaving = new AbortController();

  constructor(services: AppServices) {
    const gone = () => this.gone;
    const { feedback, device } = services;
    const guardedFeedback: Feedback = {
      showToast: (message) => {
        if (!gone()) feedback.showToast(message);
      },
      showLoader: (message) => {
        if (gone()) return;
        this.loaderOpen = true;
        feedback.showLoader(message);
      },
      closeLoader: () => {
        if (!this.loaderOpen) return;
        this.loaderOpen = false;
        feedback.closeLoader();
      },
    };
    this.services = {
      navigator: inertNavigator(services.navigator, gone),
      feedback: guardedFeedback,
      clock: services.clock,
      routes: services.routes,
      data: services.data,
      device: {
        copyText: (text) => (gone() ? Promise.resolve(false) : device.copyText(text)),
        makePhoneCall: (number) => {
          if (!gone()) device.makePhoneCall(number);
        },
        redirectMap: (name, latitude, longitude) => {
          if (!gone()) device.redirectMap(name, latitude, longitude);
        },
        tickets: {
          save: (order) => {
            if (!gone()) device.tickets.save(order);
          },
          load: (id) => device.tickets.load(id),
          list: (userId) => device.tickets.list(userId),
        },
      },
    };
  }

  /** True once the screen is gone: a pending answer checks this before it changes anything. */
  get disposed(): boolean {
    return this.gone;
  }

  /**
   * Aborted on dispose: handed to work that puts something over the page (a gateway's
   * checkout), which closes it when the screen that opened it goes.
   */
  get signal(): AbortSignal {
    return this.leaving.signal;
  }

  /** Runs `cleanup` on dispose (a subscription, a timer); at once when already disposed. */
  onDispose(cleanup: () => void): void {
    if (this.gone) cleanup();
    else this.cleanups.push(cleanup);
  }

  dispose(): void {
    if (this.gone) return;
    this.services.feedback.closeLoader();
    this.gone = true;
    this.leaving.abort();
    for (const cleanup of this.cleanups.splice(0).reverse()) cleanup();
  }
}
