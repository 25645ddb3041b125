/**
 * Rules of the live tracking to a lot: the straight-line distance shown to the driver,
 * the heading of the car when the device gives none, and when a new driving route is
 * worth asking for.
 */
import { unitText } from '../services/locale_formats';

export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

export const EARTH_DIAMETER_KM = 12742;
const EARTH_RADIUS_M = (EARTH_DIAMETER_KM / 2) * 1000;
const P = Math.PI / 180;

/**
 * Great-circle distance in kilometres by the haversine formula, in the form the
 * tracking card has always used (12742 km across). Below about a metre the form loses
 * digits to cancellation; the card shows tenths of a kilometre, so that does not show.
 */
export function calculateDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const a =
    0.5 -
    Math.cos((lat2 - lat1) * P) / 2 +
    (Math.cos(lat1 * P) * Math.cos(lat2 * P) * (1 - Math.cos((lon2 - lon1) * P))) / 2;
  // Rounding can push `a` a hair past 1 for antipodes, where asin would give NaN.
  return EARTH_DIAMETER_KM * Math.asin(Math.sqrt(Math.min(1, Math.max(0, a))));
}

/** The distance text of the tracking card: kilometres with one decimal, whatever the unit setting. */
export function trackingDistanceText(distanceKm: string | number): string {
  const km = typeof distanceKm === 'number' ? distanceKm : Number.parseFloat(distanceKm);
  const value = (Number.isFinite(km) ? km : 0).toFixed(1);
  return unitText(Number(value), 'kilometer', 1) ?? `${value} Km`;
}

/** Initial great-circle bearing from `from` to `to`, degrees clockwise from north in [0, 360). */
export function bearingDegrees(from: GeoPoint, to: GeoPoint): number {
  const lat1 = from.latitude * P;
  const lat2 = to.latitude * P;
  const dLon = (to.longitude - from.longitude) * P;
  const y = Math.sin(dLon) * Math.cos(lat2);
  const x = Math.cos(lat1) * Math.sin(lat2) - Math.sin(lat1) * Math.cos(lat2) * Math.cos(dLon);
  const degrees = Math.atan2(y, x) / P;
  return (degrees + 360) % 360;
}

/**
 * Moves shorter than this give no heading of their own: two fixes a metre or two apart
 * differ mostly by the receiver's noise, and a car marker that spins at a red light
 * helps nobody.
 */
export const MIN_HEADING_MOVE_M = 5;

/**
 * Heading of a moving device from its fixes, for platforms that report none (most
 * browsers on a laptop, any device standing still). Keeps the last heading across
 * moves too short to tell.
 */
export class HeadingTracker {
  private anchor: GeoPoint | null = null;
  private heading: number | null = null;

  /** The heading at `position`: the platform's when it gives a number, else derived. */
  next(position: GeoPoint, reported?: number | null): number | null {
    if (reported !== null && reported !== undefined && Number.isFinite(reported)) {
      this.anchor = position;
      this.heading = ((reported % 360) + 360) % 360;
      return this.heading;
    }
    if (this.anchor === null) {
      this.anchor = position;
      return this.heading;
    }
    if (metresBetweenPoints(this.anchor, position) >= MIN_HEADING_MOVE_M) {
      this.heading = bearingDegrees(this.anchor, position);
      this.anchor = position;
    }
    return this.heading;
  }
}

export function metresBetweenPoints(a: GeoPoint, b: GeoPoint): number {
  return calculateDistance(a.latitude, a.longitude, b.latitude, b.longitude) * 1000;
}

/**
 * Shortest distance in metres from a point to a line of points. The segments are
 * projected flat around the point, which is exact enough at the tens of metres this
 * is asked about. An empty line is infinitely far.
 */
