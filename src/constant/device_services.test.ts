import { afterEach, describe, expect, it } from 'vitest';
import { createLocalCloud } from '../platform/cloud/local';
import { hasValidUrl, makePhoneCall, telPath } from '../utils/device_links';
import { FireStoreUtils } from '../utils/fire_store_utils';
import { fileNameOf } from '../utils/upload_user_image';
import { Constant } from './constant';
import { configureRoadDistance } from './road_distance';

describe('hasValidUrl', () => {
  it.each([
    [
      'an https picture address',
      'https://firebasestorage.googleapis.com/v0/b/app/o/profileImage%2Fu1%2Fme.jpg?alt=media&token=abc',
      true,
    ],
    ['an http address with a port and path', 'http://127.0.0.1:4173/assets/me.png', true],
    ['an address inside other text', 'photo at https://cdn.example.com/a.png, see', true],
    ['a local file path of the phone', '/data/user/0/com.haulbay/cache/image_picker123.jpg', false],
    ['a file address', 'file:///storage/emulated/0/DCIM/me.jpg', false],
    ['the empty text', '', false],
    ['upper-case scheme', 'HTTPS://EXAMPLE.COM/me.png', false],
    ['a host without a dot', 'http://localhost/me.png', false],
    ['another scheme', 'ftp://files.example.com/me.png', false],
    ['an inline picture', 'data:image/png;base64,iVBORw0KGgo=', false],
  ])('%s: %s', (_name, text, expected) => {
    expect(hasValidUrl(text as string)).toBe(expected);
  });

  it('reads ";" as an address character, as the five characters of "&amp;" in its classes do', () => {
    expect(
      'https://a.example/x;y'.match(
        /(http|https):\/\/[\w-]+(\.[\w-]+)+([\w.,@?^=%&amp;:/~+#-]*[\w@?^=%&amp;/~+#-])?/,
      )?.[0],
    ).toBe('https://a.example/x;y');
    expect(Constant.hasValidUrl('https://a.example/x;y')).toBe(true);
  });
});

describe('makePhoneCall', () => {
  it.each([
    ['+15550100003', '+15550100003'],
    ['+1 555-010 0003', '+15550100003'],
    ['*123#', '*123%23'],
    ['555?x=1&call=now', '5551'],
    ['javascript:alert(1)', '1'],
  ])('"%s" dials tel:%s', (number, path) => {
    expect(telPath(number)).toBe(path);
    const opened: string[] = [];
    makePhoneCall(number, (url) => {
      opened.push(url);
      return true;
    });
    expect(opened).toEqual([`tel:${path}`]);
  });

  it('opens nothing for a number without digits', () => {
    const opened: string[] = [];
    makePhoneCall(' + ', (url) => opened.push(url) > 0);
    expect(opened).toEqual([]);
  });
});

describe('Constant.getDurationDistance', () => {
  afterEach(() => {
    Constant.reset();
    configureRoadDistance();
  });

  it('asks with the map key in force and yields the reply', async () => {
    const asked: string[] = [];
    configureRoadDistance({
      host: () => 'https://maps.example',
      showError: () => {},
      fetch: (async (url: string) => {
        asked.push(url);
        return new Response(
          JSON.stringify({
            rows: [
              {
                elements: [
                  {
                    distance: { text: '12.3 km', value: 12345 },
                    duration: { text: '16 mins', value: 987 },
                    status: 'OK',
                  },
                ],
              },
            ],
            status: 'OK',
          }),
        );
      }) as typeof fetch,
    });
    Constant.googleMapKey = 'key-1';
    const model = await Constant.getDurationDistance(
      { latitude: 23.0225, longitude: 72.5714 },
      { latitude: 23, longitude: 72 },
    );
    expect(asked).toEqual([
      'https://maps.example/maps/api/distancematrix/json?units=metric&origins=23.0225,72.5714&destinations=23.0,72.0&key=key-1',
    ]);
    expect(model?.firstElement()?.distance?.value).toBe(12345);
  });
});

describe('uploadUserImageToFireStorage', () => {
  it('stores the picture under folder/name and yields its address', async () => {
    const cloud = await createLocalCloud({ persistence: false });
    FireStoreUtils.init(cloud);
    const picture = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });
    const url = await Constant.uploadUserImageToFireStorage(picture, 'profileImage/u1', 'me.png');
    expect(url).toBe(await cloud.files.downloadUrl('profileImage/u1/me.png'));
    expect(url.startsWith('data:image/png;base64,')).toBe(true);
  });

  it.each([
    ['/tmp/cache/me.jpg', 'me.jpg'],
    ['C:\\pics\\me.jpg', 'me.jpg'],
    ['../../settings', 'settings'],
    ['me.jpg', 'me.jpg'],
  ])('keeps only the last segment of %s', (path, name) => {
    expect(fileNameOf(path)).toBe(name);
  });
});
