/**
 * English for the review and live-tracking screens beyond the shared table. Each key is
 * its own English wording except the message keys. Merged after the shared table; it
 * never replaces one of its keys.
 */
const texts = {
  'Leave a Review': 'Leave a Review',
  'Write Review here...': 'Write Review here...',
  stars: 'stars',
  review_load_failed: 'The review could not be loaded.',
  review_save_failed: 'The review could not be saved. Please try again.',
  review_comment_too_long: 'The comment is too long: at most 1,000 characters',
  'characters left': 'characters left',
  'Close tracking': 'Close tracking',
  'Distance to the parking': 'Distance to the parking',
  'Live tracking': 'Live tracking',
  Destination: 'Destination',
  'Your position': 'Your position',
  lot_has_no_location: 'This parking has no location to navigate to',
  position_unavailable: 'Your position is not available. Check the location permission.',
} satisfies Readonly<Record<string, string>>;

export type TrackingKey = keyof typeof texts;

export const trackingEn: Readonly<Record<TrackingKey, string>> & Readonly<Record<string, string>> = texts;
