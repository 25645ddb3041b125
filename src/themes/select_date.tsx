import { format } from 'date-fns';
import { type CSSProperties, useState } from 'react';
import { DayPicker } from 'react-day-picker';
import 'react-day-picker/style.css';
import { Navigator } from '../app/navigation/navigator';
import { tr } from '../services/localization_service';
import { AppFonts, AppThemeData, textStyle } from './app_them_data';
import { calendarLocale, pickedDayPattern } from './calendar_locale';

export const FIRST_SELECTABLE_DATE = new Date(1900, 0, 1);
export const LAST_SELECTABLE_DATE = new Date(2101, 0, 1);

interface PickerProps {
  readonly initial: Date;
  /** The last day offered (a date of birth: today); LAST_SELECTABLE_DATE when not given. */
  readonly latest?: Date;
  readonly onDone: (date: Date) => void;
  readonly onCancel: () => void;
}

export function DatePickerDialog({ initial, latest = LAST_SELECTABLE_DATE, onDone, onCancel }: PickerProps) {
  const [selected, setSelected] = useState<Date>(initial);
  const [month, setMonth] = useState<Date>(initial);
  const calendar = calendarLocale();
  return (
    <div className="hb-date-picker" style={{ color: AppThemeData.grey900 }}>
      <div className="hb-date-picker-head" style={{ background: AppThemeData.brand }}>
        <div style={textStyle(AppFonts.medium, 12)}>{tr('select_date')}</div>
        <div style={textStyle(AppFonts.semiBold, 24)}>
          {format(selected, pickedDayPattern(), { locale: calendar.locale })}
        </div>
      </div>
      <DayPicker
        {...calendar}
        mode="single"
        required
        selected={selected}
        onSelect={(date) => date && setSelected(date)}
        month={month}
        onMonthChange={setMonth}
        captionLayout="dropdown"
        startMonth={FIRST_SELECTABLE_DATE}
        endMonth={latest}
        disabled={[{ before: FIRST_SELECTABLE_DATE }, { after: latest }]}
        style={
          {
            '--rdp-accent-color': AppThemeData.grey900,
            '--rdp-accent-background-color': AppThemeData.brand,
            '--rdp-day-width': '40px',
            '--rdp-day-height': '40px',
            '--rdp-day_button-width': '38px',
            '--rdp-day_button-height': '38px',
          } as CSSProperties
        }
        classNames={{ selected: 'hb-date-selected' }}
      />
      <div className="hb-date-picker-actions">
        <button type="button" className="hb-text-button" onClick={onCancel}>
          {tr('Cancel')}
        </button>
        <button type="button" className="hb-text-button" onClick={() => onDone(selected)}>
          {tr('OK')}
        </button>
      </div>
    </div>
  );
}

/**
 * Opens a calendar on `initial` (1 January 1900 to `latest`, by default 1 January 2101);
 * the picked day, or null when dismissed.
 */
export async function selectDate(
  initial: Date = new Date(),
  latest: Date = LAST_SELECTABLE_DATE,
): Promise<Date | null> {
  const picked = await Navigator.dialog<Date>(
    (close) => (
      <DatePickerDialog
        initial={initial}
        latest={latest}
        onDone={(d) => close(d)}
        onCancel={() => close(undefined)}
      />
    ),
    { label: 'date picker', title: tr('select_date') },
  );
  return picked ?? null;
}
