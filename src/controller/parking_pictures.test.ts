import { describe, expect, it } from 'vitest';
import { ParkingModel } from '../model/parking_model';
import { sortByDailyFee } from './lot_sort';
import { decodePictureList, firstPicture, rewritePictures } from './parking_pictures';

const A = 'https://cdn.example/a.jpg';
const B = 'https://cdn.example/b.jpg';

describe('lot pictures', () => {
  it.each<[string, string, string[], string, string]>([
    ['a JSON list', JSON.stringify([A, B]), [A, B], A, A],
    ['an empty JSON list', '[]', [], '[]', '[]'],
    ['a single address, not JSON', A, [], A, A],
    ['broken JSON', '["a.jpg"', [], '["a.jpg"', '["a.jpg"'],
    ['JSON that is not a list', '{"0":"a.jpg"}', [], '{"0":"a.jpg"}', '{"0":"a.jpg"}'],
    ['a list holding other things than texts', '[1,2]', [], '[1,2]', '[1,2]'],
    ['the empty text', '', [], '', ''],
  ])('%s', (_name, image, images, imageAfter, rowPicture) => {
    const lot = new ParkingModel({ image, images: ['stale.jpg'] });
    rewritePictures(lot);
    expect(lot.images).toEqual(images);
    expect(lot.image).toBe(imageAfter);
    expect(firstPicture(image)).toBe(rowPicture);
  });

  it('leaves a decoded lot as it is when rewritten again', () => {
    const lot = new ParkingModel({ image: JSON.stringify([A, B]) });
    rewritePictures(lot);
    rewritePictures(lot);
    expect([lot.image, lot.images]).toEqual([A, []]);
    expect(decodePictureList(JSON.stringify([A]))).toEqual([A]);
  });
});

describe('sortByDailyFee', () => {
  const lots = ['25.0', '18.0', '50.0', 'ask', '20.0', '18'].map(
    (dailyFee, i) => new ParkingModel({ id: `l${i}`, dailyFee }),
  );
  it.each<[string, boolean, string[]]>([
    [
      'lowest first, equal prices in list order, not-a-number last',
      false,
      ['l1', 'l5', 'l4', 'l0', 'l2', 'l3'],
    ],
    ['highest first, not-a-number last', true, ['l2', 'l0', 'l4', 'l1', 'l5', 'l3']],
  ])('%s', (_name, highestFirst, ids) => {
    expect(sortByDailyFee(lots, highestFirst).map((l) => l.id)).toEqual(ids);
    expect(lots.map((l) => l.id)).toEqual(['l0', 'l1', 'l2', 'l3', 'l4', 'l5']);
  });
});
