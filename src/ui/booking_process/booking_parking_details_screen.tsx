import { format } from 'date-fns';
import { CalendarDays, Plus } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, createContext, useContext, useEffect, useRef, useState } from 'react';
import { type DateRange, DayButton, type DayButtonProps, DayPicker } from 'react-day-picker';
import 'react-day-picker/style.css';
import type { NavigatorService } from '../../app/navigation/navigator';
import { useAppServices } from '../../app/services_context';
import { useController } from '../../app/use_controller';
import {
  BookingParkingDetailsController,
  type FeeRowView,
  fullDayMessage,
  startOfLocalDay,
} from '../../controller/booking_parking_details_controller';
import { hasVehicle, vehicleLine, vehicleTypeName } from '../../controller/vehicle_lines';
import { VehicleListController } from '../../controller/vehicle_list_controller';
import { type DayAvailability, dayKey } from '../../domain/availability';
import type { UserVehicleModel } from '../../model/user_vehicle_model';
import { type TranslationKey, tr } from '../../services/localization_service';
import { AppThemeData } from '../../themes/app_theme_data';
import { calendarLocale, pickedDayPattern } from '../../themes/calendar_locale';
import { RoundedButtonFill } from '../../themes/round_button_fill';
import { UiInterface } from '../../themes/ui_interface';
import { SelectVehicleScreen } from '../add_select_vehicle/select_vehicle_screen';
import './booking.css';

const LAST_CALENDAR_DAY = new Date(2100, 11, 31);
const LAST_DIALOG_DAY = new Date(2100, 0, 1);
const FIELD_PATTERN = 'yyyy-MM-dd';

const calendarStyle = {
  '--rdp-accent-color': AppThemeData.grey900,
  '--rdp-accent-background-color': AppThemeData.brand,
  '--rdp-range_middle-background-color': 'color-mix(in srgb, #FAC414 35%, transparent)',
  '--rdp-range_start-date-background-color': AppThemeData.brand,
  '--rdp-range_end-date-background-color': AppThemeData.brand,
  '--rdp-range_start-color': AppThemeData.grey900,
  '--rdp-range_end-color': AppThemeData.grey900,
  '--rdp-day-width': '44px',
  '--rdp-day-height': '40px',
  '--rdp-day_button-width': '42px',
  '--rdp-day_button-height': '38px',
} as CSSProperties;

/** The booking calendar's days with a bigger cell: each holds the day's free spots under its number. */
export const bookingCalendarStyle = {
  ...calendarStyle,
  '--rdp-day-height': '50px',
  '--rdp-day_button-height': '48px',
} as CSSProperties;

export const Availability = createContext<ReadonlyMap<string, DayAvailability>>(new Map());

/**
 * A calendar day with what the lot has free on it: "Full", or the number free when few
 * are left. Said to screen readers too, after the day's own name.
 */
export function AvailabilityDayButton(props: DayButtonProps) {
  const known = useContext(Availability);
  const { day, modifiers, children, ...rest } = props;
  // Days that cannot be chosen (past ones) say nothing of their spots.
  const counts = day.outside || modifiers.disabled ? undefined : known.get(dayKey(day.date));
  const note = counts?.full
    ? tr('calendar_day_full')
    : counts?.few
      ? `${counts.free} ${tr('calendar_spots_free')}`
      : null;
  return (
    <DayButton
      day={day}
      modifiers={modifiers}
      {...rest}
      aria-label={note === null ? rest['aria-label'] : `${rest['aria-label'] ?? ''}, ${note}`}
    >
      <span className="bk-day-number">{children}</span>
      {note === null ? null : (
        <span className="bk-day-note" aria-hidden="true">
          {note}
        </span>
      )}
    </DayButton>
  );
}

interface DayDialogProps {
  readonly initial: Date;
  readonly first: Date;
  readonly last: Date;
  readonly onDone: (day: Date | null) => void;
}

