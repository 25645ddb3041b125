import type { ProfileKey } from './profile_en';

/**
 * Arabic for the profile, settings, contact and FAQ texts beyond the shared table, and for
 * the shared keys these screens show that the shared Arabic table has no wording for.
 * Merged before the shared table, so it never replaces one of its texts.
 */
export const profileAr: Readonly<Record<ProfileKey, string>> & Readonly<Record<string, string>> = {
  'Profile Updated Successfully': 'تم تحديث الملف الشخصي بنجاح',
  please_enter_email: 'يرجى إدخال بريدك الإلكتروني',
  please_enter_feedback: 'يرجى إدخال رسالتك',
  'How can we help?': 'كيف يمكننا المساعدة؟',
  'Call Us': 'اتصل بنا',
  Message: 'الرسالة',
  'Tell us how we can help?': 'أخبرنا كيف يمكننا المساعدة',
  'Read out our frequently asked questions': 'اطّلع على الأسئلة الشائعة',
  'Select Theme': 'اختر المظهر',
  Light: 'فاتح',
  Dark: 'داكن',
  System: 'حسب النظام',
  'Log out': 'تسجيل الخروج',
  'Support is not available right now': 'الدعم غير متاح حاليًا',
  'No mail application could be opened': 'تعذّر فتح تطبيق البريد',
  'Please enter a single email address': 'يرجى إدخال عنوان بريد إلكتروني واحد',
  'The contact details are not available right now': 'بيانات التواصل غير متاحة حاليًا',
  'Wallet balance': 'رصيد المحفظة',
  'Your wallet balance will be lost:': 'سيُفقد رصيد محفظتك:',
  delete_account_what_goes:
    'يؤدي حذف حسابك إلى إزالة ملفك الشخصي ومركباتك وبياناتك المصرفية وتسجيل دخولك. تبقى حجوزاتك وسجل محفظتك ومحادثاتك وتقييماتك محفوظة، لأن أصحاب المواقف يعتمدون عليها.',
  'Confirm your sign-in': 'أكّد تسجيل دخولك',
  'For your security, confirm your sign-in again before the account is deleted.':
    'لأمانك، أكّد تسجيل دخولك مرة أخرى قبل حذف الحساب.',
  'Send code': 'إرسال الرمز',
  'Confirm and delete': 'تأكيد وحذف',
  'Confirm with Google': 'التأكيد عبر Google',
  'Confirm with Apple': 'التأكيد عبر Apple',
  'Enter the 6-digit code': 'أدخل الرمز المكوّن من 6 أرقام',
  'The code could not be sent': 'تعذّر إرسال الرمز',
  'The sign-in could not be confirmed': 'تعذّر تأكيد تسجيل الدخول',
  'The languages could not be loaded': 'تعذّر تحميل اللغات',
  'The questions could not be loaded': 'تعذّر تحميل الأسئلة',
  'Open inbox': 'فتح صندوق الوارد',
  'Change picture': 'تغيير الصورة',
  Current: 'الحالي',
  // Texts these screens show that no other Arabic table words.
  'Yes, Sure': 'نعم، بالتأكيد',
  No: 'لا',
  'This screen is not available yet': 'هذه الشاشة غير متاحة بعد',
  'Billing details': 'بيانات الفوترة',
  'Invoices are made out to this company when you pay.': 'تصدر الفواتير باسم هذه الشركة عند الدفع.',
  'Billing address': 'عنوان الفوترة',
  'Tax registration number': 'رقم التسجيل الضريبي',
  'Country of the tax number (two letters)': 'دولة الرقم الضريبي (حرفان)',
  'E-mail for receipts': 'البريد الإلكتروني للإيصالات',
  'Remove billing details': 'إزالة بيانات الفوترة',
  'Billing details saved': 'تم حفظ بيانات الفوترة',
  'This is not a valid GSTIN.': 'هذا ليس رقم GSTIN صالحًا.',
  'This is not a valid VAT number for that country.': 'هذا ليس رقم ضريبة قيمة مضافة صالحًا لتلك الدولة.',
  'This tax number is too long.': 'هذا الرقم الضريبي طويل جدًا.',
  'Use the two-letter country code, e.g. IN or DE.': 'استخدم رمز الدولة المكوّن من حرفين، مثل IN أو DE.',
  'Please enter a valid e-mail address': 'يرجى إدخال بريد إلكتروني صالح',
};
