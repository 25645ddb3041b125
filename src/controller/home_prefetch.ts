import type { ParkingModel } from '../model/parking_model';
import type { Unsubscribe } from '../platform/cloud/types';
import type { LatLng } from '../platform/location/types';
import type { MarkerIcon } from '../platform/maps/types';
import { firstPicture } from './parking_pictures';

/** A live list of the lots near a point, as the home follows it. */
export interface LotListing {
  subscribe(next: (lots: ParkingModel[]) => void, error?: (error: Error) => void): Unsubscribe;
}

export interface HomePrefetchDeps {
  /** Whether the position can be read without asking the user (the permission is already given). */
  readonly positionAllowed: () => Promise<boolean>;
  readonly getCurrentLocation: () => Promise<LatLng | null>;
  /** The nearest-lots listing for a point; it opens with its first listener. */
  readonly nearest: (position: LatLng) => Promise<LotListing>;
  readonly loadMarkerIcon: () => Promise<MarkerIcon>;
  /** Fetches and decodes pictures ahead of the screen; never fails. */
  readonly preloadPicture: (url: string) => Promise<void>;
  readonly now: () => number;
}

/** A position older than this is read again by the home instead of being taken over. */
export const PREFETCH_FRESH_MS = 60_000;
/** The cards whose pictures are fetched ahead: the first one and those peeking beside it. */
export const PREFETCH_PICTURES = 3;

/** What the home takes over: the position it was started for and the lot marker picture. */
export interface PrefetchedHome {
  readonly position: LatLng;
  readonly icon: MarkerIcon | null;
}

/** All the home's first frame needs, already in hand: the position, the marker picture and the lots. */
export interface PrefetchedLots {
  readonly position: LatLng;
  readonly icon: MarkerIcon;
  readonly lots: ParkingModel[];
}

type State = 'running' | 'adopted' | 'dropped';

/**
 * What the home needs first, started while the splash shows for a signed-in driver: the
 * position (only where no permission prompt would appear), the lot marker picture, the
 * nearest-lots listing for that position and the pictures of its first cards (fetched and
 * decoded), so the home paints from data already in hand.
 *
 * The home takes it over once (`adopt`, or `adoptInHand` when all of it is already there,
 * then `follow` joins the running listing, so the store is asked once). It is dropped, and the home loads as it always does, when it
 * failed, has no position, is not fresh any more, or nobody took it in time; `dispose`
 * stops whatever is still running.
 */
export class HomeDataPrefetch {
  private state: State = 'running';
  private readonly deps: HomePrefetchDeps;
  private readonly located: Promise<LatLng | null>;
  private readonly icon: Promise<MarkerIcon | null>;
  private positionAt = 0;
  private listing: LotListing | null = null;
  /** The prefetch's own listener, which keeps the listing open until the home joins it. */
  private hold: Unsubscribe | null = null;
  private failed = false;
  private expiry: ReturnType<typeof setTimeout> | undefined;
  /** Settled values, readable without waiting: undefined while still on the way. */
  private positionInHand: LatLng | null | undefined;
  private iconInHand: MarkerIcon | null | undefined;
  /** The listing's latest list, as the prefetch's own listener heard it. */
  private lotsInHand: ParkingModel[] | null = null;

  private constructor(deps: HomePrefetchDeps) {
    this.deps = deps;
    this.icon = deps.loadMarkerIcon().then(
      // The markers show it at once, already decoded.
      (icon) =>
        deps
          .preloadPicture(icon.url)
          .catch(() => {})
          .then(() => icon),
      () => null,
    );
    void this.icon.then((icon) => {
      this.iconInHand = icon;
    });
    this.located = this.locate();
    void this.located.then((position) => {
      this.positionInHand = position;
    });
    // Nobody took it over (the dashboard never came): the listing must not run on unseen.
    this.expiry = setTimeout(() => this.dispose(), PREFETCH_FRESH_MS);
  }

  static start(deps: HomePrefetchDeps): HomeDataPrefetch {
    return new HomeDataPrefetch(deps);
  }

  /** Read through a getter: the state changes across the awaits of `locate`. */
  private get dropped(): boolean {
    return this.state === 'dropped';
  }

  /** True until it was taken over or dropped. */
  get running(): boolean {
    return this.state === 'running';
  }

