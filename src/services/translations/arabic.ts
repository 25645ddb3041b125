import type { Locale } from 'date-fns';
import { ar as arabicDateNames } from 'date-fns/locale/ar';
import { ar } from './ar';

/**
 * Every Arabic table in one, a chunk of its own: a driver who reads English never
 * downloads it, one who reads Arabic fetches it while the splash shows.
 */
export const arabicTexts: Readonly<Record<string, string>> = ar;

/** The month, weekday and day-period names of Arabic dates, arriving with the texts. */
export const arabicDates: Locale = arabicDateNames;
