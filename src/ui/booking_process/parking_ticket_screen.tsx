import { ChevronLeft, MapPin, Wallet } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { QRCodeSVG } from 'qrcode.react';
import { useRef } from 'react';
import { useAppServices } from '../../app/services_context';
import { useController } from '../../app/use_controller';
import { Constant } from '../../constant/constant';
import { ParkingTicketController } from '../../controller/parking_ticket_controller';
import { runningLateShown } from '../../controller/running_late_action';
import { isExtension, paidFor } from '../../controller/stay_view';
import { vehicleLine, vehiclePlates, vehicleTypeName } from '../../controller/vehicle_lines';
import { dayKey } from '../../domain/availability';
import type { OrderModel } from '../../model/order_model';
import { tr } from '../../services/localization_service';
import { AppFonts, AppThemeData, textStyle } from '../../themes/app_theme_data';
import { CustomDialogBox } from '../../themes/custom_dialog_box';
import { swallowTapsFor } from '../../themes/focus';
import { NetworkImageWidget } from '../../themes/network_image_widget';
import { CenteredProgress } from '../../themes/progress_indicator';
import { Responsive } from '../../themes/responsive';
import { RoundedButtonFill } from '../../themes/round_button_fill';
import { Utils } from '../../utils/utils';
import { NotificationOffer } from '../chat/notification_offer';
import { AmountRow } from './review_summary_screen';
import { RunningLateButton } from './running_late_button';
import './booking.css';

/** A part of an extended stay, on the ticket's white paper in both themes. */
const STAY_PART = {
  border: '1px solid #e3e8ef',
  borderRadius: 12,
  background: '#f8fafc',
  padding: 12,
} as const;

