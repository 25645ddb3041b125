import { Bookmark, Check, ChevronLeft, ChevronRight, Clock, MapPin, SquareParking } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { useRouteArgs } from '../../app/navigation/route_context';
import { useController } from '../../app/use_controller';
import { Constant } from '../../constant/constant';
import { ParkingDetailsController } from '../../controller/parking_details_controller';
import type { ParkingFacilitiesModel } from '../../model/parking_facilities_model';
import { tr } from '../../services/localization_service';
import { AppFonts, textStyle } from '../../themes/app_them_data';
import { asset } from '../../themes/assets';
import { NetworkImageWidget } from '../../themes/network_image_widget';
import { CenteredProgress } from '../../themes/progress_indicator';
import { Responsive } from '../../themes/responsive';
import { RoundedButtonFill } from '../../themes/round_button_fill';
import { UiInterface } from '../../themes/ui_interface';
import { RatingBadge } from '../search/parking_row';
import './parking_details.css';

function TintedIcon({ path }: { path: string }) {
  const url = `url("${asset(path)}")`;
  return (
    <span
      className="hb-tinted-icon"
      aria-hidden="true"
      style={{ width: 20, height: 20, maskImage: url, WebkitMaskImage: url }}
    />
  );
}

/** Scrolls the pager to a page over `ms` with an ease-in-out curve. */
function turnPage(view: HTMLElement, index: number, ms: number): void {
  const from = view.scrollLeft;
  const to = index * view.clientWidth;
  const started = performance.now();
  // Snapping would fight the frame-by-frame scroll; it is put back at the end.
  view.style.scrollSnapType = 'none';
  const step = (now: number) => {
    const t = Math.min(1, (now - started) / ms);
    const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
    view.scrollLeft = from + (to - from) * eased;
    if (t < 1) requestAnimationFrame(step);
    else view.style.scrollSnapType = '';
  };
  requestAnimationFrame(step);
}

const Gallery = observer(function Gallery({ controller }: { controller: ParkingDetailsController }) {
  const pager = useRef<HTMLElement>(null);
  const lot = controller.parkingModel;
  const pictures = controller.pictures;

  useEffect(() => {
    controller.pageController = {
      animateToPage(index, ms) {
        if (pager.current) turnPage(pager.current, index, ms);
      },
    };
    return () => {
      controller.pageController = null;
    };
  }, [controller]);

  const overlay = (
    <>
      <RatingBadge lot={lot} />
      <button
        type="button"
        className="hb-bookmark"
        aria-label={tr(controller.isFavourite ? 'Remove from favorites' : 'Add to favorites')}
        aria-pressed={controller.isFavourite}
        onClick={() => void controller.toggleFavourite()}
      >
        <Bookmark size={20} fill={controller.isFavourite ? 'currentColor' : 'none'} aria-hidden="true" />
      </button>
    </>
  );

  if (!controller.hasCarousel) {
    return (
      <div className="hb-gallery hb-gallery-single" style={{ height: 180, width: '100%' }}>
        <NetworkImageWidget
          imageUrl={pictures[0] ?? ''}
          width={Responsive.width(100)}
          height={180}
          fit="cover"
        />
        {overlay}
      </div>
    );
  }

  const width = Responsive.width(90);
  const height = Responsive.height(20);
  const index = controller.currentIndex;
  const many = pictures.length > 1;
  return (
    <div className="hb-gallery" style={{ width, height }}>
      <section
        ref={pager}
        className="hb-gallery-pages"
        aria-roledescription="carousel"
        aria-label={tr('Pictures')}
        onScroll={(e) => {
          const view = e.currentTarget;
          if (view.clientWidth === 0) return;
          const page = Math.round(view.scrollLeft / view.clientWidth);
          if (page !== controller.currentIndex) controller.onPageChanged(page);
        }}
      >
        {pictures.map((url, i) => (
          <section
            // biome-ignore lint/suspicious/noArrayIndexKey: a lot may list one picture twice; its place is its identity
            key={i}
            className="hb-gallery-page"
            aria-roledescription="slide"
            aria-label={`${i + 1} / ${pictures.length}`}
          >
            <NetworkImageWidget imageUrl={url} width={width} height={height} fit="cover" />
          </section>
        ))}
      </section>
      {many && index > 0 && (
        <button
          type="button"
          className="hb-gallery-arrow hb-left"
          aria-label={tr('Previous picture')}
          onClick={() => controller.previousPicture()}
        >
          <ChevronLeft size={20} aria-hidden="true" />
        </button>
      )}
      {many && index < pictures.length - 1 && (
        <button
          type="button"
          className="hb-gallery-arrow hb-right"
          aria-label={tr('Next picture')}
          onClick={() => controller.nextPicture()}
        >
          <ChevronRight size={20} aria-hidden="true" />
        </button>
      )}
      <div className="hb-gallery-dots" aria-hidden="true">
        {pictures.map((_url, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: one dot per place in the carousel
          <span key={i} data-current={i === index} />
        ))}
      </div>
      {overlay}
    </div>
  );
});

