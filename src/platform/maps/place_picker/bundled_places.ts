/**
 * The places the offline place picker searches: the demo area around Ahmedabad, the
 * main cities and truck corridors of Gujarat and a few large cities elsewhere. Plain
 * data, so the simulator can name the points it answers for too.
 */
export interface BundledPlace {
  readonly name: string;
  readonly address: string;
  readonly latitude: number;
  readonly longitude: number;
}

export const BUNDLED_PLACES: readonly BundledPlace[] = [
  {
    name: 'Ahmedabad Junction',
    address: 'Kalupur, Ahmedabad, Gujarat 380002, India',
    latitude: 23.0258,
    longitude: 72.6009,
  },
  {
    name: 'Lal Darwaja',
    address: 'Bhadra, Ahmedabad, Gujarat 380001, India',
    latitude: 23.0225,
    longitude: 72.5714,
  },
  {
    name: 'Sardar Vallabhbhai Patel International Airport',
    address: 'Hansol, Ahmedabad, Gujarat 382475, India',
    latitude: 23.0734,
    longitude: 72.6266,
  },
  {
    name: 'Thaltej Cross Road',
    address: 'SG Highway, Thaltej, Ahmedabad, Gujarat 380054, India',
    latitude: 23.0494,
    longitude: 72.5118,
  },
  {
    name: 'Iscon Cross Road',
    address: 'SG Highway, Satellite, Ahmedabad, Gujarat 380015, India',
    latitude: 23.0258,
    longitude: 72.5073,
  },
  {
    name: 'Narol Circle',
    address: 'Narol, Ahmedabad, Gujarat 382405, India',
    latitude: 22.9705,
    longitude: 72.5883,
  },
  {
    name: 'Sarkhej Circle',
    address: 'Sarkhej, Ahmedabad, Gujarat 382210, India',
    latitude: 22.9886,
    longitude: 72.5006,
  },
  {
    name: 'Naroda GIDC',
    address: 'Naroda, Ahmedabad, Gujarat 382330, India',
    latitude: 23.0707,
    longitude: 72.6445,
  },
  {
    name: 'Vatva GIDC',
    address: 'Vatva, Ahmedabad, Gujarat 382445, India',
    latitude: 22.9636,
    longitude: 72.6281,
  },
  {
    name: 'Ellisbridge',
    address: 'Ellisbridge, Ahmedabad, Gujarat 380006, India',
    latitude: 23.0236,
    longitude: 72.5636,
  },
  {
    name: 'Paldi',
    address: 'Paldi, Ahmedabad, Gujarat 380007, India',
    latitude: 23.0102,
    longitude: 72.5617,
  },
  {
    name: 'Shahibaug',
    address: 'Shahibaug, Ahmedabad, Gujarat 380004, India',
    latitude: 23.0525,
    longitude: 72.5911,
  },
  {
    name: 'Maninagar',
    address: 'Maninagar, Ahmedabad, Gujarat 380008, India',
    latitude: 22.9966,
    longitude: 72.6016,
  },
  {
    name: 'Chandkheda',
    address: 'Chandkheda, Ahmedabad, Gujarat 382424, India',
    latitude: 23.1096,
    longitude: 72.5858,
  },
  {
    name: 'Bopal',
    address: 'Bopal, Ahmedabad, Gujarat 380058, India',
    latitude: 23.0338,
    longitude: 72.4636,
  },
  {
    name: 'Changodar',
    address: 'Changodar, Ahmedabad, Gujarat 382213, India',
    latitude: 22.9292,
    longitude: 72.4424,
  },
  { name: 'Sanand', address: 'Sanand, Gujarat 382110, India', latitude: 22.9921, longitude: 72.3817 },
  {
    name: 'Gandhinagar',
    address: 'Gandhinagar, Gujarat 382010, India',
    latitude: 23.2156,
    longitude: 72.6369,
  },
  { name: 'Mehsana', address: 'Mehsana, Gujarat 384001, India', latitude: 23.588, longitude: 72.3693 },
  { name: 'Vadodara', address: 'Vadodara, Gujarat 390001, India', latitude: 22.3072, longitude: 73.1812 },
  { name: 'Surat', address: 'Surat, Gujarat 395003, India', latitude: 21.1702, longitude: 72.8311 },
  { name: 'Rajkot', address: 'Rajkot, Gujarat 360001, India', latitude: 22.3039, longitude: 70.8022 },
  {
    name: 'Mundra Port',
    address: 'Mundra, Kutch, Gujarat 370421, India',
    latitude: 22.7396,
    longitude: 69.7214,
  },
  {
    name: 'Kandla Port',
    address: 'Kandla, Kutch, Gujarat 370210, India',
    latitude: 23.0333,
    longitude: 70.2167,
  },
  { name: 'Mumbai', address: 'Mumbai, Maharashtra, India', latitude: 19.076, longitude: 72.8777 },
  {
    name: 'Jawaharlal Nehru Port',
    address: 'Navi Mumbai, Maharashtra 400707, India',
    latitude: 18.9498,
    longitude: 72.9511,
  },
  { name: 'Jaipur', address: 'Jaipur, Rajasthan, India', latitude: 26.9124, longitude: 75.7873 },
  { name: 'New Delhi', address: 'New Delhi, Delhi, India', latitude: 28.6139, longitude: 77.209 },
  { name: 'Dubai', address: 'Dubai, United Arab Emirates', latitude: 25.2048, longitude: 55.2708 },
  { name: 'New York', address: 'New York, NY, USA', latitude: 40.7128, longitude: -74.006 },
];

/** Places whose name or address holds every word of the query, in list order; all for an empty query. */
export function searchPlaces(
  query: string,
  places: readonly BundledPlace[] = BUNDLED_PLACES,
): BundledPlace[] {
  const words = query
    .toLowerCase()
    .split(/\s+/)
    .filter((w) => w !== '');
  if (words.length === 0) return [...places];
  return places.filter((place) => {
    const haystack = `${place.name} ${place.address}`.toLowerCase();
    return words.every((word) => haystack.includes(word));
  });
}

function squaredDegrees(a: { latitude: number; longitude: number }, b: BundledPlace): number {
  const dLat = a.latitude - b.latitude;
  const dLng = (a.longitude - b.longitude) * Math.cos((a.latitude * Math.PI) / 180);
  return dLat * dLat + dLng * dLng;
}

/** The bundled place nearest to the point, when it lies within `maxKm` of it. */
export function nearestPlace(
  point: { latitude: number; longitude: number },
  maxKm = 3,
  places: readonly BundledPlace[] = BUNDLED_PLACES,
): BundledPlace | null {
  let best: BundledPlace | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const place of places) {
    const d = squaredDegrees(point, place);
    if (d < bestDistance) {
      best = place;
      bestDistance = d;
    }
  }
  // One degree of latitude is about 111 km.
  return best !== null && Math.sqrt(bestDistance) * 111 <= maxKm ? best : null;
}
