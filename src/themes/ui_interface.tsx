import type { ReactNode } from 'react';
import { Navigator } from '../app/navigation/navigator';
import { useTheme } from '../app/theme_context';
import { tr } from '../services/localization_service';
import { AppFonts, AppThemeData, textStyle } from './app_them_data';

export interface CustomAppBarProps {
  readonly title: string;
  readonly actions?: ReactNode;
  readonly backgroundColor?: string;
  readonly isBack?: boolean;
  readonly onBackTap?: () => void;
}

function ArrowBack({ color }: { color: string }) {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M15 5l-7 7 7 7"
        fill="none"
        stroke={color}
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function CustomAppBar({ title, actions, backgroundColor, isBack = true, onBackTap }: CustomAppBarProps) {
  const theme = useTheme();
  const titleColor = theme.isDark ? AppThemeData.grey50 : AppThemeData.grey700;
  const background = backgroundColor ?? (theme.isDark ? AppThemeData.grey800 : AppThemeData.white);
  return (
    <header className="hb-appbar" style={{ background }}>
      {isBack && (
        <button
          type="button"
          className="hb-icon-button"
          aria-label={tr('Back')}
          onClick={() => (onBackTap ? onBackTap() : Navigator.back())}
        >
          <ArrowBack color={titleColor} />
        </button>
      )}
      <h1
        className="hb-appbar-title"
        style={{ ...textStyle(AppFonts.semiBold, 18, titleColor), marginInlineStart: isBack ? 0 : 16 }}
      >
        {title}
      </h1>
      {actions !== undefined && <div className="hb-appbar-actions">{actions}</div>}
    </header>
  );
}

export const UiInterface = {
  /** The top bar of most screens. */
  customAppBar(props: CustomAppBarProps): ReactNode {
    return <CustomAppBar {...props} />;
  },
};
