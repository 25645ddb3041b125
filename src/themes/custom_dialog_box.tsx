import { observer } from 'mobx-react-lite';
import { type ReactNode, useContext } from 'react';
import { RouteContext } from '../app/navigation/route_context';
import { useTheme } from '../app/theme_context';
import { AppFonts, AppThemeData, textStyle } from './app_theme_data';
import { unfocus } from './focus';
import { Responsive } from './responsive';

export interface CustomDialogBoxProps {
  /** Address of a vector picture, or an element. */
  readonly img: string | ReactNode;
  readonly title: string;
  readonly descriptions: string;
  readonly positiveString: string;
  readonly negativeString: string;
  readonly positiveClick: () => void;
  readonly negativeClick: () => void;
}

/** The confirmation dialog: picture, title, text, and a negative and a red positive button. */
export const CustomDialogBox = observer(function CustomDialogBox({
  img,
  title,
  descriptions,
  positiveString,
  negativeString,
  positiveClick,
  negativeClick,
}: CustomDialogBoxProps) {
  const theme = useTheme();
  const buttonHeight = Responsive.height(5);
  // A dialog named by this same title already says it: a reader hears it once, not again as a heading.
  const namedSo = useContext(RouteContext)?.name === title;
  return (
    <div className="hb-confirm">
      <div className="hb-confirm-picture">
        {typeof img === 'string' ? <img src={img} alt="" width={120} height={120} /> : img}
      </div>
      {title !== '' &&
        (namedSo ? (
          <p
            className="hb-confirm-title"
            aria-hidden="true"
            style={textStyle(AppFonts.semiBold, 20, AppThemeData.grey800)}
          >
            {title}
          </p>
        ) : (
          <h2 className="hb-confirm-title" style={textStyle(AppFonts.semiBold, 20, AppThemeData.grey800)}>
            {title}
          </h2>
        ))}
      {descriptions !== '' && (
        <p
          className="hb-confirm-text"
          style={textStyle(AppFonts.regular, 14, AppThemeData.textSecondaryOnLight)}
        >
          {descriptions}
        </p>
      )}
      <div className="hb-confirm-buttons">
        <button
          type="button"
          className="hb-pill hb-confirm-button"
          style={{
            height: buttonHeight,
            background: theme.colors.fieldFill,
            ...textStyle(AppFonts.medium, 14, theme.isDark ? AppThemeData.grey25 : AppThemeData.grey900),
          }}
          onClick={() => {
            unfocus();
            negativeClick();
          }}
        >
          {negativeString}
        </button>
        <button
          type="button"
          className="hb-pill hb-confirm-button"
          style={{
            height: buttonHeight,
            background: AppThemeData.danger,
            ...textStyle(AppFonts.medium, 14, AppThemeData.white),
          }}
          onClick={() => {
            unfocus();
            positiveClick();
          }}
        >
          {positiveString}
        </button>
      </div>
    </div>
  );
});
