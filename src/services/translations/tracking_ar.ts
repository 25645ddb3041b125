import type { TrackingKey } from './tracking_en';

/**
 * Arabic for the review and live-tracking screens' own texts, with the two texts they
 * share with other screens that had none yet ("Rating", the maps-app toast).
 */
export const trackingAr: Readonly<Record<TrackingKey, string>> & Readonly<Record<string, string>> = {
  'Leave a Review': 'اترك مراجعة',
  'Write Review here...': 'اكتب مراجعتك هنا...',
  Rating: 'التقييم',
  stars: 'نجوم',
  review_load_failed: 'تعذّر تحميل المراجعة.',
  review_save_failed: 'تعذّر حفظ المراجعة. يرجى المحاولة مرة أخرى.',
  review_comment_too_long: 'التعليق طويل جدًا: 1000 حرف على الأكثر',
  'characters left': 'حرفًا متبقيًا',
  'Close tracking': 'إغلاق التتبع',
  'Distance to the parking': 'المسافة إلى الموقف',
  'Live tracking': 'التتبع المباشر',
  Destination: 'الوجهة',
  'Your position': 'موقعك',
  lot_has_no_location: 'لا يوجد موقع لهذا الموقف للانتقال إليه',
  position_unavailable: 'موقعك غير متاح. تحقق من إذن الموقع.',
  'Google Maps is not installed on your device': 'خرائط Google غير مثبتة على جهازك',
};
