import { CalendarDays, Car, Copy, MapPin, MessageCircle, ParkingSquare, Phone, Plus } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Constant } from '../../constant/constant';
import { timestampToDate } from '../../constant/dates';
import { ReviewSummaryController } from '../../controller/review_summary_controller';
import { vehicleTypeName } from '../../controller/vehicle_lines';
import { FIXED_TYPE } from '../../domain/money';
import type { CouponModel } from '../../model/coupon_model';
import { tr } from '../../services/localization_service';
import { AppThemeData } from '../../themes/app_theme_data';
import { showEmptyView } from '../../themes/empty_view';
import { CenteredProgress } from '../../themes/progress_indicator';
import { RoundedButtonFill } from '../../themes/round_button_fill';
import { UiInterface } from '../../themes/ui_interface';
import './booking.css';
import { useAppServices } from '../../app/services_context';
import { useController, useIsOnTop } from '../../app/use_controller';
import { PaymentConfirming } from './payment_confirming';
import { useVisibleHeight } from './visible_height';

function CouponSheet({ controller, close }: { controller: ReviewSummaryController; close: () => void }) {
  const [coupons, setCoupons] = useState<CouponModel[] | null>(null);
  const box = useRef<HTMLDivElement>(null);
  const visible = useVisibleHeight(box);
  useEffect(() => {
    let live = true;
    void controller.loadCouponList().then((list) => live && setCoupons(list));
    return () => {
      live = false;
    };
  }, [controller]);
  let body: ReactNode;
  if (coupons === null) body = <CenteredProgress />;
  else if (coupons.length === 0) body = showEmptyView(tr('No coupons found'));
  else {
    body = coupons.map((coupon) => (
      <div key={coupon.id ?? coupon.code} className="bk-card">
        <div className="bk-row">
          <span style={{ fontSize: 22, fontWeight: 700 }}>
            {coupon.type === FIXED_TYPE
              ? Constant.amountShow(coupon.amount ?? '0')
              : `${coupon.amount ?? ''}%`}{' '}
            off
          </span>
          <RoundedButtonFill
            title={tr('Apply')}
            width={24}
            height={4.5}
            onPress={() => {
              controller.applyFromList(coupon);
              close();
            }}
          />
        </div>
        <div style={{ margin: '6px 0' }}>{coupon.title}</div>
        <div className="bk-coupon-field">
          <input defaultValue={coupon.code} placeholder={tr('Enter Coupon code')} aria-label={coupon.code} />
          <button
            type="button"
            className="bk-link"
            onClick={() => void controller.copyCouponCode(coupon.code)}
          >
            {tr('Copy')}
          </button>
        </div>
      </div>
    ));
  }
  return (
    <div
      ref={box}
      className="bk-sheet"
      style={visible === undefined ? undefined : { height: Math.max(120, visible - 56) }}
    >
      <h2 style={{ margin: '0 0 8px', fontSize: 18 }}>{tr('Coupon Code')}</h2>
      <div className="bk-divider" />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{body}</div>
      <div style={{ paddingTop: 8 }}>
        <RoundedButtonFill title={tr('Save')} onPress={() => {}} />
      </div>
    </div>
  );
}

export function AmountRow({
  label,
  value,
  strong = false,
}: {
  label: string;
  value: string;
  strong?: boolean;
}) {
  return (
    <div className="bk-amount-row" style={strong ? { fontWeight: 700, fontSize: 16 } : undefined}>
      <span>{label}</span>
      <span>{value}</span>
    </div>
  );
}

