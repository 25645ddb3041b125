import { AppThemeData, type ColorRoles, darkRoles, lightRoles } from './app_theme_data';

export interface TimePickerTheme {
  readonly background: string;
  /** Dial, hour-minute and day-period texts. */
  readonly textColor: string;
  readonly textWeight: number;
}

export interface ThemeData {
  readonly brightness: 'light' | 'dark';
  readonly isDark: boolean;
  readonly primaryColor: string;
  readonly scaffoldBackgroundColor: string;
  readonly colors: ColorRoles;
  readonly timePicker: TimePickerTheme;
}

function themeData(isDarkTheme: boolean): ThemeData {
  const colors = isDarkTheme ? darkRoles : lightRoles;
  return {
    brightness: isDarkTheme ? 'dark' : 'light',
    isDark: isDarkTheme,
    primaryColor: AppThemeData.brand,
    scaffoldBackgroundColor: colors.pageBackground,
    colors,
    timePicker: {
      background: isDarkTheme ? AppThemeData.grey500 : AppThemeData.grey100,
      textColor: AppThemeData.grey800,
      textWeight: 700,
    },
  };
}

/** CSS custom properties the shared stylesheet reads; set on the document root. */
function cssVariables(theme: ThemeData): Record<string, string> {
  const c = theme.colors;
  return {
    '--hb-brand': c.brand,
    '--hb-page-bg': c.pageBackground,
    '--hb-field-fill': c.fieldFill,
    '--hb-field-border': c.fieldBorder,
    '--hb-on-surface': c.onSurface,
    '--hb-text': c.text,
    '--hb-text-secondary': c.textSecondary,
    '--hb-hint': c.hint,
    '--hb-danger': c.danger,
    '--hb-progress': c.progress,
    '--hb-gradient-bottom': c.gradientBottom,
    '--hb-gradient-top': c.gradientTop,
    '--hb-time-picker-bg': theme.timePicker.background,
    '--hb-time-picker-text': theme.timePicker.textColor,
    // The focus ring: dark on the light pages, brand yellow on the dark ones (both over 3:1).
    '--hb-focus': theme.isDark ? AppThemeData.brand : AppThemeData.grey900,
  };
}

export const Styles = { themeData, cssVariables };
