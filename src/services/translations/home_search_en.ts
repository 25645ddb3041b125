/**
 * English for the home screen, the search with its filters and sorting, and the saved lots,
 * beyond the shared table. Merged before the shared table; it never replaces one of its
 * keys.
 */
const texts = {
  ' / Day': ' / Day',
  ' Spots Available': ' Spots Available',
  '/Day': '/Day',
  'Add to favorites': 'Add to favorites',
  'Allow Permission': 'Allow Permission',
  Favorites: 'Favorites',
  'No place found': 'No place found',
  Places: 'Places',
  'Remove from favorites': 'Remove from favorites',
  'Search Place': 'Search Place',
  Select: 'Select',
  'Tap the map to choose a place': 'Tap the map to choose a place',
  "You don't have any favorites yet": "You don't have any favorites yet",
  distance: 'distance',
  lower_price: 'lower_price',
  higher_price: 'higher_price',
  'Show nearby lots': 'Show nearby lots',
  'Parking map': 'Parking map',
  'Location is blocked for this site. Allow it in your browser’s site settings (the icon left of the address), then tap "Allow Permission".':
    'Location is blocked for this site. Allow it in your browser’s site settings (the icon left of the address), then tap "Allow Permission".',
} satisfies Readonly<Record<string, string>>;

export type HomeSearchKey = keyof typeof texts;

export const homeSearchEn: Readonly<Record<HomeSearchKey, string>> & Readonly<Record<string, string>> = texts;