/** A one-day picker with its earliest and last selectable day. */
function DayDialog({ initial, first, last, onDone }: DayDialogProps) {
  const [day, setDay] = useState<Date>(initial < first ? first : initial);
  const calendar = calendarLocale();
  return (
    <div className="hb-date-picker" style={{ color: AppThemeData.grey900, background: '#fff' }}>
      <div className="hb-date-picker-head" style={{ background: AppThemeData.brand }}>
        <div>{tr('select_date')}</div>
        <div style={{ fontSize: 22, fontWeight: 600 }}>
          {format(day, pickedDayPattern(), { locale: calendar.locale })}
        </div>
      </div>
      <DayPicker
        {...calendar}
        mode="single"
        required
        selected={day}
        onSelect={(d) => d && setDay(d)}
        defaultMonth={day}
        startMonth={first}
        endMonth={last}
        disabled={[{ before: first }, { after: last }]}
        style={calendarStyle}
      />
      <div className="hb-date-picker-actions">
        <button type="button" className="hb-text-button" onClick={() => onDone(null)}>
          {tr('Cancel')}
        </button>
        <button type="button" className="hb-text-button" onClick={() => onDone(day)}>
          {tr('OK')}
        </button>
      </div>
    </div>
  );
}

function pickDay(navigator: NavigatorService, initial: Date, first: Date, last: Date): Promise<Date | null> {
  return navigator
    .dialog<Date | null>(
      (close) => <DayDialog initial={initial} first={first} last={last} onDone={(d) => close(d)} />,
      { label: 'date picker', title: tr('select_date') },
    )
    .then((d) => d ?? null);
}

const UNIT_LABEL: Readonly<Record<FeeRowView['unit'], TranslationKey>> = {
  month: 'Month(s): ',
  week: 'Week(s): ',
  day: 'Day(s): ',
};

function FeeRow({ row }: { row: FeeRowView }) {
  return (
    <div className="bk-fee-row" data-unit={row.unit}>
      <span>
        {tr(UNIT_LABEL[row.unit])}
        {row.count}
      </span>
      {/* Count and fee isolated: in Arabic the Latin "x" would otherwise pull the fee before the count. */}
      <span>
        <bdi>{row.count}</bdi> x <bdi>{row.fee}</bdi>
      </span>
      <span>{row.amount}</span>
    </div>
  );
}

