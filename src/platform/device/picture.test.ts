import { describe, expect, it } from 'vitest';
import {
  type DecodedPicture,
  fitWithin,
  JPEG_QUALITY,
  jpegName,
  type PictureCodec,
  type PictureSize,
  reencodePicture,
} from './picture';

describe('fitWithin', () => {
  it.each([
    [
      { width: 4032, height: 3024 },
      { width: 1024, height: 768 },
    ],
    [
      { width: 3024, height: 4032 },
      { width: 768, height: 1024 },
    ],
    [
      { width: 1024, height: 1024 },
      { width: 1024, height: 1024 },
    ],
    [
      { width: 1025, height: 10 },
      { width: 1024, height: 10 },
    ],
    [
      { width: 640, height: 480 },
      { width: 640, height: 480 },
    ],
    [
      { width: 100000, height: 10 },
      { width: 1024, height: 1 },
    ],
    [
      { width: 3000, height: 1999 },
      { width: 1024, height: 682 },
    ],
  ])('%o becomes %o', (size, expected) => {
    const fitted = fitWithin(size);
    expect(fitted).toEqual(expected);
    expect(Math.max(fitted.width, fitted.height)).toBeLessThanOrEqual(1024);
  });

  it.each([
    { width: 0, height: 10 },
    { width: 10, height: -1 },
    { width: Number.NaN, height: 10 },
    { width: Number.POSITIVE_INFINITY, height: 10 },
  ])('refuses %o', (size) => {
    expect(() => fitWithin(size)).toThrow(RangeError);
  });
});

describe('jpegName', () => {
  it.each([
    ['IMG_2041.HEIC', 'IMG_2041.jpg'],
    ['me.png', 'me.jpg'],
    ['photo.jpg', 'photo.jpg'],
    ['archive.tar.gz', 'archive.tar.jpg'],
    ['noextension', 'noextension.jpg'],
    ['.png', 'image.jpg'],
    ['', 'image.jpg'],
  ])('%j -> %j', (name, expected) => {
    expect(jpegName(name)).toBe(expected);
  });
});

/** Records what it was asked to draw and answers with a blob of the given type. */
function recordingCodec(natural: PictureSize, outputType = 'image/jpeg') {
  const calls = { drawn: [] as [PictureSize, number][], closed: 0 };
  const codec: PictureCodec = {
    async decode() {
      const decoded: DecodedPicture = {
        ...natural,
        async toJpeg(size, quality) {
          calls.drawn.push([size, quality]);
          return new Blob(['x'], { type: outputType });
        },
        close: () => {
          calls.closed++;
        },
      };
      return decoded;
    },
  };
  return { codec, calls };
}

describe('reencodePicture', () => {
  it('draws a large photo at the fitted size and names it as JPEG', async () => {
    const { codec, calls } = recordingCodec({ width: 4000, height: 3000 });
    const result = await reencodePicture(new Blob(['raw']), 'IMG_1.HEIC', codec);
    expect(result.name).toBe('IMG_1.jpg');
    expect(result.file.type).toBe('image/jpeg');
    expect(calls).toEqual({ drawn: [[{ width: 1024, height: 768 }, JPEG_QUALITY]], closed: 1 });
  });

  it('fails when the result is not a JPEG, still releasing the decoded picture', async () => {
    const { codec, calls } = recordingCodec({ width: 10, height: 10 }, 'image/png');
    await expect(reencodePicture(new Blob(['raw']), 'a.png', codec)).rejects.toThrow(/not JPEG/);
    expect(calls.closed).toBe(1);
  });
});
