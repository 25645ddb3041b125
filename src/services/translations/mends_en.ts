/**
 * English for the texts of the booking safeguards and the driver's rough edges: a spot
 * taken meanwhile, a stay the fees cannot price, saves the browser refuses, the cancel
 * question and its answer. Merged after the shared table; it never replaces one of its keys.
 */
const texts = {
  'This spot was just taken by another driver. Please choose another spot.':
    'This spot was just taken by another driver. Please choose another spot.',
  'This stay cannot be booked: the lot has no daily fee for the days left over.':
    'This stay cannot be booked: the lot has no daily fee for the days left over.',
  'Changes are not being saved on this device. Keep this page open; we keep trying.':
    'Changes are not being saved on this device. Keep this page open; we keep trying.',
  'Cancel this booking?': 'Cancel this booking?',
  '{amount} goes back to your wallet.': '{amount} goes back to your wallet.',
  'Keep booking': 'Keep booking',
  'Cancel booking': 'Cancel booking',
  'This booking was already canceled.': 'This booking was already canceled.',
  'Booking cancelled. {amount} was refunded to your wallet.':
    'Booking cancelled. {amount} was refunded to your wallet.',
  'Dismiss message': 'Dismiss message',
  'Show nearby lots': 'Show nearby lots',
  'Parking map': 'Parking map',
  'Location is blocked for this site. Allow it in your browser’s site settings (the icon left of the address), then tap "Allow Permission".':
    'Location is blocked for this site. Allow it in your browser’s site settings (the icon left of the address), then tap "Allow Permission".',
  Facilities: 'Facilities',
  'This screen could not be opened.': 'This screen could not be opened.',
} satisfies Readonly<Record<string, string>>;

export type MendsKey = keyof typeof texts;

export const mendsEn: Readonly<Record<MendsKey, string>> & Readonly<Record<string, string>> = texts;
