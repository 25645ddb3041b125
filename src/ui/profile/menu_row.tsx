import { ChevronRight } from 'lucide-react';
import type { ReactNode } from 'react';
import { AppFonts, AppThemeData, textStyle } from '../../themes/app_theme_data';
import { asset } from '../../themes/assets';

/** One menu line: a tinted icon, its text and a chevron that points to the line's end. */
export function MenuRow({
  icon,
  title,
  color,
  end,
  onTap,
}: {
  /** Address of a packaged icon, or an element. */
  icon: string | ReactNode;
  title: string;
  color?: string;
  /** Shown before the chevron (the current choice of a setting). */
  end?: ReactNode;
  onTap: () => void;
}) {
  return (
    <button type="button" className="hb-menu-row" style={color ? { color } : undefined} onClick={onTap}>
      {typeof icon === 'string' ? (
        <span
          className="hb-tinted-icon hb-menu-icon"
          aria-hidden="true"
          style={{ maskImage: `url("${asset(icon)}")`, WebkitMaskImage: `url("${asset(icon)}")` }}
        />
      ) : (
        <span className="hb-menu-icon" aria-hidden="true">
          {icon}
        </span>
      )}
      <span className="hb-menu-title" style={textStyle(AppFonts.medium, 16)}>
        {title}
      </span>
      {end !== undefined && (
        <span className="hb-menu-end" style={textStyle(AppFonts.regular, 14)}>
          {end}
        </span>
      )}
      <ChevronRight className="hb-menu-chevron" size={20} aria-hidden="true" />
    </button>
  );
}

/**
 * Red text of a destructive entry: the shared red on light pages; on the dark page a
 * lighter red, as the shared one reaches only about 3.6:1 there, under the 4.5:1 text needs.
 */
export function dangerText(isDark: boolean): string {
  return isDark ? '#F97066' : AppThemeData.danger;
}

/** Secondary text on the page: the theme's secondary tone on light pages, a lighter grey on the dark one. */
export function secondaryText(isDark: boolean): string {
  return isDark ? AppThemeData.grey400 : AppThemeData.textSecondaryOnLight;
}
