/** Arabic for the chat and inbox texts, and for shared keys the Arabic table lacks. */
export const chatAr: Readonly<Record<string, string>> = {
  "It's quiet here. No conversations yet.": 'المكان هادئ هنا. لا توجد محادثات بعد.',
  'Send message': 'إرسال الرسالة',
  'Message not sent, please try again': 'لم تُرسل الرسالة، يرجى المحاولة مرة أخرى',
  'Your message is too long (at most 2,000 characters)': 'رسالتك طويلة جدًا (2000 حرف على الأكثر)',
  'The conversation could not be loaded.': 'تعذّر تحميل المحادثة.',
  'Your conversations could not be loaded.': 'تعذّر تحميل محادثاتك.',
  'Load earlier messages': 'تحميل الرسائل السابقة',
  'Load older conversations': 'تحميل المحادثات الأقدم',
  'Sent messages': 'الرسائل المرسلة',
  Messages: 'الرسائل',
  'Allow notifications': 'السماح بالإشعارات',
  'Answer as': 'الرد باسم',
  'Please enter message': 'الرجاء إدخال رسالة',
  Inbox: 'صندوق الوارد',
  Chat: 'دردشة',
};
