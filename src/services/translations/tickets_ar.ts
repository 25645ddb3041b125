/**
 * Arabic for the tickets and the list of bookings, and for the shared keys these screens
 * show that the shared Arabic table has no wording for. Merged before the shared table, so
 * it never replaces one of its texts.
 */
export const ticketsAr: Readonly<Record<string, string>> = {
  Done: 'تم',
  'Number plate': 'لوحة الأرقام',
  'My Bookings': 'حجوزاتي',
  'Navigate the Parking Slot': 'التوجه إلى موقف السيارة',
  'No active bookings at this time': 'لا توجد حجوزات نشطة حاليًا',
  'The booking could not be canceled. Please try again.': 'تعذّر إلغاء الحجز. يرجى المحاولة مرة أخرى.',
  'This stay is completed and can no longer be canceled.': 'اكتملت هذه الإقامة ولم يعد بالإمكان إلغاؤها.',
  'Cancel this booking?': 'هل تريد إلغاء هذا الحجز؟',
  '{amount} goes back to your wallet.': 'سيُعاد {amount} إلى محفظتك.',
  'Keep booking': 'الإبقاء على الحجز',
  'Cancel booking': 'إلغاء الحجز',
  'This booking was already canceled.': 'كان هذا الحجز ملغى من قبل.',
  'Booking cancelled. {amount} was refunded to your wallet.': 'تم إلغاء الحجز. أُعيد {amount} إلى محفظتك.',
  'Scan this on the scanner machine when you are in the parking slot':
    'امسح هذا الرمز على جهاز المسح عندما تكون في موقف السيارة',
};
