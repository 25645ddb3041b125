/**
 * Free spots of a lot day by day, for the booking calendar. Counted from the stays that
 * hold a spot (placed or running orders), read once for the whole shown month: a day's
 * count is what the spot plan would count for a stay of that one day, so the calendar and
 * the plan never disagree.
 */

/** A stay that holds a spot: its spot id (null when it names none) and its first and last instant. */
export interface HeldRange {
  readonly slotId: string | null;
  /** Milliseconds since 1970, both ends included. */
  readonly start: number;
  readonly end: number;
  /** The order holding it, where the reader may know it (never sent to the app). */
  readonly orderId?: string;
}

/** A local calendar day as the instants it spans: midnight to the last millisecond before the next one. */
export interface DayBounds {
  readonly day: Date;
  readonly start: number;
  readonly end: number;
}

export interface DayAvailability {
  readonly day: Date;
  /** Spots held that day. */
  readonly taken: number;
  /** Spots left, never below 0. */
  readonly free: number;
  readonly full: boolean;
  /** Few spots left, and fewer than the lot has: the calendar shows how many. */
  readonly few: boolean;
}

/** At most this many free spots count as few, so the calendar shows their number. */
export const FEW_FREE_SPOTS = 3;

/**
 * Number of different spots among held stays: each spot id once, compared as text; a stay
 * without a spot id is a spot of its own.
 */
export function countDistinctSlots(slotIds: readonly unknown[]): number {
  const seen = new Set<string>();
  let withoutId = 0;
  for (const slot of slotIds) {
    if (slot === null || slot === undefined) withoutId++;
    else seen.add(String(slot));
  }
  return seen.size + withoutId;
}

/** The local days of the month that holds `month`, first to last, each with its bounds. */
export function daysOfMonth(month: Date): DayBounds[] {
  const year = month.getFullYear();
  const index = month.getMonth();
  const days: DayBounds[] = [];
  for (let date = 1; ; date++) {
    const day = new Date(year, index, date);
    if (day.getMonth() !== index) break;
    // The next midnight from the calendar, not 24 hours on: days of a clock change differ.
    const next = new Date(year, index, date + 1);
    days.push({ day, start: day.getTime(), end: next.getTime() - 1 });
  }
  return days;
}

/** The instants a month's reading must cover: the first midnight to the end of the last day. */
export function monthSpan(month: Date): { start: number; end: number } {
  const days = daysOfMonth(month);
  return { start: (days[0] as DayBounds).start, end: (days[days.length - 1] as DayBounds).end };
}

/** Spots held over [start, end], both ends included, as the spot plan counts them. */
export function takenOver(ranges: readonly HeldRange[], start: number, end: number): number {
  return countDistinctSlots(ranges.filter((r) => r.end >= start && r.start <= end).map((r) => r.slotId));
}

/** Each day's free spots of a lot with `spaces` spots, from the stays read for those days. */
export function availabilityByDay(
  ranges: readonly HeldRange[],
  days: readonly DayBounds[],
  spaces: number,
): DayAvailability[] {
  return days.map(({ day, start, end }) => {
    const taken = takenOver(ranges, start, end);
    const free = Math.max(0, spaces - taken);
    // A lot of three spots with all three free is not "few left": nothing is taken.
    return { day, taken, free, full: free === 0, few: free > 0 && free <= FEW_FREE_SPOTS && free < spaces };
  });
}

/** The key of a local day in a map of days ("2027-01-09"). */
export function dayKey(day: Date): string {
  const month = String(day.getMonth() + 1).padStart(2, '0');
  const date = String(day.getDate()).padStart(2, '0');
  return `${day.getFullYear()}-${month}-${date}`;
}

/**
 * The first full day from `from` to `to` (both included, local days) among the days
 * whose counts are known; null when none of them is full.
 */
export function firstFullDay(known: ReadonlyMap<string, DayAvailability>, from: Date, to: Date): Date | null {
  const day = new Date(from.getFullYear(), from.getMonth(), from.getDate());
  const last = new Date(to.getFullYear(), to.getMonth(), to.getDate()).getTime();
  while (day.getTime() <= last) {
    if (known.get(dayKey(day))?.full === true) return new Date(day);
    day.setDate(day.getDate() + 1);
  }
  return null;
}
