import type { IncomingMessage, ServerResponse } from 'node:http';
import { englishRegionName } from '../../src/platform/location/country';
import type { SimRoute } from '../routes';
import { type CountryOf, countryCodeOf, keyRefusal, parsePoints } from './distance_matrix';

/**
 * Stand-in for the Geocoding service's reverse look-up, enough for the one question the app
 * asks: the country of a point ("latlng" with "result_type=country"), in English. The borders
 * are the ones the app would otherwise download itself, so both give the same country.
 */
export const GEOCODE_PATH = '/maps/api/geocode/json';

export async function geocodeReply(url: URL, countryOf: CountryOf = countryCodeOf): Promise<unknown> {
  const refused = keyRefusal(url.searchParams.get('key'));
  if (refused !== null) return { results: [], status: 'REQUEST_DENIED', error_message: refused };
  const points = parsePoints(url.searchParams.get('latlng'));
  const point = points?.length === 1 ? points[0] : undefined;
  if (point === undefined || Math.abs(point.latitude) > 90 || Math.abs(point.longitude) > 180) {
    return {
      results: [],
      status: 'INVALID_REQUEST',
      error_message: 'Invalid request. Invalid "latlng" parameter.',
    };
  }
  const code = await countryOf(point);
  const name = code === null ? null : englishRegionName(code);
  if (code === null || name === null) return { results: [], status: 'ZERO_RESULTS' };
  const component = { long_name: name, short_name: code, types: ['country', 'political'] };
  return {
    results: [{ address_components: [component], formatted_address: name, types: ['country', 'political'] }],
    status: 'OK',
  };
}

export const geocodeRoute: SimRoute = {
  method: 'GET',
  path: GEOCODE_PATH,
  async handle(_req: IncomingMessage, res: ServerResponse, url: URL) {
    const text = JSON.stringify(await geocodeReply(url));
    // The service answers 200 and puts the outcome in the body.
    res.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(text),
      'cache-control': 'no-store',
    });
    res.end(text);
  },
};
