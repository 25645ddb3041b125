import { ArrowRight, Bookmark, Star } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { Constant } from '../../constant/constant';
import type { LotRowsController } from '../../controller/lot_actions';
import { firstPicture } from '../../controller/parking_pictures';
import { roadDistanceText } from '../../controller/road_distance_text';
import type { ParkingModel } from '../../model/parking_model';
import type { LatLngInput } from '../../platform/maps/road_distance';
import { tr } from '../../services/localization_service';
import { AppFonts, textStyle } from '../../themes/app_them_data';
import { NetworkImageWidget } from '../../themes/network_image_widget';
import { Responsive } from '../../themes/responsive';
import './parking_row.css';
import { ALL_ROWS_UP_TO, rowWindow } from './row_window';

/** A star and the lot's rating, over a picture's top-left corner. */
export const RatingBadge = observer(function RatingBadge({ lot }: { lot: ParkingModel }) {
  return (
    <span className="hb-rating">
      <Star size={12} fill="currentColor" aria-hidden="true" />
      <span className="hb-visually-hidden">{`${tr('Rating')} `}</span>
      {Constant.calculateReview(lot.reviewCount, lot.reviewSum)}
    </span>
  );
});

type Distance = { state: 'waiting' } | { state: 'done'; text: string } | { state: 'failed'; text: string };

/**
 * The road distance of one row, asked when the row is built: nothing while it is
 * fetched, the text when it comes (empty without an answer), the failure's own text
 * when the request fails.
 */
function useRowDistance(
  lot: ParkingModel,
  getDistance: (origin: LatLngInput, destination: LatLngInput) => Promise<string>,
): Distance {
  const [distance, setDistance] = useState<Distance>({ state: 'waiting' });
  const latitude = lot.location?.latitude;
  const longitude = lot.location?.longitude;
  useEffect(() => {
    let live = true;
    setDistance({ state: 'waiting' });
    getDistance(Constant.currentLocation, { latitude, longitude }).then(
      (text) => live && setDistance({ state: 'done', text }),
      (error: unknown) =>
        live &&
        setDistance({ state: 'failed', text: error instanceof Error ? error.message : String(error) }),
    );
    return () => {
      live = false;
    };
  }, [getDistance, latitude, longitude]);
  return distance;
}

export interface ParkingRowProps {
  readonly lot: ParkingModel;
  readonly isFavourite: boolean;
  readonly getDistance: (origin: LatLngInput, destination: LatLngInput) => Promise<string>;
  readonly onOpen: () => void;
  readonly onToggleFavourite: () => void;
}

/** One lot: picture with its rating, name and bookmark, address, distance, price and free spaces. */
export const ParkingRow = observer(function ParkingRow({
  lot,
  isFavourite,
  getDistance,
  onOpen,
  onToggleFavourite,
}: ParkingRowProps) {
  const distance = useRowDistance(lot, getDistance);
  const height = Responsive.height(18);
  return (
    <li className="hb-row" style={{ height }} data-lot-id={lot.id ?? ''}>
      <button type="button" className="hb-row-main" onClick={onOpen} aria-label={lot.name}>
        <span className="hb-row-picture">
          <NetworkImageWidget imageUrl={firstPicture(lot.image)} width={110} height={height} fit="cover" />
          <RatingBadge lot={lot} />
        </span>
        <span className="hb-row-body">
          <span className="hb-row-name" dir="auto" style={textStyle(AppFonts.semiBold, 16)}>
            {lot.name}
          </span>
          <span className="hb-row-address" dir="auto" style={textStyle(AppFonts.regular, 13)}>
            {lot.address}
          </span>
          <span className="hb-row-values" style={textStyle(AppFonts.medium, 13)}>
            <span data-testid="row-distance">{distance.state === 'waiting' ? '' : distance.text}</span>
            <span className="hb-row-divider" aria-hidden="true" />
            <span>{`${Constant.amountShow(lot.dailyFee)}${tr('/Day')}`}</span>
            <span className="hb-row-divider" aria-hidden="true" />
            <span>{`${lot.availableSpaces ?? ''}${tr(' Spots Available')}`}</span>
          </span>
          <span className="hb-row-more" style={textStyle(AppFonts.medium, 13)}>
            {tr('View Details')}
            <ArrowRight size={14} className="hb-flip-rtl" aria-hidden="true" />
          </span>
        </span>
      </button>
      <button
        type="button"
        className="hb-row-bookmark"
        aria-label={tr(isFavourite ? 'Remove from favorites' : 'Add to favorites')}
        aria-pressed={isFavourite}
        onClick={onToggleFavourite}
      >
        <Bookmark size={20} fill={isFavourite ? 'currentColor' : 'none'} aria-hidden="true" />
      </button>
    </li>
  );
});

