/**
 * English for extending a stay (the ticket's and a booking card's "Extend stay", its
 * screen) and for a stay shown as one. Each key is its own English wording except the
 * message keys. Merged after the shared table; it never replaces one of its keys.
 */
const texts = {
  'Extend stay': 'Extend stay',
  extension_choose_day: 'Choose your new last day',
  'Current last day': 'Current last day',
  'New last day': 'New last day',
  'Added days': 'Added days',
  'Price of the added days': 'Price of the added days',
  'Pay with wallet': 'Pay with wallet',
  extension_quote_failed: 'The price could not be loaded. Please try again.',
  extension_failed: 'The stay could not be extended. Please try again.',
  extension_done: 'Your stay is extended.',
  extension_spot_taken:
    'Your spot is taken by another driver on one of the added days. Choose another free spot for those days.',
  extension_no_free_spot: 'No spot is free on every added day. Choose fewer days.',
  'Spot for the added days': 'Spot for the added days',
  extension_move_offer: 'Or move your whole stay to one spot free on every day of it:',
  extension_no_move_spot: 'No spot is free on every day of your whole stay.',
  extension_move_taken_on: 'That spot is taken on {day}. Choose another one.',
  'Spot for the whole stay': 'Spot for the whole stay',
  'Your stay': 'Your stay',
  'Total paid': 'Total paid',
  Booking: 'Booking',
  Extension: 'Extension',
  'Cancel extension': 'Cancel extension',
  'Cancel this extension?': 'Cancel this extension?',
  extension_canceled: 'Extension canceled. {amount} was refunded to your wallet.',
  extension_cancel_failed: 'The extension could not be canceled. Please try again.',
  extension_payment_unknown:
    'Your payment for the added days is still being confirmed. Your ticket shows them as soon as it is.',
  extension_paid_to_wallet:
    'The days could not be added as chosen, so your payment was put into your wallet. Choose again.',
  extension_refund_failed:
    'The days could not be added, and your payment could not be put into your wallet yet. Please contact support.',
} satisfies Readonly<Record<string, string>>;

export type ExtensionKey = keyof typeof texts;

export const extensionEn: Readonly<Record<ExtensionKey, string>> & Readonly<Record<string, string>> = texts;
