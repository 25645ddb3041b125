/// <reference types="google.maps" />
import { APIProvider, useMapsLibrary } from '@vis.gl/react-google-maps';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { Navigator } from '../../app/navigation/navigator';
import { Constant } from '../../constant/constant';
import type { PickedPlace } from '../../platform/maps/place_picker/types';
import { tr } from '../../services/localization_service';
import { CenteredProgress } from '../../themes/progress_indicator';
import { UiInterface } from '../../themes/ui_interface';
import { logger } from '../../utils/log';
import { PlaceSearchField } from './place_search_field';
import './place_picker.css';

/**
 * One row of the result list, with its texts already reduced to plain strings. The prediction is
 * kept because choose() needs it to request the details.
 */
interface Suggestion {
  readonly key: string;
  readonly main: string;
  readonly secondary: string;
  readonly prediction: google.maps.places.PlacePrediction;
}

/** Google Places autocomplete: suggestions as the user types, one details request on the choice. */
function Autocomplete() {
  // Null until the Places library has loaded; the effect below depends on it and runs again once
  // it is there.
  const places = useMapsLibrary('places');
  const [query, setQuery] = useState('');
  const [suggestions, setSuggestions] = useState<Suggestion[]>([]);
  const [failed, setFailed] = useState(false);
  // Google groups the suggestion requests and the details request that share a token into one
  // session. It is a ref because a new token needs no redraw.
  const session = useRef<google.maps.places.AutocompleteSessionToken | null>(null);
  // Number of the latest query, raised on each run of the effect and compared when an answer
  // arrives.
  const asked = useRef(0);

  useEffect(() => {
    if (places === null) return;
    const input = query.trim();
    // Raised before the empty check, so clearing the field also outdates requests under way. If
    // "par" is number 1 and clearing makes it 2, the late answer to 1 is dropped and the list
    // stays empty.
    const ask = ++asked.current;
    if (input === '') {
      setSuggestions([]);
      return;
    }
    // Keeps the token while the user goes on typing and makes a new one after a finished choice.
    session.current ??= new places.AutocompleteSessionToken();
    // Waits for a pause of 250 ms, so quick typing sends one request and not one per letter.
    const timer = setTimeout(() => {
      places.AutocompleteSuggestion.fetchAutocompleteSuggestions({
        input,
        sessionToken: session.current ?? undefined,
      })
        .then(({ suggestions: found }) => {
          // Only the answer to the latest text counts.
          if (ask !== asked.current) return;
          // A good answer also takes away the message left by an earlier failure.
          setFailed(false);
          setSuggestions(
            found.flatMap((s) =>
              s.placePrediction === null
                ? []
                : [
                    {
                      key: s.placePrediction.placeId,
                      main: s.placePrediction.mainText?.text ?? s.placePrediction.text.text,
                      secondary: s.placePrediction.secondaryText?.text ?? '',
                      prediction: s.placePrediction,
                    },
                  ],
            ),
          );
        })
        .catch((error: unknown) => {
          // Each failure is logged, but one that belongs to an outdated query does not show the
          // message.
          logger.warn('Place suggestions failed', error);
          if (ask === asked.current) setFailed(true);
        });
    }, 250);
    // Stops a request that is still waiting for its pause. One already sent cannot be stopped
    // here, which is why the numbers are compared as well.
    return () => clearTimeout(timer);
  }, [places, query]);

  const choose = async (suggestion: Suggestion) => {
    try {
      const { place } = await suggestion.prediction
        .toPlace()
        .fetchFields({ fields: ['formattedAddress', 'location'] });
      // The details request ends the session, so the next search has to start with a new token. A
      // failed request skips this line and keeps the token for another try.
      session.current = null;
      const location = place.location;
      // A picked place needs coordinates, so without a location nothing is handed back and the
      // picker stays open.
      if (location === null || location === undefined) return;
      const picked: PickedPlace = {
        address: place.formattedAddress ?? suggestion.main,
        latitude: location.lat(),
        longitude: location.lng(),
      };
      Navigator.back(picked);
    } catch (error) {
      logger.warn('Place details failed', error);
      setFailed(true);
    }
  };

  // Placed after the hooks so that their order is the same before and after the library loads.
  if (places === null) return <CenteredProgress />;
  return (
    <>
      <PlaceSearchField query={query} onChange={setQuery} />
      <ul className="hb-picker-results" aria-label={tr('Places')}>
        {suggestions.map((s) => (
          <li key={s.key}>
            <button type="button" className="hb-picker-result" onClick={() => void choose(s)}>
              <span>{s.main}</span>
              <small>{s.secondary}</small>
            </button>
          </li>
        ))}
        {failed && <li className="hb-picker-empty">{tr('Something went wrong')}</li>}
      </ul>
    </>
  );
}

/** The production place picker, configured with the map key. */
export const GooglePlacePickerScreen = observer(function GooglePlacePickerScreen() {
  // Without a key the loading indicator shows and APIProvider is not mounted, so Autocomplete,
  // which needs that provider above it, does not run either.
  const key = Constant.googleMapKey;
  return (
    <div className="hb-picker">
      {UiInterface.customAppBar({ title: tr('Search Place') })}
      {key === null || key === '' ? (
        <CenteredProgress />
      ) : (
        <APIProvider apiKey={key}>
          <Autocomplete />
        </APIProvider>
      )}
    </div>
  );
});
