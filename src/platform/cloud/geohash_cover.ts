import { distanceBetween } from 'geofire-common';

/** A range query on geohash text: `start <= geohash <= end`. */
export type GeohashRange = [start: string, end: string];

/**
 * The ranges a proximity subscription queries, for its radius and for the distance up
 * to which it delivers (the radius and its tolerance); their union must hold that disc.
 */
export type NearbyCover = (center: [number, number], radiusKm: number, limitKm: number) => GeohashRange[];

/** The cover every store uses: the tight one, over the whole delivered disc. */
export const tightCover: NearbyCover = (center, _radiusKm, limitKm) => geohashCover(center, limitKm);

const BASE32 = '0123456789bcdefghjkmnpqrstuvwxyz';
/** Length of the geohashes the app stores; finer cells could not tell lots apart. */
const STORED_PRECISION = 10;
const STORED_BITS = STORED_PRECISION * 5;
const KM_PER_DEG_LAT = 110.574;
/**
 * Finer edge cells hug the circle more closely (fewer documents read outside it) but
 * need more range queries, each a listener of its own that costs a read even when empty:
 * the edge is made as fine as this many ranges allow. Ten keeps the reads within about
 * 1.5 times the lots in range from 2 to 50 km where lots are dense, and the price of
 * empty ranges small where they are sparse (`npm run bench -- proximity`).
 */
export const MAX_RANGES = 10;

interface Rect {
  latMin: number;
  latMax: number;
  lngMin: number;
  lngMax: number;
}

/** The half of the cell that bit number `bit` (from 0) picks: even bits split longitude, odd bits latitude. */
function half(rect: Rect, bit: number, on: boolean): Rect {
  const { latMin, latMax, lngMin, lngMax } = rect;
  if (bit % 2 === 0) {
    const mid = (lngMin + lngMax) / 2;
    return on ? { latMin, latMax, lngMin: mid, lngMax } : { latMin, latMax, lngMin, lngMax: mid };
  }
  const mid = (latMin + latMax) / 2;
  return on ? { latMin: mid, latMax, lngMin, lngMax } : { latMin, latMax: mid, lngMin, lngMax };
}

const toRad = (deg: number) => (deg * Math.PI) / 180;
const toDeg = (rad: number) => (rad * 180) / Math.PI;

