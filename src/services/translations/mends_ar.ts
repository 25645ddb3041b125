import type { MendsKey } from './mends_en';

/** Arabic for the texts of mends_en, key by key. */
export const mendsAr: Readonly<Record<MendsKey, string>> = {
  'This spot was just taken by another driver. Please choose another spot.':
    'حجز سائق آخر هذا الموقف للتو. يرجى اختيار موقف آخر.',
  'This stay cannot be booked: the lot has no daily fee for the days left over.':
    'لا يمكن حجز هذه المدة: لا توجد رسوم يومية للأيام المتبقية في هذا الموقف.',
  'Changes are not being saved on this device. Keep this page open; we keep trying.':
    'لا يتم حفظ التغييرات على هذا الجهاز. أبقِ هذه الصفحة مفتوحة؛ نواصل المحاولة.',
  'Cancel this booking?': 'هل تريد إلغاء هذا الحجز؟',
  '{amount} goes back to your wallet.': 'سيُعاد {amount} إلى محفظتك.',
  'Keep booking': 'الإبقاء على الحجز',
  'Cancel booking': 'إلغاء الحجز',
  'This booking was already canceled.': 'كان هذا الحجز ملغى من قبل.',
  'Booking cancelled. {amount} was refunded to your wallet.': 'تم إلغاء الحجز. أُعيد {amount} إلى محفظتك.',
  'Dismiss message': 'إغلاق الرسالة',
  'Show nearby lots': 'عرض المواقف القريبة',
  'Parking map': 'خريطة المواقف',
  'Location is blocked for this site. Allow it in your browser’s site settings (the icon left of the address), then tap "Allow Permission".':
    'الموقع محظور لهذا الموقع الإلكتروني. اسمح به من إعدادات الموقع في المتصفح (الرمز على يسار العنوان)، ثم اضغط "السماح بالإذن".',
  Facilities: 'المرافق',
  'This screen could not be opened.': 'تعذّر فتح هذه الشاشة.',
};
