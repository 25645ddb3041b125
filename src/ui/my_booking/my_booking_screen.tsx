import { FileDown, ParkingSquare } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { useAppServices } from '../../app/services_context';
import { useController } from '../../app/use_controller';
import { Constant } from '../../constant/constant';
import {
  BOOKING_TABS,
  BookingController,
  type BookingTab,
  type OrderScreen,
} from '../../controller/my_booking_controller';
import type { StayView } from '../../controller/stay_view';
import { dayKey } from '../../domain/availability';
import { tr } from '../../services/localization_service';
import { showEmptyView } from '../../themes/empty_view';
import { NetworkImageWidget } from '../../themes/network_image_widget';
import { CenteredProgress } from '../../themes/progress_indicator';
import { Responsive } from '../../themes/responsive';
import { RoundedButtonFill } from '../../themes/round_button_fill';
import { UiInterface } from '../../themes/ui_interface';
import { Utils } from '../../utils/utils';
import '../booking_process/booking.css';

const EMPTY_TEXT: Record<BookingTab, () => string> = {
  ongoing: () => tr('No active bookings at this time'),
  completed: () => 'No Completed Booking Found',
  canceled: () => 'No Canceled Booking Found',
};

const BookingCard = observer(function BookingCard({
  c,
  stay,
  tab,
}: {
  c: BookingController;
  stay: StayView;
  tab: BookingTab;
}) {
  const order = stay.booking;
  const lot = order.parkingDetails;
  const side = Responsive.height(9);
  const open = (screen: OrderScreen) => c.openOrder(screen, order);
  return (
    <div className="bk-card" data-testid={`booking-${order.id}`}>
      <div className="bk-row" style={{ justifyContent: 'flex-start', alignItems: 'flex-start', gap: 12 }}>
        <div style={{ flex: '0 0 auto' }}>
          <NetworkImageWidget
            imageUrl={lot?.image ?? ''}
            width={side}
            height={side}
            fit="cover"
            borderRadius={10}
          />
        </div>
        <div style={{ minWidth: 0 }}>
          <div dir="auto" style={{ fontWeight: 600 }}>
            {lot?.name}
          </div>
          <div className="bk-muted bk-two-lines" dir="auto">
            {lot?.address}
          </div>
          {tab === 'ongoing' && (
            <div className="bk-row bk-two-lines" style={{ justifyContent: 'flex-start', marginTop: 4 }}>
              <ParkingSquare size={16} aria-hidden="true" />{' '}
              {`${tr('Parking Slot')} : ${order.parkingSlotId ?? ''}`}
            </div>
          )}
          {tab === 'ongoing' && (
            <div style={{ marginTop: 4 }} data-testid={`stay-days-${order.id ?? ''}`}>
              {Utils.formatDateWithOrdinal(stay.first)} –{' '}
              <span data-testid="stay-last-day" data-day={dayKey(stay.last)}>
                {Utils.formatDateWithOrdinal(stay.last)}
              </span>
              {stay.parts.length > 1 && (
                <div className="bk-muted">{`${tr('Total paid')} ${Constant.amountShow(stay.totalPaid)}`}</div>
              )}
            </div>
          )}
          {tab === 'completed' && order.bookingEndTime && (
            <div style={{ marginTop: 4, whiteSpace: 'nowrap' }}>
              {Utils.formatDateWithOrdinal(order.bookingEndTime.toDate())}
            </div>
          )}
        </div>
      </div>
      {tab === 'ongoing' && (
        <div className="bk-row" style={{ gap: 10, marginTop: 10 }}>
          <RoundedButtonFill
            title={tr('Summary')}
            width={42}
            height={5}
            onPress={() => open('ReviewSummaryScreen')}
          />
          <RoundedButtonFill
            title={tr('View Ticket')}
            width={42}
            height={5}
            onPress={() => open('ParkingTicketScreen')}
          />
        </div>
      )}
      {tab === 'ongoing' && c.canExtend(stay) && (
        <div style={{ marginTop: 10 }}>
          <RoundedButtonFill title={tr('Extend stay')} height={5} onPress={() => c.extend(stay)} />
        </div>
      )}
      {tab === 'completed' && (
        <div style={{ marginTop: 10 }}>
          <RoundedButtonFill title={tr('Summary')} height={5} onPress={() => open('ReviewSummaryScreen')} />
        </div>
      )}
      <div style={{ marginTop: 10 }}>
        <RoundedButtonFill title={tr('Receipt')} height={5} onPress={() => open('ReceiptScreen')} />
      </div>
    </div>
  );
});

