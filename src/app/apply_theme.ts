import { Styles, type ThemeData } from '../themes/styles';

/** Puts the theme's colour roles on the document so the shared stylesheet follows it. */
export function applyTheme(theme: ThemeData, doc: Document = document): void {
  const root = doc.documentElement;
  for (const [name, value] of Object.entries(Styles.cssVariables(theme))) root.style.setProperty(name, value);
  root.style.colorScheme = theme.brightness;
  root.dataset.theme = theme.brightness;
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (meta === null) {
    meta = doc.createElement('meta');
    meta.name = 'theme-color';
    doc.head.append(meta);
  }
  meta.content = theme.scaffoldBackgroundColor;
}