function Amenity({ facility }: { facility: ParkingFacilitiesModel }) {
  const [broken, setBroken] = useState(false);
  const image = facility.image ?? '';
  return (
    <li className="hb-chip" style={textStyle(AppFonts.medium, 13)}>
      {broken || image === '' ? (
        <Check size={18} aria-hidden="true" />
      ) : (
        <img src={image} alt="" onError={() => setBroken(true)} />
      )}
      <bdi>{facility.name}</bdi>
    </li>
  );
}

/** One lot in full, opened with {"parkingModel": lot}. */
export const ParkingDetailsScreen = observer(function ParkingDetailsScreen() {
  const _args = useRouteArgs();
  const controller = useController((services) => new ParkingDetailsController(services));

  const lot = controller.parkingModel;
  return (
    <div className="hb-details">
      {UiInterface.customAppBar({ title: tr('Property Details') })}
      {controller.isLoading ? (
        <CenteredProgress />
      ) : (
        <div className="hb-details-body">
          <Gallery controller={controller} />
          <h1 className="hb-details-title" dir="auto" style={textStyle(AppFonts.semiBold, 20)}>
            {lot.name}
          </h1>
          <div className="hb-details-place">
            <MapPin size={18} aria-hidden="true" />
            <p dir="auto" style={textStyle(AppFonts.regular, 14)}>
              {lot.address}
            </p>
            <button
              type="button"
              className="hb-round-icon"
              aria-label={tr('Call')}
              onClick={() => void controller.callOwner()}
            >
              <TintedIcon path="assets/icon/ic_call.svg" />
            </button>
            {controller.canChat && (
              <button
                type="button"
                className="hb-round-icon"
                aria-label={tr('Chat')}
                onClick={() => void controller.chatOwner()}
              >
                <TintedIcon path="assets/icon/ic_chat.svg" />
              </button>
            )}
          </div>
          <div className="hb-facts" style={textStyle(AppFonts.medium, 13)}>
            <div className="hb-fact">
              <SquareParking size={18} aria-hidden="true" />
              <span>{`${lot.parkingSpace} ${tr('Spots')}`}</span>
            </div>
            <div className="hb-fact" data-testid="details-distance">
              <MapPin size={18} aria-hidden="true" />
              <span>{controller.distance}</span>
            </div>
            <div className="hb-fact" data-testid="details-duration">
              <Clock size={18} aria-hidden="true" />
              <span>{controller.duration}</span>
            </div>
          </div>
          <h2 style={textStyle(AppFonts.semiBold, 16)}>{tr('About')}</h2>
          <p className="hb-details-text" dir="auto" style={textStyle(AppFonts.regular, 14)}>
            {lot.description}
          </p>
          <h2 style={textStyle(AppFonts.semiBold, 16)}>{tr('Amenities')}</h2>
          <ul className="hb-chips">
            {(lot.facilities ?? []).map((facility, i) => (
              <Amenity key={facility.id ?? i} facility={facility} />
            ))}
          </ul>
          <h2 style={textStyle(AppFonts.semiBold, 16)}>{tr('Fee Structure')}</h2>
          <div className="hb-fees">
            {(
              [
                ['Daily', lot.dailyFee],
                ['Weekly', lot.weeklyFee],
                ['Monthly', lot.monthlyFee],
              ] as const
            ).map(([label, fee]) => (
              <div key={label} className="hb-fee">
                <span style={textStyle(AppFonts.regular, 13)}>{tr(label)}</span>
                <span style={textStyle(AppFonts.semiBold, 15)}>{Constant.amountShow(fee)}</span>
              </div>
            ))}
          </div>
        </div>
      )}
      <div className="hb-details-footer">
        <RoundedButtonFill title={tr('Book Parking')} onPress={() => controller.bookParking()} />
      </div>
    </div>
  );
});
