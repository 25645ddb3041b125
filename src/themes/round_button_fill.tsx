import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { AppFonts, AppThemeData, textStyle } from './app_theme_data';
import { unfocus } from './focus';
import { Responsive } from './responsive';

export interface RoundedButtonFillProps {
  readonly title: string;
  /** Percent of the screen width. */
  readonly width?: number;
  /** Percent of the screen height. */
  readonly height?: number;
  readonly fontSizes?: number;
  readonly color?: string;
  readonly textColor?: string;
  readonly icon?: ReactNode;
  /** false: icon left of the title; true: right of it; not given: no icon. */
  readonly isRight?: boolean;
  readonly disabled?: boolean;
  readonly onPress: () => void;
}

/** A pill-shaped filled button. */
export const RoundedButtonFill = observer(function RoundedButtonFill({
  title,
  width = 100,
  height = 6,
  fontSizes = 14,
  color = AppThemeData.brand,
  textColor = AppThemeData.grey900,
  icon,
  isRight,
  disabled = false,
  onPress,
}: RoundedButtonFillProps) {
  const showIcon = icon !== undefined && isRight !== undefined;
  return (
    <button
      type="button"
      className="hb-pill"
      disabled={disabled}
      style={{
        width: Responsive.width(width),
        height: Responsive.height(height),
        background: color,
        ...textStyle(AppFonts.medium, fontSizes, textColor),
      }}
      onClick={() => {
        unfocus();
        onPress();
      }}
    >
      {showIcon && !isRight && <span className="hb-pill-icon hb-pill-icon-left">{icon}</span>}
      <span>{title}</span>
      {showIcon && isRight && <span className="hb-pill-icon hb-pill-icon-right">{icon}</span>}
    </button>
  );
});
