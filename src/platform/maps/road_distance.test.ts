/*
 * Exercises `RoadDistanceService` from outside, through the requests it sends, the replies it
 * resolves to and the messages it shows. The first two groups put a scripted `fetch` under the
 * service, so exact addresses and broken replies can be tested. The last group leaves `fetch` out
 * and talks to a running simulator. Timing matters throughout: calls started together fall into
 * one batch window, while a call awaited before the next one starts goes out as its own request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distanceMatrixRoute } from '../../../sim/routes/distance_matrix';
import { type RunningServer, startSimServer } from '../../../sim/server';
import { MAX_DESTINATIONS, RoadDistanceService } from './road_distance';

const KEY = 'demo-map-key-not-a-real-key';
const ORIGIN = { latitude: 23.0225, longitude: 72.5714 };
const LOT = { latitude: 23.0437, longitude: 72.53 };
const SEA = { latitude: 15, longitude: 65 };

/** A fetch that answers from a script and records every address asked. */
function scriptedFetch(answer: (url: string) => unknown | Error) {
  const asked: string[] = [];
  // Being async, the stub turns a thrown `Error` into a rejected promise, which is how a real
  // `fetch` reports a transport failure.
  const fetchStub = (async (input: string) => {
    asked.push(input);
    const body = answer(input);
    if (body instanceof Error) throw body;
    // A string goes out as it stands, so a test can send a body that is not JSON. The HTTP status
    // stays 200 even for refusals, which the service recognises by the `status` in the body.
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status: 200 });
  }) as typeof fetch;
  return { fetchStub, asked };
}

/**
 * The key is a function because the service reads it when a request is sent; a test can change it
 * between two calls.
 */
function service(fetchStub: typeof fetch, key: () => string | null = () => KEY) {
  const toasts: string[] = [];
  const roads = new RoadDistanceService({
    host: () => 'https://maps.example',
    key,
    showError: (m) => toasts.push(m),
    fetch: fetchStub,
  });
  return { roads, toasts };
}

const okReply = {
  destination_addresses: ['SG Highway'],
  origin_addresses: ['Bhadra'],
  rows: [
    {
      elements: [
        { distance: { text: '6.3 km', value: 6321 }, duration: { text: '8 mins', value: 506 }, status: 'OK' },
      ],
    },
  ],
  status: 'OK',
};

describe('one origin and one destination', () => {
  it('sends the exact request and decodes the reply', async () => {
    const { fetchStub, asked } = scriptedFetch(() => okReply);
    const { roads } = service(fetchStub);
    const model = await roads.getDurationDistance(ORIGIN, LOT);
    expect(asked).toEqual([
      `https://maps.example/maps/api/distancematrix/json?units=metric&origins=23.0225,72.5714&destinations=23.0437,72.53&key=${KEY}`,
    ]);
    expect(model?.firstElement()?.distance?.value).toBe(6321);
    expect(model?.firstElement()?.duration?.text).toBe('8 mins');
    expect(model?.toJson()).toEqual(okReply);
  });

  // The columns are the case, the reply, whether the caller gets a model, and the messages shown.
  // A message needs both an overall status other than OK and an `error_message`, so ZERO_RESULTS
  // inside an OK reply gives null silently.
  it.each<[string, unknown, boolean, string[]]>([
    ['both statuses OK', okReply, true, []],
    [
      'OK overall but no route to the element, no message',
      { ...okReply, rows: [{ elements: [{ status: 'ZERO_RESULTS' }] }] },
      false,
      [],
    ],
    [
      'a refused key with a message',
      {
        destination_addresses: [],
        origin_addresses: [],
        rows: [],
        status: 'REQUEST_DENIED',
        error_message: 'The provided API key is invalid.',
      },
      false,
      ['The provided API key is invalid.'],
    ],
    ['a refusal without a message', { rows: [], status: 'OVER_QUERY_LIMIT' }, false, []],
  ])('%s', async (_name, reply, answered, toasts) => {
    const { fetchStub } = scriptedFetch(() => reply);
    const { roads, toasts: shown } = service(fetchStub);
    const model = await roads.getDurationDistance(ORIGIN, LOT);
    expect(model !== null).toBe(answered);
    expect(shown).toEqual(toasts);
  });

  it.each([
    ['the transport fails', new TypeError('fetch failed')],
    ['the body is not JSON', '<html>busy</html>'],
  ])('fails when %s, and asks again next time', async (_name, first) => {
    let calls = 0;
    // The first call gets the broken answer and later ones the good one. The second request goes
    // out because a rejected pair leaves the pending map and never enters the kept answers.
    const { fetchStub, asked } = scriptedFetch(() => (++calls === 1 ? first : okReply));
    const { roads } = service(fetchStub);
    await expect(roads.getDurationDistance(ORIGIN, LOT)).rejects.toThrow();
    await expect(roads.getDurationDistance(ORIGIN, LOT)).resolves.not.toBeNull();
    expect(asked).toHaveLength(2);
  });
});

