/** Texts of the gateway payments: the outcome toasts of each gateway and the Pay button. */
export const paymentsEn = {
  'Payment successfully': 'Payment successfully',
  'Payment Successful!!': 'Payment Successful!!',
  'Payment was canceled.': 'Payment was canceled.',
  'Payment canceled': 'Payment canceled',
  'Payment failed: ': 'Payment failed: ',
  'error: ': 'error: ',
  'Payment Failed!!': 'Payment Failed!!',
  'Payment Failed': 'Payment Failed',
  'Payment UnSuccessful!!': 'Payment UnSuccessful!!',
  'Error while transaction!': 'Error while transaction!',
  'something went wrong, please contact admin.': 'something went wrong, please contact admin.',
  'Checking the payment': 'Checking the payment',
  spot_taken_payment_refunded:
    'This spot was just taken by another driver. The amount paid was added to your wallet; please choose another spot.',
  spot_taken_refund_failed:
    'This spot was just taken by another driver, and the amount paid could not be added to your wallet. Please contact support with the payment reference:',
  calendar_stay_has_full_day: 'The lot is full on',
  calendar_day_full: 'Full',
  calendar_spots_free: 'free',
  calendar_counts_failed: 'Free spots could not be loaded; the spot plan still shows them.',
  calendar_legend_full: 'No free spot',
  calendar_legend_few: 'Few spots left (number free)',
  'Booking Extended': 'Booking Extended',
  'Booking extended to': 'Booking extended to',
  spot_held_by_other_payment:
    'Another driver is paying for this spot right now. Please choose another spot, or try again in a few minutes.',
  spot_already_booked: 'This spot is already booked for these days. Please choose another spot.',
  payment_confirming: 'Confirming your payment…',
  payment_received_booking: 'Payment received, your booking is being confirmed',
  payment_not_confirmed_yet:
    'This payment is not confirmed yet. If you were charged, the booking follows on its own; for help, contact support with the payment reference:',
  payment_settled_booking:
    'Your earlier payment was received and your booking is confirmed: you find it under Bookings.',
  payment_settled_extension:
    'Your earlier payment was received and your stay is extended: the ticket shows the new days.',
} as const;

export type PaymentsKey = keyof typeof paymentsEn;
