import { describe, expect, it } from 'vitest';
import { dangerText, secondaryText } from '../ui/profile/menu_row';
import { AppThemeData, type ColorRoles, darkRoles, lightRoles } from './app_theme_data';

/** WCAG 2.x contrast ratio of two opaque "#RRGGBB" colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

it('the ratio is the one WCAG gives for known pairs', () => {
  expect(contrast('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
  expect(contrast('#777777', '#FFFFFF')).toBeCloseTo(4.48, 2);
});

/** Every text role on every surface it is drawn on. */
function textPairs(roles: ColorRoles): [string, string, string][] {
  const surfaces = { page: roles.pageBackground, field: roles.fieldFill };
  const texts = { text: roles.text, secondary: roles.textSecondary, hint: roles.hint };
  return Object.entries(texts).flatMap(([t, colour]) =>
    Object.entries(surfaces).map(([s, surface]): [string, string, string] => [
      `${t} on ${s}`,
      colour,
      surface,
    ]),
  );
}

describe.each([
  ['light', lightRoles, false],
  ['dark', darkRoles, true],
] as const)('%s theme', (_name, roles, isDark) => {
  it.each(textPairs(roles))('%s reaches 4.5:1', (_pair, text, surface) => {
    expect(contrast(text, surface)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['secondary text of the profile, FAQ and menus', secondaryText(isDark), roles.pageBackground],
    ['destructive text', dangerText(isDark), roles.pageBackground],
    ['button text on the brand colour', AppThemeData.grey900, roles.brand],
  ])('%s reaches 4.5:1', (_what, colour, surface) => {
    expect(contrast(colour, surface)).toBeGreaterThanOrEqual(4.5);
  });
});

it.each([
  ['"Payment completed"', AppThemeData.success],
  ['"Payment Incomplete"', AppThemeData.danger],
])('the %s badge: white text at 4.5:1 on its fill', (_badge, fill) => {
  expect(contrast(AppThemeData.white, fill)).toBeGreaterThanOrEqual(4.5);
});
