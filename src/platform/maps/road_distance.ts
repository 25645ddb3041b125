import { DISTANCE_MATRIX_PATH, distanceMatrixQuery, isDistanceMatrixOk } from '../../constant/distance';
import { toStorageText } from '../../domain/numbers';
import { MapModel } from '../../model/map_model';
import { Rows } from '../../model/rows';
import type { DocMap } from '../cloud/values';

export interface LatLngInput {
  readonly latitude: number | null | undefined;
  readonly longitude: number | null | undefined;
}

/** The service takes at most this many destinations in one request. */
export const MAX_DESTINATIONS = 25;

/**
 * Where Distance Matrix replies come from: the web service (the simulator offline), or
 * the Maps JavaScript API in production, where a browser cannot call the web service.
 * A refused request resolves with its status and explanation; only a request that got
 * no usable answer rejects.
 */
export interface RoadDistanceSource {
  /** The reply for one origin and up to `MAX_DESTINATIONS` destinations, in order. */
  matrix(origin: LatLng, destinations: readonly LatLng[]): Promise<MapModel>;
}

export interface RoadDistanceOptions {
  /** Base address of the map web services, without a trailing slash. */
  readonly host: () => string;
  /** The map key in force when a request is sent. */
  readonly key: () => string | null;
  /** Shows the service's explanation of a refused request. */
  readonly showError: (message: string) => void;
  readonly fetch?: typeof fetch;
  /** Replaces the web service built from `host`, `key` and `fetch`. */
  readonly source?: RoadDistanceSource;
  /** Requests asked within this window (ms) are sent together; 0 gathers one turn of the event loop. */
  readonly batchWindowMs?: number;
  /** Most origin–destination answers kept; the oldest go first. */
  readonly cacheSize?: number;
}

interface Waiting {
  readonly destination: Point;
  readonly pair: string;
  readonly resolve: (model: MapModel | null) => void;
  readonly reject: (error: unknown) => void;
}

interface Point {
  readonly latitude: number;
  readonly longitude: number;
}

type LatLng = Point;

/** A missing coordinate counts as 0, as the lot markers read it. */
function point(p: LatLngInput): Point {
  return { latitude: p.latitude ?? 0, longitude: p.longitude ?? 0 };
}

function pointText(p: Point): string {
  return `${toStorageText(p.latitude)},${toStorageText(p.longitude)}`;
}

/** The query for one origin and several destinations, in the form of the one-to-one query. */
export function batchQuery(origin: Point, destinations: readonly Point[], key: string): string {
  return `?units=metric&origins=${pointText(origin)}&destinations=${destinations.map(pointText).join('|')}&key=${encodeURIComponent(key)}`;
}

/**
 * What a one-destination request would have answered, cut out of a batched reply: the
 * same status and explanation, and that destination's element as the only one.
 */
export function replyForDestination(batch: MapModel, index: number): MapModel {
  if (batch.status !== 'OK') {
    return new MapModel({
      originAddresses: [...batch.originAddresses],
      status: batch.status,
      errorMessage: batch.errorMessage,
    });
  }
  const element = batch.rows[0]?.elements[index];
  const address = batch.destinationAddresses[index];
  return new MapModel({
    destinationAddresses: address === undefined ? [] : [address],
    originAddresses: [...batch.originAddresses],
    rows: [new Rows({ elements: element === undefined ? [] : [element] })],
    status: batch.status,
    errorMessage: batch.errorMessage,
  });
}

/** Distance Matrix replies from the web service; a lone destination goes as the one-to-one query. */
export class WebServiceRoadDistance implements RoadDistanceSource {
  private readonly options: Pick<RoadDistanceOptions, 'host' | 'key' | 'fetch'>;

  constructor(options: Pick<RoadDistanceOptions, 'host' | 'key' | 'fetch'>) {
    this.options = options;
  }

  async matrix(origin: LatLng, destinations: readonly LatLng[]): Promise<MapModel> {
    const key = this.options.key() ?? '';
    const [only] = destinations;
    const query =
      destinations.length === 1 && only !== undefined
        ? distanceMatrixQuery(origin, only, key)
        : batchQuery(origin, destinations, key);
    const response = await (this.options.fetch ?? fetch)(
      `${this.options.host()}${DISTANCE_MATRIX_PATH}${query}`,
    );
    // The body is read whatever the HTTP status: the service explains itself in it.
    const body: unknown = await response.json();
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      throw new TypeError('The distance reply is not a JSON object');
    }
    return MapModel.fromJson(body as DocMap);
  }
}

