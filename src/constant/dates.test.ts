import { setDefaultOptions } from 'date-fns';
import { fr } from 'date-fns/locale';
import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/cloud/values';
import { timestampToDate, timestampToDateChat, timestampToTime } from './dates';

// Local wall-clock times, so the expectations hold in any time zone.
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

describe('date texts', () => {
  afterEach(() => setDefaultOptions({}));

  it.each([
    [at(2024, 1, 5, 14, 5), 'Jan 05,2024', '14:05 PM', '05/01/2024'],
    [at(2024, 12, 31, 9, 30), 'Dec 31,2024', '09:30 AM', '31/12/2024'],
    [at(2023, 9, 9, 0, 0), 'Sep 09,2023', '00:00 AM', '09/09/2023'],
    [at(2025, 5, 20, 12, 0), 'May 20,2025', '12:00 PM', '20/05/2025'],
    [at(2025, 7, 4, 23, 59), 'Jul 04,2025', '23:59 PM', '04/07/2025'],
  ])('%s: date %j, time %j, chat %j', (date, day, time, chat) => {
    for (const input of [date, Timestamp.fromDate(date)]) {
      expect(timestampToDate(input)).toBe(day);
      expect(timestampToTime(input)).toBe(time);
      expect(timestampToDateChat(input)).toBe(chat);
    }
  });

  it('keeps English names when another date-fns locale is the default', () => {
    setDefaultOptions({ locale: fr });
    expect(timestampToDate(at(2024, 2, 1))).toBe('Feb 01,2024');
    expect(timestampToTime(at(2024, 2, 1, 18, 0))).toBe('18:00 PM');
  });
});