describe('asked once per session', () => {
  it('keeps an answered pair, route or no route, and shares a request in flight', async () => {
    // Whole coordinates are written with a decimal place, so `SEA` (15, 65) is matched as
    // `15.0,65.0`.
    const { fetchStub, asked } = scriptedFetch((url) =>
      url.includes('destinations=15.0,65.0')
        ? { ...okReply, rows: [{ elements: [{ status: 'ZERO_RESULTS' }] }] }
        : okReply,
    );
    const { roads } = service(fetchStub);
    const [a, b] = await Promise.all([
      roads.getDurationDistance(ORIGIN, LOT),
      roads.getDurationDistance(ORIGIN, LOT),
    ]);
    // Identity, not equality: the second call finds the pair pending and gets the very same
    // promise.
    expect(a).toBe(b);
    await roads.getDurationDistance(ORIGIN, LOT);
    // "No route" is an answer too. It is kept because the overall status is OK and an element
    // exists, yet it still resolves to null, so the repeat below sends nothing.
    await expect(roads.getDurationDistance(ORIGIN, SEA)).resolves.toBeNull();
    await expect(roads.getDurationDistance(ORIGIN, SEA)).resolves.toBeNull();
    // Five calls, two requests: one for `LOT` and one for `SEA`.
    expect(asked).toHaveLength(2);
  });

  it('asks again after a refusal of the whole request, once the key is fixed', async () => {
    let key = 'bad';
    // Matching the end of the address works because the key is the last parameter of the query.
    const { fetchStub, asked } = scriptedFetch((url) =>
      url.endsWith('key=bad')
        ? { rows: [], status: 'REQUEST_DENIED', error_message: 'The provided API key is invalid.' }
        : okReply,
    );
    const { roads, toasts } = service(fetchStub, () => key);
    await expect(roads.getDurationDistance(ORIGIN, LOT)).resolves.toBeNull();
    key = KEY;
    await expect(roads.getDurationDistance(ORIGIN, LOT)).resolves.not.toBeNull();
    expect(asked).toHaveLength(2);
    expect(toasts).toEqual(['The provided API key is invalid.']);
  });

  it('keeps the key out of the other parameters', async () => {
    const { fetchStub, asked } = scriptedFetch(() => okReply);
    const { roads } = service(fetchStub, () => 'k&origins=0,0');
    await roads.getDurationDistance(ORIGIN, LOT);
    // `&`, `=` and `,` arrive as `%26`, `%3D` and `%2C`, so the text stays one value and cannot
    // add a second `origins`.
    expect(asked[0]).toMatch(/&key=k%26origins%3D0%2C0$/);
  });
});

describe('rows of one list against the simulator', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startSimServer({ routes: [distanceMatrixRoute] });
  });
  afterAll(async () => {
    await server.close();
  });

  function simService(key = KEY) {
    const toasts: string[] = [];
    const roads = new RoadDistanceService({
      host: () => server.url,
      key: () => key,
      showError: (m) => toasts.push(m),
    });
    return { roads, toasts };
  }

  // 30 lots around the centre, one of them at sea.
  const lots = Array.from({ length: 30 }, (_, i) =>
    i === 7 ? SEA : { latitude: 23 + i * 0.004, longitude: 72.55 + (i % 5) * 0.01 },
  );

  it('batches the rows of one build into requests of up to 25, each row as its own request would be', async () => {
    const batched = simService();
    const rows = await Promise.all(lots.map((lot) => batched.roads.getDurationDistance(ORIGIN, lot)));
    // 30 lots at 25 a request make ceil(1.2) = 2: indexes 0 to 24, then 25 to 29.
    expect(batched.roads.requestsSent).toBe(Math.ceil(lots.length / MAX_DESTINATIONS));

    const single = simService();
    for (const [i, lot] of lots.entries()) {
      // Awaiting inside the loop lets the batch timer fire before the next lot is asked, so the
      // requests stay separate and give the yardstick for the batched rows.
      const alone = await single.roads.getDurationDistance(ORIGIN, lot);
      expect(rows[i]?.firstElement()?.toJson() ?? null).toEqual(alone?.firstElement()?.toJson() ?? null);
      expect(rows[i]?.destinationAddresses ?? null).toEqual(alone?.destinationAddresses ?? null);
    }
    expect(single.roads.requestsSent).toBe(lots.length);
    // Both sides fall back to null in the comparison above, so the lot at sea is also checked by
    // itself.
    expect(rows[7]).toBeNull();
  });

  it('shows a refusal once for the whole batch and gives every row none', async () => {
    const { roads, toasts } = simService('bad');
    const rows = await Promise.all(lots.slice(0, 10).map((lot) => roads.getDurationDistance(ORIGIN, lot)));
    expect(rows.every((r) => r === null)).toBe(true);
    expect(toasts).toEqual(['The provided API key is invalid.']);
  });

  it('redraws of the list ask nothing more', async () => {
    const { roads } = simService();
    // The first build sends two requests; the other four are served from kept answers, including
    // the "no route" one.
    for (let build = 0; build < 5; build++) {
      await Promise.all(lots.map((lot) => roads.getDurationDistance(ORIGIN, lot)));
    }
    expect(roads.requestsSent).toBe(2);
  });
});
