import { ChevronRight, LocateFixed, Search } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useController } from '../../app/use_controller';
import { HomeController, LOT_ZOOM } from '../../controller/home_controller';
import type { ParkingModel } from '../../model/parking_model';
import { tr } from '../../services/localization_service';
import { AppFonts, textStyle } from '../../themes/app_theme_data';
import { asset } from '../../themes/assets';
import { NetworkImageWidget } from '../../themes/network_image_widget';
import { pictureReady } from '../../themes/picture_cache';
import { CenteredProgress } from '../../themes/progress_indicator';
import { Responsive } from '../../themes/responsive';
import { RoundedButtonFill } from '../../themes/round_button_fill';
import { RatingBadge } from '../search/parking_row';
import { ThemedMapView } from '../themed_map_view';
import '../search/search.css';
import { CardFollow } from './card_follow';
import { cardIndexAt, cardWindow } from './card_window';
import './home.css';

function TintedIcon({ path, size = 22 }: { path: string; size?: number }) {
  const url = `url("${asset(path)}")`;
  return (
    <span
      className="hb-tinted-icon"
      aria-hidden="true"
      style={{ width: size, height: size, maskImage: url, WebkitMaskImage: url }}
    />
  );
}

/**
 * False for the screen's first frame, true once that frame is painted. Building the map
 * engine (its panes, tiles and markers, and the layouts it forces) is the longest part of
 * the home's first render, and each picture loaded then is decoded before that frame too:
 * the first frame shows the bar, the map's own background and the cards with the pictures
 * decoded ahead; the engine and the other pictures come right after.
 */
function useFirstFramePainted(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A task queued from the frame's callback runs after that frame is drawn.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return painted;
}

/** The card panel's height, in percent of the screen's. */
const PANEL_SHARE = 30;

const LotCard = observer(function LotCard({
  lot,
  controller,
  holdPicture,
}: {
  lot: ParkingModel;
  controller: HomeController;
  /** The screen's first frame is still to come: a picture not decoded ahead waits for it. */
  holdPicture: boolean;
}) {
  const width = Responsive.width(88);
  const height = Responsive.height(12);
  return (
    <article className="hb-card" aria-label={lot.name}>
      <div className="hb-card-picture">
        {holdPicture && !pictureReady(lot.image) ? (
          // Loading it now would put its decoding before the first frame, for a card off screen.
          <div className="hb-netimg" style={{ width, height }} />
        ) : (
          <NetworkImageWidget imageUrl={lot.image} width={width} height={height} fit="cover" />
        )}
        <RatingBadge lot={lot} />
      </div>
      <div className="hb-card-info">
        <div className="hb-card-title">
          <span dir="auto" style={textStyle(AppFonts.semiBold, 15)}>
            {lot.name}
          </span>
          <span style={textStyle(AppFonts.semiBold, 14)}>{`${controller.dailyFee(lot)}${tr(' / Day')}`}</span>
        </div>
        <p className="hb-card-address" dir="auto" style={textStyle(AppFonts.regular, 12)}>
          {lot.address}
        </p>
        <div className="hb-card-buttons">
          <button
            type="button"
            className="hb-card-button hb-filled"
            style={textStyle(AppFonts.medium, 13)}
            onClick={() => controller.bookNow(lot)}
          >
            {tr('Book Now')}
          </button>
          <button
            type="button"
            className="hb-card-button"
            style={textStyle(AppFonts.medium, 13)}
            onClick={() => controller.viewDetails(lot)}
          >
            {tr('View Details')}
            <ChevronRight size={14} className="hb-flip-rtl" aria-hidden="true" />
          </button>
        </div>
      </div>
    </article>
  );
});

/**
 * The cards over the lower part of the map; a swipe to another card moves the camera to
 * its lot. A long row keeps only the cards near the current one in the page, with spacers
 * of the missing cards' width on either side, so 10,000 lots scroll like ten.
 */
