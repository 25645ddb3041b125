import { observer } from 'mobx-react-lite';
import { useId, useMemo, useRef, useState } from 'react';
import { Navigator } from '../app/navigation/navigator';
import { useTheme } from '../app/theme_context';
import { phoneFieldText } from '../constant/phone';
import { LocalizationService, tr } from '../services/localization_service';
import { AppFonts, AppThemeData, textStyle } from './app_them_data';
import { type Country, countryForDialCode, countryList, searchCountries } from './countries';
import type { TextController } from './text_controller';

export interface MobileNumberTextFieldProps {
  readonly title: string;
  readonly controller: TextController;
  readonly countryCodeController: TextController;
  readonly enabled?: boolean;
}

function CountryPicker({ onPick }: { onPick: (country: Country) => void }) {
  const [query, setQuery] = useState('');
  // Country names in the app's language (Arabic names in Arabic), still sorted Z to A.
  const all = countryList(LocalizationService.locale.languageCode);
  const shown = useMemo(() => searchCountries(all, query), [all, query]);
  return (
    <div className="hb-country-picker">
      <input
        className="hb-field-input hb-country-search"
        type="search"
        placeholder={tr('Search')}
        aria-label={tr('Search country')}
        value={query}
        onChange={(e) => setQuery(e.target.value)}
      />
      <ul className="hb-country-list">
        {shown.map((c) => (
          <li key={c.code}>
            <button type="button" className="hb-country-row" onClick={() => onPick(c)}>
              <span aria-hidden="true">{c.flag}</span>
              <span className="hb-country-name">{c.name}</span>
              <span className="hb-country-dial" dir="ltr">
                {c.dialCode}
              </span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** The phone number input with a country-code picker as its prefix. */
export const MobileNumberTextField = observer(function MobileNumberTextField({
  title,
  controller,
  countryCodeController,
  enabled = true,
}: MobileNumberTextFieldProps) {
  const theme = useTheme();
  const id = useId();
  // Several countries share a dial code; remember which one was picked while the code still matches.
  const [picked, setPicked] = useState<Country | undefined>(undefined);
  const dial = countryCodeController.text;
  const country = picked?.dialCode === dial ? picked : countryForDialCode(dial);

  // A quick second tap lands on the button again before the dialog covers it; one dialog is enough.
  const pickerOpen = useRef(false);
  const openPicker = async () => {
    if (pickerOpen.current) return;
    pickerOpen.current = true;
    let chosen: Country | undefined;
    try {
      chosen = await Navigator.dialog<Country>((close) => <CountryPicker onPick={(c) => close(c)} />, {
        label: 'country picker',
        title: tr('Country code'),
      });
    } finally {
      pickerOpen.current = false;
    }
    if (chosen) {
      setPicked(chosen);
      countryCodeController.setText(chosen.dialCode);
    }
  };

  return (
    <div className="hb-field">
      <label
        htmlFor={id}
        className="hb-field-title"
        style={textStyle(AppFonts.medium, 14, 'var(--hb-text-secondary)')}
      >
        {title}
      </label>
      <div className="hb-field-box" data-disabled={!enabled || undefined}>
        <button
          type="button"
          className="hb-country-button"
          disabled={!enabled}
          aria-label={`${tr('Country code')} ${dial}`}
          onClick={() => void openPicker()}
          style={textStyle(AppFonts.medium, 14, theme.isDark ? AppThemeData.grey50 : AppThemeData.grey600)}
        >
          {country && <span aria-hidden="true">{country.flag}</span>}
          <span dir="ltr">{dial}</span>
        </button>
        <input
          id={id}
          className="hb-field-input hb-phone-input"
          type="tel"
          inputMode="numeric"
          enterKeyHint="done"
          placeholder={tr('Enter Phone Number')}
          // A number reads left to right in every language; the hint keeps the page's direction.
          dir={controller.text === '' ? undefined : 'ltr'}
          disabled={!enabled}
          value={controller.text}
          onChange={(e) => controller.setText(phoneFieldText(e.target.value))}
          style={{
            ...textStyle(AppFonts.medium, 14, theme.isDark ? AppThemeData.grey50 : AppThemeData.grey600),
            // No gap to the country code; a little before the box's end edge.
            paddingBlock: 16,
            paddingInline: '0 10px',
          }}
        />
      </div>
    </div>
  );
});
