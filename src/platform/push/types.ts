/** The device's registration with the push service. */
export interface PushService {
  /** This device's push token; never empty, fails when the platform gives none. */
  getToken(): Promise<string>;
}