const CardPanel = observer(function CardPanel({
  controller,
  firstFramePainted,
}: {
  controller: HomeController;
  firstFramePainted: boolean;
}) {
  const pager = useRef<HTMLElement>(null);
  const [current, setCurrent] = useState(0);
  const lots = controller.parkingList;
  const count = lots.length;
  const countRef = useRef(count);
  countRef.current = count;

  // The scroll listener lives outside React's render path: a scroll step that stays on
  // the same card reads the offset and nothing more, and the map is left alone until the
  // row rests.
  useEffect(() => {
    const view = pager.current;
    if (view === null) return;
    let cardWidth = 0;
    const measure = () => {
      cardWidth = view.querySelector<HTMLElement>('.hb-card-page')?.offsetWidth ?? 0;
    };
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    resize?.observe(view);
    const follow = new CardFollow({
      cardNow: () => {
        if (cardWidth === 0) measure();
        return cardIndexAt(view.scrollLeft, cardWidth, countRef.current);
      },
      onCard: setCurrent,
      onRest: (index) => controller.onPageChanged(index),
    });
    const onScroll = () => follow.scrolled();
    view.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      view.removeEventListener('scroll', onScroll);
      resize?.disconnect();
      follow.dispose();
    };
  }, [controller]);

  const { start, end } = cardWindow(count, Math.min(current, Math.max(0, count - 1)));
  const spacer = (cards: number, key: string) =>
    cards > 0 && <div key={key} className="hb-card-spacer" style={{ flexBasis: `${cards * 88}%` }} />;

  return (
    <section
      className="hb-panel"
      style={{ height: Responsive.height(PANEL_SHARE) }}
      aria-label={tr('Near You')}
    >
      <div className="hb-panel-head">
        <h2 style={textStyle(AppFonts.semiBold, 16)}>{tr('Near You')}</h2>
        <button
          type="button"
          className="hb-view-all"
          style={textStyle(AppFonts.medium, 14)}
          onClick={() => controller.openSearch()}
        >
          {tr('View All')}
          <ChevronRight size={16} className="hb-flip-rtl" aria-hidden="true" />
        </button>
      </div>
      <section ref={pager} className="hb-cards" aria-roledescription="carousel" aria-label={tr('Near You')}>
        {spacer(start, 'before')}
        {lots.slice(start, end).map((lot, offset) => {
          const i = start + offset;
          return (
            <section
              key={lot.id ?? i}
              className={i === 0 ? 'hb-card-page hb-card-first' : 'hb-card-page'}
              data-lot-id={lot.id ?? ''}
              aria-roledescription="slide"
              aria-label={`${i + 1} / ${count}`}
            >
              <LotCard lot={lot} controller={controller} holdPicture={!firstFramePainted} />
            </section>
          );
        })}
        {spacer(count - end, 'after')}
      </section>
    </section>
  );
});

/** The home map: lots near the user as markers and swipeable cards. */
export const HomeScreen = observer(function HomeScreen() {
  const controller = useController((services) => new HomeController(services));

  const hasInbox = controller.hasInbox;
  const position = controller.position;
  const painted = useFirstFramePainted();

  let body: ReactNode;
  if (controller.isLoading) body = <CenteredProgress />;
  else if (controller.locationDenied) {
    body = (
      <div className="hb-center">
        <RoundedButtonFill
          title={tr('Allow Permission')}
          width={60}
          onPress={() => void controller.getLocation()}
        />
      </div>
    );
  } else {
    body = (
      <>
        {painted ? (
          <ThemedMapView
            initialCamera={{ target: position, zoom: LOT_ZOOM, bearing: 0, tilt: 0 }}
            markers={controller.markerList}
            myLocation={position}
            onMapCreated={(handle) => controller.onMapCreated(handle, Responsive.height(PANEL_SHARE))}
            onCameraIdle={() => controller.cameraIdle()}
            label={tr('Parking map')}
          />
        ) : (
          <div className="hb-map" aria-hidden="true" />
        )}
        {controller.lotsOffScreen && controller.parkingList.length > 0 && (
          <button type="button" className="hb-pill hb-show-lots" onClick={() => controller.showNearbyLots()}>
            <LocateFixed size={18} aria-hidden="true" />
            {tr('Show nearby lots')}
          </button>
        )}
        {controller.parkingList.length > 0 && (
          <CardPanel controller={controller} firstFramePainted={painted} />
        )}
      </>
    );
  }

  return (
    <div className="hb-home">
      <header className="hb-home-bar">
        <button
          type="button"
          className="hb-icon-button"
          aria-label={tr('Search')}
          onClick={() => controller.openSearch()}
        >
          <Search size={22} aria-hidden="true" />
        </button>
        <button type="button" className="hb-search-field" onClick={() => controller.openSearch()}>
          <span className="hb-hint" style={textStyle(AppFonts.regular, 14)}>
            {tr('Search Here')}
          </span>
        </button>
        {hasInbox && (
          <button
            type="button"
            className="hb-icon-button"
            aria-label={tr('Inbox')}
            onClick={() => controller.openInbox()}
          >
            <TintedIcon path="assets/icon/ic_chat.svg" />
          </button>
        )}
      </header>
      <div className="hb-home-body">{body}</div>
    </div>
  );
});
