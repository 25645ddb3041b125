import { AppFonts, textStyle } from './app_theme_data';

/** The empty state of a list: the message centred. */
export function showEmptyView(message: string) {
  return (
    <div className="hb-center hb-empty" role="status">
      <p style={{ ...textStyle(AppFonts.medium, 18), color: 'var(--hb-text)', textAlign: 'center' }}>
        {message}
      </p>
    </div>
  );
}
