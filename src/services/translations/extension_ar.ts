import type { ExtensionKey } from './extension_en';

/** Arabic for extending a stay and for a stay shown as one. */
export const extensionAr: Readonly<Record<ExtensionKey, string>> & Readonly<Record<string, string>> = {
  'Extend stay': 'تمديد الإقامة',
  extension_choose_day: 'اختر يومك الأخير الجديد',
  'Current last day': 'اليوم الأخير الحالي',
  'New last day': 'اليوم الأخير الجديد',
  'Added days': 'الأيام المضافة',
  'Price of the added days': 'سعر الأيام المضافة',
  'Pay with wallet': 'ادفع من المحفظة',
  extension_quote_failed: 'تعذّر تحميل السعر. يرجى المحاولة مرة أخرى.',
  extension_failed: 'تعذّر تمديد الإقامة. يرجى المحاولة مرة أخرى.',
  extension_done: 'تم تمديد إقامتك.',
  extension_spot_taken: 'موقفك محجوز لسائق آخر في أحد الأيام المضافة. اختر موقفاً آخر متاحاً لتلك الأيام.',
  extension_no_free_spot: 'لا يوجد موقف متاح في كل الأيام المضافة. اختر أياماً أقل.',
  'Spot for the added days': 'الموقف للأيام المضافة',
  extension_move_not_available: 'نقل الإقامة كاملة إلى موقف واحد غير متاح بعد.',
  'Your stay': 'إقامتك',
  'Total paid': 'إجمالي المدفوع',
  Booking: 'الحجز',
  Extension: 'التمديد',
  'Cancel extension': 'إلغاء التمديد',
  'Cancel this extension?': 'إلغاء هذا التمديد؟',
  extension_canceled: 'تم إلغاء التمديد. تمت إعادة {amount} إلى محفظتك.',
  extension_cancel_failed: 'تعذّر إلغاء التمديد. يرجى المحاولة مرة أخرى.',
};