const TabPage = observer(function TabPage({ c, tab }: { c: BookingController; tab: BookingTab }) {
  const state = c.tabs[tab];
  if (state.loading) return <CenteredProgress />;
  if (state.error) {
    return (
      <>
        <div className="hb-center" style={{ minHeight: 80 }}>
          {tr('Something went wrong')}
        </div>
        {c.stays(tab).map((stay) => (
          <BookingCard key={stay.booking.id ?? ''} c={c} stay={stay} tab={tab} />
        ))}
      </>
    );
  }
  if (state.orders.length === 0) return showEmptyView(EMPTY_TEXT[tab]());
  return (
    <>
      {c.stays(tab).map((stay) => (
        <BookingCard key={stay.booking.id ?? ''} c={c} stay={stay} tab={tab} />
      ))}
    </>
  );
});

/** The signed-in user's bookings in three live tabs. */
export const MyBookingScreen = observer(function MyBookingScreen({ isBack }: { isBack: boolean }) {
  const c = useController((services) => new BookingController(services));
  const { navigator, routes } = useAppServices();
  const swipe = useRef<{ x: number; y: number } | null>(null);

  /** A horizontal swipe over the list moves to the neighbouring tab. */
  const endSwipe = (x: number, y: number) => {
    const from = swipe.current;
    swipe.current = null;
    if (from === null) return;
    const dx = x - from.x;
    if (Math.abs(dx) < 60 || Math.abs(dx) < Math.abs(y - from.y)) return;
    const index = BOOKING_TABS.indexOf(c.selectedTab) + (dx < 0 ? 1 : -1);
    const next = BOOKING_TABS[index];
    if (next) c.selectTab(next);
  };

  return (
    <div className="bk-screen">
      {UiInterface.customAppBar({
        title: tr('My Bookings'),
        isBack,
        // A month of receipts and invoices at once, printable and as a spreadsheet file.
        actions: (
          <button
            type="button"
            className="hb-icon-button"
            aria-label={tr('Export receipts')}
            onClick={() => void navigator.to(routes.ReceiptExportScreen)}
          >
            <FileDown size={24} aria-hidden="true" />
          </button>
        ),
      })}
      <fieldset className="bk-tabs" aria-label={tr('My Bookings')}>
        {BOOKING_TABS.map((tab) => (
          <button
            key={tab}
            type="button"
            className="bk-tab"
            aria-pressed={c.selectedTab === tab}
            onClick={() => c.selectTab(tab)}
          >
            {tr(tab)}
          </button>
        ))}
      </fieldset>
      <section
        className="bk-tab-page"
        aria-label={tr(c.selectedTab)}
        onTouchStart={(e) => {
          const t = e.touches[0];
          swipe.current = t ? { x: t.clientX, y: t.clientY } : null;
        }}
        onTouchEnd={(e) => {
          const t = e.changedTouches[0];
          if (t) endSwipe(t.clientX, t.clientY);
        }}
      >
        <TabPage key={c.selectedTab} c={c} tab={c.selectedTab} />
      </section>
    </div>
  );
});

/** The bookings tab of the dashboard: no back arrow. */
export function MyBookingTab() {
  return <MyBookingScreen isBack={false} />;
}

/** Opened on its own ("Done" on the ticket): with the back arrow. */
export function MyBookingScreenWithBack() {
  return <MyBookingScreen isBack />;
}