  private async locate(): Promise<LatLng | null> {
    let position: LatLng | null = null;
    try {
      // Asking for the permission is the home's to do, in front of the driver.
      if (await this.deps.positionAllowed()) position = await this.deps.getCurrentLocation();
    } catch {
      position = null;
    }
    if (position === null || this.dropped) return null;
    this.positionAt = this.deps.now();
    try {
      const listing = await this.deps.nearest(position);
      if (this.dropped) return null;
      this.listing = listing;
      let pictured = false;
      this.hold = listing.subscribe(
        (lots) => {
          this.lotsInHand = lots;
          // The first cards' pictures arrive with the list, so the home's first frame shows them.
          if (pictured || lots.length === 0) return;
          pictured = true;
          for (const lot of lots.slice(0, PREFETCH_PICTURES))
            this.deps.preloadPicture(firstPicture(lot.image)).catch(() => {});
        },
        () => {
          // The home's own load, with its own failure handling, takes over.
          this.failed = true;
          this.releaseHold();
        },
      );
    } catch {
      this.failed = true;
      this.releaseHold();
    }
    return position;
  }

  /**
   * The position and marker picture, once the position step has settled, for the first
   * caller only; null (and everything stopped) when there is nothing fit to take over.
   */
  async adopt(): Promise<PrefetchedHome | null> {
    if (this.state !== 'running') return null;
    this.state = 'adopted';
    clearTimeout(this.expiry);
    const [position, icon] = await Promise.all([this.located, this.icon]);
    const fresh = position !== null && this.deps.now() - this.positionAt <= PREFETCH_FRESH_MS;
    if (this.state !== 'adopted' || !fresh || this.failed || this.listing === null) {
      this.dispose();
      return null;
    }
    return { position, icon };
  }

  /**
   * Takes everything over at once when it is all in hand (position, marker picture and a
   * first list, the position still fresh), so the home's first render shows the lots
   * rather than a progress frame; `follow` then joins the listing as after
   * `adopt`. Null, and nothing changed, when some of it is still on the way: `adopt` waits.
   */
  adoptInHand(): PrefetchedLots | null {
    const position = this.positionInHand;
    const icon = this.iconInHand;
    const lots = this.lotsInHand;
    if (this.state !== 'running' || this.failed || this.listing === null) return null;
    // Without its marker picture the home makes its own before the markers.
    if (position == null || icon == null || lots === null) return null;
    if (this.deps.now() - this.positionAt > PREFETCH_FRESH_MS) return null;
    this.state = 'adopted';
    clearTimeout(this.expiry);
    return { position, icon, lots };
  }

  /**
   * Joins the running listing (its latest list comes at once), then lets go of the
   * prefetch's own hold, so the listing never closes in between and never opens twice.
   * Null when there is nothing to join (not adopted, failed meanwhile, disposed): the
   * caller opens its own.
   */
  follow(next: (lots: ParkingModel[]) => void, error?: (error: Error) => void): Unsubscribe | null {
    const listing = this.listing;
    const usable = this.state === 'adopted' && listing !== null && !this.failed;
    if (!usable) {
      this.dispose();
      return null;
    }
    const unsubscribe = listing.subscribe(next, error);
    this.releaseHold();
    this.listing = null;
    this.lotsInHand = null;
    this.state = 'dropped';
    return unsubscribe;
  }

  dispose(): void {
    this.state = 'dropped';
    clearTimeout(this.expiry);
    this.releaseHold();
    this.listing = null;
    this.lotsInHand = null;
  }

  private releaseHold(): void {
    const hold = this.hold;
    this.hold = null;
    hold?.();
  }
}

/** The prefetch handed from the splash to the home; at most one waits at a time. */
let offered: HomeDataPrefetch | null = null;

/** The splash hands its prefetch over as it leads to the dashboard. */
export function offerHomePrefetch(prefetch: HomeDataPrefetch): void {
  if (offered !== null && offered !== prefetch) offered.dispose();
  offered = prefetch;
}

/** The home takes the waiting prefetch, once; null when none waits or it already stopped. */
export function takeHomePrefetch(): HomeDataPrefetch | null {
  const prefetch = offered;
  offered = null;
  return prefetch?.running === true ? prefetch : null;
}
