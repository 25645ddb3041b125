import { observer } from 'mobx-react-lite';
import { AppFonts, AppThemeData, textStyle } from './app_theme_data';
import { unfocus } from './focus';
import { Responsive } from './responsive';

export interface RoundedButtonGradiantProps {
  readonly title: string;
  /** Percent of the screen width. */
  readonly width?: number;
  readonly onPress: () => void;
}

/** A pill-shaped button filled with the brand gradient, orange at the bottom to yellow at the top. */
export const RoundedButtonGradiant = observer(function RoundedButtonGradiant({
  title,
  width = 100,
  onPress,
}: RoundedButtonGradiantProps) {
  return (
    <button
      type="button"
      className="hb-pill"
      style={{
        width: Responsive.width(width),
        height: Responsive.height(6),
        background: `linear-gradient(to top, ${AppThemeData.gradientBottom}, ${AppThemeData.gradientTop})`,
        ...textStyle(AppFonts.medium, 16, AppThemeData.grey900),
      }}
      onClick={() => {
        unfocus();
        onPress();
      }}
    >
      {title}
    </button>
  );
});
