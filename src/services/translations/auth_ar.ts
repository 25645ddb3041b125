/**
 * Arabic for the sign-in, verification code and sign-up screens, and for the shared keys
 * these screens show that the shared Arabic table has no wording for. Merged before the
 * shared table, so it never replaces one of its texts.
 */
export const authAr: Readonly<Record<string, string>> = {
  invalid_phone_number: 'يرجى إدخال رقم هاتف صالح',
  phone_number_too_short: 'رقم الهاتف هذا قصير جدًا',
  phone_number_too_long: 'رقم الهاتف هذا طويل جدًا',
  multiple_time_request: 'محاولات كثيرة جدًا. يرجى المحاولة لاحقًا',
  referral_code_invalid: 'رمز الإحالة هذا غير صالح',
  'We have sent 6-digit code to': 'أرسلنا رمزًا من 6 أرقام إلى',
  'please enter them below': 'يرجى إدخاله أدناه',
  'Choose a Google account (demo)': 'اختر حساب Google (تجريبي)',
  'Demo code': 'رمز العرض التجريبي',
  'Please enter email address': 'يرجى إدخال البريد الإلكتروني',
  'Please enter full name': 'يرجى إدخال الاسم الكامل',
  'Please enter phone number': 'يرجى إدخال رقم الهاتف',
  'Sign in with Apple (demo)': 'تسجيل الدخول عبر Apple (تجريبي)',
  'Use another account': 'استخدم حسابًا آخر',
  'Verification code': 'رمز التحقق',
  "We're solving America's big rig parking problem. Finding safe and secure parking on the road can be a challenge. We've got you covered.":
    'نحل مشكلة مواقف الشاحنات الكبيرة في أمريكا. قد يكون العثور على موقف آمن على الطريق تحديًا، ونحن هنا لمساعدتك.',
  'This user is disable please contact administrator': 'هذا المستخدم معطّل، يرجى التواصل مع المسؤول',
  'please enter valid credentials': 'يرجى إدخال بيانات دخول صحيحة',
};
