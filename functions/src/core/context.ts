import type { LedgerStore } from '../../../src/domain/ledger/port';
import type { GatewayClient } from '../gateways/types';
import type { AppCheckVerifier } from './app_check';
import type { IdTokenVerifier } from './auth';
import type { Settings } from './config';
import type { OperatorData, PaymentLedger } from './data';
import type { RateLimiter } from './rate_limit';

/** Everything a handler needs from where it runs; the same handlers run in every host. */
export interface BackendContext {
  readonly verifier: IdTokenVerifier;
  readonly data: OperatorData;
  readonly ledger: PaymentLedger;
  /**
   * The store the ledger writes with the back end's rights. Absent on the local host of the
   * embedded default, where the driver's documents live in the browser.
   */
  readonly store?: LedgerStore;
  /** Settings and secret parameters by name. */
  readonly settings: Settings;
  readonly fetch: typeof fetch;
  readonly gateways: Readonly<Record<string, GatewayClient>>;
  /** An OAuth access token of the back end's own service account for FCM. */
  accessToken(): Promise<string>;
  /** Never given a secret, a token or a gateway's raw answer. */
  log(message: string, fields?: Readonly<Record<string, string | number | boolean>>): void;
  now(): number;
  uuid(): string;
  /** Counts each user's payment starts and pushes; kept for the life of the server instance. */
  readonly limiter: RateLimiter;
  /** Checks App Check tokens where the settings ask for them; absent where there is no App Check. */
  readonly appCheck?: AppCheckVerifier;
}
