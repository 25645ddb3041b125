import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../app/navigation/navigator';
import { ShowToastDialog } from '../constant/show_toast_dialog';
import type { DeviceLocation } from '../platform/location/types';
import { getCurrentLocation, getPositionStream, setDeviceLocation } from './current_location';
import { showPlacePicker } from './place_picker';
import { directionsUrl, MAPS_NOT_INSTALLED, redirectMap } from './redirect_map';
import { Utils } from './utils';

afterEach(() => {
  vi.restoreAllMocks();
  setDeviceLocation(null);
  Navigator.offAll(() => null);
});

describe('Utils.redirectMap', () => {
  it('opens driving directions to the point in a new page, with no origin', () => {
    const opened: [string, string][] = [];
    redirectMap('SG Highway Truck Stop', 23.0437, 72.53, (url, target) => opened.push([url, target]) > 0);
    expect(opened).toEqual([
      ['https://www.google.com/maps/dir/?api=1&destination=23.0437,72.53&travelmode=driving', '_blank'],
    ]);
    expect(directionsUrl(-33.8, 151.2)).not.toMatch(/origin=/);
  });

  it('says the maps app is missing where the platform can tell nothing opened', () => {
    const toast = vi.spyOn(ShowToastDialog, 'showToast').mockImplementation(() => {});
    redirectMap('Lot', 1, 2, () => false);
    expect(toast).toHaveBeenCalledWith(MAPS_NOT_INSTALLED);
  });
});

describe('Utils.showPlacePicker', () => {
  it.each([
    ['a picked place', { address: 'Narol Circle', latitude: 22.97, longitude: 72.59 }],
    ['backing out', undefined],
  ])('%s', async (_name, picked) => {
    Navigator.offAll(() => null);
    const result = showPlacePicker();
    expect(Navigator.current?.name).toBe('PlacePickerScreen');
    Navigator.back(picked);
    await expect(result).resolves.toEqual(picked ?? null);
  });
});

describe('Utils position helpers', () => {
  it('read the device set for the platform', async () => {
    let report: ((p: { latitude: number; longitude: number }) => void) | null = null;
    const device: DeviceLocation = {
      isServiceEnabled: async () => true,
      requestService: async () => {},
      checkPermission: async () => 'granted',
      requestPermission: async () => 'granted',
      currentPosition: async () => ({ latitude: 1, longitude: 2 }),
      watchPosition: (onPosition) => {
        report = onPosition;
        return () => {
          report = null;
        };
      },
    };
    setDeviceLocation(device);
    await expect(Utils.getCurrentLocation()).resolves.toEqual({ latitude: 1, longitude: 2 });
    expect(Utils.getCurrentLocation).toBe(getCurrentLocation);
    const seen: unknown[] = [];
    const stop = getPositionStream(100, (p) => seen.push(p));
    (report as ((p: { latitude: number; longitude: number }) => void) | null)?.({
      latitude: 1,
      longitude: 2,
    });
    stop();
    expect(seen).toEqual([{ latitude: 1, longitude: 2 }]);
    expect(report).toBeNull();
  });
});
