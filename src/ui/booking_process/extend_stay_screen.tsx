/*
 * Renders the screen that adds days to a booked stay, from choosing a new last day to paying for
 * it. The ExtendStayController holds the whole state, and the screen unfolds with it: a chosen day
 * brings up the summary, a quote adds spot and price, and a taken spot offers other spots. Picks
 * go back through chooseLastDay, chooseSpot and chooseMove, and the pay buttons wait for canPay.
 * The calendar reuses the day button, style and Availability context of the booking screen, so
 * free spots look the same in both.
 */
import { observer } from 'mobx-react-lite';
import { DayPicker } from 'react-day-picker';
import 'react-day-picker/style.css';
import { useController } from '../../app/use_controller';
import { Constant } from '../../constant/constant';
import { ExtendStayController } from '../../controller/extend_stay_controller';
import { tr } from '../../services/localization_service';
import { AppThemeData } from '../../themes/app_theme_data';
import { calendarLocale } from '../../themes/calendar_locale';
import { swallowTapsFor } from '../../themes/focus';
import { CenteredProgress } from '../../themes/progress_indicator';
import { RoundedButtonFill } from '../../themes/round_button_fill';
import { UiInterface } from '../../themes/ui_interface';
import { Utils } from '../../utils/utils';
import { Availability, AvailabilityDayButton, bookingCalendarStyle } from './booking_parking_details_screen';
import { AmountRow } from './review_summary_screen';
import './booking.css';

/**
 * Month 11 is December, counted from zero. It limits how far the calendar can be paged; the
 * disabled rule below sets only the early bound.
 */
const LAST_CALENDAR_DAY = new Date(2100, 11, 31);

/**
 * Shared by the current and the new last day, so the two dates read in the same form and can be
 * compared at a glance.
 */
const dayText = (day: Date) => Utils.formatDateWithOrdinal(day);

