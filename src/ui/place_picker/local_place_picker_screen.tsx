/*
 * Lets the user choose a place without an online search, from a bundled list or by tapping a map.
 * Typing narrows the list, and a tap sets a marker and opens a footer with the address. A list row
 * closes the picker at once, while a tapped point waits for Select. Both ways end in pick(), which
 * hands the address and coordinates back through the navigator.
 */
import { observer } from 'mobx-react-lite';
import { useMemo, useState } from 'react';
import { Navigator } from '../../app/navigation/navigator';
import { Constant } from '../../constant/constant';
import { BUNDLED_PLACES, nearestPlace, searchPlaces } from '../../platform/maps/place_picker/bundled_places';
import type { PickedPlace } from '../../platform/maps/place_picker/types';
import type { LatLng, MapMarker } from '../../platform/maps/types';
import { tr } from '../../services/localization_service';
import { RoundedButtonFill } from '../../themes/round_button_fill';
import { UiInterface } from '../../themes/ui_interface';
import { ThemedMapView } from '../themed_map_view';
import { PlaceSearchField } from './place_search_field';
import './place_picker.css';

/** The address of a point tapped on the map: the bundled place there, or its coordinates. */
export function addressOfPoint(point: LatLng): string {
  // With no bundled place near enough, the point 48.8583701, 2.2944813 becomes "48.85837,
  // 2.29448". Just the text is shortened; the picked place keeps the full coordinates of the tap.
  return nearestPlace(point, 1)?.address ?? `${point.latitude.toFixed(5)}, ${point.longitude.toFixed(5)}`;
}

/**
 * The offline place picker: a search over the bundled places, or a tap on the map and
 * "Select". Closing it any other way hands back nothing.
 */
export const LocalPlacePickerScreen = observer(function LocalPlacePickerScreen() {
  const [query, setQuery] = useState('');
  const [tapped, setTapped] = useState<LatLng | null>(null);
  // A blank query, spaces included, offers the first eight bundled places, so the list is not
  // empty before anything is typed.
  const results = useMemo(
    () => (query.trim() === '' ? BUNDLED_PLACES.slice(0, 8) : searchPlaces(query)),
    [query],
  );
  // Worked out once, on the first render, so the map's starting point does not shift if the
  // current location changes while the picker is open. A missing coordinate counts as 0.
  const [start] = useState(() => ({
    latitude: Constant.currentLocation.latitude ?? 0,
    longitude: Constant.currentLocation.longitude ?? 0,
  }));
  // Holds at most one marker, since each tap replaces the last. Memoised so that typing in the
  // search field does not give the map a new array each time.
  const markers = useMemo<MapMarker[]>(
    () =>
      tapped === null ? [] : [{ id: 'picked', position: tapped, icon: null, label: addressOfPoint(tapped) }],
    [tapped],
  );
  // Closes the picker with the place as its result.
  const pick = (place: PickedPlace) => Navigator.back(place);

  return (
    <div className="hb-picker" data-testid="place-picker">
      {UiInterface.customAppBar({ title: tr('Search Place') })}
      <PlaceSearchField query={query} onChange={setQuery} />
      <ul className="hb-picker-results" aria-label={tr('Places')}>
        {results.map((place) => (
          <li key={place.name}>
            <button
              type="button"
              className="hb-picker-result"
              onClick={() =>
                pick({ address: place.address, latitude: place.latitude, longitude: place.longitude })
              }
            >
              <span>{place.name}</span>
              <small>{place.address}</small>
            </button>
          </li>
        ))}
        {results.length === 0 && <li className="hb-picker-empty">{tr('No place found')}</li>}
      </ul>
      <div className="hb-picker-map">
        <ThemedMapView
          initialCamera={{ target: start, zoom: 11 }}
          markers={markers}
          myLocation={start}
          onTap={setTapped}
          label={tr('Tap the map to choose a place')}
        />
        <div className="hb-picker-hint">{tr('Tap the map to choose a place')}</div>
      </div>
      {tapped !== null && (
        <div className="hb-picker-footer">
          <p>{addressOfPoint(tapped)}</p>
          <RoundedButtonFill
            title={tr('Select')}
            width={28}
            height={5.5}
            onPress={() =>
              pick({
                address: addressOfPoint(tapped),
                latitude: tapped.latitude,
                longitude: tapped.longitude,
              })
            }
          />
        </div>
      )}
    </div>
  );
});