/** Space between two rows (the list's gap). */
const ROW_GAP = 8;

/** The nearest box around `element` that scrolls up and down. */
function scrollerOf(element: HTMLElement): HTMLElement | null {
  for (let box = element.parentElement; box !== null; box = box.parentElement) {
    if (/(auto|scroll)/.test(getComputedStyle(box).overflowY)) return box;
  }
  return null;
}

/**
 * Which rows of a long list are in the page, following the scroll of the box around it;
 * every row of a short one. The rows are all one height, so the window is arithmetic.
 */
function useRowWindow(count: number, rowHeight: number) {
  const list = useRef<HTMLUListElement>(null);
  const pitch = rowHeight + ROW_GAP;
  const [range, setRange] = useState(() => rowWindow(count, 0, Responsive.height(100), pitch));
  const long = count > ALL_ROWS_UP_TO;
  useEffect(() => {
    const element = list.current;
    if (!long || element === null) return;
    const scroller = scrollerOf(element);
    const update = () => {
      const top = element.getBoundingClientRect().top - (scroller?.getBoundingClientRect().top ?? 0);
      const view = scroller?.clientHeight ?? window.innerHeight;
      const next = rowWindow(count, -top, view, pitch);
      setRange((now) => (now.start === next.start && now.end === next.end ? now : next));
    };
    update();
    const target: HTMLElement | Window = scroller ?? window;
    target.addEventListener('scroll', update, { passive: true });
    window.addEventListener('resize', update);
    return () => {
      target.removeEventListener('scroll', update);
      window.removeEventListener('resize', update);
    };
  }, [long, count, pitch]);
  // A short list, or a long one before its first measure, starts from the top.
  const shown = long ? { start: range.start, end: Math.min(range.end, count) } : { start: 0, end: count };
  return { list, ...shown, pitch };
}

/**
 * The rows of a lot list, each with its bookmark and its way to the details. A long list
 * keeps only the rows near the view in the page (spacers stand for the others), so a row,
 * and its road distance request, is built when it comes near the view.
 */
export const ParkingRowList = observer(function ParkingRowList({
  lots,
  label,
  controller,
  style,
}: {
  lots: readonly ParkingModel[];
  label: string;
  controller: LotRowsController;
  style?: CSSProperties;
}) {
  const { list, start, end, pitch } = useRowWindow(lots.length, Responsive.height(18));
  const spacer = (rows: number, key: string) =>
    rows > 0 && (
      <li key={key} className="hb-row-spacer" aria-hidden="true" style={{ height: rows * pitch - ROW_GAP }} />
    );
  return (
    <ul ref={list} className="hb-rows" aria-label={label} style={style}>
      {spacer(start, 'before')}
      {lots.slice(start, end).map((lot) => (
        <ParkingRow
          key={lot.id ?? lot.name}
          lot={lot}
          isFavourite={controller.favourites.isFavourite(lot)}
          getDistance={roadDistanceText}
          onOpen={() => void controller.openDetails(lot)}
          onToggleFavourite={() => void controller.favourites.toggle(lot)}
        />
      ))}
      {spacer(lots.length - end, 'after')}
    </ul>
  );
});
