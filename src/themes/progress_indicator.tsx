import { AppThemeData } from './app_theme_data';

interface Props {
  readonly size?: number;
  readonly color?: string;
  readonly label?: string;
}

/** The circular progress indicator of the shared look. */
export function ProgressIndicator({ size = 36, color = AppThemeData.progress, label = 'Loading' }: Props) {
  const stroke = Math.max(3, size / 10);
  const r = (size - stroke) / 2;
  return (
    <svg
      className="hb-spinner"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label={label}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${Math.PI * r * 1.4} ${Math.PI * r * 2}`}
      />
    </svg>
  );
}

/** A progress indicator centred in the space it is given. */
export function CenteredProgress() {
  return (
    <div className="hb-center">
      <ProgressIndicator />
    </div>
  );
}
