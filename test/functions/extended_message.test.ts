import { describe, expect, it } from 'vitest';
import { bookingDateText, orderMessage } from '../../functions/src/push_texts';

describe('the owner’s message of an extended booking', () => {
  const lastDay = Date.UTC(2027, 0, 19, 18, 29, 59, 999);
  it.each([
    ['en', 'Booking Extended', 'Yard Booking extended to Jan 19,2027.'],
    ['ar', 'تم تمديد الحجز', 'Yard تم تمديد الحجز حتى Jan 19,2027.'],
  ])('in %s, with the new last day', (language, title, body) => {
    expect(
      orderMessage({
        kind: 'extended',
        lotName: 'Yard',
        bookingDate: lastDay,
        language,
        timeZone: 'Asia/Kolkata',
      }),
    ).toEqual({
      title,
      body,
    });
    expect(bookingDateText(lastDay, 'Asia/Kolkata')).toBe('Jan 19,2027');
  });
});
