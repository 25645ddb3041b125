/**
 * English for the sign-in, verification code and sign-up screens, beyond the shared table.
 * Merged before the shared table; it never replaces one of its keys.
 */
const texts = {
  invalid_phone_number: 'Please enter a valid phone number',
  phone_number_too_short: 'This phone number is too short',
  phone_number_too_long: 'This phone number is too long',
  multiple_time_request: 'Too many attempts. Please try again later',
  referral_code_invalid: 'This referral code is not valid',
  'We have sent 6-digit code to': 'We have sent 6-digit code to',
  'please enter them below': 'please enter them below',
  'Choose a Google account (demo)': 'Choose a Google account (demo)',
  'Demo code': 'Demo code',
  'Please enter email address': 'Please enter email address',
  'Please enter full name': 'Please enter full name',
  'Please enter phone number': 'Please enter phone number',
  'Sign in with Apple (demo)': 'Sign in with Apple (demo)',
  'Use another account': 'Use another account',
  'Verification code': 'Verification code',
  "We're solving America's big rig parking problem. Finding safe and secure parking on the road can be a challenge. We've got you covered.":
    "We're solving America's big rig parking problem. Finding safe and secure parking on the road can be a challenge. We've got you covered.",
  'This user is disable please contact administrator': 'This user is disable please contact administrator',
  'please enter valid credentials': 'please enter valid credentials',
} satisfies Readonly<Record<string, string>>;

/**
 * Taken from the literal itself: `satisfies` checks that each value is a string but keeps the
 * exact property names, where a `Record<string, string>` annotation on `texts` would widen this
 * union to `string`. `EnglishKey` includes it, so `tr('Demo code')` compiles because of its entry
 * above.
 */
export type AuthKey = keyof typeof texts;

/**
 * The first half of the type promises a text for each known key; the second lets code index the
 * table with any string, as `lookup` does with its tables. `keyof` on this constant would
 * therefore accept any string.
 */
export const authEn: Readonly<Record<AuthKey, string>> & Readonly<Record<string, string>> = texts;