export function metresToLine(point: GeoPoint, line: readonly GeoPoint[]): number {
  if (line.length === 0) return Number.POSITIVE_INFINITY;
  const cosLat = Math.cos(point.latitude * P);
  const flat = (p: GeoPoint) => ({
    x: (p.longitude - point.longitude) * P * EARTH_RADIUS_M * cosLat,
    y: (p.latitude - point.latitude) * P * EARTH_RADIUS_M,
  });
  let previous = flat(line[0] as GeoPoint);
  let best = Math.hypot(previous.x, previous.y);
  for (let i = 1; i < line.length; i++) {
    const current = flat(line[i] as GeoPoint);
    const dx = current.x - previous.x;
    const dy = current.y - previous.y;
    const length2 = dx * dx + dy * dy;
    const t = length2 === 0 ? 0 : Math.min(1, Math.max(0, -(previous.x * dx + previous.y * dy) / length2));
    best = Math.min(best, Math.hypot(previous.x + t * dx, previous.y + t * dy));
    previous = current;
  }
  return best;
}

/** Distance filter when the setting is unset or not a whole number of metres. */
export const DEFAULT_LOCATION_UPDATE_M = 10;

/** The position stream's distance filter from the "locationUpdate" setting text. */
export function locationUpdateMetres(setting: string | null | undefined): number {
  const text = (setting ?? '').trim();
  return /^\d+$/.test(text) ? Number(text) : DEFAULT_LOCATION_UPDATE_M;
}

export const OFF_ROUTE_METRES = 50;
export const ROUTE_REFRESH_MS = 2 * 60 * 1000;

export interface RouteRequestRuleOptions {
  /** How far off the drawn route the driver may be before the route is asked again. */
  readonly offRouteMetres?: number;
  /** The route is asked again after this long in any case (traffic changes the best route). */
  readonly refreshMs?: number;
}

/**
 * When the tracking screen asks the Directions service again. Every request is billed,
 * and a position arrives every few metres, so: one request for the first position;
 * then a new one only when the driver is more than `offRouteMetres` from the drawn
 * route (a wrong turn) or `refreshMs` have passed since the last request.
 *
 * While a request is on its way, positions within `offRouteMetres` of where it was
 * asked from wait for its answer instead of asking again. After an answer without a
 * route there is nothing to be off from, and only the time brings the next request.
 *
 * Answers can arrive out of order; only the answer to the newest request is drawn,
 * so the line never jumps back to an older route.
 */
export class RouteRequestRule {
  private readonly offRouteMetres: number;
  private readonly refreshMs: number;
  private drawn: readonly GeoPoint[] = [];
  private lastSentAt: number | null = null;
  private newest = 0;
  private pendingFrom: GeoPoint | null = null;

  constructor(options: RouteRequestRuleOptions = {}) {
    this.offRouteMetres = options.offRouteMetres ?? OFF_ROUTE_METRES;
    this.refreshMs = options.refreshMs ?? ROUTE_REFRESH_MS;
  }

  /** The route line now drawn: the newest answer's. */
  get route(): readonly GeoPoint[] {
    return this.drawn;
  }

  /** Requests decided so far. */
  get requests(): number {
    return this.newest;
  }

  /** Whether a position at time `now` (ms) calls for a new request. */
  wants(position: GeoPoint, now: number): boolean {
    if (this.lastSentAt === null) return true;
    if (now - this.lastSentAt >= this.refreshMs) return true;
    const pending = this.pendingFrom;
    if (pending !== null && metresBetweenPoints(pending, position) <= this.offRouteMetres) return false;
    if (this.drawn.length === 0) return pending !== null;
    return metresToLine(position, this.drawn) > this.offRouteMetres;
  }

  /**
   * Decides for one position: the ticket of the request to send now, or null when the
   * drawn route (or the one on its way) still serves.
   */
  next(position: GeoPoint, now: number): number | null {
    if (!this.wants(position, now)) return null;
    this.lastSentAt = now;
    this.pendingFrom = position;
    this.newest += 1;
    return this.newest;
  }

  /**
   * The answer to request `ticket` came back with `line` (empty when the service found
   * no route, refused, or could not be reached). True when it is the newest request's
   * and is to be drawn; an older answer is dropped.
   */
  answered(ticket: number, line: readonly GeoPoint[]): boolean {
    if (ticket !== this.newest) return false;
    this.drawn = line;
    this.pendingFrom = null;
    return true;
  }
}
