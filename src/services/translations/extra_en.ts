/**
 * English wording for message keys that the shared table has no entry for. Without one
 * the key itself ("referral_code_invalid") would reach the driver. Merged after the shared
 * table like the Arabic extras, so it never replaces one of its keys.
 */
const texts = {
  invalid_phone_number: 'Please enter a valid phone number',
  phone_number_too_short: 'This phone number is too short',
  phone_number_too_long: 'This phone number is too long',
  multiple_time_request: 'Too many attempts. Please try again later',
  something_went_wrong: 'Something went wrong, please try again',
  referral_code_invalid: 'This referral code is not valid',
  failed_to_pick: 'The picture could not be picked',
} satisfies Readonly<Record<string, string>>;

export type ExtraKey = keyof typeof texts;

export const extraEn: Readonly<Record<ExtraKey, string>> & Readonly<Record<string, string>> = texts;
