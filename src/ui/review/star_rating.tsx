import { type PointerEvent, useId, useRef } from 'react';
import { MAX_RATING, RATING_STEP } from '../../controller/rating_controller';
import { tr } from '../../services/localization_service';

/** The stars of the row, first to last. */
const STAR_NUMBERS = [1, 2, 3, 4, 5];

const STAR_PATH = 'M12 2.6l2.9 5.9 6.5.9-4.7 4.6 1.1 6.5L12 17.4l-5.8 3.1 1.1-6.5-4.7-4.6 6.5-.9z';

/** How much of one star is filled: 0, a half or all of it. */
function Star({ fill, size, clipId }: { fill: 0 | 0.5 | 1; size: number; clipId: string }) {
  return (
    <svg className="rv-star" width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      {fill === 0.5 && (
        <defs>
          <clipPath id={clipId}>
            <rect x="0" y="0" width="12" height="24" />
          </clipPath>
        </defs>
      )}
      {fill > 0 && (
        <path
          d={STAR_PATH}
          className="rv-star-fill"
          clipPath={fill === 0.5 ? `url(#${clipId})` : undefined}
        />
      )}
      <path d={STAR_PATH} className="rv-star-outline" />
    </svg>
  );
}

/**
 * The rating of 0 to 5 stars in half steps. Keyboards and screen readers use the range
 * input underneath (arrow keys move by half a star, Home and End go to 0 and 5; its
 * value is read out as "3.5 stars"); a pointer taps or drags along the row, where the
 * first half of a star gives the half star and the very start of the row gives 0. The
 * whole row is the target, far above 24 pixels. In right-to-left layout the stars fill
 * from the right.
 */
export function StarRating({
  value,
  onChange,
  size = 32,
}: {
  value: number;
  onChange: (value: number) => void;
  size?: number;
}) {
  const row = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLInputElement>(null);
  const base = `rv${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const stars = Math.round(MAX_RATING);
  const halves = stars / RATING_STEP;

  const fromPointer = (event: PointerEvent<HTMLDivElement>) => {
    const box = row.current?.getBoundingClientRect();
    if (!box || box.width === 0) return;
    const rtl = getComputedStyle(event.currentTarget).direction === 'rtl';
    const x = rtl ? box.right - event.clientX : event.clientX - box.left;
    const fraction = Math.min(1, Math.max(0, x / box.width));
    // Within a few pixels of the row's start is "no stars"; elsewhere the half under the finger counts.
    const chosen = fraction * box.width < 4 ? 0 : Math.ceil(fraction * halves) * RATING_STEP;
    if (chosen !== value) onChange(chosen);
  };

  return (
    <div className="rv-stars">
      <input
        ref={input}
        type="range"
        className="rv-stars-input"
        min={0}
        max={MAX_RATING}
        step={RATING_STEP}
        value={value}
        aria-label={tr('Rating')}
        aria-valuetext={`${value} ${tr('stars')}`}
        onChange={(e) => onChange(Number(e.target.value))}
      />
      <div
        ref={row}
        className="rv-stars-row"
        aria-hidden="true"
        onPointerDown={(event) => {
          event.currentTarget.setPointerCapture(event.pointerId);
          input.current?.focus({ preventScroll: true });
          fromPointer(event);
        }}
        onPointerMove={(event) => {
          if (event.currentTarget.hasPointerCapture(event.pointerId)) fromPointer(event);
        }}
      >
        {STAR_NUMBERS.slice(0, stars).map((n) => {
          const fill = value >= n ? 1 : value >= n - RATING_STEP ? 0.5 : 0;
          return <Star key={n} fill={fill} size={size} clipId={`${base}-half-${n}`} />;
        })}
      </div>
      <span className="rv-stars-value" aria-hidden="true">
        {value.toFixed(1)}
      </span>
    </div>
  );
}
