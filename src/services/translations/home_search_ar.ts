/**
 * Arabic for the home screen, the search with its filters and sorting, and the saved lots,
 * and for the shared keys these screens show that the shared Arabic table has no wording
 * for. Merged before the shared table, so it never replaces one of its texts.
 */
export const homeSearchAr: Readonly<Record<string, string>> = {
  ' / Day': ' / يوم',
  ' Spots Available': ' مواقف متاحة',
  '/Day': '/يوم',
  'Add to favorites': 'أضف إلى المفضلة',
  'Allow Permission': 'السماح بالإذن',
  Favorites: 'المفضلة',
  'No place found': 'لم يتم العثور على مكان',
  Places: 'الأماكن',
  'Remove from favorites': 'إزالة من المفضلة',
  'Search Place': 'ابحث عن مكان',
  Select: 'اختيار',
  'Tap the map to choose a place': 'انقر على الخريطة لاختيار مكان',
  "You don't have any favorites yet": 'لا توجد لديك مفضلات بعد',
  'Show nearby lots': 'عرض المواقف القريبة',
  'Parking map': 'خريطة المواقف',
  'Location is blocked for this site. Allow it in your browser’s site settings (the icon left of the address), then tap "Allow Permission".':
    'الموقع محظور لهذا الموقع الإلكتروني. اسمح به من إعدادات الموقع في المتصفح (الرمز على يسار العنوان)، ثم اضغط "السماح بالإذن".',
};
