/** Helpers shared by the contract suites; they use nothing but the cloud interfaces. */

let counter = 0;
const runTag = `${Date.now().toString(36)}${Math.floor(Math.random() * 36 ** 4).toString(36)}`;

/**
 * A name no other test, and no other run against a shared emulator, uses, so
 * collections and documents of different tests never meet.
 */
export function uniqueName(prefix: string): string {
  counter++;
  return `${prefix}_${runTag}_${counter}`;
}

const phoneBase = Math.floor(Math.random() * 1e9);

/** A phone number no other test uses: "+919" and nine digits. */
export function uniquePhone(): string {
  counter++;
  return `+919${String((phoneBase + counter) % 1e9).padStart(9, '0')}`;
}

/** Calls `fn` and turns a synchronous throw into a rejection, so either form can be asserted. */
export function attempt<T>(fn: () => T | Promise<T>): Promise<T> {
  return Promise.resolve().then(fn);
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Collects what a subscription delivers and lets a test wait for the n-th delivery,
 * failing with what did arrive when it does not come in time.
 */
export class Recorder<T> {
  readonly values: T[] = [];
  readonly errors: Error[] = [];
  private readonly waiters: Array<() => void> = [];

  constructor(private readonly timeoutMs: number) {}

  readonly next = (value: T): void => {
    this.values.push(value);
    for (const wake of this.waiters.splice(0)) wake();
  };

  readonly error = (error: Error): void => {
    this.errors.push(error);
    for (const wake of this.waiters.splice(0)) wake();
  };

  /** Resolves with delivery number `count` (1 for the first). */
  async nth(count: number): Promise<T> {
    const deadline = Date.now() + this.timeoutMs;
    while (this.values.length < count) {
      if (this.errors.length > 0) throw this.errors[0];
      const left = deadline - Date.now();
      if (left <= 0) {
        throw new Error(
          `Expected delivery ${count}, got ${this.values.length}: ${JSON.stringify(this.values)}`,
        );
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    return this.values[count - 1] as T;
  }
}

const EARTH_RADIUS_KM = 6371;

/**
 * The point `km` away from a start along a bearing, on the sphere the haversine
 * distance uses, so the distance a store reports can be checked closely.
 */
export function destination(
  latitude: number,
  longitude: number,
  km: number,
  bearingDeg: number,
): { latitude: number; longitude: number } {
  const rad = Math.PI / 180;
  const d = km / EARTH_RADIUS_KM;
  const phi1 = latitude * rad;
  const lambda1 = longitude * rad;
  const theta = bearingDeg * rad;
  const phi2 = Math.asin(Math.sin(phi1) * Math.cos(d) + Math.cos(phi1) * Math.sin(d) * Math.cos(theta));
  const lambda2 =
    lambda1 +
    Math.atan2(Math.sin(theta) * Math.sin(d) * Math.cos(phi1), Math.cos(d) - Math.sin(phi1) * Math.sin(phi2));
  return { latitude: phi2 / rad, longitude: lambda2 / rad };
}

/** Amount text as the app stores it: 15 → "15.0", 12.5 → "12.5". */
export function amountText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}
