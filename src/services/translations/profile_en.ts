/**
 * English for the profile, settings, contact and FAQ screens beyond the shared table:
 * the messages of outcomes the shared wording has no text for (a refused save, a sign-in
 * to confirm again, no mail application), the theme names and labels of icon buttons.
 * Merged after the shared table; it never replaces one of its keys.
 */
const texts = {
  'This screen is not available yet': 'This screen is not available yet',
  'Profile Updated Successfully': 'Profile Updated Successfully',
  please_enter_email: 'Please enter your email',
  please_enter_feedback: 'Please enter your message',
  'How can we help?': 'How can we help?',
  'Call Us': 'Call Us',
  Message: 'Message',
  'Tell us how we can help?': 'Tell us how we can help?',
  'Read out our frequently asked questions': 'Read out our frequently asked questions',
  'Select Theme': 'Select Theme',
  Light: 'Light',
  Dark: 'Dark',
  System: 'System',
  'Log out': 'Log out',
  'Support is not available right now': 'Support is not available right now',
  'No mail application could be opened': 'No mail application could be opened',
  'Please enter a single email address': 'Please enter a single email address',
  'The contact details are not available right now': 'The contact details are not available right now',
  'Wallet balance': 'Wallet balance',
  'Your wallet balance will be lost:': 'Your wallet balance will be lost:',
  'Confirm your sign-in': 'Confirm your sign-in',
  'For your security, confirm your sign-in again before the account is deleted.':
    'For your security, confirm your sign-in again before the account is deleted.',
  'Send code': 'Send code',
  'Confirm and delete': 'Confirm and delete',
  'Confirm with Google': 'Confirm with Google',
  'Confirm with Apple': 'Confirm with Apple',
  'Enter the 6-digit code': 'Enter the 6-digit code',
  'The code could not be sent': 'The code could not be sent',
  'The sign-in could not be confirmed': 'The sign-in could not be confirmed',
  'The languages could not be loaded': 'The languages could not be loaded',
  'The questions could not be loaded': 'The questions could not be loaded',
  'Open inbox': 'Open inbox',
  'Change picture': 'Change picture',
  Current: 'Current',
  delete_account_what_goes:
    'Deleting your account removes your profile, vehicles, bank details and sign-in. Your bookings, wallet history, chats and reviews are kept, as the lot owners rely on them.',
  'Billing details': 'Billing details',
  'Invoices are made out to this company when you pay.':
    'Invoices are made out to this company when you pay.',
  'Billing address': 'Billing address',
  'Tax registration number': 'Tax registration number',
  'Country of the tax number (two letters)': 'Country of the tax number (two letters)',
  'E-mail for receipts': 'E-mail for receipts',
  'Remove billing details': 'Remove billing details',
  'Billing details saved': 'Billing details saved',
  'This is not a valid GSTIN.': 'This is not a valid GSTIN.',
  'This is not a valid VAT number for that country.': 'This is not a valid VAT number for that country.',
  'This tax number is too long.': 'This tax number is too long.',
  'Use the two-letter country code, e.g. IN or DE.': 'Use the two-letter country code, e.g. IN or DE.',
  'Please enter a valid e-mail address': 'Please enter a valid e-mail address',
} satisfies Readonly<Record<string, string>>;

export type ProfileKey = keyof typeof texts;

export const profileEn: Readonly<Record<ProfileKey, string>> & Readonly<Record<string, string>> = texts;