/** The booked order as the driver shows it at the lot. */
export const ParkingTicketScreen = observer(function ParkingTicketScreen() {
  const c = useController((services) => new ParkingTicketController(services));
  const order = c.orderModel;
  const lot = order.parkingDetails;
  const vehicle = order.userVehicle;
  const plates = vehiclePlates(vehicle);
  const services = useAppServices();
  const asking = useRef(false);

  // One tap under the QR code must not cancel: the driver is asked first, with the amount.
  // The question comes up, and later the bookings tab, under the finger: the rest of a
  // double tap is swallowed both times, so it neither confirms nor opens another booking.
  const askToCancel = async (question: {
    title: string;
    said: string;
    confirm: string;
  }): Promise<boolean> => {
    if (c.isCanceling || asking.current) return false;
    asking.current = true;
    swallowTapsFor();
    try {
      const sure = await services.navigator.dialog<boolean>(
        (close) => (
          <CustomDialogBox
            img={<Wallet size={56} color={AppThemeData.danger} aria-hidden="true" />}
            title={question.title}
            descriptions={question.said}
            negativeString={tr('Keep booking')}
            positiveString={question.confirm}
            negativeClick={() => close(false)}
            positiveClick={() => {
              swallowTapsFor();
              close(true);
            }}
          />
        ),
        { label: question.title },
      );
      return sure === true;
    } finally {
      asking.current = false;
    }
  };

  const askCancel = async () => {
    const sure = await askToCancel({
      title: tr('Cancel this booking?'),
      said: c.refundQuestion,
      confirm: tr('Cancel booking'),
    });
    if (sure) await c.cancelBooking();
  };

  const askCancelPart = async (part: OrderModel) => {
    const sure = await askToCancel({
      title: tr('Cancel this extension?'),
      said: tr('{amount} goes back to your wallet.').replace('{amount}', Constant.amountShow(paidFor(part))),
      confirm: tr('Cancel extension'),
    });
    if (sure) await c.cancelExtension(part);
  };
  const stay = c.stay;
  const extended = stay !== null && stay.parts.length > 1;

  return (
    <div className="bk-screen bk-ticket-page">
      {/* The bar sits on amber in both themes, so its title and arrow stay dark. */}
      <header className="hb-appbar" style={{ background: AppThemeData.brand }}>
        <button
          type="button"
          className="hb-icon-button"
          aria-label={tr('Back')}
          onClick={() => c.toBookingsTab()}
        >
          <ChevronLeft size={26} color={AppThemeData.grey900} className="hb-flip-rtl" aria-hidden="true" />
        </button>
        <h1 className="hb-appbar-title" style={textStyle(AppFonts.semiBold, 18, AppThemeData.grey900)}>
          {tr('Back')}
        </h1>
      </header>
      <div className="bk-body">
        {/* Just booked: the moment a driver sees why the lot owner's messages should reach them. */}
        {!c.isLoading && <NotificationOffer />}
        {c.isLoading ? (
          <CenteredProgress />
        ) : (
          <div className="bk-ticket" data-testid="ticket" data-order-id={order.id ?? ''}>
            <div className="bk-ticket-picture">
              <NetworkImageWidget
                imageUrl={lot?.image ?? ''}
                height={Responsive.height(12)}
                fit="cover"
                borderRadius={12}
              />
            </div>
            <h2 dir="auto" style={{ margin: '12px 0 4px', fontSize: 18 }}>
              {lot?.name}
            </h2>
            <div className="bk-muted bk-row" style={{ justifyContent: 'flex-start' }}>
              <MapPin size={16} aria-hidden="true" />
              <span dir="auto">{lot?.address}</span>
            </div>
            <div className="bk-divider" />
            <div className="bk-muted">{tr('Vehicle')}</div>
            <div style={{ fontWeight: 600 }}>
              {vehicleTypeName(vehicle)} {vehicle ? vehicleLine(vehicle) : ''}
            </div>
            {/* Many lots check the plate at the gate: it reads at arm's length. */}
            {plates.length > 0 && (
              <ul className="bk-plates" aria-label={tr('Number plate')} data-testid="ticket-plates">
                {plates.map((plate) => (
                  <li key={plate} className="bk-plate" dir="ltr">
                    {plate}
                  </li>
                ))}
              </ul>
            )}
            {order.id && (
              <div className="bk-qr">
                <QRCodeSVG value={order.id} size={148} marginSize={2} title={order.id} />
                <span className="bk-muted">
                  {tr('Scan this on the scanner machine when you are in the parking slot')}
                </span>
              </div>
            )}
            <div className="bk-row">
              <span className="bk-muted">{tr('Parking Spot')}</span>
              <span style={{ fontWeight: 700, fontSize: 18 }} data-testid="ticket-spot">
                {order.parkingSlotId}
              </span>
            </div>
            {stay !== null && (
              <div className="bk-row" style={{ marginTop: 6 }}>
                <span className="bk-muted">{tr('Your stay')}</span>
                <span style={{ fontWeight: 600 }} data-testid="ticket-stay">
                  {Utils.formatDateWithOrdinal(stay.first)} –{' '}
                  <span data-testid="ticket-last-day" data-day={dayKey(stay.last)}>
                    {Utils.formatDateWithOrdinal(stay.last)}
                  </span>
                </span>
              </div>
            )}
            <div className="bk-row" style={{ marginTop: 6 }}>
              <span className="bk-muted">{extended ? tr('Total paid') : tr('Total')}</span>
              <span style={{ fontWeight: 700 }} data-testid="ticket-total">
                {Constant.amountShow(stay?.totalPaid ?? c.calculateAmount())}
              </span>
            </div>
            {extended && (
              <ul className="bk-stack" style={{ listStyle: 'none', padding: 0, margin: '8px 0 0' }}>
                {stay.parts.map((part) => (
                  <li key={part.id ?? ''} style={STAY_PART} data-testid={`stay-part-${part.id ?? ''}`}>
                    <div className="bk-row">
                      <span style={{ fontWeight: 600 }}>
                        {isExtension(part) ? tr('Extension') : tr('Booking')}
                      </span>
                      <span>{Constant.amountShow(paidFor(part))}</span>
                    </div>
                    <div className="bk-muted">
                      {part.bookingStartTime
                        ? Utils.formatDateWithOrdinal(part.bookingStartTime.toDate())
                        : ''}
                      {' – '}
                      {part.bookingEndTime ? Utils.formatDateWithOrdinal(part.bookingEndTime.toDate()) : ''}
                      {` · ${tr('Parking Spot')} ${part.parkingSlotId ?? ''} · ${part.paymentType ?? ''}`}
                    </div>
                    {c.canCancelPart(part) && (
                      <div style={{ marginTop: 8 }}>
                        <RoundedButtonFill
                          title={tr('Cancel extension')}
                          height={5}
                          color={AppThemeData.grey100}
                          textColor={AppThemeData.grey900}
                          disabled={c.isCanceling}
                          onPress={() => void askCancelPart(part)}
                        />
                      </div>
                    )}
                  </li>
                ))}
              </ul>
            )}
            <div className="bk-divider" />
            <AmountRow label={tr('Sub Total')} value={Constant.amountShow(order.subTotal ?? '0')} />
            <AmountRow label={tr('Coupon Applied')} value={Constant.amountShow(c.couponAmount)} />
            {c.taxRows().map((row) => (
              <AmountRow key={row.key} label={row.label} value={row.amount} />
            ))}
            <div className="bk-stack" style={{ marginTop: 16 }}>
              <RoundedButtonFill title={tr('Navigate the Parking Slot')} onPress={() => c.navigate()} />
              {runningLateShown(order, services.clock.now()) && (
                <RunningLateButton key={order.id} order={order} />
              )}
              {c.canExtend && (
                <RoundedButtonFill
                  title={tr('Extend stay')}
                  color={AppThemeData.grey900}
                  textColor={AppThemeData.white}
                  onPress={() => c.extendStay()}
                />
              )}
              <RoundedButtonFill
                title={tr('Cancel Booking')}
                color={AppThemeData.danger}
                textColor={AppThemeData.white}
                disabled={c.isCanceling}
                onPress={() => void askCancel()}
              />
              <RoundedButtonFill
                title={tr('Receipt')}
                color={AppThemeData.grey100}
                textColor={AppThemeData.grey900}
                onPress={() => c.openReceipt()}
              />
              <RoundedButtonFill
                title={tr('Done')}
                color={AppThemeData.grey900}
                textColor={AppThemeData.white}
                onPress={() => c.done()}
              />
            </div>
          </div>
        )}
      </div>
    </div>
  );
});
