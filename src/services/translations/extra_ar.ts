/**
 * Arabic for texts the app shows beyond the shared table: recovery messages, the demo
 * helpers and the labels of buttons that only carry an icon. The shared table stays
 * exactly as the other Haulbay programs know it; these are merged after it and never
 * replace one of its keys.
 */
export const extraAr: Readonly<Record<string, string>> = {
  'Try again': 'حاول مرة أخرى',
  'Go back': 'رجوع',
  'Something went wrong, please try again': 'حدث خطأ ما، يرجى المحاولة مرة أخرى',
  'The payment methods could not be loaded.': 'تعذّر تحميل طرق الدفع.',
  'This payment method is not available yet': 'طريقة الدفع هذه غير متاحة بعد',
  'The booking could not be completed. Please try again.': 'تعذّر إتمام الحجز. يرجى المحاولة مرة أخرى.',
  'The booking could not be canceled. Please try again.': 'تعذّر إلغاء الحجز. يرجى المحاولة مرة أخرى.',
  'This stay is completed and can no longer be canceled.': 'اكتملت هذه الإقامة ولم يعد بالإمكان إلغاؤها.',
  'This screen is not available yet': 'هذه الشاشة غير متاحة بعد',
  'Demo code': 'رمز العرض التجريبي',
  'Use another account': 'استخدم حسابًا آخر',
  'Zoom in': 'تكبير',
  'Group of lots': 'مجموعة مواقف',
  'Zoom out': 'تصغير',
  'My position': 'موقعي',
  'Previous picture': 'الصورة السابقة',
  'Next picture': 'الصورة التالية',
  'Tap the map to choose a place': 'انقر على الخريطة لاختيار مكان',
  'No place found': 'لم يتم العثور على مكان',
  'From Date': 'من تاريخ',
  'To Date': 'إلى تاريخ',
  OK: 'موافق',
  'Country code': 'رمز الدولة',
  close_action: 'إغلاق',
  Truck: 'شاحنة',
  Trailer: 'مقطورة',
  'Truck & Trailer': 'شاحنة ومقطورة',
  'Select Vehicle Type': 'اختر نوع المركبة',
  invalid_phone_number: 'يرجى إدخال رقم هاتف صالح',
  phone_number_too_short: 'رقم الهاتف هذا قصير جدًا',
  phone_number_too_long: 'رقم الهاتف هذا طويل جدًا',
  multiple_time_request: 'محاولات كثيرة جدًا. يرجى المحاولة لاحقًا',
  something_went_wrong: 'حدث خطأ ما، يرجى المحاولة مرة أخرى',
  referral_code_invalid: 'رمز الإحالة هذا غير صالح',
  failed_to_pick: 'تعذّر اختيار الصورة',
};