/** More days for a booked stay: the new last day, their price, the spot, and the payment. */
export const ExtendStayScreen = observer(function ExtendStayScreen() {
  const c = useController((services) => new ExtendStayController(services));
  const calendar = calendarLocale();
  // Read once per render, so the null check and the amount shown below concern the same object,
  // and TypeScript can narrow it.
  const quote = c.quote;
  // While returning is true the progress indicator replaces the whole body, pay buttons included,
  // so no second payment can be started from here. Tapping the selected day again makes DayPicker
  // report undefined; the check in onSelect ignores it and the controller's day stays selected.
  // When the spot is taken there are two separate offers: freeSpots covers just the added days
  // through chooseSpot, while moveSpots moves the whole stay through chooseMove. Either list can
  // be empty and then shows its own message. The label beside the chosen spot follows movingStay
  // for the same reason.
  return (
    <div className="bk-screen">
      {UiInterface.customAppBar({ title: tr('Extend stay'), isBack: true })}
      {c.returning ? (
        <CenteredProgress />
      ) : (
        <div className="bk-body" data-testid="extend-stay">
          <div className="bk-row">
            <span className="bk-muted">{tr('Current last day')}</span>
            <span style={{ fontWeight: 600 }} data-testid="extend-current-end">
              {dayText(c.stayEnd)}
            </span>
          </div>
          <h2 style={{ fontSize: 16, margin: '12px 0 4px' }}>{tr('extension_choose_day')}</h2>
          <div className="bk-calendar bk-card">
            <Availability.Provider value={c.dayAvailability}>
              <DayPicker
                {...calendar}
                mode="single"
                selected={c.newLastDay ?? undefined}
                onSelect={(day) => day && void c.chooseLastDay(day)}
                defaultMonth={c.firstDay}
                startMonth={c.firstDay}
                endMonth={LAST_CALENDAR_DAY}
                onMonthChange={(month) => c.showMonth(month)}
                disabled={[{ before: c.firstDay }]}
                modifiers={{ full: c.fullDays, few: c.fewDays }}
                modifiersClassNames={{ full: 'bk-day-full', few: 'bk-day-few' }}
                components={{ DayButton: AvailabilityDayButton }}
                style={bookingCalendarStyle}
              />
            </Availability.Provider>
          </div>
          {c.newLastDay !== null && (
            <div className="bk-card" style={{ marginTop: 8 }}>
              <AmountRow label={tr('New last day')} value={dayText(c.newLastDay)} />
              <AmountRow label={tr('Added days')} value={String(c.daysAdded)} />
              {c.quoting && <CenteredProgress />}
              {quote !== null && (
                <>
                  <AmountRow
                    label={c.movingStay ? tr('Spot for the whole stay') : tr('Spot for the added days')}
                    value={c.chosenSpot ?? ''}
                  />
                  <div className="bk-row" style={{ marginTop: 6 }}>
                    <span className="bk-muted">{tr('Price of the added days')}</span>
                    <span style={{ fontWeight: 700 }} data-testid="extend-price">
                      {Constant.amountShow(quote.amount)}
                    </span>
                  </div>
                </>
              )}
            </div>
          )}
          {c.problem !== null && (
            <p role="alert" style={{ color: AppThemeData.danger }}>
              {c.problem}
            </p>
          )}
          {c.spotTaken && (
            <div role="alert" className="bk-card" data-testid="extend-spot-taken" style={{ marginTop: 8 }}>
              <p style={{ margin: '0 0 8px' }}>{tr('extension_spot_taken')}</p>
              {c.freeSpots.length === 0 ? (
                <p className="bk-muted">{tr('extension_no_free_spot')}</p>
              ) : (
                <fieldset
                  aria-label={tr('Spot for the added days')}
                  style={{ display: 'flex', flexWrap: 'wrap', gap: 8, border: 0, padding: 0, margin: 0 }}
                >
                  {c.freeSpots.map((spot) => (
                    <button
                      key={spot}
                      type="button"
                      className="bk-tab"
                      style={{ minWidth: 48, minHeight: 40 }}
                      onClick={() => void c.chooseSpot(spot)}
                    >
                      {spot}
                    </button>
                  ))}
                </fieldset>
              )}
              <p style={{ margin: '12px 0 8px' }}>{tr('extension_move_offer')}</p>
              {c.moveSpots.length === 0 ? (
                <p className="bk-muted" style={{ margin: 0 }}>
                  {tr('extension_no_move_spot')}
                </p>
              ) : (
                <fieldset
                  aria-label={tr('Spot for the whole stay')}
                  data-testid="extend-move-spots"
                  style={{ display: 'flex', flexWrap: 'wrap', gap: 8, border: 0, padding: 0, margin: 0 }}
                >
                  {c.moveSpots.map((spot) => (
                    <button
                      key={spot}
                      type="button"
                      className="bk-tab"
                      style={{ minWidth: 48, minHeight: 40 }}
                      onClick={() => void c.chooseMove(spot)}
                    >
                      {spot}
                    </button>
                  ))}
                </fieldset>
              )}
            </div>
          )}
          <div className="bk-stack" style={{ marginTop: 16 }}>
            <RoundedButtonFill
              title={tr('Pay with wallet')}
              disabled={!c.canPay}
              onPress={() => {
                // The ticket comes back under the finger: the rest of a double tap must not land on it.
                swallowTapsFor();
                // Starts only after taps are being swallowed. In the other order the ticket could
                // appear while the second half of a double tap was still on its way.
                void c.payByWallet();
              }}
            />
            {c.gateways.map((gateway) => (
              <RoundedButtonFill
                key={gateway.id}
                title={`${tr('Pay')} · ${gateway.name}`}
                color={AppThemeData.grey100}
                textColor={AppThemeData.grey900}
                disabled={!c.canPay}
                onPress={() => void c.payByGateway(gateway.id)}
              />
            ))}
          </div>
        </div>
      )}
    </div>
  );
});
