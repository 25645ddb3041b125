import type { Unsubscribe } from '../platform/cloud/types';
import { logger } from '../utils/log';

/**
 * Device push registration. The push service fills this in; until then a start does
 * nothing here. It is given the data-access service so it can store the token on the
 * signed-in user's document.
 */
export type PushRegistration = () => Promise<void>;

let pushRegistration: PushRegistration = async () => {};

export function setPushRegistration(registration: PushRegistration): void {
  pushRegistration = registration;
}

export interface GlobalSettingDeps {
  readonly listenCurrency: () => Promise<Unsubscribe>;
  readonly getSettings: () => Promise<void>;
  readonly registerPush: () => Promise<void>;
}

// Fetched in the background: painting the splash does not need the data-access code.
const data = async () => (await import('../utils/fire_store_utils')).FireStoreUtils;

const defaults = (): GlobalSettingDeps => ({
  listenCurrency: async () => (await data()).listenCurrency(),
  getSettings: async () => (await data()).getSettings(),
  registerPush: () => pushRegistration(),
});

/**
 * Created once by the app root and kept for the whole process: loads the operator's
 * settings and the currency into `Constant` and registers the device for push messages.
 * Nothing waits for it; the splash delay is the only pause before the first screen.
 */
export class GlobalSettingController {
  private readonly deps: GlobalSettingDeps;
  private started = false;
  private currencySubscription: Unsubscribe | null = null;

  constructor(deps: Partial<GlobalSettingDeps> = {}) {
    this.deps = { ...defaults(), ...deps };
  }

  /** Runs once; later calls do nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.notificationInit();
    void this.getCurrentCurrency();
  }

  async getCurrentCurrency(): Promise<void> {
    try {
      this.currencySubscription ??= await this.deps.listenCurrency();
      await this.deps.getSettings();
    } catch (error) {
      logger.warn('Settings could not be loaded', error);
    }
  }

  async notificationInit(): Promise<void> {
    try {
      await this.deps.registerPush();
    } catch (error) {
      // A device without push (or a refused permission) is not an error the user should see.
      logger.warn('Push registration failed', error);
    }
  }
}
