import { describe, expect, it } from 'vitest';
import { MapModel } from '../model/map_model';
import { DISTANCE_MATRIX_PATH, distanceMatrixQuery, distanceText, isDistanceMatrixOk } from './distance';

describe('distanceText', () => {
  it.each<[number, string | null, string]>([
    [12345, 'Km', '12.3 Km'],
    [12345, 'Miles', '7.7 Miles'],
    [12345, 'km', '7.7 Miles'], // only the exact text "Km" selects kilometres
    [12345, 'KM', '7.7 Miles'],
    [12345, null, '7.7 Miles'],
    [0, 'Km', '0.0 Km'],
    [1609, 'mile', '1.0 Miles'],
    [50, 'Km', '0.1 Km'], // 0.05 is just above the half
  ])('%d m with type %j is %j', (metres, type, text) => {
    expect(distanceText(metres, type)).toBe(text);
  });
});

describe('Distance Matrix request', () => {
  it('writes each coordinate as its shortest text', () => {
    const query = distanceMatrixQuery(
      { latitude: 23.0225, longitude: 72.5714 },
      { latitude: 23, longitude: -0.5 },
      'AIzaKey_1-x',
    );
    expect(DISTANCE_MATRIX_PATH + query).toBe(
      '/maps/api/distancematrix/json?units=metric&origins=23.0225,72.5714&destinations=23.0,-0.5&key=AIzaKey_1-x',
    );
  });

  it('cannot be given extra parameters through the key', () => {
    const query = distanceMatrixQuery(
      { latitude: 1, longitude: 2 },
      { latitude: 3, longitude: 4 },
      'k&units=imperial',
    );
    expect(new URLSearchParams(query).getAll('units')).toEqual(['metric']);
    expect(new URLSearchParams(query).get('key')).toBe('k&units=imperial');
  });

  const reply = (status: string, elementStatus?: string) =>
    MapModel.fromJson({
      destination_addresses: ['B'],
      origin_addresses: ['A'],
      rows:
        elementStatus === undefined
          ? []
          : [
              {
                elements: [
                  {
                    distance: { text: '12.3 km', value: 12345 },
                    duration: { text: '15 mins', value: 900 },
                    status: elementStatus,
                  },
                ],
              },
            ],
      status,
    });

  it.each([
    ['OK', 'OK', true],
    ['OK', 'ZERO_RESULTS', false], // no road route
    ['OK', undefined, false], // no rows at all
    ['REQUEST_DENIED', 'OK', false],
    ['INVALID_REQUEST', undefined, false],
  ])('reply %j with first element %j is usable: %s', (status, element, usable) => {
    expect(isDistanceMatrixOk(reply(status, element))).toBe(usable);
  });
});
