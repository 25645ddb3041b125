/**
 * English for a lot's details, its facilities and its reviews, beyond the shared table.
 * Merged before the shared table; it never replaces one of its keys.
 */
const texts = {
  'Month(s): ': 'Month(s): ',
  'Week(s): ': 'Week(s): ',
  'Day(s): ': 'Day(s): ',
  'Please scroll down and select your vehicle': 'Please scroll down and select your vehicle',
  'Please select from and to dates': 'Please select from and to dates',
  Amenities: 'Amenities',
  Call: 'Call',
  Chat: 'Chat',
  Daily: 'Daily',
  Weekly: 'Weekly',
  Monthly: 'Monthly',
  'Fee Structure': 'Fee Structure',
  'Next picture': 'Next picture',
  Pictures: 'Pictures',
  'Previous picture': 'Previous picture',
  'Property Details': 'Property Details',
  Rating: 'Rating',
  'Select Dates': 'Select Dates',
  "You can't book your own parking.": "You can't book your own parking.",
  'From Date': 'From Date',
  'To Date': 'To Date',
  'This stay cannot be booked: the lot has no daily fee for the days left over.':
    'This stay cannot be booked: the lot has no daily fee for the days left over.',
} satisfies Readonly<Record<string, string>>;

export type LotDetailsKey = keyof typeof texts;

export const lotDetailsEn: Readonly<Record<LotDetailsKey, string>> & Readonly<Record<string, string>> = texts;
