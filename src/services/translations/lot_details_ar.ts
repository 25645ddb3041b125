/**
 * Arabic for a lot's details, its facilities and its reviews, and for the shared keys these
 * screens show that the shared Arabic table has no wording for. Merged before the shared
 * table, so it never replaces one of its texts.
 */
export const lotDetailsAr: Readonly<Record<string, string>> = {
  'Month(s): ': 'شهر (أشهر): ',
  'Week(s): ': 'أسبوع (أسابيع): ',
  'Day(s): ': 'يوم (أيام): ',
  'Please scroll down and select your vehicle': 'يرجى التمرير لأسفل واختيار مركبتك',
  'Please select from and to dates': 'يرجى اختيار تاريخَي البداية والنهاية',
  Amenities: 'المرافق',
  Call: 'اتصال',
  Chat: 'دردشة',
  Daily: 'يومي',
  Weekly: 'أسبوعي',
  Monthly: 'شهري',
  'Fee Structure': 'هيكل الرسوم',
  'Next picture': 'الصورة التالية',
  Pictures: 'الصور',
  'Previous picture': 'الصورة السابقة',
  'Property Details': 'تفاصيل المكان',
  Rating: 'التقييم',
  'Select Dates': 'اختر التواريخ',
  "You can't book your own parking.": 'لا يمكنك حجز موقفك الخاص.',
  'From Date': 'من تاريخ',
  'To Date': 'إلى تاريخ',
  'This stay cannot be booked: the lot has no daily fee for the days left over.':
    'لا يمكن حجز هذه المدة: لا توجد رسوم يومية للأيام المتبقية في هذا الموقف.',
};