/**
 * Road distance and driving time from the Distance Matrix service.
 *
 * Each request costs money, and the lot lists ask for every row each time a row is
 * built. So an origin–destination pair the service has answered is kept for the
 * session and asked again only if the answer was a refusal of the whole request
 * (bad key, quota), and the pairs asked within one batch window that share an origin
 * go out as one request of up to 25 destinations. A lone pair goes out exactly as the
 * one-to-one request. Every caller gets what its own request would have given: the
 * reply when both statuses are "OK", otherwise none; a refusal's explanation is shown
 * once per request. A request that fails in transport (or whose body is not JSON)
 * fails every caller waiting for it and is not kept.
 */
export class RoadDistanceService {
  private readonly options: RoadDistanceOptions;
  private readonly answers = new Map<string, MapModel>();
  private readonly pending = new Map<string, Promise<MapModel | null>>();
  private readonly queue = new Map<string, { origin: Point; waiting: Waiting[] }>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Requests sent so far. */
  requestsSent = 0;

  private readonly source: RoadDistanceSource;

  constructor(options: RoadDistanceOptions) {
    this.options = options;
    this.source = options.source ?? new WebServiceRoadDistance(options);
  }

  /** The reply for one origin and one destination, or none when either status is not "OK". */
  getDurationDistance(origin: LatLngInput, destination: LatLngInput): Promise<MapModel | null> {
    const from = point(origin);
    const to = point(destination);
    const pair = `${pointText(from)}>${pointText(to)}`;
    const known = this.answers.get(pair);
    if (known !== undefined) return Promise.resolve(isDistanceMatrixOk(known) ? known : null);
    const asked = this.pending.get(pair);
    if (asked !== undefined) return asked;
    const promise = new Promise<MapModel | null>((resolve, reject) => {
      const originKey = pointText(from);
      let group = this.queue.get(originKey);
      if (group === undefined) {
        group = { origin: from, waiting: [] };
        this.queue.set(originKey, group);
      }
      group.waiting.push({ destination: to, pair, resolve, reject });
      this.schedule();
    });
    this.pending.set(pair, promise);
    const forget = () => {
      if (this.pending.get(pair) === promise) this.pending.delete(pair);
    };
    promise.then(forget, forget);
    return promise;
  }

  /** Forgets every kept answer (a new session). */
  clear(): void {
    this.answers.clear();
  }

  private schedule(): void {
    if (this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.flush();
    }, this.options.batchWindowMs ?? 0);
  }

  private flush(): void {
    const groups = [...this.queue.values()];
    this.queue.clear();
    for (const { origin, waiting } of groups) {
      for (let i = 0; i < waiting.length; i += MAX_DESTINATIONS) {
        void this.send(origin, waiting.slice(i, i + MAX_DESTINATIONS));
      }
    }
  }

  private async send(origin: Point, waiting: readonly Waiting[]): Promise<void> {
    let batch: MapModel;
    try {
      this.requestsSent++;
      batch = await this.source.matrix(
        origin,
        waiting.map((w) => w.destination),
      );
    } catch (error) {
      for (const w of waiting) w.reject(error);
      return;
    }
    if (batch.status !== 'OK' && batch.errorMessage !== null) this.options.showError(batch.errorMessage);
    waiting.forEach((w, index) => {
      const reply = waiting.length === 1 ? batch : replyForDestination(batch, index);
      // A refusal of the whole request is asked again next time; a pair the service
      // answered (a route, or "no route") is not.
      if (reply.status === 'OK' && reply.firstElement() !== null) this.keep(w.pair, reply);
      w.resolve(isDistanceMatrixOk(reply) ? reply : null);
    });
  }

  private keep(pair: string, reply: MapModel): void {
    this.answers.set(pair, reply);
    const limit = this.options.cacheSize ?? 2000;
    while (this.answers.size > limit) {
      const oldest = this.answers.keys().next();
      if (oldest.done) break;
      this.answers.delete(oldest.value);
    }
  }
}
