/**
 * English for the tickets and the list of bookings, beyond the shared table. Merged before
 * the shared table; it never replaces one of its keys.
 */
const texts = {
  Done: 'Done',
  'Number plate': 'Number plate',
  'My Bookings': 'My Bookings',
  'Navigate the Parking Slot': 'Navigate the Parking Slot',
  'No active bookings at this time': 'No active bookings at this time',
  'The booking could not be canceled. Please try again.':
    'The booking could not be canceled. Please try again.',
  'This stay is completed and can no longer be canceled.':
    'This stay is completed and can no longer be canceled.',
  'Cancel this booking?': 'Cancel this booking?',
  '{amount} goes back to your wallet.': '{amount} goes back to your wallet.',
  'Keep booking': 'Keep booking',
  'Cancel booking': 'Cancel booking',
  'This booking was already canceled.': 'This booking was already canceled.',
  'Booking cancelled. {amount} was refunded to your wallet.':
    'Booking cancelled. {amount} was refunded to your wallet.',
} satisfies Readonly<Record<string, string>>;

export type TicketsKey = keyof typeof texts;

export const ticketsEn: Readonly<Record<TicketsKey, string>> & Readonly<Record<string, string>> = texts;
