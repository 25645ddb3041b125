import type { PaymentsKey } from './payments_en';

/** Arabic of the gateway payment texts. */
export const paymentsAr: Readonly<Record<PaymentsKey, string>> = {
  'Payment successfully': 'تم الدفع بنجاح',
  'Payment Successful!!': 'تم الدفع بنجاح!!',
  'Payment was canceled.': 'تم إلغاء الدفع.',
  'Payment canceled': 'تم إلغاء الدفع',
  'Payment failed: ': 'فشل الدفع: ',
  'error: ': 'خطأ: ',
  'Payment Failed!!': 'فشل الدفع!!',
  'Payment Failed': 'فشل الدفع',
  'Payment UnSuccessful!!': 'لم ينجح الدفع!!',
  'Error while transaction!': 'حدث خطأ أثناء المعاملة!',
  'something went wrong, please contact admin.': 'حدث خطأ ما، يرجى التواصل مع المسؤول.',
  'Checking the payment': 'جارٍ التحقق من الدفع',
  spot_taken_payment_refunded:
    'حجز سائق آخر هذا الموقف للتو. أُضيف المبلغ المدفوع إلى محفظتك؛ يرجى اختيار موقف آخر.',
  spot_taken_refund_failed:
    'حجز سائق آخر هذا الموقف للتو، وتعذّرت إضافة المبلغ المدفوع إلى محفظتك. يرجى التواصل مع الدعم مع مرجع الدفع:',
  calendar_stay_has_full_day: 'الموقف ممتلئ يوم',
  calendar_day_full: 'ممتلئ',
  calendar_spots_free: 'شاغر',
  calendar_counts_failed: 'تعذّر تحميل المواقف الشاغرة؛ مخطط المواقف ما زال يعرضها.',
  calendar_legend_full: 'لا يوجد موقف شاغر',
  calendar_legend_few: 'مواقف قليلة متبقية (عدد الشاغر)',
  'Booking Extended': 'تم تمديد الحجز',
  'Booking extended to': 'تم تمديد الحجز حتى',
  spot_held_by_other_payment:
    'سائق آخر يدفع الآن ثمن هذا الموقف. يرجى اختيار موقف آخر، أو المحاولة مرة أخرى بعد بضع دقائق.',
  spot_already_booked: 'هذا الموقف محجوز بالفعل في هذه الأيام. يرجى اختيار موقف آخر.',
  payment_confirming: 'جارٍ تأكيد الدفع…',
  payment_received_booking: 'تم استلام الدفع، وجارٍ تأكيد حجزك',
  payment_not_confirmed_yet:
    'لم يتأكد هذا الدفع بعد. إن خُصم المبلغ فسيتم الحجز تلقائيًا؛ وللمساعدة تواصل مع الدعم مع مرجع الدفع:',
  payment_settled_booking: 'وصلنا دفعك السابق وتأكد حجزك: تجده في الحجوزات.',
  payment_settled_extension: 'وصلنا دفعك السابق وتم تمديد إقامتك: تعرض التذكرة الأيام الجديدة.',
};
