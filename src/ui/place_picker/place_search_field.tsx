import { Search } from 'lucide-react';
import { tr } from '../../services/localization_service';

/** The text field both place pickers open with, focused so the driver can type at once. */
export function PlaceSearchField({ query, onChange }: { query: string; onChange: (text: string) => void }) {
  return (
    <label className="hb-picker-search">
      <Search size={18} aria-hidden="true" />
      <input
        type="search"
        // biome-ignore lint/a11y/noAutofocus: the picker exists to type a place
        autoFocus
        value={query}
        placeholder={tr('Search Here')}
        aria-label={tr('Search Here')}
        onChange={(e) => onChange(e.currentTarget.value)}
      />
    </label>
  );
}