/** The order and its price; in a new booking the last step before payment. */
export const ReviewSummaryScreen = observer(function ReviewSummaryScreen() {
  const c = useController((services) => new ReviewSummaryController(services));
  const { navigator } = useAppServices();
  const order = c.orderModel;
  const lot = order.parkingDetails;
  const total = c.calculateAmount();
  const paid = order.paymentCompleted === true;
  const onTop = useIsOnTop();
  useEffect(() => {
    if (onTop) void c.lookForPayment();
    else c.covered();
  }, [c, onTop]);

  const openCoupons = () =>
    void navigator.bottomSheet((close) => <CouponSheet controller={c} close={() => close()} />, {
      snapPoints: [0.2, 0.9, 0.92],
      initialSnapPoint: 0.9,
      label: tr('Coupon Code'),
    });

  return (
    <div className="bk-screen">
      {UiInterface.customAppBar({ title: tr('review_summary') })}
      <div className="bk-body">
        <div className="bk-card bk-row">
          <span>
            <div className="bk-muted">{tr('Parking ID')}</div>
            <div style={{ fontWeight: 600, wordBreak: 'break-all' }}>#{order.id}</div>
          </span>
          <button
            type="button"
            className="hb-icon-button"
            aria-label={tr('Copy')}
            onClick={() => void c.copyOrderId()}
          >
            <Copy size={20} />
          </button>
        </div>
        <div className="bk-label">{tr('Parking Info')}</div>
        <div className="bk-card">
          <span
            className="bk-pill-status"
            style={{ background: paid ? AppThemeData.success : AppThemeData.danger }}
          >
            {paid ? tr('Payment completed') : tr('Payment Incomplete')}
          </span>
          <h3 dir="auto" style={{ margin: '10px 0 4px' }}>
            {lot?.name}
          </h3>
          <div className="bk-muted bk-row" style={{ justifyContent: 'flex-start' }}>
            <MapPin size={16} aria-hidden="true" />
            <span dir="auto">{lot?.address}</span>
          </div>
          <div className="bk-row" style={{ justifyContent: 'flex-start', marginTop: 10 }}>
            <CalendarDays size={18} aria-hidden="true" />
            <span>
              <div>
                {order.bookingStartTime ? timestampToDate(order.bookingStartTime) : ''} -{' '}
                {order.bookingEndTime ? timestampToDate(order.bookingEndTime) : ''}
              </div>
              <div className="bk-muted">
                {order.totalDays}
                {tr(' Days')}
              </div>
            </span>
          </div>
          <div className="bk-row" style={{ marginTop: 10 }}>
            <span className="bk-row" style={{ justifyContent: 'flex-start' }}>
              <Car size={18} aria-hidden="true" />
              <span>
                <div>{vehicleTypeName(order.userVehicle)}</div>
                <div className="bk-muted">{tr('vehicle Detail')}</div>
              </span>
            </span>
            <span className="bk-row" style={{ justifyContent: 'flex-start' }}>
              <ParkingSquare size={18} aria-hidden="true" />
              <span>
                <div>{order.parkingSlotId}</div>
                <div className="bk-muted">{tr('Parking Slot')}</div>
              </span>
            </span>
          </div>
          {c.showsChatAndCall && (
            <div className="bk-row" style={{ marginTop: 12, gap: 12 }}>
              <RoundedButtonFill
                title={tr('Chat US')}
                width={40}
                height={5}
                icon={<MessageCircle size={16} />}
                isRight={false}
                onPress={() => void c.chatUs()}
              />
              <RoundedButtonFill
                title={tr('Call Now')}
                width={40}
                height={5}
                icon={<Phone size={16} />}
                isRight={false}
                onPress={() => void c.callNow()}
              />
            </div>
          )}
        </div>
        {c.showsCouponBlock && (
          <>
            <div className="bk-row bk-label">
              <span>{tr('Apply Coupon Code')}</span>
              <button type="button" className="bk-link" onClick={openCoupons}>
                {tr('View All')}
              </button>
            </div>
            <div className="bk-coupon-field">
              <input
                value={c.couponController.text}
                placeholder={tr('Enter Coupon code')}
                aria-label={tr('Enter Coupon code')}
                onChange={(e) => c.couponController.setText(e.target.value)}
              />
              <button type="button" className="bk-link" onClick={() => void c.applyCouponCode()}>
                {tr('Apply')}
              </button>
            </div>
          </>
        )}
        <div className="bk-card" style={{ marginTop: 16 }} data-testid="amounts">
          <AmountRow label={tr('Sub Total')} value={Constant.amountShow(order.subTotal ?? '0')} />
          <AmountRow label={tr('Coupon Applied')} value={Constant.amountShow(c.couponAmount)} />
          {c.taxRows().map((row) => (
            <AmountRow key={row.key} label={row.label} value={row.amount} />
          ))}
          <div className="bk-divider" />
          <AmountRow label={tr('Total')} value={Constant.amountShow(total)} strong />
        </div>
      </div>
      <div className="bk-bottom">
        <PaymentConfirming
          state={c.paymentInFlight}
          method={c.paymentInFlightMethod}
          amount={Constant.amountShow(c.paymentInFlight?.amount || total)}
        />
        {c.bottomAction === 'addReview' && (
          <RoundedButtonFill
            title={tr('Add Review')}
            icon={<Plus size={18} />}
            isRight={false}
            onPress={() => c.addReview()}
          />
        )}
        {c.bottomAction === 'navigate' && (
          <RoundedButtonFill title={tr('Navigate to parking')} onPress={() => c.navigateToParking()} />
        )}
        {c.bottomAction === 'confirm' && (
          <RoundedButtonFill title={tr('Confirm Payment')} onPress={() => c.confirmPayment()} />
        )}
      </div>
    </div>
  );
});
