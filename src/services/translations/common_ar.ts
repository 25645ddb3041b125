/**
 * Arabic for what more than one area shows, and the frame around the screens (navigation,
 * map, banners, shared fields), and for the shared keys these screens show that the shared
 * Arabic table has no wording for. Merged before the shared table, so it never replaces one
 * of its texts.
 */
export const commonAr: Readonly<Record<string, string>> = {
  something_went_wrong: 'حدث خطأ ما، يرجى المحاولة مرة أخرى',
  failed_to_pick: 'تعذّر اختيار الصورة',
  Onboarding: 'التعريف بالتطبيق',
  Main: 'الرئيسية',
  'Demo data': 'بيانات تجريبية',
  'Search country': 'ابحث عن دولة',
  Bookings: 'الحجوزات',
  'Enter Phone Number': 'أدخل رقم الهاتف',
  'Go back': 'رجوع',
  Inbox: 'صندوق الوارد',
  Map: 'الخريطة',
  'My position': 'موقعي',
  'Profile picture': 'صورة الملف الشخصي',
  Search: 'بحث',
  'The payment methods could not be loaded.': 'تعذّر تحميل طرق الدفع.',
  'Try again': 'حاول مرة أخرى',
  'Google Maps is not installed on your device': 'خرائط Google غير مثبتة على جهازك',
  'Zoom in': 'تكبير',
  'Group of lots': 'مجموعة مواقف',
  'Zoom out': 'تصغير',
  OK: 'موافق',
  'Country code': 'رمز الدولة',
  close_action: 'إغلاق',
  'Changes are not being saved on this device. Keep this page open; we keep trying.':
    'لا يتم حفظ التغييرات على هذا الجهاز. أبقِ هذه الصفحة مفتوحة؛ نواصل المحاولة.',
  'Dismiss message': 'إغلاق الرسالة',
  'This screen could not be opened.': 'تعذّر فتح هذه الشاشة.',
  'Something went wrong, please try again': 'حدث خطأ ما، يرجى المحاولة مرة أخرى',
  'Hey there, thanks for choosing Haulbay. Hope you love our product. If you do, share it with your friends using code and get.':
    'مرحبًا، شكرًا لاختيارك Haulbay. نأمل أن يعجبك تطبيقنا. إن أعجبك، شاركه مع أصدقائك باستخدام الرمز واحصل على',
};
