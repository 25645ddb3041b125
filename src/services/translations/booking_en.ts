/**
 * English for the steps of a booking: the vehicle, the days and spot, the summary and its
 * placement, beyond the shared table. Merged before the shared table; it never replaces one
 * of its keys.
 */
const texts = {
  'No coupons found': 'No coupons found',
  'Company Name': 'Company Name',
  'Enter Company Name': 'Enter Company Name',
  'Truck Number': 'Truck Number',
  'Enter Truck Number': 'Enter Truck Number',
  'Truck Make': 'Truck Make',
  'Enter Truck Make': 'Enter Truck Make',
  'Truck Plate Number': 'Truck Plate Number',
  'Enter Truck Plate Number': 'Enter Truck Plate Number',
  'Trailer Number': 'Trailer Number',
  'Enter Trailer Number': 'Enter Trailer Number',
  'Trailer Type': 'Trailer Type',
  'Enter Trailer Type': 'Enter Trailer Type',
  'Trailer Plate Number': 'Trailer Plate Number',
  'Enter Trailer Plate Number': 'Enter Trailer Plate Number',
  'Please select a vehicle type': 'Please select a vehicle type',
  'Please enter company name': 'Please enter company name',
  'Please enter truck number': 'Please enter truck number',
  'Please enter truck make': 'Please enter truck make',
  'Please enter trailer number': 'Please enter trailer number',
  'Please enter trailer type': 'Please enter trailer type',
  ' Days': ' Days',
  'Add Vehicle Details': 'Add Vehicle Details',
  Copy: 'Copy',
  'Coupon code copied': 'Coupon code copied',
  'Coupon code is Invalid': 'Coupon code is Invalid',
  'No parking spots': 'No parking spots',
  'Parking ID copied': 'Parking ID copied',
  'Please Enter coupon code': 'Please Enter coupon code',
  'The booking could not be completed. Please try again.':
    'The booking could not be completed. Please try again.',
  Trailer: 'Trailer',
  Truck: 'Truck',
  'Vehicle Type': 'Vehicle Type',
  'You have to create vehicle first': 'You have to create vehicle first',
  'This spot was just taken by another driver. Please choose another spot.':
    'This spot was just taken by another driver. Please choose another spot.',
} satisfies Readonly<Record<string, string>>;

/**
 * Keys count character by character, spaces and capitals included: `' Days'` with its leading
 * space is a member, and `'Days'` would be a different key. Rewording a property name therefore
 * changes this union and, through `EnglishKey`, what `tr` accepts, while rewording only the value
 * changes the English text and leaves callers compiling.
 */
export type BookingKey = keyof typeof texts;

/**
 * Spread into `en` after the common, auth, home search and lot details tables, so a key repeated
 * in one of those would show the wording given here, while one repeated in `ticketsEn` would show
 * the wording there. The annotation doesn't reveal such a repeat, since object spreads merge equal
 * keys without an error.
 */
export const bookingEn: Readonly<Record<BookingKey, string>> & Readonly<Record<string, string>> = texts;