/** Angular distance in degrees from `lng` to the interval, across the antimeridian when shorter. */
function lngGap(lng: number, min: number, max: number): { gap: number; edge: number } {
  if (lng >= min && lng <= max) return { gap: 0, edge: lng };
  const wrap = (d: number) => ((((d + 180) % 360) + 360) % 360) - 180;
  const toMin = Math.abs(wrap(lng - min));
  const toMax = Math.abs(wrap(lng - max));
  return toMin <= toMax ? { gap: toMin, edge: min } : { gap: toMax, edge: max };
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * Shortest great-circle distance (km) from the centre to any point of the cell. With the
 * centre's longitude outside the cell the nearest point lies on the nearer edge meridian,
 * at the foot of the perpendicular from the centre, clamped to the cell's latitudes.
 */
function nearestKm(center: [number, number], rect: Rect): number {
  const [lat, lng] = center;
  const { gap, edge } = lngGap(lng, rect.lngMin, rect.lngMax);
  if (gap === 0) return distanceBetween(center, [clamp(lat, rect.latMin, rect.latMax), lng]);
  const cosGap = Math.cos(toRad(gap));
  if (cosGap <= 0) {
    // The meridian's point nearest the centre is a pole beyond the cell, and along the
    // cell's part of it the distance has no minimum inside: one of its ends is nearest.
    return Math.min(
      distanceBetween(center, [rect.latMin, edge]),
      distanceBetween(center, [rect.latMax, edge]),
    );
  }
  const foot = toDeg(Math.atan(Math.tan(toRad(lat)) / cosGap));
  return distanceBetween(center, [clamp(foot, rect.latMin, rect.latMax), edge]);
}

/** Farthest distance (km) from the centre to the cell: one of its corners, for cells this small. */
function farthestKm(center: [number, number], rect: Rect): number {
  return Math.max(
    distanceBetween(center, [rect.latMin, rect.lngMin]),
    distanceBetween(center, [rect.latMin, rect.lngMax]),
    distanceBetween(center, [rect.latMax, rect.lngMin]),
    distanceBetween(center, [rect.latMax, rect.lngMax]),
  );
}

interface Cell {
  readonly value: number;
  readonly bits: number;
  readonly rect: Rect;
  readonly areaKm2: number;
}

function cell(value: number, bits: number, rect: Rect): Cell {
  const heightKm = (rect.latMax - rect.latMin) * KM_PER_DEG_LAT;
  const widthKm = (rect.lngMax - rect.lngMin) * 111.32 * Math.cos(toRad((rect.latMin + rect.latMax) / 2));
  return { value, bits, rect, areaKm2: heightKm * Math.max(widthKm, 0) };
}

/** The cell's positions among all `STORED_BITS`-bit geohashes: [first, after last). */
function spanOf(c: Cell): [number, number] {
  const scale = 2 ** (STORED_BITS - c.bits);
  return [c.value * scale, (c.value + 1) * scale];
}

interface Entry {
  readonly cell: Cell;
  readonly span: [number, number];
  /** Crossed by the circle's edge and still worth halving. */
  open: boolean;
}

/** Ranges the entries from `from` to `to` (exclusive) add after entry `from - 1`. */
function breaks(entries: readonly Entry[], from: number, to: number): number {
  let count = 0;
  for (let i = from; i < to; i++) {
    const previous = entries[i - 1];
    if (previous === undefined || previous.span[1] !== (entries[i] as Entry).span[0]) count++;
  }
  return count;
}

/**
 * Cells whose union holds the circle, in geohash order. Starting from the whole globe,
 * the largest cell the circle's edge crosses is halved (a half the circle misses is
 * dropped, a half inside it is kept whole) as long as the adjacent-merged ranges stay
 * within `MAX_RANGES`; so the edge precision follows the radius and the latitude.
 */
function coveringCells(center: [number, number], radiusKm: number): Cell[] {
  // A hair of slack so that a lot exactly on the circle is never lost to rounding.
  const limit = radiusKm * (1 + 1e-9) + 1e-9;
  // Halving cells smaller than this gains too little to be worth the work.
  const smallestKm2 = (Math.PI * radiusKm * radiusKm) / 2048;
  const root = cell(0, 0, { latMin: -90, latMax: 90, lngMin: -180, lngMax: 180 });
  const entries: Entry[] = [{ cell: root, span: spanOf(root), open: true }];
  let ranges = 1;
  for (;;) {
    let at = -1;
    for (let i = 0; i < entries.length; i++) {
      const e = entries[i] as Entry;
      if (e.open && (at < 0 || e.cell.areaKm2 > (entries[at] as Entry).cell.areaKm2)) at = i;
    }
    if (at < 0) break;
    const parent = (entries[at] as Entry).cell;
    if (parent.bits === STORED_BITS || (parent.bits > 0 && parent.areaKm2 <= smallestKm2)) {
      (entries[at] as Entry).open = false;
      continue;
    }
    const children: Entry[] = [];
    for (const on of [false, true]) {
      const child = cell(
        parent.value * 2 + (on ? 1 : 0),
        parent.bits + 1,
        half(parent.rect, parent.bits, on),
      );
      if (nearestKm(center, child.rect) > limit) continue;
      children.push({ cell: child, span: spanOf(child), open: farthestKm(center, child.rect) > limit });
    }
    // The ranges counted around the parent before and after the split.
    const before = breaks(entries, at, Math.min(at + 2, entries.length));
    const next = entries.slice(at + 1, at + 2);
    const after = breaks(
      [...entries.slice(Math.max(0, at - 1), at), ...children, ...next],
      at > 0 ? 1 : 0,
      (at > 0 ? 1 : 0) + children.length + next.length,
    );
    const changed = ranges - before + after;
    if (changed <= MAX_RANGES) {
      entries.splice(at, 1, ...children);
      ranges = changed;
    } else {
      (entries[at] as Entry).open = false;
    }
  }
  return entries.map((e) => e.cell);
}

/** A position of `STORED_BITS` bits as geohash text. */
function text(value: number): string {
  let out = '';
  for (let i = 0; i < STORED_PRECISION; i++) {
    out = BASE32[value % 32] + out;
    value = Math.floor(value / 32);
  }
  return out;
}

/** Adjacent cells in geohash order become one range; each range as the text bounds of its query. */
function mergeRanges(spans: [number, number][]): GeohashRange[] {
  spans.sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const s of spans) {
    const last = merged.at(-1);
    if (last !== undefined && last[1] >= s[0]) last[1] = Math.max(last[1], s[1]);
    else merged.push([s[0], s[1]]);
  }
  return merged.map(([from, to]) => [text(from).replace(/0+$/, ''), `${text(to - 1).replace(/z+$/, '')}~`]);
}

/**
 * Geohash ranges whose union holds every point within `radiusKm` of the centre, and
 * little else: only cells that touch the circle, inside cells kept whole, adjacent
 * cells merged into one range, the edge precision chosen for the radius (and made
 * coarser while the ranges would be too many to be worth their queries).
 */
export function geohashCover(center: [number, number], radiusKm: number): GeohashRange[] {
  const [lat, lng] = center;
  if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) throw new RangeError(`Not a position: ${lat}, ${lng}`);
  if (!(radiusKm >= 0) || !Number.isFinite(radiusKm)) throw new RangeError(`Not a radius: ${radiusKm}`);
  return mergeRanges(coveringCells(center, radiusKm).map(spanOf));
}