/** The first step of a booking: the stay, its price and the vehicle. */
export const BookingParkingDetailsScreen = observer(function BookingParkingDetailsScreen() {
  const controller = useController((services) => new BookingParkingDetailsController(services));
  const services = useAppServices();
  // The month the calendar shows follows the days picked in the two dialogs; its counts are the controller's.
  const setMonth = (month: Date) => controller.showMonth(month);
  const availability = controller.dayAvailability;
  const fullDays: Date[] = [];
  const fewDays: Date[] = [];
  for (const day of availability.values()) {
    if (day.full) fullDays.push(day.day);
    else if (day.few) fewDays.push(day.day);
  }
  const fullInStay = controller.fullDayInStay;

  // The vehicle sheet's controller lives as long as this booking.
  useEffect(() => () => VehicleListController.remove(), []);

  const today = startOfLocalDay(new Date());
  // What the calendar and the two fields show is the controller's stay, never a copy of it.
  // Never undefined: an undefined selection would let the calendar keep one of its own.
  const range: DateRange = controller.hasFirstDay
    ? { from: controller.startDate, to: controller.endDate ?? undefined }
    : { from: undefined, to: undefined };
  const fromText = controller.hasFirstDay ? format(controller.startDate, FIELD_PATTERN) : '';
  const toText = controller.endDate ? format(controller.endDate, FIELD_PATTERN) : '';

  // One sheet or dialog at a time: a quick second tap lands on the field again while the
  // first overlay is still sliding in, and would open a second one over it.
  const overlayOpen = useRef(false);
  const oneAtATime = (open: () => Promise<void>) => async () => {
    if (overlayOpen.current) return;
    overlayOpen.current = true;
    try {
      await open();
    } finally {
      overlayOpen.current = false;
    }
  };

  const onFromField = oneAtATime(async () => {
    const day = await pickDay(services.navigator, controller.startDate, today, LAST_DIALOG_DAY);
    if (day === null) return;
    controller.pickFromDate(day);
    setMonth(startOfLocalDay(day));
  });

  const onToField = oneAtATime(async () => {
    const first = startOfLocalDay(controller.startDate);
    const day = await pickDay(
      services.navigator,
      controller.endDate ?? controller.startDate,
      first,
      LAST_DIALOG_DAY,
    );
    controller.pickToDate(day);
    if (day !== null) setMonth(startOfLocalDay(day));
  });

  const openVehicleSheet = oneAtATime(async () => {
    const vehicles = VehicleListController.obtain(services);
    vehicles.selectVehicle(controller.selectedVehicle);
    const picked = await services.navigator.bottomSheet<UserVehicleModel>(
      (close) => <SelectVehicleScreen onSave={(v) => close(v)} onClose={() => close(undefined)} />,
      { snapPoints: [0.45, 0.65, 0.85], initialSnapPoint: 0.65, label: tr('Select Vehicle') },
    );
    if (picked !== undefined) controller.setVehicle(picked);
  });

  const vehicle = controller.selectedVehicle;

  return (
    <div className="bk-screen">
      {UiInterface.customAppBar({ title: tr('Select Date and Time') })}
      <div className="bk-body">
        <div className="bk-label">{tr('select_date')}</div>
        <div className="bk-calendar bk-card">
          <Availability.Provider value={availability}>
            <DayPicker
              {...calendarLocale()}
              mode="range"
              selected={range}
              month={controller.calendarMonth}
              onMonthChange={setMonth}
              modifiers={{ full: fullDays, few: fewDays }}
              modifiersClassNames={{ full: 'bk-day-full', few: 'bk-day-few' }}
              components={{ DayButton: AvailabilityDayButton }}
              // The calendar's own range rules are not used: its selection is always the
              // controller's (an onSelect makes it follow `selected`), and a tap goes there.
              onSelect={() => {}}
              onDayClick={(day, modifiers) => {
                if (!modifiers.disabled) controller.tapCalendarDay(day);
              }}
              startMonth={today}
              endMonth={LAST_CALENDAR_DAY}
              disabled={[{ before: today }, { after: LAST_CALENDAR_DAY }]}
              style={bookingCalendarStyle}
            />
          </Availability.Provider>
        </div>
        <div className="bk-calendar-legend bk-muted">
          <span>
            <span className="bk-legend-swatch bk-legend-full" aria-hidden="true" />
            {tr('calendar_legend_full')}
          </span>
          <span>
            <span className="bk-legend-swatch bk-legend-few" aria-hidden="true" />
            {tr('calendar_legend_few')}
          </span>
        </div>
        {controller.availabilityFailed ? (
          <div className="bk-muted">{tr('calendar_counts_failed')}</div>
        ) : null}
        {fullInStay !== null ? (
          <div className="bk-warning" role="alert">
            {fullDayMessage(fullInStay)}
          </div>
        ) : null}
        <div className="bk-label">{tr('Select Dates')}</div>
        <div className="bk-date-fields">
          {[
            [tr('From Date'), fromText, onFromField] as const,
            [tr('To Date'), toText, onToField] as const,
          ].map(([label, text, onTap]) => (
            <div key={label} style={{ flex: 1 }}>
              <div className="bk-muted" style={{ marginBottom: 4 }}>
                {label}
              </div>
              <button type="button" className="bk-date-field" aria-label={label} onClick={() => void onTap()}>
                <CalendarDays size={18} aria-hidden="true" />
                <span>{text}</span>
              </button>
            </div>
          ))}
        </div>
        <div className="bk-label">{tr('Fee Structure')}</div>
        <div className="bk-card" style={{ padding: 0 }} data-testid="fee-rows">
          {controller.feeRows.map((row) => (
            <FeeRow key={row.unit} row={row} />
          ))}
          <div className="bk-fee-row bk-total-row">
            <span>{tr('Total')}</span>
            <span>
              {30 * controller.month + 7 * controller.week + controller.day}
              {tr(' Days')}
            </span>
            <span>{controller.totalText}</span>
          </div>
        </div>
        {controller.cannotPrice ? (
          <div className="bk-warning" role="alert">
            {tr('This stay cannot be booked: the lot has no daily fee for the days left over.')}
          </div>
        ) : null}
        <div className="bk-label">{tr('Vehicle')}</div>
        {hasVehicle(vehicle) ? (
          <div className="bk-card bk-row">
            <span>
              <div style={{ fontWeight: 600 }}>{vehicleTypeName(vehicle)}</div>
              <div className="bk-muted">{vehicleLine(vehicle)}</div>
            </span>
            <button type="button" className="bk-link" onClick={() => void openVehicleSheet()}>
              {tr('Change')}
            </button>
          </div>
        ) : (
          <button type="button" className="bk-dashed" onClick={() => void openVehicleSheet()}>
            <Plus size={18} aria-hidden="true" />
            {tr('Select Vehicle')}
          </button>
        )}
      </div>
      <div className="bk-bottom">
        <RoundedButtonFill
          title={tr('Next')}
          onPress={() => controller.next()}
          disabled={controller.cannotPrice || fullInStay !== null}
        />
      </div>
    </div>
  );
});
