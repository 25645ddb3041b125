/** Colour values of the shared look, as CSS colours (the ARGB values all have full opacity). */
export const AppThemeData = {
  brand: '#FAC414',
  // Neutral scale shared by both palettes.
  grey25: '#FCFCFD',
  grey50: '#F8FAFC',
  grey100: '#EEF2F6',
  grey200: '#E3E8EF',
  grey400: '#9AA4B2',
  grey500: '#697586',
  grey600: '#4B5565',
  grey700: '#364152',
  grey800: '#202939',
  grey900: '#121926',
  /*
   * Text tones moved the least from the palette greys that reaches 4.5:1 on every
   * background they are used on: grey500 darkened for light pages and fields, grey500
   * lightened for dark ones, grey400 darkened for light placeholders, grey600 lightened
   * for the unselected labels of the dark bottom bar.
   */
  textSecondaryOnLight: '#646F80',
  hintOnLight: '#686F79',
  textSecondaryOnDark: '#86909D',
  tabUnselected: '#7A828D',
  white: '#FFFFFF',
  danger: '#D92C20',
  /** Fill of the "Payment completed" badge under white text (the palette's green, darkened to 4.5:1). */
  success: '#067647',
  progress: '#A15B06',
  gradientBottom: '#FF8008',
  gradientTop: '#FFC837',
} as const;

/** Colours by role; every component picks from these instead of raw values. */
export interface ColorRoles {
  readonly brand: string;
  readonly pageBackground: string;
  readonly fieldFill: string;
  readonly fieldBorder: string;
  /** Text on brand and light surfaces. */
  readonly onSurface: string;
  /** Body text and titles. */
  readonly text: string;
  /** Secondary text, field labels, descriptions. */
  readonly textSecondary: string;
  readonly hint: string;
  readonly danger: string;
  readonly progress: string;
  readonly gradientBottom: string;
  readonly gradientTop: string;
}

export const lightRoles: ColorRoles = {
  brand: AppThemeData.brand,
  pageBackground: AppThemeData.grey50,
  fieldFill: AppThemeData.grey100,
  fieldBorder: AppThemeData.grey200,
  onSurface: AppThemeData.grey900,
  text: AppThemeData.grey800,
  textSecondary: AppThemeData.textSecondaryOnLight,
  hint: AppThemeData.hintOnLight,
  danger: AppThemeData.danger,
  progress: AppThemeData.progress,
  gradientBottom: AppThemeData.gradientBottom,
  gradientTop: AppThemeData.gradientTop,
};

export const darkRoles: ColorRoles = {
  ...lightRoles,
  pageBackground: AppThemeData.grey900,
  fieldFill: AppThemeData.grey800,
  fieldBorder: AppThemeData.grey700,
  onSurface: AppThemeData.grey25,
  text: AppThemeData.grey50,
  textSecondary: AppThemeData.textSecondaryOnDark,
  hint: AppThemeData.grey400,
};

/** The four packaged weights; each family name maps to one weight of Golos Text. */
export const AppFonts = {
  regular: 'GolosText-Regular',
  medium: 'GolosText-Medium',
  semiBold: 'GolosText-SemiBold',
  bold: 'GolosText-Bold',
} as const;

export type AppFont = (typeof AppFonts)[keyof typeof AppFonts];

const fontWeights: Record<AppFont, number> = {
  'GolosText-Regular': 400,
  'GolosText-Medium': 500,
  'GolosText-SemiBold': 600,
  'GolosText-Bold': 700,
};

/** CSS for one text style: a family of the typeface at its weight. */
export function textStyle(
  font: AppFont,
  size: number,
  color?: string,
): {
  fontFamily: string;
  fontWeight: number;
  fontSize: number;
  color?: string;
} {
  const style = {
    fontFamily: `'Golos Text', system-ui, sans-serif`,
    fontWeight: fontWeights[font],
    fontSize: size,
  };
  return color === undefined ? style : { ...style, color };
}
